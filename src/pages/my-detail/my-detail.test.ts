/*
 * Drives the course detail page through a fake platform and checks what it shows, which requests
 * it sends, which toasts appear and where it navigates. A test usually registers service answers
 * with setUp, opens the page, taps an action or leaves and returns, then flushes pending work
 * before asserting. Answers registered again later replace the earlier ones, so one test can play
 * a service whose data changes between two requests. Requests answered with NO_ANSWER stay pending
 * until the test replies by hand, which is how late and out-of-order answers are staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellTeacherVo, SpellVo, UserVo } from '../../api/records'
import { NO_ANSWER, withStatus } from '../../platform/fake'
import { TEST_BASE, createTestApp, type TestApp } from '../../testing/harness'
import type { Page as MyDetail } from './my-detail'
const ROUTE = 'pages/my-detail/my-detail'

// The clock is fake in these tests, so timers move when a test advances them, as settle does; real
// timers come back afterwards so nothing leaks into other tests.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PARENT: UserVo = { id: 1, type: 1 }
const TEACHER: UserVo = { id: 21, type: 2, isIdentification: 1 }

/**
 * The overrides are spread last, so teacher({ id: 22 }) keeps the other defaults. Status '1'
 * matters: an entry with '2' counts as having given the trial, which removes "试听" for that
 * teacher.
 */
const teacher = (over: Partial<SpellTeacherVo> = {}): SpellTeacherVo => ({ id: 21, realname: '李老师', iconUrl: '', files: [{ url: 'f/1.png' }], status: '1', ...over })
/**
 * The defaults describe a spell whose trial is held and whose vote is still open (poll 0). Its
 * three lesson entries are one trial plus two numbered lessons. Teacher 22 is named in those
 * entries, and three students give the 3 seen later in voteNum and studentCount. The own endStatus
 * of 3 differs on purpose from the 1 that open passes, so a page reading the wrong one would fail.
 */
const record = (over: Partial<SpellVo> = {}): SpellVo => ({
  id: 4, courseName: '趣味数学', sort: '数学', money: 80, status: 2, endStatus: 3, stuEnroll: 3, minSignup: 5, address: '和平路290号', mechName: '启航教育',
  mechPhoto: [{ url: 'p/1.svg' }, { url: 'p/2.svg' }, { url: 'p/3.svg' }],
  usernameByPhoto: [teacher(), teacher({ id: 22, realname: '张老师', files: [{ url: 'f/2.png' }, { url: 'f/3.png' }] })],
  spellDetailsVos: [
    { spellDetailsVo: { currectDateStr: '2027-01-09', userId: 22 } },
    { spellDetailsVo: { currectDateStr: '2027-01-16', status: 1, userId: 22 } },
    { spellDetailsVo: { currectDateStr: '2027-01-23', userId: 22 } },
  ],
  audition: true, poll: 0, students: [{}, {}, {}],
  ...over,
})

/**
 * The default answers make a parent in status 1 someone who has not voted and has not paid. Tests
 * override a single answer with another on() call, before opening to affect the first load or
 * after it to affect later requests. Passing undefined as the user leaves storage without one.
 */
function setUp(user: UserVo | undefined, detail: unknown = record()) {
  const t = createTestApp()
  if (user) t.fake.storage.put('user', user)
  t.fake.http.on('userC/searchCoursesDetails', detail)
  t.fake.http.on('userC/searchCourses', { rows: [{ speId: 9, courseName: '书法', money: 50, speStatus: 6 }], total: 1, pages: 1 })
  t.fake.http.on('userC/searchConfirm', { success: false })
  t.fake.http.on('userC/searchIsPayment', { paymentStatus: 0 })
  return t
}
/**
 * Null stands for "no status in the query". Undefined could not do that, because it would trigger
 * the default of 1.
 */
const open = (t: TestApp, endStatus: number | null = 1) => t.open<MyDetail>(ROUTE, { spellId: 4, endStatus: endStatus ?? undefined })
const keys = (page: MyDetail) => page.buttons().map((b) => b.text)
/**
 * Joins route and query into one string, so a single comparison covers both the destination and
 * the parameters handed over. A route without a query comes back bare, as with the viewing page.
 */
