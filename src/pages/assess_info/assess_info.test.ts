/*
 * Checks how a child's growth records are displayed and paged. recordView is tested directly with
 * odd rows; the list is driven through the page by reaching the bottom and pulling down. The
 * scripted answers can be replaced between two steps, which is how a test gives page 2 other rows
 * than page 1, or makes it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GrowthRecordVo } from '../../api/records'
import { NO_ANSWER, withStatus } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import { recordView } from './assess_info'
import type { Page as Records } from './assess_info'


const RECORDS = 'pages/assess_info/assess_info'
const GROWTH = 'userC/searchGrowthRecord'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The number becomes the day, padded to two digits: 3 gives 2026-12-03. Fields in over replace the
 * defaults, which makes rows easy to tell apart by date.
 */
const record = (n: number, over: Partial<GrowthRecordVo> = {}): GrowthRecordVo => ({
  currectDateStr: `2026-12-${String(n).padStart(2, '0')}`,
  star: 4,
  comments: [{ pcode: '课堂表现', comment: '积极发言' }],
  courseName: '一年级数学',
  ...over,
})
const records = (count: number) => Array.from({ length: count }, (_, i) => record(i + 1))

/**
 * The answer is registered before opening because the page requests its first page by itself.
 */
async function open(answer: unknown) {
  const t = createTestApp()
  t.fake.http.on(GROWTH, answer as never)
  const page = await t.open<Records>(RECORDS, { studentId: 31 })
  return { t, page }
}

describe('growth record rows', () => {
  it('shows the date, the stars, one "名称：评语" label per comment in order, and the course', () => {
    expect(recordView(record(3, { star: 3, comments: [{ pcode: '课堂表现', comment: '积极发言' }, { pcode: '作业完成', comment: '按时完成' }] }))).toEqual({
      date: '2026-12-03',
      star: 3,
      labels: ['课堂表现：积极发言', '作业完成：按时完成'],
      courseName: '一年级数学',
    })
  })

  it.each([
    ['null', null],
    ['an array', [1, 2]],
    ['broken members', { star: 'many', comments: 'none', currectDateStr: {}, courseName: null }],
  ])('renders a row that is %s as empty', (_, row) => {
    // One wrong member must not spoil the row: a star of 'many' counts as 0, comments that are no
    // list give no labels, and an object as date gives ''.
    expect(recordView(row)).toEqual({ date: '', star: 0, labels: [], courseName: '' })
  })

  it.each([[9, 5], [-1, 0], ['2', 2]])('shows star %s as %s stars', (star, shown) => {
    expect(recordView({ star } as never).star).toBe(shown)
  })
})

describe('growth record list', () => {
  it('asks for the child\'s first page of five', async () => {
    const { t } = await open({ rows: records(2), pages: 1 })
    // The student id is nested under param.UserVo and is a number again, although the page holds
    // it as text.
    expect(t.fake.http.sent(GROWTH).map((r) => [r.method, r.body])).toEqual([
      ['POST', { currentpage: 1, pagesize: 5, param: { UserVo: { id: 31 } } }],
    ])
  })

  it.each([
    [4, ''],
    [5, '暂无更多记录'],
  ])('with %s records on the only page shows the end text "%s"', async (count, endText) => {
    const { page } = await open({ rows: records(count), total: count, pages: 1 })
    expect(page.views()).toHaveLength(count)
    // The end text depends on a full page: 4 rows are fewer than the page size of 5 and show
    // nothing, while 5 rows on the last page show it.
    expect(page.list.endText()).toBe(endText)
  })

  it('shows "暂无记录" for a child without records', async () => {
    const { page } = await open({ rows: [], total: 0, pages: 0 })
    expect(page.list.emptyText()).toBe('暂无记录')
    // An empty list shows its own text and not the end text as well.
    expect(page.list.endText()).toBe('')
  })

  it('appends page 2 and pulls down to page 1 again at once, with the indicator', async () => {
    const { t, page } = await open({ rows: records(5), pages: 2 })
    // Replaced before reaching the bottom, so the second request gets a single sixth record and
    // the views grow from 5 to 6.
    t.fake.http.on(GROWTH, { rows: [record(6)], pages: 2 })
    page.list.reachBottom()
    await t.flush()
    expect(page.views().map((v) => v.date)).toEqual(['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04', '2026-12-05', '2026-12-06'])
    expect(page.list.endText()).toBe('暂无更多记录')
    // Leaving the refresh unanswered keeps it in flight, so the indicator and the request can be
    // observed without a flush.
    t.fake.http.on(GROWTH, NO_ANSWER)
    page.list.pullDown()
    expect(page.list.state.refreshing).toBe(true)
    expect(t.fake.http.last(GROWTH)!.body).toMatchObject({ currentpage: 1 })
  })

  it.each([
    ['no answer', new Error('offline'), ['请求失败']],
    ['an HTTP 500 page', withStatus(500, '<html>'), []],
    ['rows as an object', { rows: {}, pages: 1 }, []],
  ])('keeps its rows and asks for the same page again after %s', async (_, answer, toasts) => {
    const { t, page } = await open({ rows: records(5), pages: 3 })
    t.fake.http.on(GROWTH, answer as never)
    page.list.reachBottom()
    await t.flush()
    expect(t.toastTexts()).toEqual(toasts)
    expect(page.views()).toHaveLength(5)
    expect(page.list.state.error).toBe(true)
    t.fake.http.on(GROWTH, NO_ANSWER)
    page.list.reachBottom()
    // A failure must not advance the page counter. Asking for page 3 here would leave out the
    // records of page 2.
    expect(t.fake.http.last(GROWTH)!.body).toMatchObject({ currentpage: 2 })
  })

  it('says nothing when a page fails after the screen was left', async () => {
    const t = createTestApp()
    t.fake.http.on(GROWTH, NO_ANSWER)
    await t.open('pages/my/my')
    await t.nav.push(`${RECORDS}?studentId=31`)
    await t.flush()
    await t.nav.back()
    // By now the records page is closed, so its failure must not put a toast on the screen below.
    t.fake.http.last(GROWTH)!.fail()
    await t.flush()
    expect(t.toastTexts()).toEqual([])
  })
})
