/*
 * Follows course spells from sign-up to their end, through the user operations and, where a step
 * is set up directly, through the data functions. The status runs from 0 recruiting to 1 waiting,
 * 3 started and 4 ended, with 5 for expired. Children and teachers fill a spell, a trial lesson
 * opens the vote, the vote opens the fees, and paid fees let the next lesson start the course.
 * Time is part of the state: a status can change when the clock moves or when a spell is read, so
 * each test starts from the same fixed day and freshly reset data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { applySpellMoves, completeLesson, currentLesson, recordVote, settleFees } from './data/participation'
import { insertSpell, statusHistory } from './data/spells'
import { startTestService, type TestClient, type TestService } from './testing'

let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())

// Monday 4 January 2027, 09:00 in China; the seed is laid out around this day.
const TODAY = '2027-01-04T09:00:00+08:00'
beforeEach(async () => {
  // The clock goes first, so that the reset already runs on the fixed day; the dates used below
  // only make sense relative to it.
  svc.service.clock.set(Date.parse(TODAY))
  await svc.service.reset()
})

/**
 * The last digit of each phone is that user's id, so TEACHER is user 2. The refusal table under
 * applying to teach computes its ids this way.
 */
const PARENT = '13900000001'
const TEACHER = '13900000002'
const UNCERTIFIED = '13900000003'
const INSTITUTION = '13900000004'
const UNDER_REVIEW = '13900000005'

async function signedIn(phone: string): Promise<TestClient> {
  const client = svc.client()
  await client.signIn(phone)
  return client
}

const db = () => svc.service.database.db
const tools = () => svc.service.tools

/** More children of the demo parent, for joins of one family's children. */
async function children(count: number): Promise<number[]> {
  // The ids start far above the others used here. They are the same on every call, so a test can
  // call this only once after a reset.
  const first = 30_000
  const ids = Array.from({ length: count }, (_, i) => first + i)
  await db().insertInto('students').values(ids.map((id) => ({ id, userId: 1, name: `王${id}`, age: '8', sex: '1', grade: '二年级', school: '' }))).execute()
  return ids
}

/** A recruiting spell of the given size, first lesson (the trial) on `startDate`, weekly after. */
async function spell(over: { minSignup?: number; studentIds?: number[]; teacherIds?: number[]; startDate?: string; lessons?: number; launcherId?: number } = {}): Promise<number> {
  // Spell 1 of the seed lends its institution, classroom and course code, so the new row refers to
  // records that exist.
  const model = await db().selectFrom('spells').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
  const last = await db().selectFrom('spells').select((eb) => eb.fn.max<number>('id').as('n')).executeTakeFirstOrThrow()
  // The row is written directly with status 0, past the rules for joining. A spell created full
  // and with a teacher therefore stays recruiting until something applies the moves, such as a
  // join, an application or applySpellMoves.
  return insertSpell(db(), {
    id: Number(last.n) + 1, courseName: '测试课程', sort: model.sort, courseCode: model.courseCode, grade: model.grade, cover: model.cover,
    moneyFen: 8000, lessons: over.lessons ?? 3, endStatus: 0, minSignup: over.minSignup ?? 3, mechanismId: model.mechanismId, classroomId: model.classroomId,
    classTime: 1, startDate: over.startDate ?? '2027-01-09', synopsis: '', launcherId: over.launcherId ?? 6, createdAt: '2027-01-01',
    studentIds: over.studentIds ?? [], teacherIds: over.teacherIds ?? [],
  })
}

/**
 * The user id is fixed at 1, so this works only for a client signed in as the demo parent. Type 1
 * enrols a child, type 2 below applies as a teacher.
 */
const join = (client: TestClient, id: number, studentId: number | string) => client.call('userC/saveApply', { id, courseName: '测试课程', studentId, type: 1, userId: 1 }, 'PUT')
const apply = (client: TestClient, id: number, userId: number) => client.call('userC/saveApply', { id, studentId: '', type: 2, userId }, 'PUT')
const detail = async (id: number) => (await svc.client().call('userC/searchSpellDetails', { id })).body
/**
 * Reads the column directly, because fetching the detail can itself expire a spell and would hide
 * whether the status had changed before.
 */
