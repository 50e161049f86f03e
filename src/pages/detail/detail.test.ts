/*
 * Drives the spell detail page inside a test app with a faked service and checks what it shows,
 * what it sends and where it leads. setUp registers the answers, open brings up the page, and the
 * tests call page methods and then read the recorded requests, toasts, previews and routes.
 * Registering a path again replaces its answer for later requests, which is how tests change the
 * service midway. Fake timers are on for each test, so work put on a timer needs settle rather
 * than a plain flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellTeacherVo, SpellVo, UserVo } from '../../api/records'
import { HEAD_PICTURE } from '../../course/rules'
import { NO_ANSWER, withStatus, type SentRequest } from '../../platform/fake'
import { TEST_BASE, createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Detail } from './detail'
const ROUTE = 'pages/detail/detail'
/**
 * What topUrl gives while the detail screen is still on top; the tables use it to say that nothing
 * navigated.
 */
const HERE = `${ROUTE}?spellId=4`

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PARENT: UserVo = { id: 1, type: 1, username: '王妈妈' }
const TEACHER: UserVo = { id: 2, type: 2, isIdentification: 1, username: '李老师' }

const teacher = (over: Partial<SpellTeacherVo> = {}): SpellTeacherVo => ({ id: 21, realname: '李老师', iconUrl: 'pictures/avatar/li.svg', files: [], status: '1', ...over })
/**
 * The default has 3 of 5 places taken, two lessons and no teacher. The spread is shallow, so an
 * array passed in over replaces the default array whole.
 */
const detail = (over: Partial<SpellVo> = {}): SpellVo => ({
  id: 4, courseName: '趣味数学', sort: '数学', grade: '一年级', money: 80, status: 10, endStatus: 0, teachEnroll: 0, stuEnroll: 3, minSignup: 5,
  address: '天津市和平区和平路290号', mechName: '启航教育', roomNumber: '201', synopsis: '在游戏中学数学', spellContents: [{ content: '小班' }, { content: '互动' }],
  cover: 'pictures/cover/math.svg', mechPhoto: [{ url: 'p/1.svg' }, { url: 'p/2.svg' }, { url: 'p/3.svg' }], usernameByPhoto: [],
  spellDetailsVos: [{ spellDetailsVo: { currectDateStr: '2027-01-09' } }, { spellDetailsVo: { currectDateStr: '2027-01-16' } }],
  ...over,
})
/**
 * A search row names its keys speId and speStatus where the detail record has id and status.
 */
const courseRow = (speId: number): SpellVo => ({ speId, courseName: `课程${speId}`, money: 60, speStatus: 8, cover: `c/${speId}.svg` })

function setUp(options: { user?: UserVo; record?: unknown; children?: unknown[] } = {}) {
  const t = createTestApp()
  // Without a user nothing is stored, and the page treats the session as a visitor's.
  if (options.user) t.fake.storage.put('user', options.user)
  // The "in" test lets a case pass null as the answer itself; with ?? the null would turn back
  // into the default detail.
  t.fake.http.on('userC/searchSpellDetails', 'record' in options ? options.record : detail())
  t.fake.http.on('userC/searchCourses', { rows: [], total: 0, pages: 0 })
  // Undefined children mean the two defaults, with 7 first and 8 second; a parent without children
  // needs an explicit empty array.
  t.fake.http.on('userC/searchStudentsByUserId', { students: options.children ?? [{ id: 7, name: '王小雨' }, { id: 8, name: '王小明' }] })
  t.fake.http.on('userC/searchApplyById', { success: true })
  t.fake.http.on('userC/saveApply', { success: true })
  // The service repeats the stored user by default, so a test where the two disagree must register
  // this path again.
  t.fake.http.on('userC/searchLogin', { success: true, result: { UserVo: options.user } })
  return t
}
const open = (t: TestApp, spellId: string | number = 4) => t.open<Detail>(ROUTE, { spellId })
const top = (t: TestApp) => t.nav.top()!
/**
 * URLSearchParams percent-encodes the values, which is why the success title 拼课成功 stands as
 * %E6%8B%BC… in the tables. Without a query the bare route is returned.
 */
