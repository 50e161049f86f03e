/*
 * Covers the home screen: its start-up requests, the early ask made while the splash shows,
 * location, filters, and the popup of lessons live now. Each case scripts the service, opens the
 * page in a test app and compares what was sent with what the page state shows. Many cases hold a
 * request open and answer it by hand, because the order in which answers arrive is the point being
 * tested. The clock is faked and advanced explicitly wherever a delay matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellVo } from '../../api/records'
import { AHEAD_MAX_AGE_MS } from '../../framework/ahead'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import { askHomeAhead, type Page as Home } from './index'
import type { Page as Splash } from '../main/main'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const spellRow = (over: Partial<SpellVo> = {}): SpellVo => ({
  id: 7, courseName: '趣味数学', sort: '数学', grade: '一年级', money: 80, status: 10, teachEnroll: 0, stuEnroll: 2, minSignup: 6,
  address: '天津市和平区和平路290号', distance: 1200, classDateStr: '2026-10-10', cover: 'pictures/cover/数学-趣味数学.svg', ...over,
})
/**
 * The first row is special: it carries the grades for the picker and never becomes a chip. Of the
 * four subjects after it, the first three become chips, so '美术' is here to be left out.
 */
const CATEGORIES = {
  rows: [
    { name: '全部', grades: [{ name: '一年级' }, { name: '二年级' }] },
    { name: '数学' }, { name: '语文' }, { name: '英语' }, { name: '美术' },
  ],
  total: 5,
  pages: 1,
}
const PLACE = { latitude: 39.1372, longitude: 117.2133, address: '天津市和平区劝业场' }
/**
 * With the default of one page the list is complete after the first answer; a higher count leaves
 * more pages to ask for.
 */
const nearbyPage = (rows: SpellVo[], pages = 1) => ({ rows, total: rows.length, pages })

/**
 * Scripts a working service first and lets the case override single answers before any page opens,
 * so the start-up requests already meet the override.
 */
function setUp(script: (t: TestApp) => void = () => {}) {
  const t = createTestApp()
  t.fake.http.on('userC/searchMunes', CATEGORIES)
  t.fake.http.on('userC/searchCarousel', [{ id: 3, picPaths: [{ url: 'pictures/carousel/a-b.svg' }] }])
  t.fake.http.on('userC/searchSpellNearby', nearbyPage([spellRow()]))
  script(t)
  return t
}
/**
 * Lists the filter of each nearby request in sending order, so its length is also the number of
 * loads so far.
 */
const nearbyFilters = (t: TestApp) => t.fake.http.sent('userC/searchSpellNearby').map((r) => (r.body as { param: { DictionaryVo: object } }).param.DictionaryVo)
const lastNearby = (t: TestApp) => t.fake.http.last('userC/searchSpellNearby')!.body