const endStatus = async (id: number) => (await db().selectFrom('spells').select('endStatus').where('id', '=', id).executeTakeFirstOrThrow()).endStatus

describe('joining with a child', () => {
  it('takes a place, moves a full spell with a teacher to waiting and answers the course detail', async () => {
    const parent = await signedIn(PARENT)
    // One of two places is taken and a teacher is present, so a single join completes both
    // conditions for leaving recruiting.
    const id = await spell({ minSignup: 2, studentIds: [2], teacherIds: [6] })
    expect((await parent.call('userC/searchApplyById', { studentId: 1, spellId: id })).body.success).toBe(true)
    expect((await join(parent, id, 1)).body).toMatchObject({ success: true })
    expect(await endStatus(id)).toBe(1)
    // The history must hold the one move from 0 to 1, so the join neither skips the record nor
    // writes it twice.
    expect((await statusHistory(db(), id)).map((h) => [h.fromStatus, h.toStatus])).toEqual([[0, 1]])
    const record = (await parent.call('userC/searchCoursesDetails', { id })).body
    expect(record).toMatchObject({ id, endStatus: 1, stuEnroll: 2, minSignup: 2, audition: false, poll: 0 })
    expect(record.students).toHaveLength(2)
    // Three lessons are laid out seven days apart from the start date: the 9th, the 16th and the
    // 23rd.
    expect(record.spellDetailsVos.map((l: { currectDate: string }) => l.currectDate)).toEqual(['2027-01-09', '2027-01-16', '2027-01-23'])
  })

  // Each row gives the spell's shape, the child sent and the message expected. Child 10001 belongs
  // to another family, and a start on 2 January lies two days before the test's today.
  it.each([
    ['a full spell', { minSignup: 2, studentIds: [2, 10_001] }, 1, '报名家长已满'],
    ['a child already in it', { studentIds: [1] }, 1, '该学生已经报名过本课程'],
    ['another family\'s child', {}, 10_001, '学生不存在'],
    ['no child', {}, '', '请选择上课学生'],
    ['a start date already passed', { startDate: '2027-01-02' }, 1, '该课程已停止报名'],
  ])('refuses %s', async (_, shape, child, message) => {
    const parent = await signedIn(PARENT)
    const id = await spell(shape)
    // Counted before and after, so that a join which answers with a refusal but still takes a
    // place is caught.
    const before = (await detail(id)).stuEnroll
    expect((await join(parent, id, child)).body).toEqual({ success: false, message })
    expect((await detail(id)).stuEnroll).toBe(before)
  })

  it('tells the screen that a child is in already, but not about another family\'s child', async () => {
    const parent = await signedIn(PARENT)
    const id = await spell({ studentIds: [1] })
    expect((await parent.call('userC/searchApplyById', { studentId: 1, spellId: id })).body).toEqual({ success: false, message: '该学生已经报名过本课程' })
    // Only the failure is checked here. The parent learns nothing from it about whether the other
    // family's child is enrolled.
    expect((await parent.call('userC/searchApplyById', { studentId: 10_001, spellId: id })).body.success).toBe(false)
    expect((await parent.call('userC/searchApplyById', { userId: 2, spellId: id })).body.message).toBe('无权访问该用户的数据')
  })

  it('gives the last place to exactly one of many joins at once', async () => {
    const parent = await signedIn(PARENT)
    // Two of three places are taken, which leaves one for eight children.
    const id = await spell({ minSignup: 3, studentIds: [2, 10_001], teacherIds: [6] })
    // They are all different children of one parent, so no join can fail as a duplicate or for
    // lack of rights, and one client can send them all.
    const racers = await children(8)
    const answers = await Promise.all(racers.map((child) => join(parent, id, child)))
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1)
    // The set folds the seven refusals into one message, so a join that failed for another reason,
    // such as a database error, would add a second entry and fail the test.
    expect(new Set(answers.filter((a) => !a.body.success).map((a) => a.body.message))).toEqual(new Set(['报名家长已满']))
    expect(await db().selectFrom('spellStudents').select('studentId').where('spellId', '=', id).execute()).toHaveLength(3)
    // The winning join also has to move the spell to waiting, since teacher 6 was there already
    // and the class is now full.
    expect(await endStatus(id)).toBe(1)
  })

  it('lets one child in once when the same join arrives many times at once', async () => {
    const parent = await signedIn(PARENT)
    // Five free places mean that the size of the class cannot stop the repeats; only the rule of
    // one place per child can.
    const id = await spell({ minSignup: 5 })
    const answers = await Promise.all(Array.from({ length: 6 }, () => join(parent, id, 1)))
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1)
    expect((await detail(id)).stuEnroll).toBe(1)
  })
})

