/*
 * Checks the list of a parent's children: the header built from the page query, the single load,
 * the step to a child's records and the empty view. The app helper registers the answer before the
 * page opens, since opening it already sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_AVATAR } from '../../api/pictures'
import { NO_ANSWER, withStatus } from '../../platform/fake'
import { TEST_BASE, createTestApp } from '../../testing/harness'
import type { Page as Children } from './assess'


const CHILDREN = 'pages/assess/assess'
const RECORDS = 'pages/assess_info/assess_info'
const STUDENTS = 'userC/searchStudentsByUserId'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Defaults to two children. The parameter is unknown so that tests can also pass errors, arrays
 * and other malformed answers.
 */
function app(answer: unknown = { students: [{ id: 31, name: '王小雨' }, { id: 32, name: '王小明' }] }) {
  const t = createTestApp()
  t.fake.http.on(STUDENTS, answer as never)
  return t
}

describe('growth record children', () => {
  it.each([
    ['a path', '王妈妈', 'pictures/avatar/a.svg', '王妈妈', `${TEST_BASE}pictures/avatar/a.svg`],
    ['a full address', '王妈妈', 'http://cdn.example.com/a.png', '王妈妈', 'http://cdn.example.com/a.png'],
    ['"null" texts', 'null', 'null', '', DEFAULT_AVATAR],
    ['empty texts', '', '', '', DEFAULT_AVATAR],
  ])('shows the parent\'s header for %s', async (_, username, iconUrl, name, avatar) => {
    const t = app()
    const page = await t.open<Children>(CHILDREN, { id: 1, username, iconUrl })
    // The text "null" counts as no value, just like an empty one. A path gets the base address in
    // front, while a full address stays as it is.
    expect(page.header()).toEqual({ name, avatar })
  })

  it('loads the parent\'s children once and opens a child\'s records', async () => {
    const t = app()
    const page = await t.open<Children>(CHILDREN, { id: 1, username: '王妈妈' })
    expect(t.fake.http.sent(STUDENTS).map((r) => [r.method, r.body])).toEqual([['POST', { id: 1 }]])
    expect(page.state.studentsArray.map((s) => s.name)).toEqual(['王小雨', '王小明'])
    expect(page.showsEmpty()).toBe(false)
    page.open(page.state.studentsArray[1]!)
    await t.flush()
    expect(t.routes()).toEqual([CHILDREN, RECORDS])
    // The child's id 32 is a number in the answer but text once it has passed through the page
    // query.
    expect(t.nav.top()!.query).toEqual({ studentId: '32' })
    await t.nav.back()
    await t.flush()
    // Coming back must not load again; the count still holds the one request from opening.
    expect(t.fake.http.sent(STUDENTS)).toHaveLength(1)
  })

  it.each([
    ['no children', { students: [] }, []],
    ['no answer', new Error('offline'), ['请求失败']],
    ['an HTTP 500 page', withStatus(500, '<html>'), []],
    ['a refusal', { success: false, message: '请先登录' }, ['请先登录']],
    ['an array', [{ id: 31 }], []],
  ])('shows only the header and "暂无学生信息" after %s', async (_, answer, toasts) => {
    const t = app(answer)
    const page = await t.open<Children>(CHILDREN, { id: 1, username: '王妈妈' })
    // A failed load has to end in the empty view as well, not in a screen that waits forever.
    expect(page.showsEmpty()).toBe(true)
    expect(page.state.studentsArray).toEqual([])
    expect(t.toastTexts()).toEqual(toasts)
  })

  it('says nothing when the children answer after the screen was left', async () => {
    const t = app(NO_ANSWER)
    // A screen is opened underneath first, so that going back really leaves the children page.
    await t.open('pages/my/my')
    await t.nav.push(`${CHILDREN}?id=1`)
    await t.flush()
    await t.nav.back()
    // The request fails after the page is gone. With the page open the same failure would show
    // "请求失败".
    t.fake.http.last(STUDENTS)!.fail()
    await t.flush()
    expect(t.toastTexts()).toEqual([])
  })
})