describe('home: loading', () => {
  it('asks for categories, carousel and page 1 once, with the exact bodies', async () => {
    const t = setUp()
    const home = await t.open<Home>('pages/index/index')
    expect(t.fake.http.last('userC/searchMunes')!.body).toEqual({ currentpage: 1, pagesize: 10, param: { DictionaryVo: {} } })
    expect(t.fake.http.last('userC/searchCarousel')!.method).toBe('POST')
    // Comparing the whole list of bodies also proves that start-up sends one nearby request, not
    // one for loading and another for showing the page.
    expect(t.fake.http.sent('userC/searchSpellNearby').map((r) => r.body)).toEqual([
      { currentpage: 1, pagesize: 5, param: { DictionaryVo: { lat: '', lng: '', courseName: '', grade: '' } } },
    ])
    // The picker list is '全部' followed by the grades of the first category row, so index 0 means
    // no grade and index 1 is the first real one.
    expect(home.gradeNames()).toEqual(['全部', '一年级', '二年级'])
    expect(home.state.courseList.map((c) => [c.name, c.selected])).toEqual([['数学', false], ['语文', false], ['英语', false]])
    // Without a stored place the page shows a placeholder text, while the request above carries
    // empty coordinates.
    expect(home.state.addressText).toBe('暂无位置信息')
    expect(home.gradeLabel()).toBe('年级')
    expect(home.rowView(home.state.nearbyClassList[0]!).fee).toBe('80元/二小时 (共10次)')
    expect(home.slidePicture(home.state.slideshowList[0]!)).toBe('https://service.test/api/pictures/carousel/a-b.svg')
  })

  // Columns are the answer, the toasts, the grade names and the chip names. An answer without rows
  // is told to the user, while a failed call shows no toast here. A first row without grades still
  // gives the picker its '全部' entry.
  it.each([
    ['an answer without rows', { success: false }, ['获取课程分类失败'], [], []],
    ['a failed call', new Error('offline'), [], [], []],
    ['a single row', { rows: [{ name: '全部', grades: [{ name: '一年级' }] }] }, [], ['全部', '一年级'], []],
    ['two rows', { rows: [{ name: '全部' }, { name: '数学' }] }, [], ['全部'], ['数学']],
  ])('categories: %s', async (_, answer, toasts, grades, chips) => {
    const t = setUp((t) => t.fake.http.on('userC/searchMunes', answer))
    const home = await t.open<Home>('pages/index/index')
    expect(t.toastTexts()).toEqual(toasts)
    expect(home.gradeNames()).toEqual(grades)
    expect(home.state.courseList.map((c) => c.name)).toEqual(chips)
  })

  // Unlike the categories, a failed carousel call does show its own toast.
  it('a failed carousel call shows its toast and leaves the carousel empty', async () => {
    const t = setUp((t) => t.fake.http.on('userC/searchCarousel', new Error('offline')))
    const home = await t.open<Home>('pages/index/index')
    expect(t.toastTexts()).toEqual(['查询轮播图失败'])
    expect(home.state.slideshowList).toEqual([])
  })

  it('measures the fixed header once laid out and offsets the list by it plus 10 px', async () => {
    const t = setUp()
    const home = await t.open<Home>('pages/index/index')
    home.headerMeasured(90)
    // The stored height already includes the gap: 90 measured plus 10 gives 100, and the list gets
    // the same number.
    expect(home.state.headerHeight).toBe(100)
    expect(home.list.state.topOffset).toBe(100)
  })
})