describe('applying to teach', () => {
  // A spell takes two teachers, so 6 and 7 fill it. The rows about certification use an empty
  // spell, so nothing but the applicant's own state can cause the refusal.
  it.each([
    ['a third teacher', TEACHER, { teacherIds: [6, 7] }, '报名教师已满'],
    ['an uncertified teacher', UNCERTIFIED, {}, '请完成教师认证'],
    ['a teacher under review', UNDER_REVIEW, {}, '教师认证中请耐心等待'],
    ['a teacher applying twice', TEACHER, { teacherIds: [2] }, '您已报名本课程'],
    ['an institution', INSTITUTION, {}, '只有家长和老师可以报名'],
  ])('refuses %s', async (_, phone, shape, message) => {
    const client = await signedIn(phone)
    const id = await spell(shape)
    const userId = Number(phone.slice(-1))
    expect((await apply(client, id, userId)).body).toMatchObject({ success: false, message })
  })

  it('refuses a body naming another user', async () => {
    const teacher = await signedIn(TEACHER)
    const id = await spell()
    // The client is signed in as user 2 but names user 6, so the id in the body is checked against
    // the session.
    expect((await apply(teacher, id, 6)).body.message).toBe('无权访问该用户的数据')
  })

  it('takes the second teacher place once when several teachers apply at once', async () => {
    // Users 3 and 5 are certified directly, or they would be refused for that and never compete
    // for the place.
    await db().updateTable('users').set({ isIdentification: 1 }).where('id', 'in', [3, 5]).execute()
    const id = await spell({ teacherIds: [6] })
    const clients = await Promise.all([TEACHER, UNCERTIFIED, UNDER_REVIEW].map(signedIn))
    // The ids must stand in the same order as the phones above, because each client may apply only
    // as itself.
    const answers = await Promise.all(clients.map((c, i) => apply(c, id, [2, 3, 5][i]!)))
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1)
    expect(answers.filter((a) => a.body.message === '报名教师已满')).toHaveLength(2)
    // Teacher 6 and the one winner make two. A third entry would mean that two applications passed
    // the check before either was stored.
    expect((await detail(id)).usernameByPhoto).toHaveLength(2)
  })

  it('marks the teacher who applied, and the spell fills once a teacher comes to a full class', async () => {
    const teacher = await signedIn(TEACHER)
    // Both child places are taken but there is no teacher, so the application below is what
    // completes the spell.
    const id = await spell({ minSignup: 2, studentIds: [1, 2] })
    expect((await teacher.call('userC/searchApplyById', { userId: 2, spellId: id })).body.success).toBe(true)
    expect((await apply(teacher, id, 2)).body.success).toBe(true)
    expect((await teacher.call('userC/searchApplyById', { userId: 2, spellId: id })).body).toEqual({ success: false, message: '您已报名本课程' })
    expect(await endStatus(id)).toBe(1)
  })
})