const topUrl = (t: TestApp) => {
  const top = t.nav.top()!
  const query = new URLSearchParams(top.query as Record<string, string>).toString()
  return query ? `${top.route}?${query}` : top.route
}
/**
 * Going to another page and back shows the detail page again, which makes it load again while its
 * state is kept. The final flush lets the answers of that reload arrive before the caller asserts.
 */
async function returnFrom(t: TestApp, url: string) {
  await t.nav.push(url)
  await t.nav.back()
  await t.flush()
}
/**
 * Flushing on both sides of the timer step lets promises schedule zero-delay timers and then lets
 * the work of those timers finish. A negative assertion made earlier could pass merely because the
 * work had not run yet.
 */
async function settle(t: TestApp) {
  await t.flush()
  vi.advanceTimersByTime(0)
  await t.flush()
}

describe('course detail: content and loading', () => {
  // The trial is listed but not counted: three entries give "共2课". Teacher 22, named in the lesson
  // entries, becomes attendTeacherId, so the badge falls on the second slot and not on teacher 21
  // in the first.
  it('shows the course fee line, lesson state tags and the teaching badge in the teaching slot only', async () => {
    const t = setUp(PARENT)
    const page = await open(t)
    const view = page.view()
    expect(view.fee).toBe('80元/课 (共2课)')
    expect(view.lessons.map((l) => [l.title, l.date, l.tag?.text])).toEqual([
      ['试听课', '2027-01-09', '已试听'], ['第1节', '2027-01-16', '已上课'], ['第2节', '2027-01-23', '未开始'],
    ])
    expect(view.slots.map((s) => s.teaching)).toEqual([false, true])
    expect(view.slots[0].courses.map((c) => c.fee)).toEqual(['50元/课 (共6课)'])
    expect(page.state.attendTeacherId).toBe(22)
  })

  // The view has two teacher slots even with an empty teacher list, hence [false, false] in the
  // first case. In the last case audition 0 reads the same as false, and only the trial's tag
  // changes; the numbered lessons keep theirs.
  it.each([
    ['no teacher and no lessons', record({ usernameByPhoto: [], spellDetailsVos: [], audition: false }), [false, false], []],
    ['one teacher who teaches', record({ usernameByPhoto: [teacher({ id: 22 })] }), [true, false], ['已试听', '已上课', '未开始']],
    ['a trial not held', record({ audition: 0 }), [false, true], ['未试听', '已上课', '未开始']],
  ])('renders %s', async (_, detail, teaching, tags) => {
    const t = setUp(PARENT, detail)
    const page = await open(t)
    const view = page.view()
    expect(view.slots.map((s) => s.teaching)).toEqual(teaching)
    expect(view.lessons.map((l) => l.tag?.text)).toEqual(tags)
  })

  it('reloads the whole record on every show and rebuilds photos, certificates and course lists without appending', async () => {
    const t = setUp(PARENT)
    const page = await open(t)
    for (const url of ['pages/toubiao/toubiao', 'pages/pay/pay', 'pages/appeal/appeal']) await returnFrom(t, url)
    // One request from opening and three from the returns make four, each with the numeric id 4
    // although the query carries it as text.
    expect(t.fake.http.sent('userC/searchCoursesDetails').map((r) => r.body)).toEqual(Array(4).fill({ id: 4 }))
    // Photos are grouped in pairs, so three become a row of two and a row of one. After four loads
    // the same three are still there; appending would have left twelve.
    expect(page.state.mechPhotoList).toEqual([[`${TEST_BASE}p/1.svg`, `${TEST_BASE}p/2.svg`], [`${TEST_BASE}p/3.svg`]])
    expect(page.state.firstTeacherImageList).toEqual([[`${TEST_BASE}f/1.png`]])
    expect(page.state.lastTeacherImageList).toEqual([[`${TEST_BASE}f/2.png`, `${TEST_BASE}f/3.png`]])
    expect(page.state.firstTeacherCourseList).toHaveLength(1)
    expect(page.state.teacherInfoList).toHaveLength(2)
    // The teacher lists carry the spell as the text the list handed in.
    expect(t.fake.http.sent('userC/searchCourses').slice(0, 2).map((r) => r.body)).toEqual([
      { currentpage: 1, pagesize: 100, param: { UserVo: { id: 21, endStatus: 0, spellId: '4' } } },
      { currentpage: 1, pagesize: 100, param: { UserVo: { id: 22, endStatus: 0, spellId: '4' } } },
    ])
  })

  // Record status 3 would give a parent other buttons, so "投票" proves that the query's 1 was used.
  // Without a query status the page holds '', the vote and payment checks are not made, and "分享邀课"
  // is all that is left.
  it('takes the status from the query, not from the record', async () => {
    const t = setUp(PARENT, record({ endStatus: 3 }))
    const page = await open(t, 1)
    expect(page.state.coursesDetailsInfo.endStatus).toBe(1)
    expect(keys(page)).toEqual(['投票', '分享邀课'])
    const none = setUp(PARENT, record({ endStatus: 3 }))
    const without = await open(none, null)
    expect(without.state.coursesDetailsInfo.endStatus).toBe('')
    expect(keys(without)).toEqual(['分享邀课'])
  })

  it('lets the later of two loads win when answers come out of order', async () => {
    // NO_ANSWER keeps both loads open, so the test can answer the second before the first.
    const t = setUp(PARENT, NO_ANSWER)
    const page = await open(t)
    await returnFrom(t, 'pages/pay/pay')
    const [first, second] = t.fake.http.sent('userC/searchCoursesDetails')
    second!.reply(record({ courseName: '新的' }))
    await t.flush()
    // This reply belongs to the overtaken load. If it were applied, the title would fall back to
    // the older one.
    first!.reply(record({ courseName: '旧的' }))
    await t.flush()
    expect(page.view().title).toBe('新的')
  })

  it.each([
    ['no answer', new Error('offline')],
    ['HTTP 500', withStatus(500, { success: false, message: '服务异常' })],
    ['an array', [record()]],
    ['null', null],
  ])('a record call with %s shows no message and keeps what was shown', async (_, answer) => {
    // The same bad answer is tried twice: on a page that already shows a record, which must keep
    // it, and on a fresh page, which has nothing to keep and reports loadFailed. Neither shows a
    // toast, and the fresh page offers no buttons.
    const t = setUp(PARENT)
    const page = await open(t)
    t.fake.http.on('userC/searchCoursesDetails', answer)
    await returnFrom(t, 'pages/pay/pay')
    expect(t.toastTexts()).toEqual([])
    expect(page.view().title).toBe('趣味数学')
    const fresh = setUp(PARENT, answer)
    const empty = await open(fresh)
    expect(empty.state.loadFailed).toBe(true)
    expect(keys(empty)).toEqual([])
    expect(fresh.toastTexts()).toEqual([])
  })

  // Statuses 1 and 3 would normally give a teacher actions, so the empty list shows that the
  // missing record decides here. The service's message goes to failText for the screen itself and
  // is not shown as a toast.
  it.each([1, 3])('offers someone outside the spell (status %i) no action over the empty screen, and says why', async (status) => {
    const t = setUp(TEACHER, { success: false, message: '课程不存在' })
    const page = await open(t, status)
    expect(page.state.loadFailed).toBe(true)
    expect(page.state.failText).toBe('课程不存在')
    expect(keys(page)).toEqual([])
    expect(page.waivedNote()).toBe('')
    expect(t.toastTexts()).toEqual([])
  })

  it('drops answers that arrive after the screen was left', async () => {
    const t = setUp(PARENT, NO_ANSWER)
    // Another page is opened underneath so that going back really removes the detail page, instead
    // of hiding it as returnFrom does.
    await t.open('pages/more-course/more-course')
    await t.nav.push(`${ROUTE}?spellId=4&endStatus=1`)
    await t.flush()
    await t.nav.back()
    await t.flush()
    // Poll 1 and the default held trial would start both parent checks if this record were
    // applied. No newer load has replaced this one, so it is the closed state of the page that has
    // to stop it.
    t.fake.http.last('userC/searchCoursesDetails')!.reply(record({ poll: 1 }))
    await settle(t)
    expect(t.fake.http.sent('userC/searchConfirm')).toEqual([])
    expect(t.fake.http.sent('userC/searchCourses')).toEqual([])
    expect(t.toastTexts()).toEqual([])
  })
})

