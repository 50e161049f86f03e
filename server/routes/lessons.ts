/*
 * Handles what happens around a lesson: the vote for a teacher, appeals, reviews of children,
 * completion and the growth records. The save handlers share one path: read the ids, open a
 * transaction, collect facts, ask a rule function for a refusal, and write only if there is none.
 * Facts and write stay in the same transaction so that the decision rests on the data being
 * changed. The teachers' operations bring the spell's status up to date with applySpellMoves
 * before judging it, and reviewing and completing draw on the same completionFacts.
 */
import Type from 'typebox'
import { TEACHERS } from '../data/accounts'
import { childOwner } from '../data/household'
import {
  addReview, ballotsOf, castVote, categoriesWithOptions, completeLesson, completionFacts, familyOf, fileAppeal,
  growthPage, lessonChildren, lessonOfSpell, optionsOf, partOf, voteFacts,
} from '../data/lessons'
import { spellById } from '../data/spells'
import { applySpellMoves, hasVoted, teachersOf, teachingTeacher } from '../data/participation'
import { fail, ok, operation } from '../frame/operation'
import { pageAnswer, pageShape, paging } from '../frame/paging'
import { anything, body, idOf, memberObject, number, pagingFields, text, textOf } from '../frame/schema'
import { appealRefusal, checkReview, completionRefusal, reviewRefusal, tallyVotes, voteRefusal } from '../rules/lessons'
import { slotShort } from '../rules/slots'

// The teacher vote, appeals, reviewing the children of a lesson, completing it, and the growth records.

const CHILD_NAME = Type.Object({ studentId: Type.Integer(), name: Type.String() })
/**
 * Shared by both comment searches, so the two answers stay alike. The text is under `commentName`
 * here, whereas a category has `name`.
 */
const OPTION = Type.Object({ id: Type.Integer(), commentName: Type.String() })
/**
 * `currectDateStr` is a joined text of lesson date and slot, not a bare date, so clients cannot
 * parse it as one.
 */
const GROWTH_ROW = Type.Object({
  id: Type.Integer(),
  currectDateStr: Type.String(),
  star: Type.Number(),
  comments: Type.Array(Type.Object({ pcode: Type.String(), comment: Type.String() })),
  courseName: Type.String(),
})