const topUrl = (t: TestApp) => `${top(t).route}${Object.keys(top(t).query).length ? `?${new URLSearchParams(top(t).query as Record<string, string>)}` : ''}`
/**
 * Advancing by 0 fires the timers that are due at once, and the second flush lets the promises
 * they start finish. A timer with a longer delay stays pending.
 */
async function settle(t: TestApp) {
  await t.flush()
  vi.advanceTimersByTime(0)
  await t.flush()
}

describe('spell detail: content', () => {
  it('asks for the spell once and shows its header, place and lessons', async () => {
    const t = setUp()
    const page = await open(t)
    // The id goes out as the number 4, although the query kept with a route holds text, like the
    // '32' checked further down.
    expect(t.fake.http.sent('userC/searchSpellDetails').map((r) => [r.method, r.body])).toEqual([['POST', { id: 4 }]])
    const view = page.view()
    expect(view).toMatchObject({
      cover: `${TEST_BASE}pictures/cover/math.svg`,
      title: '趣味数学',
      fee: '80元/二小时 (共10次)',
      address: '地址：天津市和平区和平路290号（启航教育）',
      room: '教室号：201',
      synopsis: '在游戏中学数学',
      tags: ['小班', '互动'],
      lessons: [{ title: '试听课', date: '2027-01-09' }, { title: '第1节', date: '2027-01-16' }],
    })
    // toMatchObject passes over extra keys, so the absence of a tag on the trial lesson needs its
    // own check.
    expect(view.lessons[0]!.tag).toBeUndefined()
    expect(page.notice()).toBe('')
    // Leaving and coming back shows the page again; the count of 1 below proves that the record is
    // loaded once and not on each show.
    await t.nav.push('pages/teacher/teacher?id=21')
    await t.nav.back()
    await t.flush()
    expect(t.fake.http.sent('userC/searchSpellDetails')).toHaveLength(1)
  })

  it('cuts three photos into pages of 2 and 1, and previews only the tapped page', async () => {
    const t = setUp()
    const page = await open(t)
    expect(page.state.mechPhotoList).toEqual([[`${TEST_BASE}p/1.svg`, `${TEST_BASE}p/2.svg`], [`${TEST_BASE}p/3.svg`]])
    // The arguments are the picture set, the page and the position within that page. Page 1,
    // position 0 is therefore the third photo, and current counts inside the page, not over all
    // three.
    page.preview('photos', 1, 0)
    page.preview('photos', 0, 1)
    expect(t.fake.ui.previews).toEqual([
      { urls: [`${TEST_BASE}p/3.svg`], current: 0 },
      { urls: [`${TEST_BASE}p/1.svg`, `${TEST_BASE}p/2.svg`], current: 1 },
    ])
  })

  it('gives each slot its own certificates in pages of 5 and its own open spells', async () => {
    const files = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `f/${i + 1}.png` }))
    const t = setUp({ record: detail({ usernameByPhoto: [teacher({ id: 21, files: [] }), teacher({ id: 22, realname: '张老师', iconUrl: 'https://cdn.test/z.png', files: files(7) })] }) })
    // The answer depends on the teacher id in the request, so courses landing in the wrong slot
    // would show: 22 has two, 21 has none.
    t.fake.http.on('userC/searchCourses', (request: SentRequest) => {
      const id = (request.body as { param: { UserVo: { id: number } } }).param.UserVo.id
      return { rows: id === 22 ? [courseRow(31), courseRow(32)] : [], total: 0, pages: 1 }
    })
    const page = await open(t)
    // One search goes out per teacher, in slot order, and both carry the id of the spell on
    // screen.
    expect(t.fake.http.sent('userC/searchCourses').map((r) => r.body)).toEqual([
      { currentpage: 1, pagesize: 100, param: { UserVo: { id: 21, endStatus: 0, spellId: 4 } } },
      { currentpage: 1, pagesize: 100, param: { UserVo: { id: 22, endStatus: 0, spellId: 4 } } },
    ])
    const [first, second] = page.view().slots
    expect(first).toMatchObject({ filled: true, name: '李老师', picture: `${TEST_BASE}pictures/avatar/li.svg`, certificatePages: [], courses: [] })
    // A full address stays as it is, while the relative path of the first slot was prefixed with
    // TEST_BASE.
    expect(second.picture).toBe('https://cdn.test/z.png')
    // Seven files in pages of 5 leave 2 for the last page.
    expect(second.certificatePages.map((p) => p.length)).toEqual([5, 2])
    expect(second.courses.map((c) => [c.title, c.fee])).toEqual([['课程31', '60元/二小时 (共8次)'], ['课程32', '60元/二小时 (共8次)']])
    // Slot 1, page 1, position 1: the second page holds files 6 and 7, so the tapped picture is
    // f/7.png.
    page.preview(1, 1, 1)
    expect(t.fake.ui.previews.at(-1)).toEqual({ urls: [`${TEST_BASE}f/6.png`, `${TEST_BASE}f/7.png`], current: 1 })

    page.openCourse(second.courses[1]!.row)
    await t.flush()
    // Still one entry, now with spellId 32: opening a course replaces this screen instead of
    // stacking another detail on top.
    expect(t.routes()).toEqual([ROUTE])
    expect(top(t).query).toEqual({ spellId: '32' })
  })

  it('shows an empty slot with the built-in head, no name and an inert head picture', async () => {
    const t = setUp()
    const page = await open(t)
    for (const slot of page.view().slots) expect(slot).toMatchObject({ filled: false, picture: HEAD_PICTURE, name: '', certificatePages: [], courses: [] })
    page.openTeacher(0)
    await t.flush()
    expect(t.routes()).toEqual([ROUTE])
    // The course search needs a teacher, so a spell without teachers sends none.
    expect(t.fake.http.sent('userC/searchCourses')).toEqual([])
  })

  it('opens the teacher profile from a filled slot', async () => {
    const t = setUp({ record: detail({ usernameByPhoto: [teacher({ iconUrl: '' })] }) })
    const page = await open(t)
    // An empty iconUrl gets the built-in head picture too, even though the slot is filled.
    expect(page.state.teacherInfoList[0]!.iconUrl).toBe(HEAD_PICTURE)
    page.openTeacher(0)
    await t.flush()
    expect(topUrl(t)).toBe('pages/teacher/teacher?id=21')
  })

  const one = [teacher()]
  const two = [teacher(), teacher({ id: 22 })]
  // Columns are the case, the user, the teachers on the spell, the answer of the application check
  // and the two button texts. In that answer success true means not applied yet and false means
  // applied. "您已报名" takes the place of a free slot only, so with two teachers both stay "老师已抢",
  // and a parent's texts ignore the answer.
  it.each([
    ['no teacher, a visitor', undefined, [], undefined, ['老师可抢', '老师可抢']],
    ['one teacher, a parent', PARENT, one, undefined, ['老师已抢', '老师可抢']],
    ['two teachers, a teacher', TEACHER, two, { success: true }, ['老师已抢', '老师已抢']],
    ['one teacher, a teacher who has applied', TEACHER, one, { success: false }, ['老师已抢', '您已报名']],
    ['two teachers, a teacher who has applied', TEACHER, two, { success: false }, ['老师已抢', '老师已抢']],
    ['no teacher, a parent whose child the service names', PARENT, [], { success: false }, ['老师可抢', '老师可抢']],
  ])('slot buttons with %s', async (_, user, teachers, applied, texts) => {
    const t = setUp({ user, record: detail({ usernameByPhoto: teachers }) })
    // Rows without an answer keep the success true that setUp registered.
    if (applied) t.fake.http.on('userC/searchApplyById', applied)
    const page = await open(t)
    const buttons = page.slotButtons()
    expect(buttons.map((b) => b.text)).toEqual(texts)
    // A parent cannot apply to teach: for them "老师可抢" only tells, it is no control.
    const parent = user?.type === 1
    // A visitor's free slot counts as enabled, since parent is false without a user; the tap then
    // leads to the login screen, as the applying table shows.
    expect(buttons.map((b) => b.enabled)).toEqual(texts.map((x) => x === '老师可抢' && !parent))
    expect(buttons.map((b) => b.status === true)).toEqual(texts.map((x) => x === '老师可抢' && parent))
  })

  // Columns are enrolled, places, badges and leisure. There are as many badges as the larger of
  // the two counts, numbered up to the enrolled ones and "空" after that: 3 of 5 gives 1, 2, 3 and
  // two "空". leisure is places minus enrolled and may go negative, so 5 children on 4 places give
  // -1.
  it.each([
    ['5 places with 3 enrolled', 3, 5, ['1', '2', '3', '空', '空'], 2],
    ['a full spell', 4, 4, ['1', '2', '3', '4'], 0],
    ['more children than places', 5, 4, ['1', '2', '3', '4', '5'], -1],
    ['counts sent as text', '1', '3', ['1', '空', '空'], 2],
    ['counts missing', undefined, undefined, [], 0],
  ])('enrolment badges for %s', async (_, stuEnroll, minSignup, badges, leisure) => {
    const t = setUp({ record: detail({ stuEnroll: stuEnroll as number, minSignup: minSignup as number }) })
    const page = await open(t)
    expect(page.view().badges.map((b) => b.text)).toEqual(badges)
    expect(page.state.leisure).toBe(leisure)
  })

  it('shows the welfare notice for the category "公益" only', async () => {
    const t = setUp({ record: detail({ sort: '公益' }) })
    const page = await open(t)
    // The first content test covers the other side: with the sort "数学" the notice is empty.
    expect(page.notice()).toBe('说明:贫困生、留守儿童需携带相关证明现场注册')
  })

  it('toggles start expanded and flip on each tap', async () => {
    const t = setUp({ record: detail({ usernameByPhoto: [teacher()] }) })
    const page = await open(t)
    expect([page.state.ifkc, page.state.ifkc1, page.state.ifinfo]).toEqual([true, true, true])
    page.toggleCourses(0)
    // Slot 1 is tapped twice and ends where it began, while slot 0 is tapped once; the differing
    // results show that each slot has its own flag.
    page.toggleCourses(1)
    page.toggleCourses(1)
    page.toggleLessons()
    expect([page.state.ifkc, page.state.ifkc1, page.state.ifinfo]).toEqual([false, true, false])
    expect(page.view().slots[0].coursesOpen).toBe(false)
    expect(page.view().lessonsOpen).toBe(false)
  })
})