describe('home: first rows asked for while the splash shows', () => {
  /** The splash, an early ask, then "跳过": home's rows and what was sent for them. */
  async function skipAfterAhead(between: (t: TestApp) => Promise<void> | void = () => {}) {
    const t = setUp()
    const splash = await t.open<Splash>('pages/main/main')
    // Asked after the splash has opened and before home exists, which is the situation the early
    // ask is meant for.
    askHomeAhead(t)
    await t.flush()
    // The early answers have arrived by now, so a callback here acts between the ask and home's
    // opening.
    await between(t)
    splash.skip()
    await t.flush()
    return { t, home: t.page<Home>() }
  }

  it('hands the early answers to home, which sends none of them again', async () => {
    // A second early ask is made on purpose while the first one's answers are waiting; it must not
    // send anything either.
    const { t, home } = await skipAfterAhead((t) => { askHomeAhead(t) })
    expect(t.routes()).toEqual(['pages/index/index'])
    // One request in total: the early one. Home used its answer instead of sending its own.
    expect(nearbyFilters(t)).toEqual([{ lat: '', lng: '', courseName: '', grade: '' }])
    expect(t.fake.http.sent('userC/searchMunes')).toHaveLength(1)
    expect(t.fake.http.sent('userC/searchCarousel')).toHaveLength(1)
    expect(home.state.nearbyClassList.map((row) => row.id)).toEqual([7])
    expect(home.state.courseList.map((chip) => chip.name)).toEqual(['数学', '语文', '英语'])
    expect(home.state.slideshowList.map((item) => item.id)).toEqual([3])
    // The next page and a pull-down go out as ever.
    home.list.pullDown()
    await vi.runAllTimersAsync()
    // An early answer is used up once; the pull-down afterwards sends a real second request.
    expect(nearbyFilters(t)).toHaveLength(2)
  })

  const BLANK = { lat: '', lng: '', courseName: '', grade: '' }
  // The first nearby request is the early one, and the rows below settle it by hand in different
  // ways.
  const early = (t: TestApp) => t.fake.http.sent('userC/searchSpellNearby')[0]!
  // Each row makes the early answer unusable and names the filter home must then send itself. A
  // good answer is also dropped when it was asked for another place or has grown too old. The last
  // row moves the clock one millisecond past the allowed age without running any timers.
  it.each([
    ['the place was found after the early ask', (t: TestApp) => { early(t).reply(nearbyPage([spellRow()])); t.fake.storage.put('location', PLACE) }, { lat: PLACE.latitude, lng: PLACE.longitude, courseName: '', grade: '' }],
    ['the early ask had no answer', (t: TestApp) => early(t).fail(), BLANK],
    ['the early ask met a lost session', (t: TestApp) => early(t).reply({ message: '登录已失效' }, 401), BLANK],
    ['the early ask met a failing service', (t: TestApp) => early(t).reply('', 500), BLANK],
    ['the early answer is too old', (t: TestApp) => { early(t).reply(nearbyPage([spellRow()])); vi.setSystemTime(Date.now() + AHEAD_MAX_AGE_MS + 1) }, BLANK],
  ])('home asks again itself when %s', async (_, between, filter) => {
    // Left unanswered, so that each row decides how the early ask ends.
    const t = setUp((t) => t.fake.http.on('userC/searchSpellNearby', NO_ANSWER))
    const splash = await t.open<Splash>('pages/main/main')
    askHomeAhead(t)
    await between(t)
    await t.flush()
    // Home's own request gets id 8 while the early answers carried id 7, so the rows shown tell
    // which answer was used.
    t.fake.http.on('userC/searchSpellNearby', nearbyPage([spellRow({ id: 8 })]))
    splash.skip()
    await t.flush()
    // Exactly two requests: the early one with the blank filter, then home's own.
    expect(nearbyFilters(t)).toEqual([BLANK, filter])
    expect(t.page<Home>().state.nearbyClassList.map((row) => row.id)).toEqual([8])
    // The failure of an early ask stays silent, since home repairs it by asking again.
    expect(t.toastTexts()).toEqual([])
  })

  it.each([
    ['categories', 'userC/searchMunes', (home: Home) => home.state.courseList.map((chip) => chip.name), ['数学', '语文', '英语']],
    ['carousel', 'userC/searchCarousel', (home: Home) => home.state.slideshowList.map((item) => item.id), [3]],
  ])('home asks for the %s again itself when the early ask had no answer', async (_, path, shown, expected) => {
    const t = setUp((t) => t.fake.http.on(path, new Error('offline')))
    const splash = await t.open<Splash>('pages/main/main')
    askHomeAhead(t)
    await t.flush()
    t.fake.http.on(path, path === 'userC/searchMunes' ? CATEGORIES : [{ id: 3, picPaths: [] }])
    splash.skip()
    await t.flush()
    // One early request that failed and one sent by home itself.
    expect(t.fake.http.sent(path)).toHaveLength(2)
    expect(shown(t.page<Home>())).toEqual(expected)
    expect(t.toastTexts()).toEqual([])
  })

  it('waits for an early ask still under way instead of sending a second', async () => {
    const t = setUp((t) => t.fake.http.on('userC/searchSpellNearby', NO_ANSWER))
    const splash = await t.open<Splash>('pages/main/main')
    askHomeAhead(t)
    // No flush before skipping, so home opens while the early request is still open.
    splash.skip()
    await t.flush()
    // Home joined the pending request. A second one here would mean the early ask saved nothing.
    expect(nearbyFilters(t)).toHaveLength(1)
    t.fake.http.sent('userC/searchSpellNearby')[0]!.reply(nearbyPage([spellRow({ id: 9 })]))
    await t.flush()
    expect(t.page<Home>().state.nearbyClassList.map((row) => row.id)).toEqual([9])
  })
})

