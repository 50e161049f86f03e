import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellVo } from '../../api/records'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as Search } from './search'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const courseRow = (over: Partial<SpellVo> = {}): SpellVo => ({ speId: 5, speStatus: 10, courseName: '自然拼读', ...over })
/**
 * The names searched for, oldest request first; the search made on opening appears as an empty
 * string.
 */
const names = (t: ReturnType<typeof createTestApp>) =>
  t.fake.http.sent('userC/searchSpellByName').map((r) => (r.body as { param: { SpellVo: { courseName: string } } }).param.SpellVo.courseName)

describe('search', () => {
  it('shows page 1 of everything before anything is typed', async () => {
    const t = createTestApp()
    // Stored before the screen opens, because the first request already carries these coordinates
    // as `userLat` and `userLng`.
    t.fake.storage.put('location', { latitude: 39.1, longitude: 117.2, address: 'x' })
    t.fake.http.on('userC/searchSpellByName', { rows: [courseRow()], total: 1, pages: 1 })
    const page = await t.open<Search>('pages/search/search')
    expect(t.fake.http.last('userC/searchSpellByName')!.body).toEqual({ currentpage: 1, pagesize: 5, param: { SpellVo: { userLat: 39.1, userLng: 117.2, courseName: '' } } })
    expect(page.state.classList).toHaveLength(1)
  })

  it('typing changes nothing until the confirm key or the "搜索" button', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchSpellByName', { rows: [], total: 0, pages: 0 })
    const page = await t.open<Search>('pages/search/search')
    page.onSearchInput('自然')
    page.onSearchInput('自然拼')
    await t.flush()
    expect(names(t)).toEqual([''])
    // The button searches for the text typed so far, while the confirm key below passes its own
    // text.
    page.onTitleButton(0)
    await t.flush()
    page.onSearchConfirm('英语')
    await t.flush()
    expect(names(t)).toEqual(['', '自然拼', '英语'])
    expect(page.list.emptyText()).toBe('暂无相关数据')
  })

  it('a new text after a failed page shows none of the old text\'s rows, and its own failure over no rows', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchSpellByName', { rows: [1, 2, 3, 4, 5].map((speId) => courseRow({ speId })), total: 12, pages: 3 })
    const page = await t.open<Search>('pages/search/search')
    t.fake.http.on('userC/searchSpellByName', new Error('offline'))
    page.list.reachBottom()
    await t.flush()
    expect(page.list.state.error).toBe(true)
    page.onSearchConfirm('英语')
    expect(page.state.classList).toEqual([])
    await t.flush()
    expect(names(t).at(-1)).toBe('英语')
    expect(page.state.classList).toEqual([])
    expect([page.list.state.error, page.state.isRequest]).toEqual([true, false])
  })

  it('shows only the newest search when an older answer comes last', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchSpellByName', NO_ANSWER)
    const page = await t.open<Search>('pages/search/search')
    page.onSearchConfirm('数学')
    // In sending order: the search made on opening, then the one for 数学. They are answered in
    // reverse.
    const [all, maths] = t.fake.http.sent('userC/searchSpellByName')
    maths!.reply({ rows: [courseRow({ speId: 1 })], total: 1, pages: 1 })
    await t.flush()
    all!.reply({ rows: [courseRow({ speId: 2 }), courseRow({ speId: 3 })], total: 9, pages: 5 })
    await t.flush()
    expect(page.state.classList.map((r) => r.speId)).toEqual([1])
    // The late answer speaks of 5 pages, so the list would count as unfinished had it been taken;
    // its paging must be ignored along with its rows.
    expect(page.list.state.finished).toBe(true)
  })

  it('sends one search at a time from the button', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchSpellByName', { rows: [], total: 0, pages: 0 })
    const page = await t.open<Search>('pages/search/search')
    // Set after the opening search was answered, so only the button's search stays open.
    t.fake.http.on('userC/searchSpellByName', NO_ANSWER)
    page.state.searchClassName = '美术'
    page.onTitleButton(0)
    page.onTitleButton(0)
    expect(names(t)).toEqual(['', '美术'])
    expect(page.state.isRequest).toBe(true)
    t.fake.http.last('userC/searchSpellByName')!.reply({ rows: [courseRow()], total: 1, pages: 1 })
    await t.flush()
    expect(page.state.isRequest).toBe(false)
    // Once the answer is in, the same word may be searched again, which makes the third request.
    page.onTitleButton(0)
    expect(names(t)).toEqual(['', '美术', '美术'])
  })
})