export const operations = [
  operation({
    path: 'userC/searchNumberOfVotes',
    response: Type.Object({ votes: Type.Number() }),
    method: 'POST',
    body: body({ id: number(), userId: number() }),
    caller: 'user',
    handler: async ({ db, body, user }) => {
      const spellId = idOf(body.id)
      const teacherId = idOf(body.userId)
      // Someone who has no part in the spell gets the same answer as for an unreadable id, so the
      // reply does not reveal that the spell exists.
      if (spellId === undefined || !(await partOf(db, spellId, user.id))) return fail('课程不存在')
      const teachers = (await teachersOf(db, spellId)).map((t) => t.teacherId)
      // Checked before the tally, because a teacher outside the spell would otherwise get a vote
      // count instead of an error.
      if (teacherId === undefined || !teachers.includes(teacherId)) return fail('该老师没有报名这门课程')
      // The tally is asked for one teacher and so one entry is taken from it. The `!` below relies
      // on tallyVotes returning an entry for a teacher who has no ballots yet.
      const [count] = tallyVotes([teacherId], await ballotsOf(db, spellId))
      return { votes: count!.votes }
    },
  }),

  operation({
    path: 'userC/searchConfirm',
    method: 'POST',
    body: body({ id: number(), userId: number() }),
    caller: 'user',
    // Passed to the frame only; the handler asks about the vote of the signed-in user.
    names: (b) => b.userId,
    handler: async ({ db, body, user }) => {
      const spellId = idOf(body.id)
      if (spellId === undefined || !(await partOf(db, spellId, user.id))) return fail('课程不存在')
      // "Not voted" is sent as a failed answer, so a client can tell it from a missing course only
      // by the message.
      return (await hasVoted(db, spellId, user.id)) ? ok(undefined, '已投票') : fail('未投票')
    },
  }),

  operation({
    path: 'userC/saveConfirm',
    method: 'PUT',
    // `userId` is the teacher voted for; `voteNum` counts every child of the spell, so the weight is counted here.
    body: body({ speId: number(), userId: number(), startDate: text(), voteNum: number() }),
    caller: { types: [1], message: '只有家长可以投票' },
    handler: async (ctx) => {
      const spellId = idOf(ctx.body.speId)
      if (spellId === undefined) return fail('课程不存在')
      // May be undefined and is not refused here: voteFacts and voteRefusal receive the gap. The
      // `!` at castVote holds only as long as voteRefusal turns down a vote without a teacher.
      const teacherId = idOf(ctx.body.userId)
      return ctx.transaction(async (trx) => {
        // Read through `trx`, like the write below, so the facts and the ballot belong to one
        // transaction.
        const facts = await voteFacts(trx, spellId, ctx.user.id, teacherId)
        if (!facts) return fail('课程不存在')
        const refusal = voteRefusal(facts)
        if (refusal) return fail(refusal)
        await castVote(trx, ctx, spellId, ctx.user.id, teacherId!)
        return ok(undefined, '投票成功')
      })
    },
  }),

  operation({
    path: 'userC/saveAppeal',
    method: 'PUT',
    body: body({ spellId: number(), count: text({ message: '申诉内容有误' }) }),
    caller: { types: [1], message: '只有家长可以申诉' },
    // At most 20 calls in a window of 60 seconds.
    rateLimit: () => ({ max: 20, windowMs: 60_000 }),
    handler: async (ctx) => {
      const spellId = idOf(ctx.body.spellId)
      if (spellId === undefined) return fail('课程不存在')
      // `count` holds the appeal's text. A missing text becomes '' so that appealRefusal judges it
      // as empty content.
      const content = textOf(ctx.body.count) ?? ''
      return ctx.transaction(async (trx) => {
        const spell = await spellById(trx, spellId)
        if (!spell) return fail('课程不存在')
        // The rule gets the spell's end status, whether the caller's family is enrolled, and the
        // text together, so one function decides which refusal comes first.
        const refusal = appealRefusal({ endStatus: spell.endStatus, enrolled: await familyOf(trx, spellId, ctx.user.id), content })
        if (refusal) return fail(refusal)
        await fileAppeal(trx, ctx, spellId, ctx.user.id, content)
        return ok(undefined, '提交成功')
      })
    },
  }),

  operation({
    path: 'userC/searchStudentName',
    response: Type.Object({ revieweds: Type.Array(CHILD_NAME), notRevieweds: Type.Array(CHILD_NAME) }),
    method: 'POST',
    body: body({ id: number(), spellDetailId: number() }),
    caller: TEACHERS,
    handler: async (ctx) => {
      const spellId = idOf(ctx.body.id)
      const lessonId = idOf(ctx.body.spellDetailId)
      // The lesson is looked up by both ids at once, and the steps below use the ids of the row
      // found instead of those in the body.
      const lesson = spellId === undefined || lessonId === undefined ? undefined : await lessonOfSpell(ctx.db, spellId, lessonId)
      if (!lesson) return fail('课节不存在')
      // A spell whose first lesson day has come starts on this read.
      await ctx.transaction((trx) => applySpellMoves(trx, ctx, lesson.spellId))
      // Read after the transaction above, so it sees whatever the moves changed. A spell without a
      // teaching teacher also ends here, as no user id equals a missing one.
      if ((await teachingTeacher(ctx.db, lesson.spellId)) !== ctx.user.id) return fail('只有上课教师可以点评和结课')
      // The result goes out unchanged, so lessonChildren has to keep to the `revieweds` and
      // `notRevieweds` shape declared above.
      return lessonChildren(ctx.db, lesson.spellId, lesson.id)
    },
  }),

  operation({
    path: 'userC/searchComments',
    response: Type.Object({ commentList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })), twoComments: Type.Array(OPTION) }),
    method: 'POST',
    body: body({}),
    caller: 'user',
    handler: async ({ db }) => {
      // The first category's options are sent along, so a client can show them without a second
      // call; the other categories are fetched by id through searchTwoComments. With no categories
      // both lists are empty.
      const categories = await categoriesWithOptions(db)
      return {
        commentList: categories.map(({ id, name }) => ({ id, name })),
        twoComments: categories[0] ? await optionsOf(db, categories[0].id) : [],
      }
    },
  }),

  operation({
    // The client's path holds a double slash; the frame serves it under the single-slash one as well.
    path: 'userC//searchTwoComments',
    response: Type.Object({ dicCommentVos: Type.Array(OPTION) }),
    method: 'POST',
    body: body({ id: number() }),
    caller: 'user',
    handler: async ({ db, body }) => {
      const categoryId = idOf(body.id)
      const options = categoryId === undefined ? [] : await optionsOf(db, categoryId)
      // An unreadable id, an unknown category and a category without options all get the same
      // failure, so an empty list is never sent.
      return options.length ? { dicCommentVos: options } : fail('点评分类不存在')
    },
  }),

  operation({
    path: 'userC/saveReviewsStudent',
    method: 'PUT',
    body: body({ userId: number(), spellId: number(), star: number({ fraction: true }), studentId: number(), startDate: text(), comments: anything(), mechId: number() }),
    caller: TEACHERS,
    names: (b) => b.userId,
    handler: async (ctx) => {
      const spellId = idOf(ctx.body.spellId)
      // `mechId` carries the lesson's id here and in saveEndOfClass, not an institution's.
      const lessonId = idOf(ctx.body.mechId)
      const studentId = idOf(ctx.body.studentId)
      if (spellId === undefined || lessonId === undefined) return fail('课节不存在')
      if (studentId === undefined) return fail('该学生没有参加这门课程')
      // Read before the transaction opens, which keeps it shorter; the categories serve only to
      // check the submitted comments.
      const categories = await categoriesWithOptions(ctx.db)
      return ctx.transaction(async (trx) => {
        // Has to precede completionFacts: a spell whose first lesson day has come would otherwise
        // be judged by its old status.
        await applySpellMoves(trx, ctx, spellId)
        const facts = await completionFacts(trx, ctx, spellId, lessonId, ctx.user.id)
        // The completion facts are extended with the child in question. With reviewedChildIds [4,
        // 7], student 7 counts as already reviewed and student 9 does not.
        const refusal = reviewRefusal({ ...facts, childId: studentId, alreadyReviewed: facts.reviewedChildIds.includes(studentId) })
        if (refusal) return fail(refusal)
        // Comes after the refusal, so a caller who may not review hears that before any complaint
        // about the stars or comments. The values stored below are the ones checkReview returns,
        // not the raw body.
        const review = checkReview(ctx.body.star, ctx.body.comments, categories)
        if (!review.ok) return fail(review.message)
        await addReview(trx, ctx, { lessonId, spellId, studentId, teacherId: ctx.user.id, star: review.star, comments: review.comments })
        return ok(undefined, '点评成功')
      })
    },
  }),

  operation({
    path: 'userC/saveEndOfClass',
    method: 'PUT',
    // `ids` is the client's view of who was reviewed; the reviews themselves decide.
    body: body({ spellId: number(), ids: anything(), mechId: number() }),
    caller: TEACHERS,
    handler: async (ctx) => {
      const spellId = idOf(ctx.body.spellId)
      const lessonId = idOf(ctx.body.mechId)
      if (spellId === undefined || lessonId === undefined) return fail('课节不存在')
      return ctx.transaction(async (trx) => {
        // The same order as in saveReviewsStudent, for the same reason: status first, then facts.
        await applySpellMoves(trx, ctx, spellId)
        // These are the facts that reviewing uses, read anew from the database, so reviews saved
        // earlier count whatever list the client sends.
        const refusal = completionRefusal(await completionFacts(trx, ctx, spellId, lessonId, ctx.user.id))
        if (refusal) return fail(refusal)
        await completeLesson(trx, ctx, spellId, lessonId)
        return ok(undefined, '结课成功')
      })
    },
  }),

  operation({
    path: 'userC/searchGrowthRecord',
    response: pageShape(GROWTH_ROW),
    method: 'POST',
    body: body({ ...pagingFields, param: anything() }),
    caller: { types: [1], message: '只有家长可以查看成长记录' },
    owner: { of: async ({ db, body }) => { const id = idOf(memberObject(body.param, 'UserVo').id); return id === undefined ? undefined : childOwner(db, id) }, missing: '学生不存在' },
    handler: async ({ db, body }) => {
      const { page, size } = paging(body)
      // The `!` relies on the owner rule above, which reads the same field and finds no owner when
      // the id is unreadable.
      const studentId = idOf(memberObject(body.param, 'UserVo').id)!
      const found = await growthPage(db, studentId, page, size)
      // The trim matters when slotShort gives an empty text: '2024-05-06 ' then becomes
      // '2024-05-06'. The total comes from the query and not from the number of rows on this page.
      return pageAnswer(found.rows.map((r) => ({
        id: r.id,
        currectDateStr: `${r.date} ${slotShort(r.classTime)}`.trim(),
        star: r.star,
        comments: r.comments,
        courseName: r.courseName,
      })), found.total, size)
    },
  }),
]