describe('spell detail: an unusable detail answer', () => {
  // A usable answer is an object that carries an id. The row with HTTP 500 brings its own message,
  // "服务异常", yet the screen still shows the fixed "获取失败".
  it.each([
    ['no answer', new Error('offline')],
    ['HTTP 500 with a refusal', withStatus(500, { success: false, message: '服务异常' })],
    ['an empty body', ''],
    ['null', null],
    ['an array', [detail()]],
    ['an object without id', { courseName: '趣味数学' }],
  ])('%s shows "获取失败" and nothing else', async (_, answer) => {
    const t = setUp({ user: PARENT, record: answer })
    const page = await open(t)
    expect(t.toastTexts()).toEqual(['获取失败'])
    expect(page.state.loaded).toBe(false)
    expect(page.state.loadFailed).toBe(true)
    // The user is a parent with children and so could normally open the picker; here only the
    // missing record holds join back.
    page.join()
    await settle(t)
    expect(page.state.showPicker).toBe(false)
    expect(t.fake.http.sent('userC/saveApply')).toEqual([])
  })

  it('"点击重新加载" under "获取失败" asks again, and the detail shows once it comes', async () => {
    const t = setUp({ user: PARENT, record: new Error('offline') })
    const page = await open(t)
    expect(page.state.loadFailed).toBe(true)
    // The service still fails at this point, so the second request ends in loadFailed again and
    // adds the second toast.
    page.retry()
    await settle(t)
    expect(t.fake.http.sent('userC/searchSpellDetails')).toHaveLength(2)
    expect(page.state.loadFailed).toBe(true)
    t.fake.http.on('userC/searchSpellDetails', detail())
    // Two taps in a row add one request, from 2 to 3, because the second comes while the first is
    // still under way.
    page.retry()
    page.retry()
    await settle(t)
    expect(t.fake.http.sent('userC/searchSpellDetails')).toHaveLength(3)
    expect([page.state.loaded, page.state.loadFailed]).toEqual([true, false])
    expect(t.toastTexts()).toEqual(['获取失败', '获取失败'])
  })

  it('reads wrongly typed members as nothing', async () => {
    const t = setUp({
      record: detail({
        courseName: { a: 1 } as unknown as string, mechPhoto: 'x' as unknown as [], spellContents: [null, { content: 3 }] as unknown as [],
        usernameByPhoto: [null, teacher({ files: { url: 'x' } as unknown as [] })] as unknown as [], spellDetailsVos: [{ spellDetailsVo: null }] as unknown as [],
        stuEnroll: 1e9, minSignup: 2e9,
      }),
    })
    const page = await open(t)
    const view = page.view()
    expect(view.title).toBe('')
    expect(view.photoPages).toEqual([])
    expect(view.tags).toEqual(['3'])
    // The null before the teacher is dropped, so the teacher moves up into slot 0.
    expect(page.state.teacherInfoList).toHaveLength(1)
    expect(view.slots[0].certificatePages).toEqual([])
    expect(view.lessons).toEqual([{ title: '试听课', date: '' }])
    // The counts of one and two billion must not become that many badges; the page caps the list.
    expect(view.badges.length).toBeLessThanOrEqual(60)
    expect(t.toastTexts()).toEqual([])
  })

  it('drops a detail that arrives after the screen was left', async () => {
    const t = setUp({ record: NO_ANSWER })
    // Another screen goes underneath first, so that back has somewhere to return to.
    await t.open('pages/more-course/more-course')
    await t.nav.push(`${ROUTE}?spellId=4`)
    await t.flush()
    await t.nav.back()
    await t.flush()
    // The late answers are chosen to leave traces if they were used: a refusal would toast, and a
    // detail with a teacher would start a course search.
    t.fake.http.last('userC/searchSpellDetails')!.reply({ success: false })
    t.fake.http.pending().forEach((r) => r.reply(detail({ usernameByPhoto: [teacher()] })))
    await settle(t)
    expect(t.toastTexts()).toEqual([])
    expect(t.fake.http.sent('userC/searchCourses')).toEqual([])
  })
})

