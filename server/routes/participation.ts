import Type from 'typebox'
import {
  applySpellMoves,
  applyToTeach,
  childEnrolled,
  currentLesson,
  feeState,
  hasWaiver,
  joinSpell,
  lessonCompletionFault,
  lessonById,
  lifeOfSpell,
  mayMoveWithTime,
  openSpellsOfTeacher,
  recordTrial,
  settleFees,
  spellIdsOfUser,
  spellsOfUser,
  sweepSpells,
  takesPart,
  teacherApplied,
  teachersOf,
  teachingTeacher,
  uniqueClash,
  JOIN_REFUSALS,
} from '../data/participation'
import { PARENTS, TEACHERS } from '../data/accounts'
import type { TransactionOptions } from '../db/database'
import { childOwner } from '../data/household'
import { spellById, spellDetailData, type Point } from '../data/spells'
import { isSpellStatus, RECRUITING, STARTED, WAITING } from '../rules/spell-status'
import { chinaDate } from '../rules/calendar'
import { answer, fail, ok, operation, type ClockHook, type Refusal, type ServiceTools } from '../frame/operation'
import { pageAnswer, pageShape, paging } from '../frame/paging'
import { anything, body, idOf, memberObject, number, numberOf, pagingFields } from '../frame/schema'
import { COURSE_ROW, courseRow, SPELL_DETAIL, spellDetail } from '../spell-display'

// Joining and applying, the user's spells by status, the course detail and the checks behind its
// action bar. Spells change status only through the moves in data/participation (and so through the
// transitions table of data/spells), after each change here, when the clock moves and when a spell is read.

// A join or an application that lost a race for a place runs again and then sees the place taken.
const RACE_RETRIES = 8

const spellIdOf = idOf

function pointOf(filter: Record<string, unknown>): Point | undefined {
  const lat = numberOf(filter.userLat)
  const lng = numberOf(filter.userLng)
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

/** Applies the time-driven moves before a spell is shown, when time alone may have changed it. */
async function bringUpToDate(tools: ServiceTools, spellId: number): Promise<void> {
  if (await mayMoveWithTime(tools.db, tools, spellId)) await tools.transaction((trx) => applySpellMoves(trx, tools, spellId))
}

/** The detail record of a spell, with its trial, vote and lessons as they stand; undefined when absent. */
export async function spellRecord(tools: ServiceTools, spellId: number) {
  await bringUpToDate(tools, spellId)
  const data = await spellDetailData(tools.db, spellId)
  if (!data) return undefined
  return spellDetail(data, await lifeOfSpell(tools.db, spellId))
}

/** Runs a join or an application, again when a concurrent one took the same place first. */
async function raced(tools: ServiceTools, work: Parameters<ServiceTools['transaction']>[0], options?: TransactionOptions): Promise<Refusal | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      return (await tools.transaction(work, options)) as Refusal | undefined
    } catch (error) {
      if (!uniqueClash(error) || attempt >= RACE_RETRIES) throw error
    }
  }
}

