/*
 * Checks the message list from loading and paging to marking a message read, against faked answers
 * of the news and mark services. `open` signs a user in through storage, starts from the my tab
 * and pushes the list with its first answer in place. Tests then swap the answer before scrolling,
 * pulling down or reading, and look at the page requests, badges and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SystemNewsVo } from '../../api/records'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as Messages } from './warn_list'


const MESSAGES = 'pages/warn_list/warn_list'
const NEWS = 'userC/searchSystemNews'
const MARK = 'userC/modifySystemNews'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

let nextId = 1
/**
 * The counter runs on through the whole file, so ids do not repeat between tests. Each later
 * message gets a `createDate` one millisecond older, and without a `status` it is unread.
 */
const message = (over: Partial<SystemNewsVo> = {}): SystemNewsVo => {
  const id = nextId++
  return { id, userId: 1, content: `消息${id}`, createDate: 1_766_194_200_000 - id, createDateStr: '2026-12-20 09:30', ...over }
}
/**
 * `total` counts only the rows passed in, so the second argument is what announces further pages.
 */
const pageOf = (rows: SystemNewsVo[], pages = 1) => ({ rows, total: rows.length, pages })

async function open(answer: unknown) {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 1, type: 1 })
  await t.nav.switchTab('pages/my/my')
  t.fake.http.on(NEWS, answer)
  await t.nav.push(`${MESSAGES}?id=1`)
  await t.flush()
  return { t, list: t.page<Messages>() }
}

/**
 * Keeps only requests that carry `currentpage`, so other requests to the same address do not
 * disturb the counts of list loads.
 */
const newsBodies = (t: ReturnType<typeof createTestApp>) => t.fake.http.sent(NEWS).filter((r) => 'currentpage' in (r.body as object)).map((r) => r.body)

describe('system messages', () => {
  it('asks for 100 a page for the user of the query, and badges only the unread rows', async () => {
    const unread = message()
    const read = message({ status: 1 })
    // A status of 0 is as unread as a missing one and must show the badge.
    const zero = message({ status: 0 })
    const { t, list } = await open(pageOf([unread, read, zero]))
    expect(newsBodies(t)).toEqual([{ currentpage: 1, pagesize: 100, param: { UserVo: { id: 1 } } }])
    expect(t.fake.http.last(NEWS)!.method).toBe('POST')
    expect(list.state.rows.map((r) => list.badgeText(r))).toEqual(['1', '', '1'])
    expect(list.list.endText()).toBe('暂无更多消息')
  })

  // Neither text appears for a single row: the list is not empty, yet too short for an end text.
  it.each([
    ['no rows', pageOf([]), '', '暂无系统消息'],
    ['one row', pageOf([message({ status: 1 })]), '', ''],
  ])('with %s shows the end text %j and the empty text %j', async (_, answer, end, empty) => {
    const { list } = await open(answer)
    expect(list.list.endText()).toBe(end)
    expect(list.list.emptyText()).toBe(empty)
  })

  it('appends the second hundred when scrolled to the bottom', async () => {
    const first = Array.from({ length: 100 }, () => message({ status: 1 }))
    const second = Array.from({ length: 20 }, () => message())
    // Two pages are announced, so after the first 100 rows the end text must stay blank.
    const { t, list } = await open(pageOf(first, 2))
    expect(list.list.endText()).toBe('')
    t.fake.http.on(NEWS, pageOf(second, 2))
    list.list.reachBottom()
    await t.flush()
    expect(newsBodies(t).at(-1)).toEqual({ currentpage: 2, pagesize: 100, param: { UserVo: { id: 1 } } })
    expect(list.state.rows).toHaveLength(120)
    expect(list.state.rows[0]).toEqual(first[0])
    expect(list.list.endText()).toBe('暂无更多消息')
  })

  it('says "请求失败" and keeps the rows when a page does not come', async () => {
    // The second page has to be announced, or reaching the bottom would have nothing to ask for.
    const { t, list } = await open(pageOf([message()], 2))
    t.fake.http.on(NEWS, new Error('offline'))
    list.list.reachBottom()
    await t.flush()
    expect(t.toastTexts()).toEqual(['请求失败'])
    expect(list.state.rows).toHaveLength(1)
  })

  it('reloads page 1 silently 500 ms after a pull-down', async () => {
    const { t, list } = await open(pageOf([message()]))
    list.list.pullDown()
    await vi.advanceTimersByTimeAsync(499)
    // The one request so far is the load on opening; the reload is due one millisecond later.
    expect(newsBodies(t)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(list.list.state.refreshing).toBe(false)
    expect(newsBodies(t)).toHaveLength(2)
  })

  it('marks an unread message read and reloads page 1 silently, so its badge goes', async () => {
    const target = message({ content: '您的孩子已成功加入拼课' })
    const { t, list } = await open(pageOf([target, message({ status: 1 })]))
    t.fake.http.on(MARK, { success: true })
    // Holds the reload open, so its request and the idle refresh flag can be checked before the
    // new rows arrive.
    t.fake.http.on(NEWS, NO_ANSWER)
    // Resolves although the reload is still pending, because `read` starts it without waiting.
    await list.read(list.state.rows[0]!)
    expect(t.fake.http.last(MARK)).toMatchObject({
      method: 'PUT',
      body: { createDate: target.createDate, id: target.id, userId: 1, content: '您的孩子已成功加入拼课', status: 1 },
    })
    expect(newsBodies(t).at(-1)).toEqual({ currentpage: 1, pagesize: 100, param: { UserVo: { id: 1 } } })
    expect(list.list.state.refreshing).toBe(false)
    t.fake.http.last(NEWS)!.reply(pageOf([{ ...target, status: 1 }, message({ status: 1 })]))
    await t.flush()
    expect(list.state.rows.map((r) => list.badgeText(r))).toEqual(['', ''])
    expect(list.state.rows).toHaveLength(2)
  })

  it('sends nothing for a read message, and one mark on a double tap', async () => {
    const { t, list } = await open(pageOf([message({ status: 1 }), message()]))
    await list.read(list.state.rows[0]!)
    expect(t.fake.http.sent(MARK)).toHaveLength(0)
    t.fake.http.on(MARK, NO_ANSWER)
    void list.read(list.state.rows[1]!)
    // The first call notes the id before it waits for the service, so the second returns without
    // sending.
    void list.read(list.state.rows[1]!)
    expect(t.fake.http.sent(MARK)).toHaveLength(1)
  })

  // A refusal raises no toast, only a missing answer does. In both cases no reload follows: the
  // single list request is the one from opening.
  it.each([
    ['a refusal', { success: false, message: '消息不存在' }, []],
    ['no answer', new Error('offline'), ['请求失败']],
  ])('keeps the message unread after %s', async (_, answer, toasts) => {
    const { t, list } = await open(pageOf([message()]))
    t.fake.http.on(MARK, answer)
    await list.read(list.state.rows[0]!)
    await t.flush()
    expect(t.toastTexts()).toEqual(toasts)
    expect(newsBodies(t)).toHaveLength(1)
    expect(list.badgeText(list.state.rows[0]!)).toBe('1')
  })
})
