/*
 * Drives the life of a spell through the service's own calls: the families' vote, fees, reviews,
 * completions, appeals and growth records. Tests sign in through small helpers, send one call,
 * compare the exact answer text, and often read the database to see what was really written. One
 * service is shared by the whole file, so its data is reset before a test and its clock released
 * after it. The rules build on each other: a closed vote and settled fees come before the first
 * lesson, and reviews of all children come before a completion. Expected values lean on the seeded
 * demo data, so a change to that seed can break tests here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LESSONS_DEMO, REVIEW_CATEGORIES } from './db/seeds/0300_lessons'
import { startTestService, type TestClient, type TestService } from './testing'

/**
 * Filled by beforeAll, so nothing may read it while the module is still loading; the helpers below
 * touch it only when called.
 */
let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())
// Tests insert rows, vote and complete lessons, so they count on starting from the seeded state
// and not from what the previous test left.
beforeEach(() => svc.service.reset())
// Some tests move the clock to a lesson's day. Sending null lets go of that setting, so a later
// test does not start on a date it did not choose.
afterEach(async () => { await svc.client().call('dev/clock', { now: null }) })

const PARENT = '13900000001'
const SECOND_PARENT = LESSONS_DEMO.secondParent.phone
const TEACHER = '13900000002'
const OTHER_TEACHER = '13900000003'
const { voteSpell: VOTE, startedSpell: STARTED, secondChildren: [YOUNGER, ELDER] } = LESSONS_DEMO
/**
 * Lesson ids follow a base number per spell, with positions counted from 1: lesson(STARTED, 2) is
 * that spell's base plus 2, its second lesson.
 */
const lesson = (spell: number, position: number) => LESSONS_DEMO.lessonBase[spell]! + position
/**
 * A function and not a constant, because the service does not exist yet when this line runs.
 */
const db = () => svc.service.database.db

/**
 * Makes a fresh client per call, so one test can hold a parent, a second parent and a teacher
 * signed in side by side.
 */
async function signedIn(phone: string): Promise<TestClient> {
  const client = svc.client()
  await client.signIn(phone)
  return client
}

/**
 * Returns the body alone, since refusals come back as success false with a message. voteNum is
 * what the caller claims; the first test below shows that it does not decide the weight.
 */
const vote = (client: TestClient, spellId: number, teacherId: number, voteNum = 2) =>
  client.call('userC/saveConfirm', { speId: spellId, userId: teacherId, startDate: '2026-12-28', voteNum }, 'PUT').then((a) => a.body)
/**
 * Gives { votes: n } for a reader who may see the spell, and a refusal object in the same place
 * for one who may not.
 */
const votes = async (client: TestClient, spellId: number, teacherId: number) => (await client.call('userC/searchNumberOfVotes', { id: spellId, userId: teacherId })).body
/**
 * Builds a complete set of comments, taking from each category the option at index pick. With pick
 * 0 that is the first option; an index past the end of a category would leave its comment
 * undefined.
 */
const everyCategory = (pick = 0) => REVIEW_CATEGORIES.map(([pcode, options]) => ({ pcode, comment: options[pick]! }))
/**
 * The defaults form a review that is accepted: teacher 2 rates the one child still open on the
 * second lesson of the started spell. The fields are spread last, so a test can spoil a single
 * value and know which rule answered.
 */
const review = (client: TestClient, fields: Record<string, unknown> = {}) =>
  client.call('userC/saveReviewsStudent', { userId: 2, spellId: STARTED, star: 4, studentId: ELDER, startDate: '', comments: everyCategory(), mechId: lesson(STARTED, 2), ...fields }, 'PUT').then((a) => a.body)
/**
 * Defaults to the same lesson as review, so the two can be called one after the other without
 * arguments.
 */
const complete = (client: TestClient, spellId: number = STARTED, lessonId = lesson(STARTED, 2)) =>
  client.call('userC/saveEndOfClass', { spellId, ids: [], mechId: lessonId }, 'PUT').then((a) => a.body)
/**
 * Sorted by id downwards, so index 0 is the newest message for that user.
 */
