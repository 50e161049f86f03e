/*
 * Checks what the order list asks the service for, what it shows, and where a tap on a row leads.
 * setUp stores a place and scripts the course search before the screen opens, because the screen
 * reads the place in onLoad and starts its list in onReady. The first group reads the request back
 * from the fake service and also covers failed answers and the header offset; the second feeds
 * rows in and checks their view and their navigation. Each test builds its own app, so no storage
 * or request log carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellVo } from '../../api/records'
import { withStatus } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page as OrderList } from './order-list'
const ROUTE = 'pages/order-list/order-list'
/**
 * Both coordinates are numbers because the screen copies a stored place only when each is of type
 * number. The address is stored too but must not turn up in the request.
 */
const PLACE = { latitude: 39.1372, longitude: 117.2133, address: '天津市和平区劝业场' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const courseRow = (over: Partial<SpellVo> = {}): SpellVo => ({
  speId: 4, courseName: '趣味数学', sort: '数学', grade: '一年级', money: 80, speStatus: 10, endStatus: 1, teachEnroll: 1, stuEnroll: 3, minSignup: 5,
  address: '天津市和平区和平路290号', distance: 1500, classDateStr: '2027-01-09', cover: 'c/4.svg', ...over,
})

/**
 * Passing null for the place stores nothing, which is how the tests without coordinates are made.
 * The answer claims a single page holding all the rows given.
 */
function setUp(rows: SpellVo[] = [courseRow()], place: object | null = PLACE) {
  const t = createTestApp()
  if (place) t.fake.storage.put('location', place)
  t.fake.http.on('userC/searchCourses', { rows, total: rows.length, pages: 1 })
  return t
}
/**
 * Unwraps the filter of the latest search only, so call it after the request under test has gone
 * out.
 */
const filterSent = (t: TestApp) => (t.fake.http.last('userC/searchCourses')!.body as { param: { UserVo: Record<string, unknown> } }).param.UserVo

describe('my courses: the request', () => {
  it('filter 6 sends no endStatus member at all and shows "全部课程"', async () => {
    const t = setUp()
    const page = await t.open<OrderList>(ROUTE, { id: 1, type: 6 })
    expect(t.fake.http.sent('userC/searchCourses').map((r) => [r.method, r.body])).toEqual([
      ['POST', { currentpage: 1, pagesize: 5, param: { UserVo: { id: 1, userLat: 39.1372, userLng: 117.2133 } } }],
    ])
    // toEqual treats a member set to undefined as absent, so the comparison above would accept
    // endStatus: undefined. The in check proves that the key itself is missing.
    expect('endStatus' in filterSent(t)).toBe(false)
    expect(page.headerText()).toBe('全部课程')
  })

  it.each([
    [0, '拼课中'], [1, '待开课'], [3, '已开课'], [4, '已结课'], [5, '已过期'],
  ])('filter %s sends it as endStatus and shows "%s"', async (type, text) => {
    const t = setUp()
    const page = await t.open<OrderList>(ROUTE, { id: 1, type })
    expect(filterSent(t)).toEqual({ id: 1, userLat: 39.1372, userLng: 117.2133, endStatus: type })
    expect(page.headerText()).toBe(text)
  })

  it('without a stored place sends neither coordinate', async () => {
    const t = setUp([courseRow()], null)
    await t.open<OrderList>(ROUTE, { id: 1, type: 3 })
    expect(filterSent(t)).toEqual({ id: 1, endStatus: 3 })
  })

  it('tells when the place cannot be read, and still lists', async () => {
    const t = setUp()
    // Set after setUp has written the place, so the failure hits the read in onLoad. The screen
    // catches it, shows the toast and keeps an empty location, hence the filter with the id alone.
    t.fake.storage.failSync = true
    const page = await t.open<OrderList>(ROUTE, { id: 1, type: 6 })
    expect(t.toastTexts()).toEqual(['暂无位置信息'])
    expect(filterSent(t)).toEqual({ id: 1 })
    expect(page.state.classList).toHaveLength(1)
  })

  // Type 2 has no entry in FILTER_TEXTS, so filterOf turns it into 6 and endStatus is left out. An
  // empty query skips the assignments in onLoad and ends at the same initial filter. A type
  // without an id is still taken, with the id sent as an empty string.
  it.each([
    ['no query', {}, { id: '' }, '全部课程'],
    ['an unknown filter', { id: 1, type: 2 }, { id: 1 }, '全部课程'],
    ['only a filter', { type: 4 }, { id: '', endStatus: 4 }, '已结课'],
  ])('%s', async (_, query, filter, text) => {
    const t = setUp([courseRow()], null)
    const page = await t.open<OrderList>(ROUTE, query)
    expect(filterSent(t)).toEqual(filter)
    expect(page.headerText()).toBe(text)
  })

  it('offsets the list by the header strip the view measured, ignoring a useless figure', async () => {
    const t = setUp()
    const page = await t.open<OrderList>(ROUTE, { id: 1, type: 6 })
    expect(page.list.state.topOffset).toBe(0)
    page.headerMeasured(44)
    expect(page.state.headerHeight).toBe(44)
    expect(page.list.state.topOffset).toBe(44)
    // NaN sets the offset back to 0 instead of keeping the earlier 44, so a failed measurement
    // cannot leave a stale gap.
    page.headerMeasured(Number.NaN)
    expect(page.list.state.topOffset).toBe(0)
  })

  it('pulls down with the indicator and is not reloaded on a later show', async () => {
    const t = setUp()
    const page = await t.open<OrderList>(ROUTE, { id: 1, type: 6 })
    await t.nav.push('pages/my-detail/my-detail?spellId=4&endStatus=1')
    await t.nav.back()
    await t.flush()
    // One request after leaving and returning: the list starts from onReady, not from each show.
    expect(t.fake.http.sent('userC/searchCourses')).toHaveLength(1)
    page.list.pullDown()
    // Read before the flush, while the second search is still pending; this is the only moment the
    // indicator can be seen.
    expect(page.list.state.refreshing).toBe(true)
    await t.flush()
    expect(t.fake.http.sent('userC/searchCourses')).toHaveLength(2)
  })

  it.each([
    ['no answer', new Error('offline')],
    ['HTTP 500', withStatus(500, { success: false, message: '服务异常' })],
    ['an array', []],
    ['null', null],
  ])('%s ends the list with error and shows no toast', async (_, answer) => {
    const t = setUp()
    t.fake.http.on('userC/searchCourses', answer)
    const page = await t.open<OrderList>(ROUTE, { id: 1, type: 6 })
    expect(page.list.state.error).toBe(true)
    expect(t.toastTexts()).toEqual([])
  })

  it('shows "暂无相关课程" for an empty first page', async () => {
    const t = setUp([])
    const page = await t.open<OrderList>(ROUTE, { id: 1, type: 1 })
    expect(page.list.emptyText()).toBe('暂无相关课程')
  })
})

describe('my courses: rows', () => {
  it('each row shows its own status badge, the list fee line and no teacher badge or places', async () => {
    const rows = [0, 1, 2, 3, 4, 5].map((endStatus) => courseRow({ speId: 10 + endStatus, endStatus }))
    const t = setUp(rows)
    const page = await t.open<OrderList>(ROUTE, { id: 1, type: 6 })
    // The row with endStatus 2 has no badge text, so the third entry is undefined while the row
    // itself stays in the list.
    expect(page.state.classList.map((row) => page.rowView(row).status?.text)).toEqual(['拼课中', '待开课', undefined, '已开课', '已结课', '已过期'])
    // The distance of 1500 is shown as 1 kilometre, so it is cut down and not rounded to the
    // nearest.
    expect(page.rowView(rows[0]!)).toMatchObject({
      id: 10, title: '趣味数学', fee: '80元/二小时 (共10次)', category: '数学一年级', address: '天津市和平区和平路290号', distance: '1公里',
      date: '上课日期：2027-01-09', teacher: undefined, placesLabel: '',
    })
  })

  // The filter decides the target, not the row: a row with endStatus 0 opens my-detail under
  // filter 6 and detail under filter 0. Only my-detail receives the row's endStatus, and the
  // numbers arrive as text in the route query.
  it.each([
    ['filter 6, a recruiting row', 6, 0, 'pages/my-detail/my-detail', { spellId: '4', endStatus: '0' }],
    ['filter 6, a waiting row', 6, 1, 'pages/my-detail/my-detail', { spellId: '4', endStatus: '1' }],
    ['filter 0', 0, 0, 'pages/detail/detail', { spellId: '4' }],
    ['filter 3', 3, 3, 'pages/my-detail/my-detail', { spellId: '4', endStatus: '3' }],
  ])('a tap under %s opens %s', async (_, type, endStatus, route, query) => {
    const t = setUp([courseRow({ endStatus })])
    const page = await t.open<OrderList>(ROUTE, { id: 1, type })
    page.openSpell(page.state.classList[0]!)
    await t.flush()
    expect(t.nav.top()!.route).toBe(route)
    expect(t.nav.top()!.query).toEqual(query)
  })
})
