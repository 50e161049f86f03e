/*
 * Drives three connected screens, the institution list, its classrooms and the booking timetable,
 * through a test app with a fake HTTP service. The two open helpers register the answer first,
 * then navigate and flush, so the first page has arrived when a test starts looking. Tests that
 * need a late answer register `NO_ANSWER` and settle the request by hand after leaving. The
 * timetable sends nothing in these tests and is fed through store commits instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MechanismVo } from '../../api/records'
import { NO_ANSWER, withStatus } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Sites } from './classroom-list'
import type { Page as Rooms } from '../classroom-list-info/classroom-list-info'
import type { Page as Booking } from '../classroom/classroom'

const SITES = 'userC/searchMechanismsVo'
const ROOMS = 'userC/searchClassroomById'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Name and address derive from the id, so 41 gives 校区41 and 和平路41号, and a test can tell which row
 * is being shown.
 */
const site = (id: number, over: Partial<MechanismVo> = {}): MechanismVo => ({ id, name: `校区${id}`, address: `和平路${id}号`, ...over })
/**
 * `pages` defaults to 1, which makes the first page also the last; tests that scroll on pass 2.
 */
const pageOf = <T>(rows: T[], pages = 1) => ({ rows, total: rows.length, pages })
/**
 * The three bookings cover both named slots and the fallback: class time 7 has no slot of its own
 * and must read as evening.
 */
const withRooms = site(41, {
  freeClassroom: [{ id: 1, number: '101', name: '美术室' }, { id: 2, number: '102', name: '舞蹈室' }],
  notFreeClassroom: [
    { roomName: '美术室', roomNumber: '101', currectDateStr: '2027-01-05', classTime: 1, sort: '美术' },
    { roomName: '舞蹈室', roomNumber: '102', currectDateStr: '2027-01-06', classTime: 2, sort: '舞蹈' },
    { roomName: '舞蹈室', roomNumber: '102', currectDateStr: '2027-01-07', classTime: 7, sort: '公益' },
  ],
})

/**
 * The tab opened first lies under the list, so `nav.back()` has a screen to return to. The default
 * query carries type 1 on purpose, to show that it is not what gets sent.
 */
async function openSites(answer: unknown, query = 'id=4&type=1') {
  const t = createTestApp()
  await t.nav.switchTab('pages/my/my')
  t.fake.http.on(SITES, answer)
  await t.nav.push(`pages/classroom-list/classroom-list?${query}`)
  await t.flush()
  return { t, sites: t.page<Sites>() }
}

/**
 * The caller may pass an app that it has prepared; otherwise a new one is made for each call.
 */
async function openRooms(answer: unknown, t: TestApp = createTestApp()) {
  t.fake.http.on(ROOMS, answer)
  await t.nav.switchTab('pages/my/my')
  await t.nav.push('pages/classroom-list-info/classroom-list-info?id=41')
  await t.flush()
  return { t, rooms: t.page<Rooms>() }
}

describe('institution list', () => {
  it('asks 5 a page for the user as an institution, whatever type the query says', async () => {
    const { t, sites } = await openSites(pageOf([site(41), site(42)], 2))
    // The query said type 1 and id "4"; the body must hold type 3 and the number 4.
    expect(t.fake.http.sent(SITES).map((r) => [r.method, r.body])).toEqual([
      ['POST', { currentpage: 1, pagesize: 5, param: { UserVo: { id: 4, type: 3 } } }],
    ])
    sites.list.reachBottom()
    await t.flush()
    expect(t.fake.http.last(SITES)!.body).toMatchObject({ currentpage: 2 })
    // The same answer serves both pages, so the ids repeat: rows are appended as they come,
    // without removing duplicates.
    expect(sites.state.rows.map((r) => r.id)).toEqual([41, 42, 41, 42])
    expect(sites.list.endText()).toBe('')
  })

  it('a tap keeps the institution in the store and opens its classrooms', async () => {
    const { t, sites } = await openSites(pageOf([site(41)]))
    await sites.open(sites.state.rows[0]!)
    await t.flush()
    // The store gets the whole row, while the next screen's query gets just the id, as text.
    expect(t.store.state.mechanismsInfo).toEqual(site(41))
    expect(t.nav.top()!.route).toBe('pages/classroom-list-info/classroom-list-info')
    expect(t.nav.top()!.query).toEqual({ id: '41' })
  })

  // An empty page is a normal end with its own text. The two answers without usable rows set the
  // error without a toast, and the failed call adds one.
  it.each([
    ['an empty first page', pageOf([]), [], '暂无相关数据', false],
    ['an answer without rows', { success: false }, [], '', true],
    ['an HTTP 500 page', withStatus(500, 'Internal Server Error'), [], '', true],
    ['a failed call', new Error('offline'), ['请求失败'], '', true],
  ])('%s', async (_, answer, toasts, empty, error) => {
    const { t, sites } = await openSites(answer)
    expect(t.toastTexts()).toEqual(toasts)
    expect(sites.list.emptyText()).toBe(empty)
    expect(sites.list.state.error).toBe(error)
  })

  it('pulls down with the indicator, and a failure after leaving tells nothing', async () => {
    const { t, sites } = await openSites(pageOf([site(41)]))
    sites.list.pullDown()
    expect(sites.list.state.refreshing).toBe(true)
    await t.flush()
    // The second load stays open, so it can be made to fail after the screen has been left.
    t.fake.http.on(SITES, NO_ANSWER)
    sites.list.pullDown()
    await t.nav.back()
    t.fake.http.last(SITES)!.fail()
    await t.flush()
    expect(t.toastTexts()).toEqual([])
  })
})