describe('home: location', () => {
  it('asks page 1 once with the stored place and shows its text', async () => {
    const t = setUp()
    t.fake.storage.put('location', PLACE)
    const home = await t.open<Home>('pages/index/index')
    expect(home.state.addressText).toBe('天津市和平区劝业场')
    // The place is known before the first load, so a single request already carries it; no blank
    // request goes out first.
    expect(nearbyFilters(t)).toEqual([{ lat: 39.1372, lng: 117.2133, courseName: '', grade: '' }])
  })

  it('picks up a place stored after it was shown on its next show, and reloads only when the text changes', async () => {
    const t = setUp()
    const home = await t.open<Home>('pages/index/index')
    t.fake.storage.put('location', PLACE)
    await t.flush()
    // Storing a place triggers nothing by itself; home looks at storage when it is shown again.
    expect(nearbyFilters(t)).toHaveLength(1)

    // Covers home with another screen and returns, which is what makes it run its show step again.
    const again = async () => {
      await t.nav.push('pages/more-course/more-course')
      await t.nav.back()
      await t.flush()
    }
    await again()
    expect(nearbyFilters(t)).toHaveLength(2)
    expect(nearbyFilters(t)[1]).toMatchObject({ lat: 39.1372, lng: 117.2133 })

    // The coordinates move but the address text stays the same, so the list is not reloaded.
    t.fake.storage.put('location', { ...PLACE, latitude: 39.2, longitude: 117.3 })
    await again()
    expect(nearbyFilters(t)).toHaveLength(2)
    // The new coordinates are still taken into the state, ready for the next request that goes out
    // for another reason.
    expect([home.state.userLat, home.state.userLng]).toEqual([39.2, 117.3])

    // Here the text changes, and that alone is enough for a reload.
    t.fake.storage.put('location', { ...PLACE, address: '天津市南开区南开大学' })
    await again()
    expect(nearbyFilters(t)).toHaveLength(3)
    expect(home.state.addressText).toBe('天津市南开区南开大学')
  })

  it('keeps the previous place when none is stored, and tells when storage cannot be read', async () => {
    const t = setUp()
    t.fake.storage.put('location', PLACE)
    const home = await t.open<Home>('pages/index/index')
    // The place is removed and reading fails as well. The first show meets the failure and shows
    // its toast; the second can read again but finds nothing stored. The earlier place has to
    // survive both.
    t.fake.storage.data.delete('location')
    t.fake.storage.failSync = true
    home.onShow()
    expect(t.toastTexts()).toEqual(['获取位置信息失败'])
    t.fake.storage.failSync = false
    home.onShow()
    expect(home.state.addressText).toBe('天津市和平区劝业场')
    expect(home.state.userLat).toBe(39.1372)
  })
})

describe('home: categories and carousel that failed at start', () => {
  // Two ways of triggering the retry, run through the same checks: returning to the page and
  // pulling the list down.
  it.each<[string, (t: TestApp, home: Home) => Promise<void>]>([
    ['the next show', async (t) => {
      await t.nav.push('pages/more-course/more-course')
      await t.nav.back()
    }],
    ['a pull-down', async (_, home) => home.list.pullDown()],
  ])('come again on %s', async (_, again) => {
    const t = setUp((t) => {
      t.fake.http.on('userC/searchMunes', new Error('offline'))
      t.fake.http.on('userC/searchCarousel', new Error('offline'))
    })
    const home = await t.open<Home>('pages/index/index')
    // Nothing was loaded, so even the '全部' entry of the grade picker is missing; the retry has to
    // fill all three.
    expect([home.state.courseList, home.state.slideshowList, home.gradeNames()]).toEqual([[], [], []])
    t.fake.http.on('userC/searchMunes', CATEGORIES)
    t.fake.http.on('userC/searchCarousel', [{ id: 3, picPaths: [{ url: 'pictures/carousel/a-b.svg' }] }])
    await again(t, home)
    await t.flush()
    expect(home.state.courseList.map((c) => c.name)).toEqual(['数学', '语文', '英语'])
    expect(home.state.slideshowList).toHaveLength(1)
    // The picker opens now that there are grades to choose from.
    home.openGradePicker()
    expect(home.state.gradePickerOpen).toBe(true)
    // Once they came, a further show asks for them no more.
    await t.nav.push('pages/more-course/more-course')
    // Another trip away and back, to show that data already loaded is not asked for a second time.
    await t.nav.back()
    await t.flush()
    // (the category overview asks for its own, 30 at a time)
    expect(t.fake.http.sent('userC/searchMunes').filter((r) => (r.body as { pagesize: number }).pagesize === 10)).toHaveLength(2)
    // The failed call at start and the successful retry; the later show added none.
    expect(t.fake.http.sent('userC/searchCarousel')).toHaveLength(2)
  })

  it('"年级" without grades asks for the categories again rather than doing nothing', async () => {
    const t = setUp((t) => t.fake.http.on('userC/searchMunes', { success: false }))
    const home = await t.open<Home>('pages/index/index')
    t.fake.http.on('userC/searchMunes', CATEGORIES)
    // With no grades to offer, this tap asks for the categories again instead of opening an empty
    // picker. The next tap, after the answer has come, opens it.
    home.openGradePicker()
    await t.flush()
    expect(home.gradeNames()).toEqual(['全部', '一年级', '二年级'])
    home.openGradePicker()
    expect(home.state.gradePickerOpen).toBe(true)
  })
})

