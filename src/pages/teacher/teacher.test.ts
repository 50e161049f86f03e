/*
 * Opens the teacher profile against scripted answers for its details, its course list and its
 * videos, then checks the requests, the page state and the texts it would display. `profile` does
 * the opening and flushes, so the teacher and the first course page have been answered when a test
 * starts, while videos are fetched only once their tab is selected. A test changes one condition
 * through the `setup` callback, or scripts a path again later to alter the next answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp, TEST_BASE, type TestApp } from '../../testing/harness'
import { sexLabel, type Page } from './teacher'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The picture paths are relative, so the tests can see the base address being put in front, with
 * the Chinese characters left as they are.
 */
const TEACHER = {
  id: 2, realname: '李明华', sex: 1, signs: 12, iconUrl: 'pictures/avatar/李.svg',
  personal: { url: 'pictures/avatar/形象.svg' }, teacherVo: { experience: '六年教学', exaluate: '耐心细致' },
}

/**
 * `minSignup` 6 and `stuEnroll` 2 give the 4 open places expected below. `over` replaces single
 * fields, and an explicit `undefined` stands for a missing one.
 */
function course(over: Record<string, unknown> = {}) {
  return { speId: 31, courseName: '二年级奥数', cover: 'pictures/cover/c.svg', money: 80, speStatus: 10, minSignup: 6, stuEnroll: 2, address: '劝业场', distance: 850.5, classDateStr: '2027-01-09', endStatus: 0, ...over }
}

async function profile(query: Record<string, string> = { id: '2' }, setup: (t: TestApp) => void = () => undefined) {
  const t = createTestApp()
  t.fake.http.on('userC/searchTeacherDetails', TEACHER)
  t.fake.http.on('userC/searchCourses', { rows: [course()], total: 1, pages: 1 })
  t.fake.http.on('videoU/searchVideoPlaybacks', [[{ url: 'pictures/cover/v1.svg', foreignKey: 5 }, { url: 'pictures/cover/v2.svg', foreignKey: 6 }]])
  // Runs after the default answers, so it can replace them, and before the page opens, because
  // coordinates are read from storage once, while the page loads.
  setup(t)
  const page = await t.open<Page>('pages/teacher/teacher', query)
  await t.flush()
  return { t, page }
}

describe('teacher profile', () => {
  // The id goes out as a number. A missing id and the text "null" both fall back to the default
  // teacher, 907.
  it.each([
    [{ id: '2' }, 2],
    [{}, 907],
    [{ id: 'null' }, 907],
  ])('opened with %j asks for teacher %s', async (query, id) => {
    const { t } = await profile(query)
    expect(t.fake.http.last('userC/searchTeacherDetails')).toMatchObject({ method: 'POST', body: { id } })
  })

  it('shows a visitor the profile and its "待拼课" list, asked for without a session, and stays there', async () => {
    const { t, page } = await profile()
    // Nobody is signed in, yet the list is requested and the route below stays on the profile, so
    // the page needs no login.
    expect(await t.fake.storage.get('user')).toBeFalsy()
    // Coordinates that are not known are sent as empty strings, not left out of the body.
    expect(t.fake.http.last('userC/searchCourses')!.body).toEqual({ currentpage: 1, pagesize: 5, param: { UserVo: { id: 2, userLat: '', userLng: '', endStatus: 0 } } })
    expect(page.state.courseList.map((row) => row.speId)).toEqual([31])
    expect(t.routes()).toEqual(['pages/teacher/teacher'])
  })

  it('shows the header, the portrait and both texts', async () => {
    const { page } = await profile()
    expect([page.avatar(), page.sex(), page.signs(), page.experience(), page.exaluate()])
      .toEqual([`${TEST_BASE}pictures/avatar/李.svg`, '男', '已上课次数：12', '六年教学', '耐心细致'])
    expect(page.state.portraits).toEqual([`${TEST_BASE}pictures/avatar/形象.svg`])
  })

  // The service may send 1 as a number or as text. Everything else, a missing value included, gets
  // the other label.
  it.each([
    [1, '男'], ['1', '男'], [0, '女'], [2, '女'], [undefined, '女'], [null, '女'],
  ])('labels sex %j as %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label)
  })

  it('shows a teacher without teacher data, portrait or avatar with empty lines and the default picture', async () => {
    // The answer has an id, so it is accepted. Each missing field then falls back on its own, and
    // without a `personal` record no portrait is added.
    const { page } = await profile({ id: '3' }, (t) => t.fake.http.on('userC/searchTeacherDetails', { id: 3, realname: '张悦' }))
    expect([page.avatar(), page.sex(), page.experience(), page.exaluate()]).toEqual(['/static/img/head1.jpg', '女', '', ''])
    expect(page.state.portraits).toEqual([])
  })

  it('takes a full avatar address as it is', async () => {
    // An address that contains "http" gets no base address in front.
    const { page } = await profile({ id: '2' }, (t) => t.fake.http.on('userC/searchTeacherDetails', { ...TEACHER, iconUrl: 'https://cdn.test/a.png' }))
    expect(page.avatar()).toBe('https://cdn.test/a.png')
  })

  // Each of these leaves the teacher as the empty record it started as: the first two are rejected
  // for want of an id, the third is caught.
  it.each([
    ['an answer without id', { realname: '某某' }],
    ['a list', [TEACHER]],
    ['no answer', new Error('request:fail')],
  ])('ignores %s silently, and the tabs still work', async (_, answer) => {
    const { t, page } = await profile({ id: '2' }, (tt) => tt.fake.http.on('userC/searchTeacherDetails', answer))
    expect(page.state.teacher).toEqual({})
    expect(page.signs()).toBe('已上课次数：')
    expect(t.toastTexts()).toEqual([])
    // The videos are requested with the id from the query, not from the teacher record, so the
    // failed details do not affect them.
    page.selectTab(1)
    await t.flush()
    expect(page.state.videoList).toHaveLength(2)
  })
})