describe('the life of a spell', () => {
  it('goes recruiting → waiting → started → ended through trial, vote, fees and lessons', async () => {
    const parent = await signedIn(PARENT)
    const teacher = await signedIn(TEACHER)
    // Child 10001 has another parent than child 1, so the vote and the fees each wait for two
    // people.
    const id = await spell({ minSignup: 2, studentIds: [10_001], teacherIds: [2], lessons: 3 })
    await join(parent, id, 1)

    // The trial lesson is on 9 January.
    expect((await teacher.call('userC/modifyAudition', { id }, 'PUT')).body).toEqual({ success: false, message: '未到试听时间' })
    // Set through the development route, which also runs what depends on the clock. Eleven in the
    // morning in China is 03:00 UTC, and the route answers in UTC.
    const moved = await fetch(`${svc.url}/api/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ now: '2027-01-09T11:00:00+08:00' }) })
    expect((await moved.json()).now).toBe('2027-01-09T03:00:00.000Z')
    expect((await teacher.call('userC/modifyAudition', { id }, 'PUT')).body.success).toBe(true)
    expect((await teacher.call('userC/modifyAudition', { id }, 'PUT')).body.message).toBe('您已确认过试听课')
    let record = (await parent.call('userC/searchCoursesDetails', { id })).body
    expect(record).toMatchObject({ audition: true, poll: 0 })
    expect(record.usernameByPhoto[0].status).toBe('2')
    // Confirming the trial also closes the first lesson, with status 1 and the teacher who gave
    // it.
    expect(record.spellDetailsVos[0].spellDetailsVo).toMatchObject({ status: 1, userId: 2 })

    // Voting: the parent has not voted; the fee cannot be asked yet.
    expect((await parent.call('userC/searchConfirm', { id, userId: 1 })).body.success).toBe(false)
    expect((await parent.call('userC/checkIsFree', { id })).body).toEqual({ success: false, message: '当前课程状态不能缴费' })
    // The second parent is looked up through the child, since the vote is over only when both have
    // voted.
    const other = await db().selectFrom('students').select('userId').where('id', '=', 10_001).executeTakeFirstOrThrow()
    // The votes are recorded one after the other, each in its own transaction, and both for
    // teacher 2.
    for (const parentId of [1, other.userId]) await svc.service.database.transaction((trx) => recordVote(trx, tools(), { spellId: id, parentId, teacherId: 2 }))
    expect((await parent.call('userC/searchConfirm', { id, userId: 1 })).body.success).toBe(true)
    expect((await parent.call('userC/searchCoursesDetails', { id })).body.poll).toBe(1)
    expect((await parent.call('userC/checkIsFree', { id })).body).toMatchObject({ success: true, result: { freeType: 0 } })
    // A freeType of 0 leaves the fee to be paid, so asking has not changed the payment status. The
    // waiver test below shows the other case.
    expect((await parent.call('userC/searchIsPayment', { id })).body).toEqual({ paymentStatus: 0 })

    // Every fee paid: the spell starts on the first lesson after the trial, when the clock gets there.
    for (const parentId of [1, other.userId]) await svc.service.database.transaction((trx) => settleFees(trx, tools(), id, parentId, 'paid'))
    expect((await parent.call('userC/searchIsPayment', { id })).body).toEqual({ paymentStatus: 1 })
    // Everything is paid, but the clock still shows 9 January and the next lesson is on the 16th,
    // so the spell goes on waiting.
    expect(await endStatus(id)).toBe(1)
    svc.service.clock.set(Date.parse('2027-01-16T08:00:00+08:00'))
    // Setting the clock directly runs no hooks, so they are called by hand; without this the spell
    // would not start before something else applied its moves.
    await svc.service.clockMoved({ from: 0, to: svc.service.clock.now() })
    expect(await endStatus(id)).toBe(3)

    // Completing lessons: the next one is offered, checked, and the last ends the spell.
    const lesson = (await teacher.call('userC/searchSpellDtils', { id })).body
    // The trial on the 9th is already closed, so the current lesson is the second one.
    expect(lesson).toMatchObject({ currectDate: '2027-01-16' })
    expect((await teacher.call('userC/checkAccComment', { id: lesson.id })).body.success).toBe(true)
    await svc.service.database.transaction((trx) => completeLesson(trx, tools(), lesson.id, 2))
    const next = await currentLesson(db(), id)
    // The third lesson is on the 23rd while the clock still shows the 16th, so it cannot be closed
    // yet.
    expect((await teacher.call('userC/checkAccComment', { id: next!.id })).body).toEqual({ success: false, message: '未到上课时间，不能结课' })
    svc.service.clock.set(Date.parse('2027-01-23T12:00:00+08:00'))
    await svc.service.database.transaction((trx) => completeLesson(trx, tools(), next!.id, 2))
    // Trial, second and third lesson are all closed, and closing the last one ends the spell at
    // once, with no clock hook involved.
    expect(await endStatus(id)).toBe(4)
    record = (await parent.call('userC/searchCoursesDetails', { id })).body
    expect(record.spellDetailsVos.map((l: { spellDetailsVo: { status?: number } }) => l.spellDetailsVo.status)).toEqual([1, 1, 1])
    // Each move is recorded once and in order, which also shows that no step was repeated by the
    // many reads in between.
    expect((await statusHistory(db(), id)).map((h) => h.toStatus)).toEqual([1, 3, 4])
  })

  it('waives the fee of a parent whose invitation code made the spell free, once the vote is over', async () => {
    const parent = await signedIn(PARENT)
    // One place and a trial dated today let a single join fill the class and the teacher confirm
    // straight away, without moving the clock.
    const id = await spell({ minSignup: 1, teacherIds: [2], startDate: '2027-01-04' })
    await db().insertInto('invitationWaivers').values({ userId: 1, spellId: id, at: 0 }).execute()
    expect((await join(parent, id, 1)).body.success).toBe(true)
    expect(await endStatus(id)).toBe(1)
    expect((await (await signedIn(TEACHER)).call('userC/modifyAudition', { id }, 'PUT')).body.success).toBe(true)
    // A waiver does not skip the order of steps: the trial is done but the vote is not, so the fee
    // is still refused.
    expect((await parent.call('userC/checkIsFree', { id })).body.message).toBe('当前课程状态不能缴费')
    await svc.service.database.transaction((trx) => recordVote(trx, tools(), { spellId: id, parentId: 1, teacherId: 2 }))
    expect((await parent.call('userC/searchIsPayment', { id })).body).toEqual({ paymentStatus: 0 })
    // For a waived fee this call does more than answer: it settles the fee, which is why the
    // payment status is 0 before it and 1 after it.
    expect((await parent.call('userC/checkIsFree', { id })).body).toMatchObject({ success: true, result: { freeType: 1 }, message: '邀请码享受免单' })
    expect((await parent.call('userC/searchIsPayment', { id })).body).toEqual({ paymentStatus: 1, freeType: 1 })
    expect((await (await signedIn(TEACHER)).call('userC/checkIsFree', { id })).body.message).toBe('只有家长可以进行该操作')
  })

  it('expires a recruiting spell whose start date passes, when the clock moves and when it is read', async () => {
    const clock = (now: string | null) => fetch(`${svc.url}/api/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ now }) }).then((r) => r.json())
    // Both start dates lie before 10 January, so moving the clock there expires both spells; they
    // are used for different checks.
    const moved = await spell({ startDate: '2027-01-09' })
    const read = await spell({ startDate: '2027-01-05' })
    expect((await clock('2027-01-10T09:00:00+08:00')).now).toBe('2027-01-10T01:00:00.000Z')
    expect(await endStatus(moved)).toBe(5)
    // The status is set back to recruiting by hand after the clock's hooks have run, so only the
    // read on the next line can expire the spell again.
    await db().updateTable('spells').set({ endStatus: 0 }).where('id', '=', read).execute()
    expect((await detail(read)).endStatus).toBe(5)
    const back = await clock(null)
    // With null the service returns to the machine's own time; the five seconds allow for the
    // round trip.
    expect(Math.abs(Date.parse(back.now) - Date.now())).toBeLessThan(5_000)
    expect((await clock('not a time')).success).toBe(false)
  })

  it('lets only the spell\'s teachers confirm its trial, and only while it waits', async () => {
    const other = await signedIn(TEACHER)
    const parent = await signedIn(PARENT)
    const id = await spell({ teacherIds: [6], startDate: '2027-01-04' })
    // A teacher outside the spell gets the answer for a course that does not exist, so the refusal
    // does not confirm that it does.
    expect((await other.call('userC/modifyAudition', { id }, 'PUT')).body.message).toBe('课程不存在')
    expect((await parent.call('userC/modifyAudition', { id }, 'PUT')).body.message).toBe('只有教师可以进行该操作')
    // This spell has no children, so it is still recruiting. Its trial is dated today, which rules
    // out the date as the reason for the refusal.
    const mine = await spell({ teacherIds: [2], startDate: '2027-01-04' })
    expect((await other.call('userC/modifyAudition', { id: mine }, 'PUT')).body.message).toBe('当前课程状态不能确认试听')
  })
})

