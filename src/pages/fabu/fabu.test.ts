/*
 * Exercises the launch hub: its list of nearby spells and the button that decides where a user may
 * go to start a lesson. Each case opens the hub in a test app with a chosen stored user and
 * scripted service answers, then checks the screen on top, its query, the toasts and the requests.
 * The button's cases also check that its guard is free again afterwards, since a guard left set
 * would silently disable the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellVo, UserVo } from '../../api/records'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Hub } from './fabu'

const HUB = 'pages/fabu/fabu'
const NEARBY = 'userC/searchSpellNearby'
const STUDENTS = 'userC/searchStudentsByUserId'
const LOGIN = 'userC/searchLogin'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Six places with two students enrolled leave four free, and two enrolled teachers make the row
 * read as full; the row view assertions below rely on these numbers.
 */
const spellRow = (over: Partial<SpellVo> = {}): SpellVo => ({
  id: 7, courseName: '趣味数学', sort: '数学', grade: '一年级', money: 80, status: 10, teachEnroll: 2, stuEnroll: 2, minSignup: 6,
  address: '天津市和平区和平路290号', distance: 1200, classDateStr: '2026-10-10', cover: 'pictures/cover/a.svg', ...over,
})

/**
 * Sets up a hub whose answers let a parent through: one nearby row, one child, and a login answer
 * repeating the stored user. The script runs after these defaults and before the page opens, so it
 * can replace an answer or change storage in time for the first load.
 */
async function openHub(user?: UserVo, script: (t: TestApp) => void = () => {}) {
  const t = createTestApp()
  if (user) t.fake.storage.put('user', user)
  t.fake.http.on(NEARBY, { rows: [spellRow()], total: 1, pages: 1 })
  t.fake.http.on(STUDENTS, { students: [{ id: 31, name: '小明' }] })
  t.fake.http.on(LOGIN, { success: true, result: { UserVo: user } })
  script(t)
  const hub = await t.open<Hub>(HUB)
  return { t, hub }
}

async function tap(t: TestApp, hub: Hub) {
  await hub.launch()
  await t.flush()
  // Toasts that follow a navigation wait on a zero-delay timer, which the flush does not run;
  // without this step they would be missing from the assertions.
  vi.advanceTimersByTime(0)
}

const top = (t: TestApp) => t.nav.top()!

describe('launch hub: the list', () => {
  it('asks page 1 of the nearby spells at the stored place, offset by the measured top block', async () => {
    const { t, hub } = await openHub(undefined, (t) => {
      t.fake.storage.put('location', { latitude: 39.13, longitude: 117.2, address: '天津' })
    })
    // The offset arrives after the first load has started, and the single request asserted next
    // shows that measuring the header does not cause another.
    hub.headerMeasured(170)
    expect(t.fake.http.sent(NEARBY).map((r) => r.body)).toEqual([
      { currentpage: 1, pagesize: 5, param: { DictionaryVo: { lat: 39.13, lng: 117.2 } } },
    ])
    expect(hub.list.state.topOffset).toBe(170)
    const view = hub.rowView(hub.state.classList[0]!)
    // Derived from the row's defaults: 6 - 2 = 4 places, and 1200 metres shown as 1 whole
    // kilometre.
    expect([view.fee, view.teacher?.text, view.places, view.distance, view.date]).toEqual(['80元/二小时 (共10次)', '老师已满', '4', '1公里', '上课日期：2026-10-10'])
    await hub.openSpell(hub.state.classList[0]!)
    await t.flush()
    expect(top(t).route).toBe('pages/detail/detail')
    expect(top(t).query).toEqual({ spellId: '7' })
  })

  it('sends empty coordinates without a place, and tells when storage cannot be read', async () => {
    // With storage unreadable from the start, the load still goes out, with empty strings in place
    // of the coordinates.
    const { t } = await openHub(undefined, (t) => { t.fake.storage.failSync = true })
    expect(t.toastTexts()).toEqual(['获取用户信息失败'])
    expect((t.fake.http.last(NEARBY)!.body as { param: object }).param).toEqual({ DictionaryVo: { lat: '', lng: '' } })
  })

  it('reloads from page 1 on every "update", also while hidden', async () => {
    const { t, hub } = await openHub()
    await t.nav.switchTab('pages/my/my')
    t.fake.http.on(NEARBY, { rows: [spellRow({ id: 8 })], total: 1, pages: 1 })
    t.events.emit('update', {})
    await t.flush()
    // Two requests for page 1 are expected: the opening load and the one caused by the event.
    expect(t.fake.http.sent(NEARBY).filter((r) => (r.body as { currentpage: number }).currentpage === 1)).toHaveLength(2)
    expect(hub.state.classList.map((r) => r.id)).toEqual([8])
  })

  it.each([
    ['no rows', { success: false }],
    ['a failed call', new Error('offline')],
  ])('an answer with %s ends the load without a toast and keeps the rows', async (_, answer) => {
    // The hub loads one row first, so that the failing reload has something to keep.
    const { t, hub } = await openHub()
    t.fake.http.on(NEARBY, answer)
    hub.list.pullDown()
    await t.flush()
    expect(hub.state.classList).toHaveLength(1)
    // An answer without rows is treated like a failed call: the list is flagged as failed rather
    // than as empty.
    expect(hub.list.state.error).toBe(true)
    expect(t.toastTexts()).toEqual([])
  })
})