describe('spells recruiting', () => {
  it('asks with the stored coordinates and the teacher', async () => {
    const { t } = await profile({ id: '2' }, (tt) => tt.fake.storage.put('location', { latitude: 39.13, longitude: 117.2, address: '天津' }))
    expect(t.fake.http.last('userC/searchCourses')!.body).toEqual({ currentpage: 1, pagesize: 5, param: { UserVo: { id: 2, userLat: 39.13, userLng: 117.2, endStatus: 0 } } })
  })

  it('asks without coordinates when none are stored, and says so when storage fails', async () => {
    const { t } = await profile()
    expect(t.fake.http.last('userC/searchCourses')!.body).toMatchObject({ param: { UserVo: { userLat: '', userLng: '' } } })
    expect(t.toastTexts()).toEqual([])
    // Makes reading the location throw. The page reports it, keeps the empty coordinates and still
    // requests the list once.
    const failing = await profile({ id: '2' }, (tt) => { tt.fake.storage.failSync = true })
    expect(failing.t.toastTexts()).toEqual(['获取位置信息失败'])
    expect(failing.t.fake.http.sent('userC/searchCourses')).toHaveLength(1)
  })

  // 1000 is still shown in metres, and above that the fraction of a kilometre is dropped: 1500
  // becomes 1, not 1.5 or 2.
  it.each([
    [850.5, '850.5米'],
    [1000, '1000米'],
    [1500, '1公里'],
    [undefined, ''],
  ])('shows a distance of %s as "%s"', async (distance, text) => {
    const { page } = await profile()
    // `rowView` works on any row passed to it, so the distance needs no list answer of its own.
    expect(page.rowView(course({ distance })).distance).toBe(text)
  })

  it('shows each row as recruiting, with its fee, places and start time, and opens its detail', async () => {
    const { t, page } = await profile()
    const view = page.rowView(page.state.courseList[0]!)
    // The places are 6 - 2 = 4. The row holds no lesson length or count; `rowView` passes the
    // course time and unit from the store. The status is set by the page and does not follow the
    // row's `speStatus` of 10.
    expect([view.title, view.status?.text, view.fee, view.places, view.date]).toEqual(['二年级奥数', '拼课中', '80元/二小时 (共10次)', '4', '开课时间：2027-01-09'])
    await page.openSpell(page.state.courseList[0]!)
    await t.flush()
    expect(t.nav.top()).toMatchObject({ route: 'pages/detail/detail', query: { spellId: '31' } })
  })
})

describe('showcase tab', () => {
  it('fetches the videos every time it is selected and keeps the loaded rows', async () => {
    const { t, page } = await profile()
    // Selecting the tab that is already open fetches again too, and a request under way does not
    // hold back the next, hence two requests.
    page.selectTab(1)
    page.selectTab(1)
    await t.flush()
    expect(t.fake.http.sent('videoU/searchVideoPlaybacks').map((r) => r.body)).toEqual([{ id: 2 }, { id: 2 }])
    expect(page.state.videoList.map(page.videoPicture)).toEqual([`${TEST_BASE}pictures/cover/v1.svg`, `${TEST_BASE}pictures/cover/v2.svg`])
    // Going back to the first tab only switches the view. The course rows stay loaded, so the
    // course request count remains 1.
    page.selectTab(0)
    await t.flush()
    expect(page.state.courseList).toHaveLength(1)
    expect(t.fake.http.sent('userC/searchCourses')).toHaveLength(1)
    expect(t.fake.http.sent('videoU/searchVideoPlaybacks')).toHaveLength(2)
  })

  // None of these has a list as its first element, which the page requires before it replaces the
  // videos. A list holding an empty group would pass that check and clear them.
  it.each([
    ['no answer', new Error('request:fail')],
    ['an object', { rows: [] }],
    ['an empty list', []],
  ])('keeps the previous videos after %s', async (_, answer) => {
    const { t, page } = await profile()
    page.selectTab(1)
    await t.flush()
    // Scripted only after the first selection has loaded two videos, so there is something to keep
    // when the tab is selected again.
    t.fake.http.on('videoU/searchVideoPlaybacks', answer)
    page.selectTab(0)
    page.selectTab(1)
    await t.flush()
    expect(page.state.videoList).toHaveLength(2)
    expect(t.toastTexts()).toEqual([])
  })

  it('opens a video by its key', async () => {
    const { t, page } = await profile()
    // The video page sends a request of its own to this path, which differs from the list's path
    // by one letter. It is left open because only the navigation matters here.
    t.fake.http.on('videoU/searchVideoPlayback', NO_ANSWER)
    page.selectTab(1)
    await t.flush()
    await page.openVideo(page.state.videoList[1]!)
    await t.flush()
    expect(t.nav.top()).toMatchObject({ route: 'pages/teacher_video/teacher_video', query: { key: '6' } })
  })
})
