/*
 * Checks how a paged list asks for, accepts and drops pages, mostly with the settings the app's
 * own lists use. `harness` starts a list over an endpoint that records each request and leaves it
 * open. A test then scrolls, resets or changes the filter, settles the recorded requests in the
 * order it chooses, and reads the rows, the state and the toasts. Requests are sorted out by their
 * place in `calls`, so a test that overtakes one request with another can still answer the older
 * one. The clock is faked because some settings delay a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPagedList, createRowList, pagedQuery, type ListSettings } from '../framework/paged-list'
import type { HttpResponse } from '../platform/types'
import { LIST_SETTINGS } from './lists'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

interface Call {
  page: number
  size: number
  /**
   * `answer` and `drop` resolve only after the list has dealt with the outcome, so rows and state
   * can be read right after awaiting them.
   */
  answer(data: unknown): Promise<void>
  drop(): Promise<void>
}

/** A list over a scripted endpoint: every call waits until the test answers it. */
function harness(settings: ListSettings = LIST_SETTINGS.homeNearby, extra: { failureToast?: string } = {}) {
  const calls: Call[] = []
  const rows: number[] = []
  const toasts: string[] = []
  const list = createRowList<number>({
    ...settings,
    ...extra,
    // Hands out the same array each time. The list changes it in place, which is why `rows` in the
    // tests stays current without being read again.
    rows: () => rows,
    toast: { $error: (text) => toasts.push(text), $success: () => {} },
    fetch: (page, size) =>
      new Promise<HttpResponse<unknown>>((resolve, reject) => {
        calls.push({
          page,
          size,
          // The status is 200 whatever the data, so a test that answers with a refusal makes the
          // list judge by the body alone.
          answer: async (data) => { resolve({ statusCode: 200, data }); await settle() },
          drop: async () => { reject(new Error('offline')); await settle() },
        })
      }),
  })
  list.start()
  const last = () => calls[calls.length - 1]!
  return { list, calls, rows, toasts, last }
}

/**
 * Promise callbacks are not timers, so the fake clock does not move them; five turns let the chain
 * behind an answer run out. A longer chain in the list would need more turns.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * `page(6, 5, 2)` gives the rows 6 to 10 and says that there are 2 pages. `total` is 99 regardless
 * of the rows, so a list that took its end from it would fail these tests.
 */
const page = (from: number, count: number, pages: unknown) => ({ rows: Array.from({ length: count }, (_, i) => from + i), total: 99, pages })