describe('spell detail: joining', () => {
  // Columns are the case, the user, the record, the toasts, the final URL and whether the picker
  // opens. The teacher row calls join directly although the button is hidden from teachers, and
  // nothing happens.
  it.each([
    ['a visitor', undefined, detail(), ['请先登录'], 'pages/login/login?path=1', false],
    ['a teacher', TEACHER, detail(), [], HERE, false],
    ['a parent of a full spell', PARENT, detail({ stuEnroll: 5, minSignup: 5 }), ['报名家长已满'], HERE, false],
    ['a parent without children', PARENT, detail(), ['请添加学生'], 'pages/student-add/student-add', false],
    ['a parent with children', PARENT, detail(), [], HERE, true],
  ])('"拼课" by %s', async (_, user, record, toasts, route, picker) => {
    // The row's title decides whether the children are empty, so renaming that row means changing
    // this text as well. The other rows pass undefined and get the two default children.
    const t = setUp({ user, record, children: _ === 'a parent without children' ? [] : undefined })
    const page = await open(t)
    expect(page.showsJoin()).toBe(user?.type === 1)
    page.join()
    await settle(t)
    expect(t.toastTexts()).toEqual(toasts)
    expect(topUrl(t)).toBe(route)
    expect(page.state.showPicker).toBe(picker)
    expect(t.fake.http.sent('userC/saveApply')).toEqual([])
  })

  it('a full spell is refused before the children are even looked at', async () => {
    // Both obstacles hold at once, a full spell and no children. A single toast and no move to the
    // student form prove which one is checked first.
    const t = setUp({ user: PARENT, record: detail({ stuEnroll: 5, minSignup: 5 }), children: [] })
    const page = await open(t)
    page.join()
    await settle(t)
    expect(t.toastTexts()).toEqual(['报名家长已满'])
    expect(t.routes()).toEqual([ROUTE])
  })

  it('a parent back from adding a first child finds that child in the picker', async () => {
    const t = setUp({ user: PARENT, children: [] })
    const page = await open(t)
    page.join()
    await settle(t)
    // The new answer must be in place before back, because the page asks for the children again
    // when it is shown.
    t.fake.http.on('userC/searchStudentsByUserId', { students: [{ id: 9, name: '王小丽' }] })
    await t.nav.back()
    await t.flush()
    page.join()
    expect(page.state.showPicker).toBe(true)
    expect(page.childNames()).toEqual(['王小丽'])
    // The first child is chosen without a tap.
    expect(page.chosenChild()).toBe('王小丽')
  })

  it('keeps the picker open when the child is already enrolled, then submits another child', async () => {
    const t = setUp({ user: PARENT })
    // Child 7 counts as enrolled and every other child as free, so the same test can go through a
    // refusal and then a success.
    t.fake.http.on('userC/searchApplyById', (request: SentRequest) => ({ success: (request.body as { studentId: number }).studentId !== 7 }))
    const page = await open(t)
    page.join()
    await page.confirmChild()
    await settle(t)
    expect(t.fake.http.last('userC/searchApplyById')!.body).toEqual({ studentId: 7, spellId: 4 })
    expect(t.toastTexts()).toEqual(['该学生已经报名过本课程'])
    expect(page.state.showPicker).toBe(true)
    expect(page.state.isApply).toBe(false)
    expect(t.fake.http.sent('userC/saveApply')).toEqual([])

    // Index 1 is the child with id 8; the choice is by position in the list, not by id.
    page.chooseChild(1)
    await page.confirmChild()
    await settle(t)
    expect(page.state.isApply).toBe(true)
    expect(page.state.showPicker).toBe(false)
    const sent = t.fake.http.sent('userC/saveApply')
    expect(sent.map((r) => r.method)).toEqual(['PUT'])
    // The whole record goes back with three keys added: the child, the parent's type 1 and the
    // parent's id 1.
    expect(sent[0]!.body).toEqual({ ...detail(), studentId: 8, type: 1, userId: 1 })
    // The success screen takes the place of the detail, so back cannot return to a finished form.
    expect(t.routes()).toEqual(['pages/yueke-success/yueke-success'])
    expect(top(t).query).toEqual({ title: '拼课成功' })
  })

  it('cancel closes the picker and sends nothing', async () => {
    const t = setUp({ user: PARENT })
    const page = await open(t)
    page.join()
    page.closePicker()
    expect(page.state.showPicker).toBe(false)
    expect(t.fake.http.sent('userC/searchApplyById')).toEqual([])
  })

  // Only an explicit success false brings the "already enrolled" toast. Without a clear answer the
  // child is not submitted either, and the picker stays so the parent can tap again.
  it.each([
    ['no answer', new Error('offline')],
    ['an answer without success', { message: 'x' }],
    ['an array', []],
  ])('a child check with %s shows nothing and keeps the picker', async (_, answer) => {
    const t = setUp({ user: PARENT })
    t.fake.http.on('userC/searchApplyById', answer)
    const page = await open(t)
    page.join()
    await page.confirmChild()
    await settle(t)
    expect(t.toastTexts()).toEqual([])
    expect(page.state.showPicker).toBe(true)
    expect(t.fake.http.sent('userC/saveApply')).toEqual([])
  })

  it('a second tap on "确定" while the check or the submission is under way sends nothing more', async () => {
    const t = setUp({ user: PARENT })
    t.fake.http.on('userC/searchApplyById', NO_ANSWER)
    t.fake.http.on('userC/saveApply', NO_ANSWER)
    const page = await open(t)
    page.join()
    // Awaiting here would hang, since the check gets its answer only further down.
    void page.confirmChild()
    void page.confirmChild()
    await t.flush()
    expect(t.fake.http.sent('userC/searchApplyById')).toHaveLength(1)
    t.fake.http.last('userC/searchApplyById')!.reply({ success: true })
    await t.flush()
    expect(page.state.isRequest).toBe(true)
    // Submitting has closed the picker; opening it by hand leaves isRequest as the only thing that
    // can stop the next tap.
    page.state.showPicker = true
    await page.confirmChild()
    await t.flush()
    expect(t.fake.http.sent('userC/searchApplyById')).toHaveLength(1)
    expect(t.fake.http.sent('userC/saveApply')).toHaveLength(1)
  })
})