describe('course detail: checks for parents', () => {
  it.each([
    ['a parent, status 1, trial held, poll set', PARENT, 1, record({ poll: 1 }), 1, 1],
    ['a parent, status 1, trial not held', PARENT, 1, record({ audition: false }), 0, 0],
    ['a parent, status 3', PARENT, 3, record({ poll: 1 }), 0, 0],
    ['a teacher, status 1', TEACHER, 1, record({ poll: 1 }), 0, 0],
  ])('%s', async (_, user, status, detail, confirms, payments) => {
    const t = setUp(user, detail)
    await open(t, status)
    expect(t.fake.http.sent('userC/searchConfirm').map((r) => r.body)).toEqual(Array(confirms).fill({ id: 4, userId: 1 }))
    expect(t.fake.http.sent('userC/searchIsPayment').map((r) => r.body)).toEqual(Array(payments).fill({ id: 4 }))
  })

  // One teacher's entry already says '2' while the record's audition is still false, so no vote
  // check is made and isVote keeps its initial true. After the return, audition is true and one
  // teacher is left: the check runs, answers "not voted" and brings up "投票". The second slot stays
  // in the view with an empty name.
  it('a trial given by one of two teachers: no vote on its date, the vote among the one who gave it once the other left', async () => {
    const two = record({ audition: false, usernameByPhoto: [teacher({ status: '2' }), teacher({ id: 22, realname: '张老师', status: '1' })] })
    const t = setUp(PARENT, two)
    const page = await open(t)
    expect(keys(page)).toEqual(['分享邀课'])
    t.fake.http.on('userC/searchCoursesDetails', record({ audition: true, usernameByPhoto: [teacher({ status: '2' })] }))
    await returnFrom(t, 'pages/pay/pay')
    expect(page.view().slots.map((slot) => slot.name)).toEqual(['李老师', ''])
    expect(keys(page)).toEqual(['投票', '分享邀课'])
    page.tap('vote')
    await t.flush()
    expect(topUrl(t)).toBe('pages/toubiao/toubiao?spellId=4&userId=1&voteNum=3')
  })

  // isVote starts as true, so the button is hidden while the answer is pending and cannot flash up
  // for a parent who has already voted.
  it('offers "投票" only once the service says the parent has not voted', async () => {
    const t = setUp(PARENT)
    t.fake.http.on('userC/searchConfirm', NO_ANSWER)
    const page = await open(t)
    expect(keys(page)).toEqual(['分享邀课'])
    t.fake.http.last('userC/searchConfirm')!.reply({ success: false })
    await t.flush()
    expect(keys(page)).toEqual(['投票', '分享邀课'])
  })

  // Payment answers first and must leave isVote at its initial true. The vote answer then turns
  // isVote to false without resetting isPayment.
  it('checks answer in either order and each sets only its own flag', async () => {
    const t = setUp(PARENT, record({ poll: 1 }))
    t.fake.http.on('userC/searchConfirm', NO_ANSWER)
    t.fake.http.on('userC/searchIsPayment', NO_ANSWER)
    const page = await open(t)
    t.fake.http.last('userC/searchIsPayment')!.reply({ paymentStatus: 1 })
    await t.flush()
    expect([page.state.isVote, page.state.isPayment]).toEqual([true, true])
    t.fake.http.last('userC/searchConfirm')!.reply({ success: false })
    await t.flush()
    expect([page.state.isVote, page.state.isPayment]).toEqual([false, true])
    expect(keys(page)).toEqual(['投票', '分享邀课'])
  })

  // A failed request toasts once per check, hence two messages; an answer that is not a record is
  // ignored silently. In both cases the initial flags stand, voted and unpaid, and with poll set
  // these lead to "缴费".
  it.each([
    ['no answer', new Error('offline'), ['请求失败', '请求失败']],
    ['answers of the wrong shape', [], []],
  ])('checks with %s keep their flags', async (_, answer, toasts) => {
    const t = setUp(PARENT, record({ poll: 1 }))
    t.fake.http.on('userC/searchConfirm', answer)
    t.fake.http.on('userC/searchIsPayment', answer)
    const page = await open(t)
    expect(t.toastTexts()).toEqual(toasts)
    expect([page.state.isVote, page.state.isPayment]).toEqual([true, false])
    expect(keys(page)).toEqual(['缴费', '分享邀课'])
  })
})