describe('home: filters', () => {
  it('a chip selects its subject, a second tap clears it, another chip moves the selection', async () => {
    const t = setUp()
    const home = await t.open<Home>('pages/index/index')
    // Chips are addressed by position, so 0 is '数学' and 2 is '英语'.
    home.tapChip(0)
    await t.flush()
    expect(lastNearby(t)).toEqual({ currentpage: 1, pagesize: 5, param: { DictionaryVo: { lat: '', lng: '', courseName: '数学', grade: '' } } })
    home.tapChip(2)
    await t.flush()
    // Selecting one chip releases the other: at most one subject is in the filter.
    expect(home.state.courseList.map((c) => c.selected)).toEqual([false, false, true])
    expect(nearbyFilters(t).at(-1)).toMatchObject({ courseName: '英语' })
    home.tapChip(2)
    await t.flush()
    // A second tap on the selected chip sends an empty subject, which widens the list again.
    expect(nearbyFilters(t).at(-1)).toMatchObject({ courseName: '' })
    expect(home.state.courseList.every((c) => !c.selected)).toBe(true)
  })

  it('a grade narrows the list; "全部" clears grade and subject, as "全部课程" does', async () => {
    const t = setUp()
    const home = await t.open<Home>('pages/index/index')
    home.tapChip(1)
    // Index 2 is '二年级', because index 0 is the '全部' entry. The chip tapped just before stays in
    // the filter, so subject and grade are combined.
    home.chooseGrade(2)
    await t.flush()
    expect(nearbyFilters(t).at(-1)).toEqual({ lat: '', lng: '', courseName: '语文', grade: '二年级' })
    expect(home.gradeLabel()).toBe('二年级')

    // Choosing '全部' in the grade picker clears the subject as well, not just the grade, and the
    // label falls back to its neutral text.
    home.chooseGrade(0)
    await t.flush()
    expect(nearbyFilters(t).at(-1)).toEqual({ lat: '', lng: '', courseName: '', grade: '' })
    expect(home.gradeLabel()).toBe('年级')
    expect(home.state.courseList.every((c) => !c.selected)).toBe(true)

    // Both filters are set again so that the next call has something to clear.
    home.tapChip(0)
    home.chooseGrade(1)
    home.allCourses()
    await t.flush()
    expect(nearbyFilters(t).at(-1)).toEqual({ lat: '', lng: '', courseName: '', grade: '' })
    expect([home.state.selectCourse, home.state.selectGrades, home.gradeLabel()]).toEqual(['', '', '年级'])
  })

  it('shows only the rows of the newest filter when answers arrive out of order', async () => {
    // No answers come by themselves, so the opening load and the loads of both chips stay open
    // together.
    const t = setUp((t) => t.fake.http.on('userC/searchSpellNearby', NO_ANSWER))
    const home = await t.open<Home>('pages/index/index')
    home.tapChip(0)
    home.tapChip(1)
    // In sending order: the opening load, then one request per chip. The newest is answered first
    // and the two older ones after it.
    const [first, maths, chinese] = t.fake.http.sent('userC/searchSpellNearby')
    chinese!.reply(nearbyPage([spellRow({ id: 2, sort: '语文' })]))
    await t.flush()
    maths!.reply(nearbyPage([spellRow({ id: 1, sort: '数学' })]))
    // This outdated answer claims four pages. If it were taken into account, the list would no
    // longer count as finished.
    first!.reply(nearbyPage([spellRow({ id: 9 })], 4))
    await t.flush()
    // Only the row of the last filter remains; the late answers neither replaced it nor were added
    // to it.
    expect(home.state.nearbyClassList.map((r) => r.id)).toEqual([2])
    expect(home.list.state.finished).toBe(true)
  })

  // Three ways of changing the filter, all starting from a list that holds rows and has just
  // failed to load its next page.
  it.each<[string, (home: Home) => void]>([
    ['a chip', (home) => home.tapChip(0)],
    ['a grade', (home) => home.chooseGrade(1)],
    ['"全部课程"', (home) => home.allCourses()],
  ])('%s after a failed page: the old rows go at once, and a failure of the new filter shows over no rows', async (_, change) => {
    // Five rows fill a page and three pages are announced, so reaching the bottom does ask for
    // page 2.
    const t = setUp((t) => t.fake.http.on('userC/searchSpellNearby', nearbyPage([1, 2, 3, 4, 5].map((id) => spellRow({ id })), 3)))
    const home = await t.open<Home>('pages/index/index')
    // A subject is selected first, so "全部课程" has a filter to clear.
    home.tapChip(1)
    await t.flush()
    t.fake.http.on('userC/searchSpellNearby', new Error('offline'))
    home.list.reachBottom()
    await t.flush()
    expect(home.list.state.error).toBe(true)
    // A failing further page keeps the rows already shown, because they still match the current
    // filter.
    expect(home.state.nearbyClassList).toHaveLength(5)

    t.fake.http.on('userC/searchSpellNearby', NO_ANSWER)
    change(home)
    // Checked without waiting: the rows go as soon as the filter changes, since they belong to the
    // old one and would otherwise sit under the new filter while it loads.
    expect(home.state.nearbyClassList).toEqual([])
    expect(home.list.state.loading).toBe(true)
    t.fake.http.last('userC/searchSpellNearby')!.reply(new Error('offline'))
    await t.flush()
    expect(home.state.nearbyClassList).toEqual([])
    // The failure of the new filter shows over an empty list; the old rows must not come back with
    // it.
    expect(home.list.state.error).toBe(true)
  })

  it('reloads from page 1 on "update" even while the tab is hidden', async () => {
    const t = setUp()
    const home = await t.open<Home>('pages/index/index')
    home.list.reachBottom()
    await t.flush()
    // Home is covered by another screen when the event arrives, and the reload has to happen
    // anyway.
    await t.nav.push('pages/more-course/more-course')
    await t.flush()
    t.fake.http.on('userC/searchSpellNearby', nearbyPage([spellRow({ id: 40 })]))
    t.events.emit('update')
    await t.flush()
    // The reload begins at page 1, and its row replaces the earlier ones instead of being added to
    // them.
    expect(t.fake.http.last('userC/searchSpellNearby')!.body).toMatchObject({ currentpage: 1 })
    expect(home.state.nearbyClassList.map((r) => r.id)).toEqual([40])
  })

  it('opens the place picker, search, categories, an article and a spell', async () => {
    const t = setUp()
    const home = await t.open<Home>('pages/index/index')
    const opened: string[] = []
    // The first three are passed without their page object, so they must work without relying on
    // 'this'.
    for (const open of [home.openPlace, home.openSearch, home.openMore, () => home.openSlide({ id: 3 }), () => home.openSpell(spellRow({ id: 12 }))]) {
      await open()
      await t.flush()
      // Route and query are joined into one string; a screen opened without a query ends in a bare
      // question mark.
      opened.push(`${t.nav.top()!.route}?${new URLSearchParams(t.nav.top()!.query as Record<string, string>)}`)
      await t.nav.back()
    }
    expect(opened).toEqual([
      'pages/address-select/address-select?', 'pages/search/search?', 'pages/more-course/more-course?',
      'pages/coverInfo/coverInfo?id=3', 'pages/detail/detail?spellId=12',
    ])
  })
})