describe('spell detail: applying', () => {
  // The last column counts submissions. Certification state 0 leads to the admit screen with the
  // user's id, 2 only asks for patience, and 1 and 3 go on to submit. Two applied teachers are
  // enough to refuse a third, and a parent's tap does nothing at all.
  it.each([
    ['a visitor', undefined, detail(), ['请先登录'], 'pages/login/login?path=1', 0],
    ['a parent', PARENT, detail(), [], HERE, 0],
    ['a teacher when two have applied', TEACHER, detail({ teachEnroll: 2 }), ['报名教师已满'], HERE, 0],
    ['an uncertified teacher', { ...TEACHER, isIdentification: 0 }, detail(), ['请完成教师认证'], 'pages/admit/admit?id=2', 0],
    ['a teacher under review', { ...TEACHER, isIdentification: 2 }, detail(), ['教师认证中请耐心等待'], HERE, 0],
    ['a certified teacher', TEACHER, detail(), [], 'pages/yueke-success/yueke-success?title=%E6%8B%BC%E8%AF%BE%E6%88%90%E5%8A%9F', 1],
    ['a teacher who may certify again', { ...TEACHER, isIdentification: 3 }, detail(), [], 'pages/yueke-success/yueke-success?title=%E6%8B%BC%E8%AF%BE%E6%88%90%E5%8A%9F', 1],
  ])('"老师可抢" by %s', async (_, user, record, toasts, route, submissions) => {
    const t = setUp({ user, record })
    const page = await open(t)
    page.apply()
    await settle(t)
    expect(t.toastTexts()).toEqual(toasts)
    expect(topUrl(t)).toBe(route)
    expect(t.fake.http.sent('userC/saveApply')).toHaveLength(submissions)
  })

  // Columns are the case, the stored certification state, the state the service gives now, the
  // toasts, the final URL and the submissions. Both rows start from a stored 2, which alone would
  // end in the waiting toast.
  it.each([
    ['approved since it was stored', 2, 1, [], 'pages/yueke-success/yueke-success?title=%E6%8B%BC%E8%AF%BE%E6%88%90%E5%8A%9F', 1],
    ['sent back to certification since it was stored', 2, 0, ['请完成教师认证'], 'pages/admit/admit?id=2', 0],
  ])('"老师可抢" by a teacher %s goes by what the service says now', async (_, stored, now, toasts, route, submissions) => {
    const t = setUp({ user: { ...TEACHER, isIdentification: stored } })
    t.fake.http.on('userC/searchLogin', { success: true, result: { UserVo: { ...TEACHER, isIdentification: now } } })
    const page = await open(t)
    await page.apply()
    await settle(t)
    expect(t.fake.http.sent('userC/searchLogin').map((r) => r.body)).toEqual([{ id: 2 }])
    expect(t.toastTexts()).toEqual(toasts)
    expect(topUrl(t)).toBe(route)
    expect(t.fake.http.sent('userC/saveApply')).toHaveLength(submissions)
    // The fresh state is also written back to storage, so later reads there agree with the
    // service.
    expect(t.fake.storage.peek<UserVo>('user')!.isIdentification).toBe(now)
  })

  it('sends the record with an empty child, the teacher type and id', async () => {
    const t = setUp({ user: TEACHER })
    const page = await open(t)
    page.apply()
    await settle(t)
    // A teacher's submission has the same shape as a parent's, with an empty studentId, so the key
    // is still sent.
    expect(t.fake.http.last('userC/saveApply')!.body).toEqual({ ...detail(), studentId: '', type: 2, userId: 2 })
  })

  it('asks on every show whether this teacher has applied, and tells when the check fails', async () => {
    const t = setUp({ user: TEACHER })
    const page = await open(t)
    // A teacher is checked by userId, whereas a parent's child is checked by studentId on the same
    // path.
    expect(t.fake.http.sent('userC/searchApplyById').map((r) => r.body)).toEqual([{ userId: 2, spellId: 4 }])
    expect(t.fake.http.sent('userC/searchStudentsByUserId')).toEqual([])
    t.fake.http.on('userC/searchApplyById', new Error('offline'))
    await t.nav.push('pages/admit/admit?id=2')
    await t.nav.back()
    await t.flush()
    expect(t.toastTexts()).toEqual(['请求失败'])
    // The failed check leaves the earlier result standing instead of turning it into a refusal.
    // Unlike the child check, this one does show a toast when there is no answer.
    expect(page.state.isApply).toBe(true)
  })

  it('a second tap while the submission is under way sends nothing more', async () => {
    const t = setUp({ user: TEACHER })
    t.fake.http.on('userC/saveApply', NO_ANSWER)
    const page = await open(t)
    page.apply()
    page.apply()
    await t.flush()
    expect(t.fake.http.sent('userC/saveApply')).toHaveLength(1)
    // A failed submission has to clear isRequest, otherwise the third tap would send nothing and
    // the teacher could not try again.
    t.fake.http.last('userC/saveApply')!.fail()
    await t.flush()
    expect(page.state.isRequest).toBe(false)
    page.apply()
    await t.flush()
    expect(t.fake.http.sent('userC/saveApply')).toHaveLength(2)
  })

  // The service's own message wins when there is one. An HTTP error with unreadable text counts as
  // a refusal without a message, while no answer at all gets the separate text "请求失败".
  it.each([
    ['a refusal with a message', { success: false, message: '报名教师已满' }, '报名教师已满'],
    ['a refusal without one', { success: false }, '拼课失败'],
    ['HTTP 500 with malformed text', withStatus(500, '<html>'), '拼课失败'],
    ['no answer', new Error('timeout'), '请求失败'],
  ])('%s is shown, the guard is cleared and the screen stays', async (_, answer, text) => {
    const t = setUp({ user: TEACHER })
    t.fake.http.on('userC/saveApply', answer)
    const page = await open(t)
    page.apply()
    await settle(t)
    expect(t.toastTexts()).toEqual([text])
    expect(page.state.isRequest).toBe(false)
    expect(t.routes()).toEqual([ROUTE])
  })

  it('a submission answered after the screen was left changes nothing', async () => {
    const t = setUp({ user: TEACHER })
    t.fake.http.on('userC/saveApply', NO_ANSWER)
    await t.open('pages/more-course/more-course')
    await t.nav.push(`${ROUTE}?spellId=4`)
    await t.flush()
    // The detail was pushed here rather than opened through open, so the page object is taken from
    // the app, which gives the one on top.
    t.page<Detail>().apply()
    await t.flush()
    await t.nav.back()
    await t.flush()
    // A success normally opens the success screen; the route list below must still hold only the
    // screen the teacher went back to.
    t.fake.http.last('userC/saveApply')!.reply({ success: true })
    await settle(t)
    expect(t.routes()).toEqual(['pages/more-course/more-course'])
    expect(t.toastTexts()).toEqual([])
  })
})

describe('spell detail: sharing', () => {
  it('the title-bar button opens the popup; an entry shares this spell and closes it at once', async () => {
    const t = setUp()
    const page = await open(t)
    page.onTitleButton!(0)
    expect(page.state.showShare).toBe(true)
    page.share('WXSenceTimeline')
    // Checked before any flush: the popup closes on the tap itself and does not wait for the share
    // sheet.
    expect(page.state.showShare).toBe(false)
    await t.flush()
    expect(t.fake.lastSheet('share')!.args[0]).toEqual({
      scene: 'WXSenceTimeline', type: 0, href: `${TEST_BASE}views/index.html?spellId=4`,
      title: 'BrelvoAPP分享', summary: '我正在使用BrelvoAPP发起了拼课，赶紧跟我一起来体验！', imageUrl: `${TEST_BASE}views/logo.png`,
    })
    // Cancelling comes back as ok false with a message, and the page keeps silent about it.
    t.fake.lastSheet('share')!.answer({ ok: false, message: 'cancel' })
    await t.flush()
    expect(t.toastTexts()).toEqual([])
  })
})