describe('course detail: actions', () => {
  it('trial: asks "是否确认？", records it and reloads; the button goes once the own entry says "2"', async () => {
    const t = setUp(TEACHER, record({ audition: false }))
    t.fake.http.on('userC/modifyAudition', { success: true })
    const page = await open(t)
    expect(keys(page)).toEqual(['试听', '分享邀课'])
    expect(page.myAudition()).toBe(false)
    // The taps are not awaited, because the first stays pending until the dialog is answered. The
    // second arrives during that wait and must not open another dialog.
    void page.tap('trial')
    void page.tap('trial')
    await t.flush()
    expect(t.fake.ui.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '是否确认？']])
    // The new record has to be registered before the dialog is confirmed, since the confirmation
    // sends the change and then reloads at once. The reload brings the own entry with status '2',
    // which takes the button away.
    t.fake.http.on('userC/searchCoursesDetails', record({ audition: true, usernameByPhoto: [teacher({ status: '2' })] }))
    t.fake.ui.lastModal()!.answer(true)
    await t.flush()
    expect(t.fake.http.sent('userC/modifyAudition').map((r) => [r.method, r.body])).toEqual([['PUT', { id: 4 }]])
    expect(t.fake.http.sent('userC/searchCoursesDetails')).toHaveLength(2)
    expect(page.myAudition()).toBe(true)
    expect(keys(page)).toEqual(['分享邀课'])
  })

  it.each([
    ['cancelled', false, undefined, []],
    ['refused with a message', true, { success: false, message: '未到试听时间' }, ['未到试听时间']],
    ['refused without one', true, { success: false }, ['请求失败']],
    ['without an answer', true, new Error('offline'), ['请求失败']],
  ])('trial %s', async (_, confirm, answer, toasts) => {
    const t = setUp(TEACHER, record({ audition: false }))
    if (answer) t.fake.http.on('userC/modifyAudition', answer)
    // The dialog's answer is queued ahead of the tap, so awaiting the tap can finish. Cancelling
    // sends no request at all, and none of these outcomes reloads the record, so the count stays
    // at the one from opening.
    t.fake.ui.modalAnswers.push(confirm)
    const page = await open(t)
    await page.tap('trial')
    await t.flush()
    expect(t.toastTexts()).toEqual(toasts)
    expect(t.fake.http.sent('userC/modifyAudition')).toHaveLength(confirm ? 1 : 0)
    expect(t.fake.http.sent('userC/searchCoursesDetails')).toHaveLength(1)
  })

  // The button depends on the teacher's own entry, still '1' here, so it stays visible. The tap
  // looks at the spell's audition flag instead and stops before the confirmation dialog.
  it('trial does nothing once the spell\'s trial is recorded', async () => {
    const t = setUp(TEACHER, record({ audition: true }))
    const page = await open(t)
    expect(keys(page)).toEqual(['试听', '分享邀课'])
    await page.tap('trial')
    expect(t.fake.ui.modals).toEqual([])
  })

  // When a vote is refused, the top page is still the detail page with its own query, so the URL
  // comparison also proves that nothing was pushed. The trial is checked before the status, and
  // the voteNum of 3 is the number of students in the record.
  it.each([
    ['after the trial in status 1', record(), 1, [], 'pages/toubiao/toubiao?spellId=4&userId=1&voteNum=3'],
    ['before the trial', record({ audition: false }), 1, ['未试听课程'], `${ROUTE}?spellId=4&endStatus=1`],
    ['in another status', record(), 3, ['当前课程状态不可以投票'], `${ROUTE}?spellId=4&endStatus=3`],
  ])('vote %s', async (_, detail, status, toasts, url) => {
    const t = setUp(PARENT, detail)
    const page = await open(t, status)
    page.tap('vote')
    await t.flush()
    expect(t.toastTexts()).toEqual(toasts)
    expect(topUrl(t)).toBe(url)
  })

  it('fee waived by an invitation code: success toast, payment asked again, the button goes', async () => {
    const t = setUp(PARENT, record({ poll: 1 }))
    // A parent who has already voted gets "缴费" in place of "投票" once poll is set.
    t.fake.http.on('userC/searchConfirm', { success: true })
    t.fake.http.on('userC/checkIsFree', { success: true, result: { freeType: 1 } })
    const page = await open(t)
    expect(keys(page)).toEqual(['缴费', '分享邀课'])
    // Registered after opening, so the first payment check said unpaid and the one following the
    // waiver says paid. That second answer removes the button, not the waiver reply itself.
    t.fake.http.on('userC/searchIsPayment', { paymentStatus: 1 })
    await page.tap('fee')
    await t.flush()
    expect(t.fake.http.last('userC/checkIsFree')!.body).toEqual({ id: 4 })
    expect(t.fake.ui.toasts.map((x) => [x.title, x.icon])).toEqual([['邀请码享受免单', 'success']])
    expect(t.fake.http.sent('userC/searchIsPayment')).toHaveLength(2)
    expect(keys(page)).toEqual(['分享邀课'])
    expect(t.routes()).toEqual([ROUTE])
  })

  // The note needs a parent in status 1 with both payment and waiver set. With paymentStatus 0 the
  // freeType of 1 is ignored, and in status 3 or for a teacher the payment check is never sent, so
  // the flags stay false.
  it.each([
    ['waived by an invitation code', PARENT, 1, { paymentStatus: 1, freeType: 1 }, '邀请码享受免单'],
    ['paid', PARENT, 1, { paymentStatus: 1 }, ''],
    ['still due', PARENT, 1, { paymentStatus: 0, freeType: 1 }, ''],
    ['waived, spell under way', PARENT, 3, { paymentStatus: 1, freeType: 1 }, ''],
    ['seen by a teacher', TEACHER, 1, { paymentStatus: 1, freeType: 1 }, ''],
  ])('fee %s: the note where "缴费" would stand', async (_, user, status, payment, note) => {
    const t = setUp(user, record({ poll: 1 }))
    t.fake.http.on('userC/searchConfirm', { success: true })
    t.fake.http.on('userC/searchIsPayment', payment)
    const page = await open(t, status)
    expect(page.waivedNote()).toBe(note)
    if (note) expect(keys(page)).toEqual(['分享邀课'])
  })

  // A freeType of 0 and a missing result both mean the fee is due and lead to the payment page
  // with the parent's id and the student count. A refusal shows the fixed "查询失败" and not the
  // service's message; a request that gets no answer has the general text instead.
  it.each([
    ['not waived', { success: true, result: { freeType: 0 } }, [], 'pages/pay/pay?spellId=4&id=1&studentCount=3'],
    ['not waived, without a result', { success: true }, [], 'pages/pay/pay?spellId=4&id=1&studentCount=3'],
    ['refused', { success: false, message: '不是本课程家长' }, ['查询失败'], `${ROUTE}?spellId=4&endStatus=1`],
    ['malformed', withStatus(500, '<html>'), ['查询失败'], `${ROUTE}?spellId=4&endStatus=1`],
    ['without an answer', new Error('offline'), ['请求失败'], `${ROUTE}?spellId=4&endStatus=1`],
  ])('fee %s', async (_, answer, toasts, url) => {
    const t = setUp(PARENT, record({ poll: 1 }))
    t.fake.http.on('userC/checkIsFree', answer)
    const page = await open(t)
    await page.tap('fee')
    await t.flush()
    expect(t.toastTexts()).toEqual(toasts)
    expect(topUrl(t)).toBe(url)
  })

  // The first page stops on a paymentStatus of true, which counts like 1, and the second on poll
  // 0. Together they must send no waiver request.
  it('fee does nothing once paid, or while the vote has not closed', async () => {
    const paid = setUp(PARENT, record({ poll: 1 }))
    paid.fake.http.on('userC/searchIsPayment', { paymentStatus: true })
    await (await open(paid)).tap('fee')
    const open2 = setUp(PARENT, record({ poll: 0 }))
    await (await open(open2)).tap('fee')
    expect([...paid.fake.http.sent('userC/checkIsFree'), ...open2.fake.http.sent('userC/checkIsFree')]).toEqual([])
  })

  // The waiver request stays pending, so the second tap falls inside the first action.
  it('a second tap on "缴费" while the check is under way sends nothing more', async () => {
    const t = setUp(PARENT, record({ poll: 1 }))
    t.fake.http.on('userC/checkIsFree', NO_ANSWER)
    const page = await open(t)
    void page.tap('fee')
    void page.tap('fee')
    await t.flush()
    expect(t.fake.http.sent('userC/checkIsFree')).toHaveLength(1)
  })

  // Two requests run in sequence: the lesson lookup by spell id 4 supplies the lesson id 55, and
  // the check is made with that. The review list then gets the lesson's date and has 55 as its
  // mechId.
  it('complete: finds the lesson, checks it and opens the review list', async () => {
    const t = setUp(TEACHER)
    t.fake.http.on('userC/searchSpellDtils', { id: 55, currectDate: '2027-01-16' })
    t.fake.http.on('userC/checkAccComment', { success: true })
    const page = await open(t, 3)
    expect(keys(page)).toEqual(['直播', '结课', '分享邀课'])
    await page.tap('complete')
    await t.flush()
    expect(t.fake.http.last('userC/searchSpellDtils')!.body).toEqual({ id: 4 })
    expect(t.fake.http.last('userC/checkAccComment')!.body).toEqual({ id: 55 })
    expect(topUrl(t)).toBe('pages/dp_list/dp_list?spellId=4&currectDate=2027-01-16&mechId=55')
  })

  // A lookup that fails or finds no id ends the action silently, so no check follows and none is
  // registered. Once the check is sent, its refusals and failures do show a message. The page
  // stays where it is in each case.
  it.each([
    ['no lesson found', {}, undefined, []],
    ['the lesson call failing', new Error('offline'), undefined, []],
    ['a refusal with a message', { id: 55 }, { success: false, message: '课程未结束' }, ['课程未结束']],
    ['a refusal without one', { id: 55 }, { success: false }, ['结课失败']],
    ['the check failing', { id: 55 }, new Error('offline'), ['请求失败']],
  ])('complete with %s', async (_, lesson, check, toasts) => {
    const t = setUp(TEACHER)
    t.fake.http.on('userC/searchSpellDtils', lesson)
    if (check) t.fake.http.on('userC/checkAccComment', check)
    const page = await open(t, 3)
    await page.tap('complete')
    await t.flush()
    expect(t.toastTexts()).toEqual(toasts)
    expect(t.fake.http.sent('userC/checkAccComment')).toHaveLength(check ? 1 : 0)
    expect(t.routes()).toEqual([ROUTE])
  })

  // The sizes are stored as text with their unit, "375px" and "667px". The store receives pushId
  // and tl but not the message part of the answer.
  it('live for the teacher: stores the window size and the push record, then opens the broadcast page', async () => {
    const t = setUp(TEACHER)
    t.fake.http.on('videoU/savePushStream', { message: { success: true }, pushId: 'push-1', tl: 'rtmp://live.test/push-1' })
    const page = await open(t, 3)
    await page.tap('live')
    await t.flush()
    expect(t.fake.http.last('videoU/savePushStream')!.body).toEqual({ id: 4, userId: 21 })
    expect([t.fake.storage.data.get('windowWidth'), t.fake.storage.data.get('windowHeight')]).toEqual(['375px', '667px'])
    expect(t.store.state.pushInfo).toEqual({ pushId: 'push-1', tl: 'rtmp://live.test/push-1' })
    expect(topUrl(t)).toBe('pages/tl-live/tl-live?spellId=4')
  })

  // The toast takes the nested message text first, then a message that is itself a string, as in
  // the HTTP 500 case, and last the fixed "未到上课时间". A refusal must leave pushInfo empty, so no
  // later page finds a half-filled record.
  it.each([
    ['with the service\'s text', { message: { success: false, message: '请在上课时间开播' } }, '请在上课时间开播'],
    ['without a text', { message: { success: false } }, '未到上课时间'],
    ['with a refusal of another shape', withStatus(500, { success: false, message: '服务异常' }), '服务异常'],
    ['with nothing usable', [], '未到上课时间'],
  ])('live for the teacher refused %s', async (_, answer, text) => {
    const t = setUp(TEACHER)
    t.fake.http.on('videoU/savePushStream', answer)
    const page = await open(t, 3)
    await page.tap('live')
    await t.flush()
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([ROUTE])
    expect(t.store.state.pushInfo).toEqual({})
  })

  it('live for a parent: merges the play record and opens the viewing page', async () => {
    const t = setUp(PARENT)
    // One usable address is enough to open the viewing page; the empty flvAddress is stored as it
    // is and does not block it.
    t.fake.http.on('videoU/searchPushStream', { rtmpAddress: 'rtmp://live.test/4', flvAddress: '', m3u8Address: 'https://live.test/4.m3u8' })
    const page = await open(t, 3)
    expect(keys(page)).toEqual(['直播', '申诉', '分享邀课'])
    await page.tap('live')
    await t.flush()
    expect(t.fake.http.last('videoU/searchPushStream')!.body).toEqual({ id: 4 })
    expect(t.store.state.popInfo).toEqual({ rtmpAddress: 'rtmp://live.test/4', flvAddress: '', m3u8Address: 'https://live.test/4.m3u8' })
    expect(topUrl(t)).toBe('pages/lt-live/lt-live')
  })

  // Values that are not strings, such as 7 or null, are treated as empty, so the second case ends
  // like the first. A request that fails stays silent.
  it.each([
    ['no addresses', {}, ['暂无直播内容']],
    ['addresses of the wrong kind', { rtmpAddress: 7, flvAddress: null }, ['暂无直播内容']],
    ['no answer', new Error('offline'), []],
  ])('live for a parent with %s', async (_, answer, toasts) => {
    const t = setUp(PARENT)
    t.fake.http.on('videoU/searchPushStream', answer)
    const page = await open(t, 3)
    await page.tap('live')
    await t.flush()
    expect(t.toastTexts()).toEqual(toasts)
    expect(t.routes()).toEqual([ROUTE])
  })

  it('live without a window size tells so and asks nothing', async () => {
    const t = setUp(PARENT)
    const page = await open(t, 3)
    // The failure is installed after opening, so it affects just the tap. The size is read before
    // any request, which is why nothing may have been sent.
    vi.spyOn(t.fake.runtime, 'getSystemInfo').mockImplementation(() => { throw new Error('unavailable') })
    await page.tap('live')
    expect(t.toastTexts()).toEqual(['获取页面尺寸失败'])
    expect(t.fake.http.sent('videoU/searchPushStream')).toEqual([])
  })

  it('appeal and share', async () => {
    const t = setUp(PARENT)
    const page = await open(t, 3)
    page.tap('share')
    expect(page.state.showShare).toBe(true)
    // Choosing a scene closes the share panel and opens the platform's share sheet, whose link
    // carries the spell id for the person invited.
    page.share('WXSceneSession')
    expect(page.state.showShare).toBe(false)
    expect(t.fake.lastSheet('share')!.args[0]).toMatchObject({ scene: 'WXSceneSession', href: `${TEST_BASE}views/index.html?spellId=4` })
    page.tap('appeal')
    await t.flush()
    expect(topUrl(t)).toBe('pages/appeal/appeal?spellId=4')
  })
})