export const operations = [
  operation({
    path: 'userC/searchSpellDetails',
    response: SPELL_DETAIL,
    method: 'POST',
    // Some callers spell the key `Id`.
    body: body({ id: number({ message: '课程不存在' }), Id: number({ message: '课程不存在' }) }),
    caller: 'anyone',
    handler: async (ctx) => {
      const given = ctx.body.id ?? ctx.body.Id
      const id = spellIdOf(given)
      if (id === undefined) return fail(given === undefined || given === '' ? '缺少课程编号' : '课程不存在')
      return (await spellRecord(ctx, id)) ?? fail('课程不存在')
    },
  }),

  // success true: not yet enrolled (the child, or the session's teacher), so the screen may go on.
  operation({
    path: 'userC/searchApplyById',
    method: 'POST',
    body: body({ spellId: number(), studentId: number(), userId: number() }),
    caller: 'user',
    names: (b) => b.userId,
    handler: async ({ db, body, user }) => {
      const spellId = spellIdOf(body.spellId)
      if (spellId === undefined || !(await spellById(db, spellId))) return fail(JOIN_REFUSALS.missing)
      const studentId = numberOf(body.studentId)
      if (studentId !== undefined) {
        if ((await childOwner(db, studentId)) !== user.id) return fail(JOIN_REFUSALS.notYourChild)
        return (await childEnrolled(db, spellId, studentId)) ? fail(JOIN_REFUSALS.childTwice) : ok(undefined, '未报名')
      }
      return (await teacherApplied(db, spellId, user.id)) ? fail(JOIN_REFUSALS.teacherTwice) : ok(undefined, '未报名')
    },
  }),

  // The body is the whole detail record the screen shows, with the applicant set on it; only the
  // spell's id and the child are read. The session says who applies and as what.
  operation({
    path: 'userC/saveApply',
    method: 'PUT',
    body: body({ id: number({ message: '课程不存在' }), studentId: number({ message: '请选择上课学生' }), userId: number(), type: number() }),
    caller: { types: [1, 2], message: '只有家长和老师可以报名' },
    names: (b) => b.userId,
    handler: async (ctx) => {
      const spellId = spellIdOf(ctx.body.id)
      if (spellId === undefined) return fail(JOIN_REFUSALS.missing)
      const user = ctx.user
      // Joins and applications of one spell take turns: each sees the places the one before took.
      const refusal = await raced(ctx, (trx) =>
        user.type === 1
          ? joinSpell(trx, ctx, spellId, user.id, spellIdOf(ctx.body.studentId))
          : applyToTeach(trx, ctx, spellId, { id: user.id, isIdentification: user.isIdentification }), { key: `spell:${spellId}` })
      return refusal ?? ok(undefined, user.type === 1 ? '拼课成功' : '报名成功')
    },
  }),

  // A user's own spells by status (all of them without `endStatus`), or anybody's look at a teacher's
  // spells still recruiting.
  operation({
    path: 'userC/searchCourses',
    response: pageShape(COURSE_ROW),
    method: 'POST',
    body: body({ ...pagingFields, param: anything() }),
    caller: 'anyone',
    handler: async (ctx) => {
      const { page, size } = paging(ctx.body)
      const filter = memberObject(ctx.body.param, 'UserVo')
      const whose = spellIdOf(filter.id)
      const status = numberOf(filter.endStatus)
      if (status !== undefined && !isSpellStatus(status)) return pageAnswer([], 0, size)
      const from = pointOf(filter)
      const except = spellIdOf(filter.spellId)
      // A spell's teacher looking at their other spells asks as anybody would, so the spell looked at stays out.
      if (ctx.user && whose === ctx.user.id && !(status === RECRUITING && except !== undefined)) {
        await sweepSpells(ctx, await spellIdsOfUser(ctx.db, ctx.user))
        const found = await spellsOfUser(ctx.db, ctx.user, status, page, size, from)
        return pageAnswer(found.rows.map(courseRow), found.total, size)
      }
      // A teacher's spells still recruiting are public, signed in or not.
      if (status === RECRUITING) {
        if (whose === undefined) return pageAnswer([], 0, size)
        const found = await openSpellsOfTeacher(ctx.db, whose, except, page, size, from)
        return pageAnswer(found.rows.map(courseRow), found.total, size)
      }
      if (!ctx.user) return answer(401, fail('登录已过期，请重新登录'))
      return fail('无权访问该用户的数据')
    },
  }),

  operation({
    path: 'userC/searchCoursesDetails',
    response: SPELL_DETAIL,
    method: 'POST',
    body: body({ id: number({ message: '课程不存在' }) }),
    caller: 'user',
    // Someone else's spell looks absent.
    owner: {
      of: async ({ db, body, user }) => {
        const id = spellIdOf(body.id)
        return id !== undefined && (await takesPart(db, id, user)) ? user.id : undefined
      },
      missing: '课程不存在',
    },
    handler: async (ctx) => (await spellRecord(ctx, spellIdOf(ctx.body.id)!)) ?? fail('课程不存在'),
  }),

  operation({
    path: 'userC/modifyAudition',
    method: 'PUT',
    body: body({ id: number({ message: '课程不存在' }) }),
    caller: TEACHERS,
    handler: async (ctx) => {
      const spellId = spellIdOf(ctx.body.id)
      if (spellId === undefined) return fail('课程不存在')
      return ctx.transaction(async (trx) => {
        await applySpellMoves(trx, ctx, spellId)
        const spell = await spellById(trx, spellId)
        const mine = (await teachersOf(trx, spellId)).find((t) => t.teacherId === ctx.user.id)
        if (!spell || !mine) return fail('课程不存在')
        if (spell.endStatus !== WAITING) return fail('当前课程状态不能确认试听')
        if (mine.trialHeld) return fail('您已确认过试听课')
        // The trial lesson is the first lesson date.
        if (chinaDate(ctx.now()) < spell.startDate) return fail('未到试听时间')
        await recordTrial(trx, ctx, spellId, ctx.user.id)
        return ok(undefined, '确认成功')
      })
    },
  }),

  // The next lesson to complete of a running spell, for its teachers; an empty record otherwise.
  operation({
    path: 'userC/searchSpellDtils',
    response: Type.Object({ id: Type.Optional(Type.Integer()), currectDate: Type.Optional(Type.String()), spellId: Type.Optional(Type.Integer()) }),
    method: 'POST',
    body: body({ id: number() }),
    caller: TEACHERS,
    handler: async ({ db, body, user }) => {
      const spellId = spellIdOf(body.id)
      if (spellId === undefined || !(await teacherApplied(db, spellId, user.id))) return {}
      const spell = await spellById(db, spellId)
      if (spell?.endStatus !== STARTED) return {}
      const lesson = await currentLesson(db, spellId)
      return lesson ? { id: lesson.id, currectDate: lesson.date, spellId } : {}
    },
  }),

  // Whether the teacher may complete and review this lesson now; the reviews complete it.
  operation({
    path: 'userC/checkAccComment',
    method: 'POST',
    body: body({ id: number({ message: '课节不存在' }) }),
    caller: TEACHERS,
    handler: async (ctx) => {
      const lessonId = spellIdOf(ctx.body.id)
      const lesson = lessonId === undefined ? undefined : await lessonById(ctx.db, lessonId)
      if (!lesson || !(await teacherApplied(ctx.db, lesson.spellId, ctx.user.id))) return fail('课节不存在')
      const fault = await lessonCompletionFault(ctx.db, ctx, lesson.id, ctx.user.id)
      return fault ? fail(fault) : ok(undefined, '可以结课')
    },
  }),

  // 1 once every child of the parent in the spell has its fee paid or waived; `freeType` 1 says waived.
  operation({
    path: 'userC/searchIsPayment',
    response: Type.Object({ paymentStatus: Type.Integer(), freeType: Type.Optional(Type.Integer()) }),
    method: 'POST',
    body: body({ id: number() }),
    caller: 'user',
    handler: async ({ db, body, user }) => {
      const spellId = spellIdOf(body.id)
      if (spellId === undefined) return { paymentStatus: 0 }
      const fees = await feeState(db, spellId, user.id)
      return fees.waived ? { paymentStatus: 1, freeType: 1 } : { paymentStatus: fees.settled ? 1 : 0 }
    },
  }),

  // Whether an invitation code waives this parent's fee; a waiver not yet applied is applied now.
  operation({
    path: 'userC/checkIsFree',
    method: 'POST',
    body: body({ id: number() }),
    caller: PARENTS,
    handler: async (ctx) => {
      const spellId = spellIdOf(ctx.body.id)
      if (spellId === undefined) return fail('课程不存在')
      return ctx.transaction(async (trx) => {
        const spell = await spellById(trx, spellId)
        const fees = await feeState(trx, spellId, ctx.user.id)
        if (!spell || fees.children === 0) return fail('课程不存在')
        if (spell.endStatus !== WAITING || (await teachingTeacher(trx, spellId)) === undefined) return fail('当前课程状态不能缴费')
        if (!fees.waived && (await hasWaiver(trx, spellId, ctx.user.id))) await settleFees(trx, ctx, spellId, ctx.user.id, 'waived')
        const waived = (await feeState(trx, spellId, ctx.user.id)).waived
        return ok({ freeType: waived ? 1 : 0 }, waived ? '邀请码享受免单' : '需缴费')
      })
    },
  }),
]

// Expiry and start follow the clock.
export const clockHooks: ClockHook[] = [async (tools) => void (await sweepSpells(tools))]