describe('paged list', () => {
  it('asks for page 1 once on start, and not at all when a reset came first', async () => {
    const pages: number[] = []
    const list = createPagedList(LIST_SETTINGS.search, (request) => { pages.push(request.page) })
    await settle()
    expect(pages).toEqual([])
    list.start()
    list.start()
    expect(pages).toEqual([1])
    // Multiplies by ten to tell this list's requests from the first one's in the shared array: its
    // page 1 is recorded as 10.
    const early = createPagedList(LIST_SETTINGS.search, (request) => { pages.push(request.page * 10) })
    // The reset already asks for page 1, so the `start` after it must add nothing.
    early.reset()
    early.start()
    expect(pages).toEqual([1, 10])
  })

  it('appends page 2 after page 1 and stops at the last page whatever its size', async () => {
    const t = harness()
    await settle()
    await t.last().answer(page(1, 5, 2))
    expect(t.rows).toEqual([1, 2, 3, 4, 5])
    t.list.reachBottom()
    // The second scroll finds page 2 still loading and must not ask for it twice.
    t.list.reachBottom()
    expect(t.calls.map((c) => c.page)).toEqual([1, 2])
    await t.last().answer(page(6, 5, 2))
    expect(t.rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // Page 2 came full, with 5 of 5 rows, so the end is taken from `pages` and not from a short
    // page.
    expect(t.list.state.finished).toBe(true)
    t.list.reachBottom()
    expect(t.calls).toHaveLength(2)
    expect(t.list.endText()).toBe('暂无更多课程')
  })

  // The columns after the settings are the rows of each page, the `pages` value, the end text and
  // the empty text. The threshold counts rows over all pages: 3 and 2 reach 5, while a single page
  // of 4 stays below it. With 5 rows but 3 pages the list is not finished, so no text appears.
  it.each([
    ['an empty first page', LIST_SETTINGS.homeNearby, [0], 0, '', '暂无课程信息'],
    ['one row, threshold 2', LIST_SETTINGS.homeNearby, [1], 1, '', ''],
    ['two rows, threshold 2', LIST_SETTINGS.homeNearby, [2], 1, '暂无更多课程', ''],
    ['four rows, threshold 5', LIST_SETTINGS.growthRecord, [4], 1, '', ''],
    ['five rows over two pages, threshold 5', LIST_SETTINGS.growthRecord, [3, 2], 2, '暂无更多记录', ''],
    ['no end text of its own', LIST_SETTINGS.institutionList, [5, 3], 2, '', ''],
    ['a further page exists', LIST_SETTINGS.homeNearby, [5], 3, '', ''],
  ])('%s shows end text %j and empty text %j', async (_, settings, counts, pages, end, empty) => {
    const t = harness(settings)
    await settle()
    let from = 1
    for (const [i, count] of counts.entries()) {
      // The harness has already asked for page 1, so scrolling starts with the second.
      if (i > 0) t.list.reachBottom()
      await t.last().answer(page(from, count, pages))
      from += count
    }
    expect(t.list.endText()).toBe(end)
    expect(t.list.emptyText()).toBe(empty)
  })

  it('asks for a failed page again on the next scroll, keeping the rows shown', async () => {
    const t = harness(LIST_SETTINGS.homeNearby)
    await settle()
    await t.last().answer(page(1, 5, 4))
    t.list.reachBottom()
    await t.last().answer(page(6, 5, 4))
    t.list.reachBottom()
    await t.last().drop()
    // `page` stays at 2, the last page that arrived, and so the next scroll asks for 3 again
    // instead of skipping to 4.
    expect(t.list.state).toMatchObject({ error: true, loading: false, finished: false, page: 2 })
    t.list.reachBottom()
    expect(t.calls.map((c) => c.page)).toEqual([1, 2, 3, 3])
    // An answer without rows counts as a failure just like a dropped connection, and page 3
    // remains to be asked for.
    await t.last().answer({ success: false })
    expect(t.list.state.error).toBe(true)
    t.list.reachBottom()
    expect(t.last().page).toBe(3)
    expect(t.rows).toHaveLength(10)
    expect(t.toasts).toEqual([])
  })

  it('shows the failure toast only where the settings name one', async () => {
    const t = harness(LIST_SETTINGS.systemMessages)
    await settle()
    await t.last().drop()
    expect(t.toasts).toEqual(['请求失败'])
    t.list.reachBottom()
    // This failure is an answer without rows, and it adds no second toast.
    await t.last().answer({ message: 'no rows' })
    expect(t.toasts).toEqual(['请求失败'])
  })

  // The numbers are the order of delivery: 0 is the old filter's page 2, 1 the new filter's page
  // 1. Either way only 500 and 501 may remain, never 100 to 104.
  it.each([
    ['one page earlier than an older one', [0, 1]],
    ['after the older one', [1, 0]],
  ])('keeps only the newest answer when it arrives %s', async (_, order) => {
    const t = harness()
    await settle()
    await t.last().answer(page(1, 5, 3))
    t.list.reachBottom() // page 2 of the old filter, still under way
    t.list.reset() // filter changed
    const [stale, fresh] = [t.calls[1]!, t.calls[2]!]
    expect([stale.page, fresh.page]).toEqual([2, 1])
    const answers = [() => stale.answer(page(100, 5, 3)), () => fresh.answer(page(500, 2, 1))]
    for (const i of order) await answers[i]!()
    expect(t.rows).toEqual([500, 501])
    expect(t.list.state).toMatchObject({ finished: true, loading: false, page: 1 })
  })

  it('drops the answer of a reset overtaken by another reset', async () => {
    const t = harness()
    await settle()
    t.list.reset()
    t.list.reset()
    // `first` is the request made on start, still open when both resets came. Only the third
    // counts: the late answer with 9 pages must not reopen the list, and the late failure must not
    // mark it as failed.
    const [first, second, third] = t.calls
    await third!.answer(page(300, 1, 1))
    await first!.answer(page(100, 5, 9))
    await second!.drop()
    expect(t.rows).toEqual([300])
    expect(t.list.state).toMatchObject({ error: false, finished: true })
  })

  // The last column says whether the list is finished after each answer. An unusable count ends it
  // after page 1 even though 5 rows came; the text '2' is read as a number; with 1e12 the empty
  // third page ends it, so a wrong count cannot keep it asking forever.
  it.each([
    ['missing', undefined, [true]],
    ['not a number', 'many', [true]],
    ['zero', 0, [true]],
    ['a numeric text', '2', [false, true]],
    ['absurdly large', 1e12, [false, false, true]],
  ])('ends even when pages is %s', async (_, pages, finishedAfterEach) => {
    const t = harness()
    await settle()
    const counts = [5, 5, 0]
    for (const [i, finished] of finishedAfterEach.entries()) {
      if (i > 0) t.list.reachBottom()
      await t.last().answer(page(i * 5, counts[i]!, pages))
      expect(t.list.state.finished).toBe(finished)
    }
    t.list.reachBottom()
    expect(t.calls).toHaveLength(finishedAfterEach.length)
  })

  it('resets with the indicator or silently, after the delay the settings give', async () => {
    const home = harness(LIST_SETTINGS.homeNearby)
    await settle()
    home.list.pullDown()
    // The first request is still unanswered here: pulling down asks again without waiting for it.
    expect(home.calls).toHaveLength(2)
    expect(home.list.state.refreshing).toBe(false)

    const mine = harness(LIST_SETTINGS.myCourses)
    await settle()
    mine.list.pullDown()
    expect(mine.list.state.refreshing).toBe(true)
    await mine.last().answer(page(1, 1, 1))
    expect(mine.list.state.refreshing).toBe(false)

    const category = harness(LIST_SETTINGS.categoryList)
    await settle()
    category.list.pullDown()
    // A second pull within the delay does not add a request: at 499 ms there is still only the
    // first one, and at 500 ms exactly one more.
    category.list.pullDown()
    await vi.advanceTimersByTimeAsync(499)
    expect(category.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(category.calls).toHaveLength(2)
  })

  it('a reset clears a finished list and replaces the rows only when page 1 arrives', async () => {
    const t = harness()
    await settle()
    await t.last().answer(page(1, 2, 1))
    t.list.reset()
    expect(t.list.state.finished).toBe(false)
    // A reset keeps the old rows on show until the new ones arrive, unlike `refilter` in the next
    // case, which removes them at once.
    expect(t.rows).toEqual([1, 2])
    await t.last().answer(page(9, 1, 1))
    expect(t.rows).toEqual([9])
  })

  it('a filter change after a failed page takes the old rows away at once and shows the new filter\'s failure over no rows', async () => {
    const t = harness()
    await settle()
    await t.last().answer(page(1, 5, 3))
    t.list.reachBottom()
    await t.last().drop()
    expect(t.list.state.error).toBe(true)
    // Notes how many requests there were, so that the slice below shows only what the filter
    // change asked for.
    const stale = t.calls.length

    t.list.refilter()
    expect(t.rows).toEqual([])
    expect(t.list.state).toMatchObject({ page: 0, rowCount: 0, error: false, finished: false, loading: true })
    expect(t.calls.map((c) => c.page).slice(stale)).toEqual([1])
    await t.last().drop()
    expect(t.rows).toEqual([])
    expect(t.list.state).toMatchObject({ error: true, loading: false })
    // No rows after a failure does not mean that there are none, so the text for an empty list
    // stays away.
    expect(t.list.emptyText()).toBe('')
  })

  it('drops an answer for the old filter that arrives after a filter change', async () => {
    const t = harness(LIST_SETTINGS.categoryList)
    await settle()
    const old = t.last()
    t.list.refilter()
    // These settings delay the reset by 500 ms, so the old answer arrives before the new request
    // is even sent. It must be dropped all the same, and `loading` stays true through the wait.
    await old.answer(page(1, 3, 1))
    expect(t.rows).toEqual([])
    expect(t.list.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await t.last().answer(page(7, 1, 1))
    expect(t.rows).toEqual([7])
    expect(t.list.state.loading).toBe(false)
  })

  it('fails the page when the loader itself throws', async () => {
    // Throws straight away instead of returning a rejected promise. The error must not escape from
    // `start`, nor leave the list loading, which would block later scrolls.
    const list = createPagedList(LIST_SETTINGS.search, () => { throw new Error('bug') })
    list.start()
    expect(list.state).toMatchObject({ loading: false, error: true })
  })

  it('builds the paged query with one wrapper', () => {
    expect(pagedQuery(2, 5, 'SpellVo', { courseName: '数' })).toEqual({ currentpage: 2, pagesize: 5, param: { SpellVo: { courseName: '数' } } })
  })
})