const news = (userId: number) => db().selectFrom('systemNews').select('content').where('userId', '=', userId).orderBy('id', 'desc').execute()

describe('the teacher vote', () => {
  it('counts each family once, weighed by its children, and closes when every family voted', async () => {
    const parent = await signedIn(PARENT)
    const second = await signedIn(SECOND_PARENT)
    // The same question is asked again after the ballots; this first answer shows that the later
    // success comes from the vote and not from the seed.
    expect((await parent.call('userC/searchConfirm', { id: VOTE, userId: 1 })).body.success).toBe(false)
    // The second family has both its children in the spell: its ballot weighs two whatever voteNum says.
    await db().insertInto('spellStudents').values({ spellId: VOTE, studentId: ELDER, position: 2 }).execute()

    // The claimed 9 must count as 1 and the claimed 1 below must count as 2, so trusting voteNum
    // in either direction would fail the tally.
    expect(await vote(parent, VOTE, 6, 9)).toEqual({ success: true, message: '投票成功' })
    expect(await vote(second, VOTE, 2, 1)).toMatchObject({ success: true })
    expect([await votes(parent, VOTE, 2), await votes(parent, VOTE, 6)]).toEqual([{ votes: 2 }, { votes: 1 }])
    expect((await parent.call('userC/searchConfirm', { id: VOTE, userId: 1 })).body).toMatchObject({ success: true })
    // With both families in, the poll row names teacher 2, who won by 2 votes to 1.
    expect(await db().selectFrom('spellPolls').select('teacherId').where('spellId', '=', VOTE).executeTakeFirst()).toEqual({ teacherId: 2 })

    // Once the vote is closed, a family that took part still hears that it has voted already.
    expect(await vote(parent, VOTE, 2)).toEqual({ success: false, message: '您已经投过票了' })
  })

  it('refuses a second vote while the vote is still open, however many arrive at once', async () => {
    const parent = await signedIn(PARENT)
    // Five ballots from one parent go out together, spread over two teachers. A check followed by
    // a separate write could let several through, so exactly one success and four refusals are
    // demanded.
    const answers = await Promise.all([2, 6, 2, 6, 2].map((teacherId) => vote(parent, VOTE, teacherId)))
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    expect(answers.filter((a) => !a.success).map((a) => a.message)).toEqual(Array(4).fill('您已经投过票了'))
    expect(await vote(parent, VOTE, 6)).toEqual({ success: false, message: '您已经投过票了' })
    // Which of the five gets in is not fixed, so the test adds up both teachers' votes instead of
    // naming a winner. The sum of 1 also proves that the refused ballots left no trace.
    const [two, six] = [await votes(parent, VOTE, 2), await votes(parent, VOTE, 6)]
    expect(two.votes + six.votes).toBe(1)
  })

  it('refuses a vote for someone who does not teach the spell, by a teacher, outside the family, before the trial lesson', async () => {
    const parent = await signedIn(PARENT)
    const teacher = await signedIn(TEACHER)
    const second = await signedIn(SECOND_PARENT)
    // A waiting spell of the demo parent's whose second teacher has not yet given the trial lesson.
    const early = await db().selectFrom('spells').innerJoin('spellStudents', 'spellStudents.spellId', 'spells.id')
      .innerJoin('spellTeachers', 'spellTeachers.spellId', 'spells.id')
      .select('spells.id').where('spells.endStatus', '=', 1).where('spellStudents.studentId', '=', 1).where('spellTeachers.trialHeld', '=', 0)
      .executeTakeFirstOrThrow()
    expect(await vote(parent, VOTE, 3)).toEqual({ success: false, message: '该老师没有报名这门课程' })
    // Id 0 belongs to no teacher of the spell and gets the same answer as a real teacher who is
    // not in it.
    expect(await vote(parent, VOTE, 0)).toEqual({ success: false, message: '该老师没有报名这门课程' })
    expect(await vote(teacher, VOTE, 2)).toEqual({ success: false, message: '只有家长可以投票' })
    expect(await vote(second, early.id, 2)).toEqual({ success: false, message: '您没有参加该课程' })
    expect(await vote(parent, early.id, 2)).toEqual({ success: false, message: '试听课尚未进行，暂不能投票' })
    expect(await vote(parent, 999_999, 2)).toEqual({ success: false, message: '课程不存在' })
    // Voting from outside the family names the reason, but reading the tally answers as if the
    // spell did not exist.
    expect(await votes(second, early.id, 2)).toEqual({ success: false, message: '课程不存在' })
    // The refused ballots for teacher 2 have added nothing to the tally.
    expect(await votes(parent, VOTE, 2)).toEqual({ votes: 0 })
  })

  it('answers whether the session user voted, for that user only', async () => {
    const parent = await signedIn(PARENT)
    // A signed-in user asking about someone else is refused in the body, while a client with no
    // session gets HTTP status 401 on the next line.
    expect((await parent.call('userC/searchConfirm', { id: VOTE, userId: 31 })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
    expect((await svc.client().call('userC/searchConfirm', { id: VOTE, userId: 1 })).status).toBe(401)
  })
})

describe('appeals', () => {
  it('keeps the text as sent and tells the teaching teacher and the parent', async () => {
    const parent = await signedIn(PARENT)
    // The spaces at both ends matter: the stored text must equal this string exactly, so trimming
    // before saving would fail.
    const text = '  老师上课经常迟到，希望改进 '
    expect((await parent.call('userC/saveAppeal', { spellId: STARTED, count: text }, 'PUT')).body).toEqual({ success: true, message: '提交成功' })
    expect(await db().selectFrom('appeals').select(['parentId', 'content']).where('spellId', '=', STARTED).execute()).toEqual([{ parentId: 1, content: text }])
    // The teacher's message quotes the appeal itself; the parent's is a confirmation that it was
    // handed in.
    expect((await news(2))[0]!.content).toContain(text)
    expect((await news(1))[0]!.content).toContain('申诉已提交')
  })

  // A lone space counts as empty here, although an accepted appeal keeps its spaces. The 51
  // characters are one past the limit, and the next test covers the limit itself.
  it.each([
    ['a spell that has not started', PARENT, VOTE, '申诉', '只有已开课的课程可以申诉'],
    ['an empty text', PARENT, STARTED, ' ', '请输入申诉内容'],
    ['a 51st character', PARENT, STARTED, '字'.repeat(51), '申诉内容不能超过50个字'],
    ['a teacher', TEACHER, STARTED, '申诉', '只有家长可以申诉'],
  ])('refuses %s', async (_, phone, spellId, count, message) => {
    const client = await signedIn(phone)
    // The whole table is compared before and after, so a refusal that still wrote or changed a row
    // would be noticed.
    const before = await db().selectFrom('appeals').selectAll().execute()
    expect((await client.call('userC/saveAppeal', { spellId, count }, 'PUT')).body).toEqual({ success: false, message })
    expect(await db().selectFrom('appeals').selectAll().execute()).toEqual(before)
  })

  it('refuses a family outside the spell, and takes exactly 50 characters', async () => {
    const parent = await signedIn(PARENT)
    // Looks for a started spell without children 1 and 2, so the refusal can come only from the
    // family being outside and not from the spell's status.
    const started = await db().selectFrom('spells').select('id').where('endStatus', '=', 3)
      .where('id', 'not in', (eb) => eb.selectFrom('spellStudents').select('spellId').where('studentId', 'in', [1, 2])).executeTakeFirstOrThrow()
    expect((await parent.call('userC/saveAppeal', { spellId: started.id, count: '申诉' }, 'PUT')).body).toEqual({ success: false, message: '您没有参加该课程' })
    expect((await parent.call('userC/saveAppeal', { spellId: STARTED, count: '字'.repeat(50) }, 'PUT')).body.success).toBe(true)
  })
})

describe('review categories', () => {
  it('offers at least three categories with several comments each, under the double-slash path too', async () => {
    const teacher = await signedIn(TEACHER)
    const { commentList, twoComments } = (await teacher.call('userC/searchComments')).body
    expect(commentList.length).toBeGreaterThanOrEqual(3)
    // The first answer already carries the comments of the first category, so they must match that
    // category's options in order.
    expect(twoComments.map((o: { commentName: string }) => o.commentName)).toEqual(REVIEW_CATEGORIES[0]![1])
    for (const category of commentList) {
      // The double slash is deliberate: the service has to answer on this exact path as well.
      const { body } = await teacher.call('userC//searchTwoComments', { id: category.id })
      expect(body.dicCommentVos.length).toBeGreaterThan(1)
    }
    expect((await teacher.call('userC//searchTwoComments', { id: 999 })).body).toEqual({ success: false, message: '点评分类不存在' })
  })
})

describe('reviewing and completing a lesson', () => {
  it('lists the children of the lesson reviewed and not, for the teaching teacher only', async () => {
    const teacher = await signedIn(TEACHER)
    const ask = (client: TestClient, lessonId: number) => client.call('userC/searchStudentName', { id: STARTED, spellDetailId: lessonId }).then((a) => a.body)
    // The seed leaves this lesson half done, with child 2 reviewed and the elder child open. The
    // review and completion tests below rely on that.
    expect(await ask(teacher, lesson(STARTED, 2))).toEqual({ revieweds: [{ studentId: 2, name: '王小雨' }], notRevieweds: [{ studentId: ELDER, name: '陈浩宇' }] })
    expect(await ask(teacher, lesson(VOTE, 1))).toEqual({ success: false, message: '课节不存在' })
    expect(await ask(await signedIn(OTHER_TEACHER), lesson(STARTED, 2))).toEqual({ success: false, message: '只有上课教师可以点评和结课' })
    expect(await ask(await signedIn(PARENT), lesson(STARTED, 2))).toEqual({ success: false, message: '只有教师可以进行该操作' })
  })

  // Rows mostly change one field of an acceptable review. The first two send the same userId 3:
  // with that teacher's own session the teaching rule answers, with another session the identity
  // rule does. Stars must be whole numbers, so 4.5 is refused although it lies between 1 and 5.
  it.each([
    ['a review by another teacher', { userId: 3 }, OTHER_TEACHER, '只有上课教师可以点评和结课'],
    ['a review naming another user', { userId: 3 }, TEACHER, '无权访问该用户的数据'],
    ['a child reviewed already', { studentId: 2 }, TEACHER, '该学生本节课已点评'],
    ['a child outside the spell', { studentId: YOUNGER }, TEACHER, '该学生没有参加这门课程'],
    ['a later lesson', { mechId: lesson(STARTED, 3) }, TEACHER, '请先完成之前的课节'],
    ['a lesson of another spell', { mechId: lesson(VOTE, 1) }, TEACHER, '课节不存在'],
    ['no stars', { star: 0 }, TEACHER, '评分须为1到5星'],
    ['six stars', { star: 6 }, TEACHER, '评分须为1到5星'],
    ['half a star', { star: 4.5 }, TEACHER, '评分须为1到5星'],
    ['a category left out', { comments: everyCategory().slice(1) }, TEACHER, '请点评所有分类'],
    ['two comments in one category', { comments: [...everyCategory(), { pcode: '课堂表现', comment: REVIEW_CATEGORIES[0]![1][1] }] }, TEACHER, '每个分类只能选择一条评语'],
    ['a comment that is not offered', { comments: [{ pcode: '课堂表现', comment: '很好' }, ...everyCategory().slice(1)] }, TEACHER, '点评内容有误'],
    ['a category named by its id', { comments: everyCategory().map((c, i) => ({ ...c, pcode: String(i + 1) })) }, TEACHER, '点评内容有误'],
  ])('refuses %s', async (_, fields, phone, message) => {
    const client = await signedIn(phone)
    expect(await review(client, fields)).toEqual({ success: false, message })
    // The one row is the seeded review of child 2, so a refused review must not have added a
    // second.
    expect(await db().selectFrom('reviews').select('id').where('lessonId', '=', lesson(STARTED, 2)).execute()).toHaveLength(1)
  })

  it('refuses a completion with a child left, completes once every child is reviewed, and tells the families', async () => {
    const teacher = await signedIn(TEACHER)
    expect(await complete(teacher)).toEqual({ success: false, message: '请完成所有点评' })
    expect(await complete(await signedIn(OTHER_TEACHER))).toEqual({ success: false, message: '只有上课教师可以点评和结课' })

    // Two reviews of the same child race, and just one may be stored. The star sent as the text
    // '5' must pass as a number, because a refusal over stars is not among the two expected
    // answers.
    const reviews = await Promise.all([review(teacher, { star: '5' }), review(teacher, { star: 3 })])
    // Either request may win, so both lists are sorted before they are compared.
    expect(reviews.map((a) => a.message).sort()).toEqual(['点评成功', '该学生本节课已点评'].sort())
    // Completing twice at once must count the lesson once: one call succeeds and the other hears
    // that the lesson is completed.
    const completions = await Promise.all([complete(teacher), complete(teacher)])
    expect(completions.map((a) => a.message).sort()).toEqual(['本节课已结课', '结课成功'].sort())

    const spell = await db().selectFrom('spells').select(['endStatus', 'lessonsHeld']).where('id', '=', STARTED).executeTakeFirstOrThrow()
    // The count stands one above the position: 3 after lesson 2 here, and 6 after lesson 5 in the
    // next test.
    expect(spell).toEqual({ endStatus: 3, lessonsHeld: 3 })
    expect((await news(1))[0]!.content).toMatch(/第2节课.*王小雨的课堂点评已生成/)
    expect((await news(LESSONS_DEMO.secondParent.id))[0]!.content).toMatch(/陈浩宇的课堂点评已生成/)
  })

  it('refuses a lesson whose day has not come, and ends the spell with its last lesson', async () => {
    const teacher = await signedIn(TEACHER)
    // Lesson 2 has to be finished first. Otherwise the refusal below would be about earlier
    // lessons and not about the date.
    await review(teacher)
    await complete(teacher)
    const next = lesson(STARTED, 3)
    expect(await review(teacher, { mechId: next })).toEqual({ success: false, message: '未到上课时间' })

    // Lessons 3 and 4 held; lesson 5 is the last.
    await db().updateTable('lessons').set({ heldAt: 1 }).where('id', 'in', [next, lesson(STARTED, 4)]).execute()
    const last = await db().selectFrom('lessons').select(['id', 'date']).where('id', '=', lesson(STARTED, 5)).executeTakeFirstOrThrow()
    // The +08:00 offset fixes the moment in China time, so the lesson's day is right whatever time
    // zone the tests run in.
    await svc.client().call('dev/clock', { now: `${last.date}T15:00:00+08:00` })
    // Child 2 was reviewed for lesson 2 only; on this lesson both children are open, and a
    // completion needs both.
    for (const studentId of [2, ELDER]) expect((await review(teacher, { mechId: last.id, studentId })).success).toBe(true)
    expect(await complete(teacher, STARTED, last.id)).toMatchObject({ success: true })
    // Lessons 3 and 4 were marked held straight in the table, so a counter that merely went up by
    // one from 3 would show 4 here and not 6.
    expect(await db().selectFrom('spells').select(['endStatus', 'lessonsHeld']).where('id', '=', STARTED).executeTakeFirst()).toEqual({ endStatus: 4, lessonsHeld: 6 })
    // The log must hold a single change, from 3 to 4, so completing lesson 2 may not have written
    // an entry.
    expect((await db().selectFrom('spellStatusLog').select(['fromStatus', 'toStatus']).where('spellId', '=', STARTED).execute())).toEqual([{ fromStatus: 3, toStatus: 4 }])
  })
})

describe('growth records', () => {
  it("reads a child's reviews, the latest lesson first, with each category's comment", async () => {
    const second = await signedIn(SECOND_PARENT)
    const { body } = await second.call('userC/searchGrowthRecord', { currentpage: 1, pagesize: 5, param: { UserVo: { id: YOUNGER } } })
    expect(body).toMatchObject({ total: 3, pages: 1 })
    const dates = body.rows.map((r: { currectDateStr: string }) => r.currectDateStr)
    // Sorts a copy, since sort changes its array in place. Comparing as text works because the
    // date strings start with the year.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(body.rows[0]).toMatchObject({ courseName: '二年级绘本共读', star: expect.any(Number) })
    expect(body.rows[0].comments.map((c: { pcode: string }) => c.pcode)).toEqual(REVIEW_CATEGORIES.map(([name]) => name))

    // Three reviews at two per page make two pages, so page 2 holds just the third row, index 2 of
    // the full list.
    const paged = (await second.call('userC/searchGrowthRecord', { currentpage: 2, pagesize: 2, param: { UserVo: { id: YOUNGER } } })).body
    expect(paged).toMatchObject({ total: 3, pages: 2, rows: [body.rows[2]] })
  })

  // A parent asking for another family's child hears that the child does not exist, which differs
  // from the refusal by role that a teacher gets.
  it.each([
    ['another parent', PARENT, '学生不存在'],
    ['a teacher', TEACHER, '只有家长可以查看成长记录'],
  ])('refuses %s', async (_, phone, message) => {
    const client = await signedIn(phone)
    expect((await client.call('userC/searchGrowthRecord', { currentpage: 1, pagesize: 5, param: { UserVo: { id: YOUNGER } } })).body).toEqual({ success: false, message })
  })
})

describe('from the vote to the first lesson', () => {
  it('closes the vote, settles the fees, starts on the first lesson day and completes the lesson', async () => {
    const parent = await signedIn(PARENT)
    const second = await signedIn(SECOND_PARENT)
    const teacher = await signedIn(TEACHER)
    expect((await parent.call('dev/settleFees', { spellId: VOTE })).body).toEqual({ success: false, message: '投票尚未结束，暂不能缴费' })
    // Both families must vote before fees can be settled; the same fee call was refused just above
    // while the vote was open.
    await vote(parent, VOTE, 2)
    await vote(second, VOTE, 2)
    expect((await parent.call('dev/settleFees', { spellId: VOTE })).body).toMatchObject({ success: true, result: { settled: 1 } })
    // A waived fee has to count like a paid one, or the spell could not start below with this
    // family in it.
    expect((await second.call('dev/settleFees', { spellId: VOTE, kind: 'waived' })).body).toMatchObject({ success: true })

    const first = await db().selectFrom('lessons').select(['id', 'date']).where('id', '=', lesson(VOTE, 1)).executeTakeFirstOrThrow()
    const ask = () => teacher.call('userC/searchStudentName', { id: VOTE, spellDetailId: first.id }).then((a) => a.body)
    // Tried before the clock moves, so the refusal is about the spell's status, which is not yet
    // 3.
    expect(await review(teacher, { spellId: VOTE, mechId: first.id, studentId: 1 })).toEqual({ success: false, message: '当前课程状态不可以结课' })
    await svc.client().call('dev/clock', { now: `${first.date}T09:00:00+08:00` })
    expect((await ask()).notRevieweds).toEqual([{ studentId: 1, name: '王小明' }, { studentId: YOUNGER, name: '陈可欣' }])
    // No line of this test sets the status. It has become 3 through the settled fees and the clock
    // reaching the first lesson's day.
    expect(await db().selectFrom('spells').select('endStatus').where('id', '=', VOTE).executeTakeFirst()).toEqual({ endStatus: 3 })

    for (const studentId of [1, YOUNGER]) expect((await review(teacher, { spellId: VOTE, mechId: first.id, studentId, star: 5 })).success).toBe(true)
    expect(await complete(teacher, VOTE, first.id)).toMatchObject({ success: true })
    // The latest lesson comes first, so row 0 is the review given a moment ago, with its five
    // stars.
    const record = (await parent.call('userC/searchGrowthRecord', { currentpage: 1, pagesize: 5, param: { UserVo: { id: 1 } } })).body.rows[0]
    expect(record).toMatchObject({ courseName: '二年级数学思维拓展', star: 5, currectDateStr: `${first.date} 上午` })
  })
})