describe('a trial lesson one of two teachers never gave', () => {
  const clock = (now: string) => fetch(`${svc.url}/api/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ now }) }).then((r) => r.json())
  const news = (userId: number) => db().selectFrom('systemNews').select('content').where('userId', '=', userId).execute()
  /** The class is full and has teachers: it waits for its trial lesson. */
  const fill = async (id: number) => {
    // The spells below are inserted full but still recruiting, so the moves are applied here as a
    // join or an application would do it.
    await svc.service.database.transaction((trx) => applySpellMoves(trx, tools(), id))
    expect(await endStatus(id)).toBe(1)
  }

  it('drops the teacher who gave none once its date passed, tells them, and opens the vote among the others', async () => {
    const parent = await signedIn(PARENT)
    const teacher = await signedIn(TEACHER)
    const id = await spell({ minSignup: 1, studentIds: [1], teacherIds: [2, 6], startDate: '2027-01-09' })
    // A name of its own makes sure that the message sent to the teacher carries the title of this
    // spell.
    await db().updateTable('spells').set({ courseName: '周末数学' }).where('id', '=', id).execute()
    await fill(id)

    await clock('2027-01-09T11:00:00+08:00')
    // Only teacher 2 confirms; teacher 6 stays silent, and the rest of the test turns on that.
    expect((await teacher.call('userC/modifyAudition', { id }, 'PUT')).body.success).toBe(true)
    // On the trial date the other teacher may still give theirs: no vote yet.
    expect((await parent.call('userC/searchCoursesDetails', { id })).body).toMatchObject({ audition: false, poll: 0 })
    expect(await news(6)).toEqual([])

    await clock('2027-01-10T08:00:00+08:00')
    const record = (await parent.call('userC/searchCoursesDetails', { id })).body
    expect(record).toMatchObject({ audition: true, endStatus: 1 })
    // The dropped teacher leaves the spell itself and not only the vote, so the detail lists
    // teacher 2 alone.
    expect(record.usernameByPhoto.map((t: { id: number }) => t.id)).toEqual([2])
    expect((await news(6)).map((n) => n.content)).toEqual(['您报名授课的课程《周末数学》试听课（2027-01-09）已过，您未确认试听，已退出本课程的老师投票。'])
    expect((await parent.call('userC/searchConfirm', { id, userId: 1 })).body.success).toBe(false)
    // A vote for the teacher who was dropped fails, while the same vote for the remaining one
    // passes. With a single parent, that one vote completes the poll.
    expect((await parent.call('userC/saveConfirm', { speId: id, userId: 6, startDate: '2027-01-09', voteNum: 1 }, 'PUT')).body.success).toBe(false)
    expect((await parent.call('userC/saveConfirm', { speId: id, userId: 2, startDate: '2027-01-09', voteNum: 1 }, 'PUT')).body.success).toBe(true)
    expect((await parent.call('userC/searchCoursesDetails', { id })).body.poll).toBe(1)
    // Told once, however often the spell is read again.
    await parent.call('userC/searchCoursesDetails', { id })
    expect(await news(6)).toHaveLength(1)
  })

  it('expires a waiting spell whose trial date passed with no trial given, when the clock moves', async () => {
    const id = await spell({ minSignup: 1, studentIds: [1], teacherIds: [2, 6], startDate: '2027-01-09' })
    await fill(id)
    await clock('2027-01-09T20:00:00+08:00')
    // The whole trial day counts: at eight in the evening a teacher may still confirm, so the
    // spell keeps waiting.
    expect(await endStatus(id)).toBe(1)
    await clock('2027-01-10T08:00:00+08:00')
    expect(await endStatus(id)).toBe(5)
    // An expired spell must give its classroom times back, or they would stay blocked for other
    // courses.
    expect(await db().selectFrom('classroomBookings').select('spellId').where('spellId', '=', id).execute()).toEqual([])
    // The notice about leaving the vote is sent only when a vote takes place among the others.
    // Here nobody gave a trial, so there is none to leave.
    expect(await news(6)).toEqual([])
  })
})

describe('my courses and the course detail', () => {
  // A page of 50 is meant to hold the whole list, which is what lets the tests compare total with
  // the number of rows.
  const courses = (client: TestClient, UserVo: Record<string, unknown>) => client.call('userC/searchCourses', { currentpage: 1, pagesize: 50, param: { UserVo } })

  it('lists a spell under the status that time gave it when the list is read, with no clock tick between', async () => {
    const parent = await signedIn(PARENT)
    const id = await spell({ studentIds: [1], startDate: '2027-01-16' })
    // The list must contain the spell first, or its absence after the clock moves would prove
    // nothing.
    expect((await courses(parent, { id: 1, endStatus: 0 })).body.rows.map((r: { speId: number }) => r.speId)).toContain(id)
    // The clock moves without its hooks: only reading the list may expire the spell.
    svc.service.clock.set(Date.parse('2027-01-17T09:00:00+08:00'))
    const recruiting = (await courses(parent, { id: 1, endStatus: 0 })).body
    expect(recruiting.rows.map((r: { speId: number }) => r.speId)).not.toContain(id)
    const expired = (await courses(parent, { id: 1, endStatus: 5 })).body
    expect(expired.rows.map((r: { speId: number }) => r.speId)).toContain(id)
    // The total has to be counted after the expiry is applied, or it would differ from the rows
    // returned.
    expect(expired.total).toBe(expired.rows.length)
  })

  it('lists the demo parent\'s spells at every step of the road, by status', async () => {
    const parent = await signedIn(PARENT)
    const all = (await courses(parent, { id: 1 })).body
    expect(new Set(all.rows.map((r: { endStatus: number }) => r.endStatus))).toEqual(new Set([0, 1, 3, 4, 5]))
    expect(all.total).toBe(all.rows.length)
    // Only a full class gets past recruiting, and every enrolled child has its record.
    expect(all.rows.filter((r: { endStatus: number }) => [1, 3, 4].includes(r.endStatus)).every((r: { stuEnroll: number; minSignup: number }) => r.stuEnroll === r.minSignup)).toBe(true)
    // The left join leaves the student's id null where an enrolment points at no child, so any row
    // found is an orphan.
    const orphans = await db().selectFrom('spellStudents').leftJoin('students', 'students.id', 'spellStudents.studentId').select('spellStudents.studentId').where('students.id', 'is', null).execute()
    expect(orphans).toEqual([])
    // A full class with a teacher is past recruiting.
    const open = (await db().selectFrom('spells').select('id').where('endStatus', '=', 0).where('id', '<', 1000).execute()).map((s) => s.id)
    // Selects recruiting spells that have both a full class and a teacher. None may remain, since
    // those two conditions together move a spell to waiting.
    const stuck = (await Promise.all(open.map((id) => detail(id)))).filter((d) => d.stuEnroll >= d.minSignup && d.usernameByPhoto.length > 0)
    expect(stuck).toEqual([])
    const waiting = (await courses(parent, { id: 1, endStatus: 1, userLat: 39.1, userLng: 117.2 })).body.rows
    expect(waiting.length).toBeGreaterThanOrEqual(3)
    expect(waiting.every((r: { endStatus: number; distance: number }) => r.endStatus === 1 && r.distance > 0)).toBe(true)

    // Waiting for the trial, voting, fee due: each shows as such on the course detail.
    const states = await Promise.all(waiting.map(async (r: { speId: number }) => {
      const record = (await parent.call('userC/searchCoursesDetails', { id: r.speId })).body
      const voted = (await parent.call('userC/searchConfirm', { id: r.speId, userId: 1 })).body.success
      const paid = (await parent.call('userC/searchIsPayment', { id: r.speId })).body.paymentStatus
      // The conditions follow the order of the steps. A record with its trial held, poll 0 and no
      // vote by this parent gives vote; once the poll is over, the payment status decides between
      // paid and fee.
      return !record.audition ? 'trial' : !record.poll ? (voted ? 'voted' : 'vote') : paid ? 'paid' : 'fee'
    }))
    // The three states must appear at least once; others such as voted or paid may be there too.
    expect(states).toEqual(expect.arrayContaining(['trial', 'vote', 'fee']))

    const started = (await courses(parent, { id: 1, endStatus: 3 })).body.rows[0]
    const lessons = (await parent.call('userC/searchCoursesDetails', { id: started.speId })).body.spellDetailsVos
    const held = lessons.filter((l: { spellDetailsVo: { status?: number } }) => l.spellDetailsVo.status === 1).length
    expect(held).toBeGreaterThan(1)
    // More than one lesson held and fewer than all puts the started spell in the middle of its
    // course, past the trial but not at its end.
    expect(held).toBeLessThan(lessons.length)
  })

  it('shows anybody a teacher\'s recruiting spells but the one looked at, and nobody else\'s other spells', async () => {
    const visitor = svc.client()
    const open = (await courses(visitor, { id: 2, endStatus: 0 })).body.rows
    // At least two are needed, since leaving one out of a single spell would compare two empty
    // lists below.
    expect(open.length).toBeGreaterThan(1)
    expect(open.every((r: { endStatus: number }) => r.endStatus === 0)).toBe(true)
    const except = (await courses(visitor, { id: 2, endStatus: 0, spellId: String(open[0].speId) })).body.rows
    // Dropping the first row must leave the others in the same order. The id is sent as text
    // although the rows carry a number, so the filter has to match both forms.
    expect(except.map((r: { speId: number }) => r.speId)).toEqual(open.slice(1).map((r: { speId: number }) => r.speId))
    // Without the recruiting filter the list covers spells in other states, so a visitor is asked
    // to sign in.
    expect((await courses(visitor, { id: 1 })).status).toBe(401)
    // A profile's list answers a visitor even for an id that names nobody.
    expect((await courses(visitor, { id: 'x', endStatus: 0 })).body).toMatchObject({ rows: [], total: 0 })
    const teacher = await signedIn(TEACHER)
    // A signed-in user asking for someone else's waiting spells is refused by message, where the
    // visitor above gets a 401.
    expect((await courses(teacher, { id: 1, endStatus: 1 })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
  })

  it('leaves the spell looked at out of its own teacher\'s list too', async () => {
    const teacher = await signedIn(TEACHER)
    const id = await spell({ teacherIds: [2] })
    const own = (await courses(teacher, { id: 2, endStatus: 0 })).body.rows.map((r: { speId: number }) => r.speId)
    expect(own).toContain(id)
    const others = (await courses(teacher, { id: 2, endStatus: 0, spellId: String(id) })).body.rows.map((r: { speId: number }) => r.speId)
    expect(others).toEqual(own.filter((speId: number) => speId !== id))
  })

  it('tells someone outside a spell nothing of its course detail or its vote', async () => {
    // The only child belongs to another family and the teacher is user 2, so the demo parent has
    // no part in this spell.
    const id = await spell({ minSignup: 1, studentIds: [10_001], teacherIds: [2], startDate: '2027-01-04' })
    const outsider = await signedIn(PARENT)
    // All three operations give the same answer as for a course that does not exist, so an
    // outsider cannot tell the two cases apart.
    const refused = { success: false, message: '课程不存在' }
    expect((await outsider.call('userC/searchCoursesDetails', { id })).body).toEqual(refused)
    expect((await outsider.call('userC/searchNumberOfVotes', { id, userId: 2 })).body).toEqual(refused)
    expect((await outsider.call('userC/searchConfirm', { id, userId: 1 })).body).toEqual(refused)
  })

  it('keeps the course detail to those taking part, and the public detail also answers to the key Id', async () => {
    // Child 2 belongs to the demo parent, who may therefore read the course detail, while teacher
    // 2 never applied and may not.
    const id = await spell({ studentIds: [2] })
    const teacher = await signedIn(TEACHER)
    expect((await teacher.call('userC/searchCoursesDetails', { id })).body).toEqual({ success: false, message: '课程不存在' })
    expect((await (await signedIn(PARENT)).call('userC/searchCoursesDetails', { id })).body.id).toBe(id)
    expect((await svc.client().call('userC/searchSpellDetails', { Id: id })).body).toMatchObject({ id, stuEnroll: 1, poll: 0, audition: false })
  })
})