describe('institution classrooms', () => {
  it('asks 10 a page with the key pageSize and shows the first row\'s classrooms and bookings', async () => {
    const { t, rooms } = await openRooms(pageOf([withRooms]))
    // The list request spells the key `pagesize`; this one must spell it `pageSize`, and the id
    // goes out as a number.
    expect(t.fake.http.sent(ROOMS).map((r) => [r.method, r.body])).toEqual([
      ['POST', { currentpage: 1, pageSize: 10, param: { MechanismVo: { id: 41 } } }],
    ])
    rooms.headerMeasured(118)
    // The measured height has to reach the list as its top offset.
    expect(rooms.list.state.topOffset).toBe(118)
    expect([rooms.siteName(), rooms.siteAddress(), rooms.countText()]).toEqual(['校区41', '和平路41号', '教室数量：2'])
    expect(rooms.classrooms().map((r) => `房间号：${r.number} 房间名称：${r.name}`)).toEqual(['房间号：101 房间名称：美术室', '房间号：102 房间名称：舞蹈室'])
    expect(rooms.bookings().map((b) => rooms.bookingSlot(b.classTime))).toEqual(['上午', '下午', '晚上'])
  })

  it('a site without classrooms shows 0 and only the headings', async () => {
    // Null classrooms and absent bookings must both read as empty lists.
    const { rooms } = await openRooms(pageOf([site(41, { freeClassroom: null })]))
    expect([rooms.countText(), rooms.classrooms(), rooms.bookings()]).toEqual(['教室数量：0', [], []])
  })

  // An empty rows list has a toast of its own; the other four share the general one. The array
  // case wraps a valid site, yet an array is not accepted as a page.
  it.each([
    ['an empty rows list', pageOf([]), '获取列表失败'],
    ['an answer without rows', { success: false }, '请求失败'],
    ['an array for the page', [withRooms], '请求失败'],
    ['malformed JSON', withStatus(500, '{"rows": ['), '请求失败'],
    ['a failed call', new Error('offline'), '请求失败'],
  ])('%s shows "%s", ends with error and keeps the top block empty', async (_, answer, toast) => {
    const { t, rooms } = await openRooms(answer)
    expect(t.toastTexts()).toEqual([toast])
    expect(rooms.list.state.error).toBe(true)
    expect(rooms.list.emptyText()).toBe('')
    expect([rooms.siteName(), rooms.countText()]).toEqual(['', '教室数量：0'])
  })

  it('a later page appends; the top block stays on the first row; pulling down reloads from page 1 with the indicator', async () => {
    const { t, rooms } = await openRooms(pageOf([withRooms], 2))
    // The answer is swapped after the first page, so the second page brings site 42 behind site
    // 41.
    t.fake.http.on(ROOMS, pageOf([site(42)], 2))
    rooms.list.reachBottom()
    await t.flush()
    expect(rooms.state.rows.map((r) => r.id)).toEqual([41, 42])
    expect(rooms.siteName()).toBe('校区41')
    rooms.list.pullDown()
    expect(rooms.list.state.refreshing).toBe(true)
    await t.flush()
    expect(t.fake.http.last(ROOMS)!.body).toMatchObject({ currentpage: 1 })
    // Reloading page 1 clears both rows before adding the new answer, so site 42 is now first and
    // fills the top block.
    expect(rooms.siteName()).toBe('校区42')
  })

  it('an answer after leaving tells nothing', async () => {
    const { t } = await openRooms(NO_ANSWER)
    await t.nav.back()
    // On an open screen this empty list would give a toast, so silence here shows that leaving
    // suppressed it.
    t.fake.http.last(ROOMS)!.reply(pageOf([]))
    await t.flush()
    expect(t.toastTexts()).toEqual([])
  })
})

describe('booking timetable', () => {
  it('shows the institution and the booking kept in the store', async () => {
    const t = createTestApp()
    // Both commits come before the page opens, in place of the screens that would normally fill
    // the store.
    t.store.commit('setMechanismsInfo', { mechanismsInfo: { name: '校区41', address: '和平路41号', available: 3 } })
    t.store.commit('setNotFreeClassroom', { notFreeClassroom: { roomName: '美术室', roomNumber: '101', currectDateStr: '2027-01-05', classTime: 3, sort: '美术' } })
    const page = await t.open<Booking>('pages/classroom/classroom')
    expect([page.siteName(), page.siteAddress(), page.availableText()]).toEqual(['校区41', '和平路41号', '可用教室：3'])
    // Room name and number are joined with a space, and class time 3 reads as evening.
    expect([page.hasBooking(), page.bookingRoom(), page.bookingDate(), page.bookingSlot(), page.bookingSort()]).toEqual([true, '美术室 101', '2027-01-05', '晚上', '美术'])
  })

  it('with nothing kept it shows empty lines and no booking', async () => {
    const t = createTestApp()
    const page = await t.open<Booking>('pages/classroom/classroom')
    // The label stays even when there is no count to put after it.
    expect([page.siteName(), page.availableText(), page.hasBooking()]).toEqual(['', '可用教室：', false])
  })
})
