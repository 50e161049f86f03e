import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_AVATAR } from '../../api/pictures'
import { NO_ANSWER } from '../../platform/fake'
import { TEST_BASE } from '../../testing/harness'
import { STUDENTS as LIST, STUDENT_ADD as ADD, STUDENT_CHANGE as CHANGE, child, householdApp } from '../../testing/household'
import type { Page as List } from './student'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('student list', () => {
  it.each([
    ['a path', '王妈妈', 'pictures/avatar/a.svg', '王妈妈', `${TEST_BASE}pictures/avatar/a.svg`],
    ['a full address', '王妈妈', 'https://cdn.example.com/a.png', '王妈妈', 'https://cdn.example.com/a.png'],
    ['"null" texts', 'null', 'null', '', DEFAULT_AVATAR],
    ['nothing', undefined, undefined, '', DEFAULT_AVATAR],
  ])('shows the header for %s', async (_, username, iconUrl, name, avatar) => {
    const t = householdApp()
    const page = await t.open<List>(LIST, { id: 1, username, iconUrl })
    expect(page.header()).toEqual({ name, avatar })
  })

  it('shows the default picture once a full-address avatar fails to load', async () => {
    const t = householdApp()
    const page = await t.open<List>(LIST, { id: 1, username: '王妈妈', iconUrl: 'https://cdn.example.com/gone.png' })
    page.avatarFailed(page.header().avatar)
    expect(page.header().avatar).toBe(DEFAULT_AVATAR)
    page.avatarFailed(DEFAULT_AVATAR)
    expect(page.header().avatar).toBe(DEFAULT_AVATAR)
  })

  it('fetches on load and on every show, and lists the answer', async () => {
    const t = householdApp({ students: [child(), child({ id: 8, name: '王小明' })] })
    const page = await t.open<List>(LIST, { id: 1 })
    expect(t.fake.http.sent('userC/searchStudentsByUserId').map((r) => [r.method, r.body])).toEqual([['POST', { id: 1 }], ['POST', { id: 1 }]])
    expect(page.state.students.map((s) => s.name)).toEqual(['王小雨', '王小明'])
    expect(page.showsEmpty()).toBe(false)
    await t.nav.push(ADD)
    await t.nav.back()
    await t.flush()
    expect(t.fake.http.sent('userC/searchStudentsByUserId')).toHaveLength(3)
  })

  it('says "暂无学生信息" once an empty answer came, and not before', async () => {
    const t = householdApp({ students: [] })
    t.fake.http.on('userC/searchStudentsByUserId', NO_ANSWER)
    const page = await t.open<List>(LIST, { id: 1 })
    expect(page.showsEmpty()).toBe(false)
    for (const request of t.fake.http.sent('userC/searchStudentsByUserId')) request.reply({ students: [] })
    await t.flush()
    expect(page.showsEmpty()).toBe(true)
  })

  it('keeps the list and says "请求失败" without an answer', async () => {
    const t = householdApp()
    const page = await t.open<List>(LIST, { id: 1 })
    t.fake.http.on('userC/searchStudentsByUserId', new Error('offline'))
    await page.onShow!()
    await t.flush()
    expect(t.toastTexts()).toEqual(['请求失败'])
    expect(page.state.students).toHaveLength(1)
  })

  it('lets only the latest fetch decide the list', async () => {
    const t = householdApp()
    t.fake.http.on('userC/searchStudentsByUserId', NO_ANSWER)
    const page = await t.open<List>(LIST, { id: 1 })
    const [first, second] = t.fake.http.sent('userC/searchStudentsByUserId')
    second!.reply({ students: [child({ name: '新' })] })
    await t.flush()
    first!.reply({ students: [child({ name: '旧' })] })
    await t.flush()
    expect(page.state.students.map((s) => s.name)).toEqual(['新'])
  })

  it('shows a refusal\'s message and keeps the list', async () => {
    const t = householdApp()
    const page = await t.open<List>(LIST, { id: 1 })
    t.fake.http.on('userC/searchStudentsByUserId', { success: false, message: '请先登录' })
    await page.onShow!()
    await t.flush()
    expect(t.toastTexts()).toEqual(['请先登录'])
    expect(page.state.students).toHaveLength(1)
  })

  it('hands the tapped child to the change form, and "添加" opens the empty form', async () => {
    const t = householdApp()
    const page = await t.open<List>(LIST, { id: 1 })
    page.edit(page.state.students[0]!)
    await t.flush()
    expect(t.store.state.studentInfo).toEqual(child())
    expect(t.routes()).toEqual([LIST, CHANGE])
    await t.nav.back()
    page.add()
    await t.flush()
    expect(t.nav.top()!.query).toEqual({})
    expect(t.routes()).toEqual([LIST, ADD])
  })
})