describe('home: lessons live now', () => {
  it('an empty answer shows "暂无课程..." and closes the popup 2 s later', async () => {
    const t = setUp((t) => t.fake.http.on('userC/searchStartCourse', []))
    const home = await t.open<Home>('pages/index/index')
    // Not awaited, because the popup must already be open before the service has answered.
    void home.openLive()
    expect(home.state.liveOpen).toBe(true)
    await t.flush()
    expect(t.fake.http.last('userC/searchStartCourse')!.body).toEqual({})
    // One millisecond short of the two seconds the popup is still open; the next step completes
    // them and it closes.
    await vi.advanceTimersByTimeAsync(1999)
    expect(home.state.liveOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(home.state.liveOpen).toBe(false)
  })

  // Five seconds is well past the two-second delay, so a closing timer started by mistake would
  // show up. A failed call is not the same as an empty answer: it leaves no entries but does not
  // close the popup.
  it.each([
    ['a list with entries', [spellRow({ id: 4 })], 1],
    ['a failed call', new Error('offline'), 0],
  ])('%s keeps the popup open', async (_, answer, entries) => {
    const t = setUp((t) => t.fake.http.on('userC/searchStartCourse', answer))
    const home = await t.open<Home>('pages/index/index')
    await home.openLive()
    await vi.advanceTimersByTimeAsync(5000)
    expect(home.state.liveOpen).toBe(true)
    expect(home.state.liveClassList).toHaveLength(entries)
  })

  it('an old timer never closes a popup opened again', async () => {
    const t = setUp((t) => t.fake.http.on('userC/searchStartCourse', []))
    const home = await t.open<Home>('pages/index/index')
    await home.openLive()
    // The closing timer still has 500 ms to run when the popup is closed by hand and opened again.
    // The 3000 ms advanced later cover the moment it would have fired.
    await vi.advanceTimersByTimeAsync(1500)
    home.closeLive()
    t.fake.http.on('userC/searchStartCourse', [spellRow({ id: 4 })])
    await home.openLive()
    await vi.advanceTimersByTimeAsync(3000)
    expect(home.state.liveOpen).toBe(true)
  })

  it('"进入教室" stores the window size, closes at once, and opens the live view with the addresses', async () => {
    const t = setUp((t) => t.fake.http.on('userC/searchStartCourse', [spellRow({ id: 4 })]))
    // The stream call is held open, which makes the steps before and after its answer visible
    // separately.
    t.fake.http.on('videoU/searchPushStream', NO_ANSWER)
    const home = await t.open<Home>('pages/index/index')
    await home.openLive()
    const entering = home.enterClassroom(home.state.liveClassList[0]!)
    // The popup closes at the tap itself, before the stream addresses are known.
    expect(home.state.liveOpen).toBe(false)
    expect(t.fake.http.last('videoU/searchPushStream')!.body).toEqual({ id: 4 })
    await t.flush()
    // Home does not move on until the answer is there; the live view depends on the addresses in
    // it.
    expect(t.routes()).toEqual(['pages/index/index'])
    t.fake.http.last('videoU/searchPushStream')!.reply({ rtmpAddress: 'rtmp://live/4', flvAddress: 'http://live/4.flv', m3u8Address: '' })
    await entering
    await t.flush()
    // The sizes are stored as text with their unit, hence the raw values.
    expect([t.fake.storage.raw('windowWidth'), t.fake.storage.raw('windowHeight')]).toEqual(['375px', '667px'])
    // The addresses travel to the live view through the shared store and not in the route's query.
    expect(t.store.state.popInfo).toEqual({ rtmpAddress: 'rtmp://live/4', flvAddress: 'http://live/4.flv', m3u8Address: '' })
    expect(t.routes()).toEqual(['pages/index/index', 'pages/lt-live/lt-live'])
  })

  it('a failed stream call leaves the user at home with the popup closed', async () => {
    const t = setUp((t) => t.fake.http.on('userC/searchStartCourse', [spellRow({ id: 4 })]))
    t.fake.http.on('videoU/searchPushStream', new Error('offline'))
    const home = await t.open<Home>('pages/index/index')
    await home.openLive()
    await home.enterClassroom(home.state.liveClassList[0]!)
    await t.flush()
    // Without addresses there is nothing to play, so no live view is opened and the failure is
    // told by a toast.
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(home.state.liveOpen).toBe(false)
    expect(t.toastTexts()).toEqual(['请求失败'])
  })

  it('the system back closes the live popup or the grade picker before it leaves the app', async () => {
    // An unanswered call keeps the popup open with no closing timer, so it can be closed only by
    // the back press under test.
    const t = setUp((t) => t.fake.http.on('userC/searchStartCourse', NO_ANSWER))
    const home = await t.open<Home>('pages/index/index')
    void home.openLive()
    // 'kept' means the page used the press itself and stays; 'root' in the last step means nothing
    // was open any more and the press was left to the app.
    expect(await t.nav.pressBack()).toBe('kept')
    expect(home.state.liveOpen).toBe(false)
    home.openGradePicker()
    expect(home.state.gradePickerOpen).toBe(true)
    expect(await t.nav.pressBack()).toBe('kept')
    expect(home.state.gradePickerOpen).toBe(false)
    expect(await t.nav.pressBack()).toBe('root')
  })
})