describe('launch hub: "发起约课"', () => {
  // Columns are the stored user, the screen expected on top, its query, and the toasts. A row
  // expecting the hub itself means the tap was answered with a message and no navigation. A record
  // without an id ends like a visitor.
  it.each([
    ['a visitor', undefined, 'pages/login/login', { path: 'fabu' }, ['请先登录']],
    ['a record without id', { type: 1 }, 'pages/login/login', { path: 'fabu' }, ['请先登录']],
    ['an institution', { id: 4, type: 3 }, HUB, {}, ['机构暂不支持此功能']],
    ['an uncertified teacher', { id: 3, type: 2, isIdentification: 0 }, 'pages/admit/admit', { id: '3' }, ['请完成教师认证']],
    ['a teacher under review', { id: 5, type: 2, isIdentification: 2 }, HUB, {}, ['教师认证中请等待审核']],
    ['a certified teacher', { id: 2, type: 2, isIdentification: 1 }, 'pages/yueke/yueke', { id: '2', type: '2' }, []],
    ['a parent with children', { id: 1, type: 1 }, 'pages/yueke/yueke', { id: '1', type: '1' }, []],
  ])('%s', async (_, user, route, query, toasts) => {
    const { t, hub } = await openHub(user as UserVo | undefined)
    await tap(t, hub)
    expect(top(t).route).toBe(route)
    expect(top(t).query).toEqual(query)
    expect(t.toastTexts()).toEqual(toasts)
    // Holds for each outcome in the table, whether the tap navigated or was refused.
    expect(hub.state.isJump).toBe(false)
  })

  it.each([
    // stored certification, the service's answer → screen, toasts, certification stored afterwards
    ['approved since it was stored', 2, { success: true, result: { UserVo: { id: 5, type: 2, isIdentification: 1 } } }, 'pages/yueke/yueke', [], 1],
    ['refused since it was stored', 2, { success: true, result: { UserVo: { id: 5, type: 2, isIdentification: 0 } } }, 'pages/admit/admit', ['请完成教师认证'], 0],
    ['still under review', 2, { success: true, result: { UserVo: { id: 5, type: 2, isIdentification: 2 } } }, HUB, ['教师认证中请等待审核'], 2],
    ['sent to review since it was stored', 0, { success: true, result: { UserVo: { id: 5, type: 2, isIdentification: 2 } } }, HUB, ['教师认证中请等待审核'], 2],
    ['asked with no answer', 2, new Error('offline'), HUB, ['教师认证中请等待审核'], 2],
    ['asked and refused', 2, { success: false, message: '登录已过期' }, HUB, ['教师认证中请等待审核'], 2],
    ['answered for someone else', 2, { success: true, result: { UserVo: { id: 9, type: 2, isIdentification: 1 } } }, HUB, ['教师认证中请等待审核'], 2],
  ])('a teacher whose certification was %s is judged by what the service says now', async (_, stored, answer, route, toasts, kept) => {
    // The script replaces the default login answer, so the stored certification and the one the
    // service reports can differ.
    const { t, hub } = await openHub({ id: 5, type: 2, isIdentification: stored }, (t) => t.fake.http.on(LOGIN, answer))
    await tap(t, hub)
    // Exactly one refresh per tap, asked by the stored user's id.
    expect(t.fake.http.sent(LOGIN).map((r) => r.body)).toEqual([{ id: 5 }])
    expect(top(t).route).toBe(route)
    expect(t.toastTexts()).toEqual(toasts)
    // A fresh answer is written back to storage. A failure, a refusal or a record with another id
    // leaves the stored value, and the tap is then judged by that value.
    expect(t.fake.storage.peek<UserVo>('user')!.isIdentification).toBe(kept)
    expect(hub.state.isJump).toBe(false)
  })

  // A stored certification of 1 is taken as it is, so this tap costs no extra request.
  it('asks nothing about a certified teacher', async () => {
    const { t, hub } = await openHub({ id: 2, type: 2, isIdentification: 1 })
    await tap(t, hub)
    expect(t.fake.http.sent(LOGIN)).toEqual([])
    expect(top(t).route).toBe('pages/yueke/yueke')
  })

  it('the toast over a pushed screen comes after the push', async () => {
    const { t, hub } = await openHub({ id: 3, type: 2, isIdentification: 0 })
    await hub.launch()
    await t.flush()
    // The new screen is already on top while no toast exists yet; the message appears once the
    // timer runs, so it lands over the new screen instead of the one being left.
    expect(top(t).route).toBe('pages/admit/admit')
    expect(t.toastTexts()).toEqual([])
    vi.advanceTimersByTime(0)
    expect(t.toastTexts()).toEqual(['请完成教师认证'])
  })

  it('a parent without children lands on the add-child screen with "请添加学生"', async () => {
    const { t, hub } = await openHub({ id: 1, type: 1 }, (t) => t.fake.http.on(STUDENTS, { students: [] }))
    await tap(t, hub)
    expect(t.fake.http.last(STUDENTS)!.body).toEqual({ id: 1 })
    expect(top(t).route).toBe('pages/student-add/student-add')
    expect(top(t).query).toEqual({ navType: 'fabu' })
    expect(t.toastTexts()).toEqual(['请添加学生'])
  })

  // Only an object with a students array says anything about the children. Other shapes must not
  // be mistaken for "no children", which would send the parent to the add-child screen; of these
  // rows, just the refusal with a message produces a toast.
  it.each([
    ['a failed call', new Error('offline'), []],
    ['an answer without a list', { success: false }, []],
    ['a refusal with a message', { success: false, message: '请先登录' }, ['请先登录']],
    ['an array', [], []],
    ['null', null, []],
  ])('a parent whose children call gives %s stays on the hub, ready to tap again', async (_, answer, toasts) => {
    const { t, hub } = await openHub({ id: 1, type: 1 }, (t) => t.fake.http.on(STUDENTS, answer))
    await tap(t, hub)
    expect(t.routes()).toEqual([HUB])
    expect(t.toastTexts()).toEqual(toasts)
    expect(hub.state.isJump).toBe(false)
    // The second tap gets a proper answer and goes through, so the first, fruitless one must have
    // released the guard.
    t.fake.http.on(STUDENTS, { students: [{ id: 31 }] })
    await tap(t, hub)
    expect(top(t).route).toBe('pages/yueke/yueke')
  })

  it('a double tap opens one screen; taps while the children call is out are ignored', async () => {
    // The children call is left open, which holds the first tap in the middle of its checks.
    const { t, hub } = await openHub({ id: 1, type: 1 }, (t) => t.fake.http.on(STUDENTS, NO_ANSWER))
    void hub.launch()
    void hub.launch()
    await t.flush()
    expect(hub.state.isJump).toBe(true)
    // The second tap stopped at the guard before reaching the service.
    expect(t.fake.http.sent(STUDENTS)).toHaveLength(1)
    t.fake.http.sent(STUDENTS)[0]!.reply({ students: [{ id: 31 }] })
    await t.flush()
    void hub.launch()
    await t.flush()
    expect(t.routes()).toEqual([HUB, 'pages/yueke/yueke'])
  })

  it('reads the user afresh on every tap: a visitor who signed in meanwhile goes on to the checks', async () => {
    const { t, hub } = await openHub()
    await tap(t, hub)
    expect(top(t).route).toBe('pages/login/login')
    t.fake.storage.put('user', { id: 4, type: 3 })
    // Switching to the tab removes the login screen from the top, so the following taps act on a
    // visible hub.
    await t.nav.switchTab(HUB)
    await tap(t, hub)
    expect(t.toastTexts()).toEqual(['请先登录', '机构暂不支持此功能'])
    await tap(t, hub)
    // The toast list grows over the whole test; the repeated last entry shows that a refused tap
    // can be repeated and is answered each time.
    expect(t.toastTexts()).toEqual(['请先登录', '机构暂不支持此功能', '机构暂不支持此功能'])
  })
})
