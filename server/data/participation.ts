// The life of a spell after launch: enrolled children and their fees, teachers and their trial
// lessons, the parents' vote, the lessons, and the one function that moves a spell's status.
import type { Generated } from 'kysely'
import type { Queryer } from '../db/database'
import { kept } from '../db/kept'
import { fail, type Refusal, type ServiceTools } from '../frame/operation'
import { addDays, chinaDate, lessonDates } from '../rules/calendar'
import { courseFee } from '../rules/payments'
import { pendingMoves, pollWinner, trialDropouts, RECRUITING, WAITING, STARTED, EXPIRED, type SpellFacts } from '../rules/spell-status'
import { addNews } from './household'
import { changeStatus, distanceMetres, inOrder, onSpellStatus, type Point, type ListedSpell, type StatusChange } from './spells'

export type FeeWay = 'paid' | 'waived'

export interface LessonTable {
  id: Generated<number>
  spellId: number
  /** 0 is the trial lesson. */
  position: number
  date: string
  heldAt: number | null
}

declare module '../db/database' {
  interface Tables {
    lessons: LessonTable
    feeSettlements: { spellId: number; parentId: number; kind: FeeWay; amountFen: number; orderId: number | null; at: number }
    spellVotes: { spellId: number; parentId: number; teacherId: number; weight: number; at: number }
    spellPolls: { spellId: number; teacherId: number; closedAt: number }
  }
}

export interface EnrolledChild {
  studentId: number
  parentId: number
  name: string
  /** Order of joining, from 0. */
  position: number
  fee: 'due' | FeeWay
}

/** The children of a spell in order of joining, with their parent and the state of their fee. */
export async function enrolledChildren(db: Queryer, spellId: number): Promise<EnrolledChild[]> {
  const rows = await db.selectFrom('spellStudents')
    .innerJoin('students', 'students.id', 'spellStudents.studentId')
    .leftJoin('feeSettlements', (join) => join.onRef('feeSettlements.spellId', '=', 'spellStudents.spellId').onRef('feeSettlements.parentId', '=', 'students.userId'))
    .select(['spellStudents.studentId', 'students.userId as parentId', 'students.name', 'spellStudents.position', 'feeSettlements.kind'])
    .where('spellStudents.spellId', '=', spellId)
    .orderBy('spellStudents.position')
    .execute()
  return rows.map((r) => ({ studentId: r.studentId, parentId: r.parentId, name: r.name, position: r.position, fee: r.kind ?? 'due' }))
}

export interface SpellTeacher {
  teacherId: number
  /** Order of application, from 0. */
  position: number
  trialHeld: boolean
}

const teacherRows = kept((db, { spellId }: { spellId: number }) => db.selectFrom('spellTeachers').select(['teacherId', 'position', 'trialHeld']).where('spellId', '=', spellId).orderBy('position'))

export async function teachersOf(db: Queryer, spellId: number): Promise<SpellTeacher[]> {
  const rows = await teacherRows(db, { spellId })
  return rows.map((r) => ({ teacherId: r.teacherId, position: r.position, trialHeld: r.trialHeld === 1 }))
}

/** The trial lesson counts as held once every teacher who applied has given theirs. */
export function auditionHeld(teachers: readonly SpellTeacher[]): boolean {
  return teachers.length > 0 && teachers.every((t) => t.trialHeld)
}

/** The teacher the vote chose; none while the vote is open. */
export async function teachingTeacher(db: Queryer, spellId: number): Promise<number | undefined> {
  return (await pollRow(db, { spellId }))[0]?.teacherId
}

const pollRow = kept((db, { spellId }: { spellId: number }) => db.selectFrom('spellPolls').select('teacherId').where('spellId', '=', spellId))

/** The lessons of a spell, the trial first; a recruiting spell has none yet (they are made when it fills). */
export async function lessonsOf(db: Queryer, spellId: number) {
  return lessonRows(db, { spellId })
}

const lessonRows = kept((db, { spellId }: { spellId: number }) => db.selectFrom('lessons').selectAll().where('spellId', '=', spellId).orderBy('position'))

export async function lessonById(db: Queryer, lessonId: number) {
  return db.selectFrom('lessons').selectAll().where('id', '=', lessonId).executeTakeFirst()
}

/** Makes the spell's lesson rows from its schedule, once. */
export async function ensureLessons(trx: Queryer, spellId: number): Promise<void> {
  const spell = await trx.selectFrom('spells').select(['startDate', 'lessons']).where('id', '=', spellId).executeTakeFirst()
  if (!spell) return
  const existing = await trx.selectFrom('lessons').select('position').where('spellId', '=', spellId).execute()
  const have = new Set(existing.map((l) => l.position))
  const missing = lessonDates(spell.startDate, spell.lessons).map((date, position) => ({ spellId, position, date, heldAt: null })).filter((l) => !have.has(l.position))
  if (missing.length) await trx.insertInto('lessons').values(missing).execute()
}

/** Whether the user is part of the spell: launched it, applied to teach it, or has a child in it. */
export async function takesPart(db: Queryer, spellId: number, user: { id: number; type: number }): Promise<boolean> {
  const spell = await db.selectFrom('spells').select('launcherId').where('id', '=', spellId).executeTakeFirst()
  if (!spell) return false
  if (spell.launcherId === user.id) return true
  if (user.type === 2) return !!(await db.selectFrom('spellTeachers').select('spellId').where('spellId', '=', spellId).where('teacherId', '=', user.id).executeTakeFirst())
  if (user.type === 1) return (await enrolledChildren(db, spellId)).some((c) => c.parentId === user.id)
  return false
}

/** A parent's children in the spell. */
export async function childrenInSpell(db: Queryer, spellId: number, parentId: number): Promise<EnrolledChild[]> {
  return (await enrolledChildren(db, spellId)).filter((c) => c.parentId === parentId)
}

/** Whether the parent's vote is in. */
export async function hasVoted(db: Queryer, spellId: number, parentId: number): Promise<boolean> {
  return !!(await db.selectFrom('spellVotes').select('spellId').where('spellId', '=', spellId).where('parentId', '=', parentId).executeTakeFirst())
}

/**
 * Gathers what the moves look at and takes every move that applies, each through the spells module's
 * `changeStatus`, in the caller's transaction. Closes the vote first when every family has voted.
 * Every change that may move a spell calls this before its transaction ends.
 */
export async function applySpellMoves(trx: Queryer, tools: ServiceTools, spellId: number): Promise<StatusChange[]> {
  const spell = await trx.selectFrom('spells').select(['id', 'endStatus', 'minSignup', 'startDate', 'lessons', 'courseName']).where('id', '=', spellId).executeTakeFirst()
  if (!spell) return []
  const today = chinaDate(tools.now())
  const dates = lessonDates(spell.startDate, spell.lessons)
  const children = await enrolledChildren(trx, spellId)
  let teachers = await teachersOf(trx, spellId)
  let poll = await teachingTeacher(trx, spellId)
  if (spell.endStatus === WAITING) {
    const dropped = trialDropouts(teachers, dates, today, poll !== undefined)
    if (dropped.length) teachers = await dropFromVote(trx, tools, spell, dropped.map((t) => t.teacherId))
  }
  if (poll === undefined && spell.endStatus === WAITING && auditionHeld(teachers)) poll = await closePoll(trx, tools, spellId, children, teachers)
  const held = await trx.selectFrom('lessons').select((eb) => eb.fn.countAll<number>().as('n')).where('spellId', '=', spellId).where('position', '>', 0).where('heldAt', 'is not', null).executeTakeFirst()
  const facts: SpellFacts = {
    status: spell.endStatus,
    today,
    lessonDates: dates,
    enrolled: children.length,
    minSignup: spell.minSignup,
    teachers: teachers.length,
    poll: poll !== undefined,
    feesDue: children.filter((c) => c.fee === 'due').length,
    lessonsHeld: Number(held?.n ?? 0),
    trialsGiven: teachers.filter((t) => t.trialHeld).length,
  }
  const changes: StatusChange[] = []
  for (const move of pendingMoves(facts)) {
    const change = await changeStatus(trx, tools, spellId, move.to, move.why)
    if (!('spellId' in change)) break
    changes.push(change)
  }
  return changes
}

/**
 * Teachers who gave no trial lesson by its date leave the spell, so that the vote opens among those who
 * did; each is told. The trial counts as held once only teachers who gave theirs are left.
 */
async function dropFromVote(trx: Queryer, tools: ServiceTools, spell: { id: number; courseName: string; startDate: string }, teacherIds: number[]): Promise<SpellTeacher[]> {
  await trx.deleteFrom('spellVotes').where('spellId', '=', spell.id).where('teacherId', 'in', teacherIds).execute()
  await trx.deleteFrom('spellTeachers').where('spellId', '=', spell.id).where('teacherId', 'in', teacherIds).execute()
  const at = tools.now()
  for (const teacherId of teacherIds) {
    await addNews(trx, teacherId, `您报名授课的课程《${spell.courseName}》试听课（${spell.startDate}）已过，您未确认试听，已退出本课程的老师投票。`, at)
  }
  const left = await teachersOf(trx, spell.id)
  await holdTrialOnceGiven(trx, tools, spell.id, left)
  return left
}

/** Once every teacher left in the spell gave theirs, the trial lesson is held. */
async function holdTrialOnceGiven(trx: Queryer, tools: ServiceTools, spellId: number, teachers: readonly SpellTeacher[]): Promise<void> {
  if (!auditionHeld(teachers)) return
  await ensureLessons(trx, spellId)
  await trx.updateTable('lessons').set({ heldAt: tools.now() }).where('spellId', '=', spellId).where('position', '=', 0).where('heldAt', 'is', null).execute()
  await syncLessonsHeld(trx, spellId)
}

async function closePoll(trx: Queryer, tools: ServiceTools, spellId: number, children: EnrolledChild[], teachers: SpellTeacher[]): Promise<number | undefined> {
  const votes = await trx.selectFrom('spellVotes').select(['parentId', 'teacherId', 'weight']).where('spellId', '=', spellId).execute()
  const families = new Set(children.map((c) => c.parentId))
  const voted = new Set(votes.filter((v) => families.has(v.parentId)).map((v) => v.parentId))
  const winner = pollWinner(
    teachers.map((t) => ({ teacherId: t.teacherId, order: t.position })),
    votes.filter((v) => families.has(v.parentId) && teachers.some((t) => t.teacherId === v.teacherId)),
    families.size,
    voted.size,
  )
  if (winner === undefined) return undefined
  await trx.insertInto('spellPolls').values({ spellId, teacherId: winner, closedAt: tools.now() }).execute()
  return winner
}

/**
 * A parent's vote for one of the spell's teachers, then the moves (the last vote closes the poll).
 * Refuses a second vote of the same family. For the vote operation, inside its transaction.
 */
export async function recordVote(trx: Queryer, tools: ServiceTools, vote: { spellId: number; parentId: number; teacherId: number; weight?: number }): Promise<{ ok: true } | { ok: false; message: string }> {
  const spell = await trx.selectFrom('spells').select('endStatus').where('id', '=', vote.spellId).executeTakeFirst()
  if (!spell) return { ok: false, message: '课程不存在' }
  if (spell.endStatus !== WAITING) return { ok: false, message: '当前课程状态不可以投票' }
  const teachers = await teachersOf(trx, vote.spellId)
  if (!auditionHeld(teachers)) return { ok: false, message: '未试听课程' }
  if (!teachers.some((t) => t.teacherId === vote.teacherId)) return { ok: false, message: '该老师未报名本课程' }
  if ((await childrenInSpell(trx, vote.spellId, vote.parentId)).length === 0) return { ok: false, message: '您未参加该课程' }
  if (await teachingTeacher(trx, vote.spellId)) return { ok: false, message: '投票已结束' }
  if (await hasVoted(trx, vote.spellId, vote.parentId)) return { ok: false, message: '您已投过票' }
  await trx.insertInto('spellVotes').values({ spellId: vote.spellId, parentId: vote.parentId, teacherId: vote.teacherId, weight: vote.weight ?? 1, at: tools.now() }).execute()
  await applySpellMoves(trx, tools, vote.spellId)
  return { ok: true }
}

/**
 * Marks the fees of a parent's children in the spell as paid or waived (those still due), then the
 * moves: the last fee starts the spell on its first lesson date. Answers how many were settled.
 */
export async function settleFees(trx: Queryer, tools: ServiceTools, spellId: number, parentId: number, how: FeeWay): Promise<number> {
  const due = (await childrenInSpell(trx, spellId, parentId)).filter((c) => c.fee === 'due')
  if (due.length) {
    const spell = await trx.selectFrom('spells').select(['moneyFen', 'lessons']).where('id', '=', spellId).executeTakeFirstOrThrow()
    const amountFen = how === 'waived' ? 0 : courseFee(spell.moneyFen, spell.lessons, due.length)
    await trx.insertInto('feeSettlements').values({ spellId, parentId, kind: how, amountFen, orderId: null, at: tools.now() }).execute()
  }
  await applySpellMoves(trx, tools, spellId)
  return due.length
}

/** The parent's fee state in a spell: every child settled, and whether an invitation waived them all. */
export async function feeState(db: Queryer, spellId: number, parentId: number): Promise<{ children: number; settled: boolean; waived: boolean }> {
  const mine = await childrenInSpell(db, spellId, parentId)
  return { children: mine.length, settled: mine.length > 0 && mine.every((c) => c.fee !== 'due'), waived: mine.length > 0 && mine.every((c) => c.fee === 'waived') }
}

/** The next lesson after the trial still to be completed, while the spell runs. */
export async function currentLesson(db: Queryer, spellId: number) {
  return db.selectFrom('lessons').selectAll().where('spellId', '=', spellId).where('position', '>', 0).where('heldAt', 'is', null).orderBy('position').limit(1).executeTakeFirst()
}

/** Why the teacher may not complete this lesson now; undefined when they may. */
export async function lessonCompletionFault(db: Queryer, tools: ServiceTools, lessonId: number, teacherId: number): Promise<string | undefined> {
  const lesson = await lessonById(db, lessonId)
  if (!lesson || lesson.position === 0) return '课节不存在'
  const spell = await db.selectFrom('spells').select('endStatus').where('id', '=', lesson.spellId).executeTakeFirst()
  if (!spell || spell.endStatus !== STARTED) return '课程未开课，不能结课'
  if ((await teachingTeacher(db, lesson.spellId)) !== teacherId) return '您不是本课程的上课教师'
  if (lesson.heldAt !== null) return '该课节已结课'
  const next = await currentLesson(db, lesson.spellId)
  if (next?.id !== lesson.id) return '请先完成之前的课节'
  if (chinaDate(tools.now()) < lesson.date) return '未到上课时间，不能结课'
  return undefined
}

/**
 * Completes a lesson (after its reviews), then the moves: the last one ends the spell. For the
 * completion operation, inside its transaction; refuses as `lessonCompletionFault` does.
 */
export async function completeLesson(trx: Queryer, tools: ServiceTools, lessonId: number, teacherId: number): Promise<string | undefined> {
  const fault = await lessonCompletionFault(trx, tools, lessonId, teacherId)
  if (fault) return fault
  const lesson = (await lessonById(trx, lessonId))!
  await trx.updateTable('lessons').set({ heldAt: tools.now() }).where('id', '=', lessonId).where('heldAt', 'is', null).execute()
  await syncLessonsHeld(trx, lesson.spellId)
  await applySpellMoves(trx, tools, lesson.spellId)
  return undefined
}

/** Keeps the spell's count of held lessons (the lists read it) equal to its lesson rows. */
export async function syncLessonsHeld(trx: Queryer, spellId: number): Promise<void> {
  const held = await trx.selectFrom('lessons').select((eb) => eb.fn.countAll<number>().as('n')).where('spellId', '=', spellId).where('heldAt', 'is not', null).executeTakeFirst()
  await trx.updateTable('spells').set({ lessonsHeld: Number(held?.n ?? 0) }).where('id', '=', spellId).execute()
}

/** Records a teacher's trial lesson; once every teacher gave theirs, the trial lesson is held. */
export async function recordTrial(trx: Queryer, tools: ServiceTools, spellId: number, teacherId: number): Promise<void> {
  await trx.updateTable('spellTeachers').set({ trialHeld: 1 }).where('spellId', '=', spellId).where('teacherId', '=', teacherId).execute()
  await holdTrialOnceGiven(trx, tools, spellId, await teachersOf(trx, spellId))
  await applySpellMoves(trx, tools, spellId)
}

/**
 * The time-driven moves for every spell they may concern (or only those of `among`): recruiting spells
 * whose start date passed, waiting spells whose vote is over, and those whose trial date passed with a
 * trial not given. One transaction per spell, so one
 * failure stops no other.
 */
export async function sweepSpells(tools: ServiceTools, among?: readonly number[]): Promise<number> {
  if (among && among.length === 0) return 0
  const today = chinaDate(tools.now())
  const ids = among ? [...among] : undefined
  const due = [...(await expiring(tools.db, { today, ids })), ...(await starting(tools.db, { today, weekAgo: addDays(today, -7), ids })), ...(await trialOver(tools.db, { today, ids }))]
  let moved = 0
  for (const { id } of due) {
    moved += (await tools.transaction((trx) => applySpellMoves(trx, tools, id))).length
  }
  return moved
}

const expiring = kept((db, { today, ids }: { today: string; ids?: number[] }) => {
  const query = db.selectFrom('spells').select('id').where('endStatus', '=', RECRUITING).where('startDate', '<', today)
  return ids === undefined ? query : query.where('id', 'in', ids)
})

// Chosen and waiting to start: only once the course proper may have begun (the first lesson after the
// trial, a week after it; the trial itself for a one-lesson course) can a move apply.
const starting = kept((db, { today, weekAgo, ids }: { today: string; weekAgo: string; ids?: number[] }) => {
  const query = db.selectFrom('spells').innerJoin('spellPolls', 'spellPolls.spellId', 'spells.id').select('spells.id').where('spells.endStatus', '=', WAITING)
    .where((eb) => eb.or([
      eb.and([eb('spells.lessons', '>', 1), eb('spells.startDate', '<=', weekAgo)]),
      eb.and([eb('spells.lessons', '=', 1), eb('spells.startDate', '<=', today)]),
    ]))
  return ids === undefined ? query : query.where('spells.id', 'in', ids)
})

// Waiting on a trial lesson whose date passed: teachers who gave none leave the vote, or the spell expires.
const trialOver = kept((db, { today, ids }: { today: string; ids?: number[] }) => {
  const query = db.selectFrom('spells').select('id').where('endStatus', '=', WAITING).where('startDate', '<', today)
    .where('id', 'not in', db.selectFrom('spellPolls').select('spellId'))
    .where('id', 'in', db.selectFrom('spellTeachers').select('spellId').where('trialHeld', '=', 0))
  return ids === undefined ? query : query.where('id', 'in', ids)
})

// A full spell gets its lesson rows; an expired one gives its classroom back.
onSpellStatus(WAITING, async (trx, change) => ensureLessons(trx, change.spellId))
onSpellStatus(EXPIRED, async (trx, change) => {
  await trx.deleteFrom('classroomBookings').where('spellId', '=', change.spellId).execute()
})

/** At most this many teachers apply to one spell. */
export const TEACHER_PLACES = 2

export const JOIN_REFUSALS = {
  missing: '课程不存在',
  noChild: '请选择上课学生',
  notYourChild: '学生不存在',
  childTwice: '该学生已经报名过本课程',
  full: '报名家长已满',
  closed: '该课程已停止报名',
  uncertified: '请完成教师认证',
  underReview: '教师认证中请耐心等待',
  teacherTwice: '您已报名本课程',
  teachersFull: '报名教师已满',
  trialBegun: '试听课已开始，不能再报名',
} as const

/** Whether an error is a unique-key violation: a place or an application a concurrent request took first. */
export function uniqueClash(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | undefined
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

async function nextPosition(trx: Queryer, table: 'spellStudents' | 'spellTeachers', spellId: number): Promise<number> {
  const row = await trx.selectFrom(table).select((eb) => eb.fn.max<number | null>('position').as('last')).where('spellId', '=', spellId).executeTakeFirst()
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1
}

/**
 * A parent's child takes a place in a recruiting spell, then the moves (the last place with a teacher
 * makes it wait for its trial lesson). Inside the caller's transaction; a concurrent join that took
 * the same place makes the insert fail with a unique-key violation, and the caller runs it again.
 */
export async function joinSpell(trx: Queryer, tools: ServiceTools, spellId: number, parentId: number, studentId: number | undefined): Promise<Refusal | undefined> {
  if (!(await trx.selectFrom('spells').select('id').where('id', '=', spellId).executeTakeFirst())) return fail(JOIN_REFUSALS.missing)
  if (studentId === undefined) return fail(JOIN_REFUSALS.noChild)
  const child = await trx.selectFrom('students').select('id').where('id', '=', studentId).where('userId', '=', parentId).where('removedAt', 'is', null).executeTakeFirst()
  if (!child) return fail(JOIN_REFUSALS.notYourChild)
  // A spell whose start date passed is expired before anybody may join it.
  await applySpellMoves(trx, tools, spellId)
  const spell = (await trx.selectFrom('spells').select(['endStatus', 'minSignup']).where('id', '=', spellId).executeTakeFirstOrThrow())
  const enrolled = await trx.selectFrom('spellStudents').select('studentId').where('spellId', '=', spellId).execute()
  if (enrolled.some((e) => e.studentId === studentId)) return fail(JOIN_REFUSALS.childTwice)
  if (enrolled.length >= spell.minSignup) return fail(JOIN_REFUSALS.full)
  if (spell.endStatus !== RECRUITING) return fail(JOIN_REFUSALS.closed)
  const position = await nextPosition(trx, 'spellStudents', spellId)
  await trx.insertInto('spellStudents').values({ spellId, studentId, position, joinedAt: tools.now() }).execute()
  await applySpellMoves(trx, tools, spellId)
  return undefined
}

/**
 * A certified teacher applies to teach a spell: while it recruits, or while it waits and no trial
 * lesson was given yet; never as a third teacher. Then the moves. Same transaction rules as joining.
 */
export async function applyToTeach(trx: Queryer, tools: ServiceTools, spellId: number, teacher: { id: number; isIdentification: number }): Promise<Refusal | undefined> {
  if (!(await trx.selectFrom('spells').select('id').where('id', '=', spellId).executeTakeFirst())) return fail(JOIN_REFUSALS.missing)
  if (teacher.isIdentification === 2) return fail(JOIN_REFUSALS.underReview)
  if (teacher.isIdentification !== 1) return fail(JOIN_REFUSALS.uncertified)
  await applySpellMoves(trx, tools, spellId)
  const spell = (await trx.selectFrom('spells').select('endStatus').where('id', '=', spellId).executeTakeFirstOrThrow())
  const teachers = await teachersOf(trx, spellId)
  if (teachers.some((t) => t.teacherId === teacher.id)) return fail(JOIN_REFUSALS.teacherTwice)
  if (teachers.length >= TEACHER_PLACES) return fail(JOIN_REFUSALS.teachersFull)
  if (spell.endStatus === WAITING && teachers.some((t) => t.trialHeld)) return fail(JOIN_REFUSALS.trialBegun)
  if (spell.endStatus !== RECRUITING && spell.endStatus !== WAITING) return fail(JOIN_REFUSALS.closed)
  const position = await nextPosition(trx, 'spellTeachers', spellId)
  await trx.insertInto('spellTeachers').values({ spellId, teacherId: teacher.id, position, trialHeld: 0, appliedAt: tools.now() }).execute()
  await applySpellMoves(trx, tools, spellId)
  return undefined
}

export async function childEnrolled(db: Queryer, spellId: number, studentId: number): Promise<boolean> {
  return !!(await db.selectFrom('spellStudents').select('spellId').where('spellId', '=', spellId).where('studentId', '=', studentId).executeTakeFirst())
}

export async function teacherApplied(db: Queryer, spellId: number, teacherId: number): Promise<boolean> {
  return !!(await db.selectFrom('spellTeachers').select('spellId').where('spellId', '=', spellId).where('teacherId', '=', teacherId).executeTakeFirst())
}

function withDistances(rows: ListedSpell[], from: Point | undefined): ListedSpell[] {
  return from ? rows.map((r) => ({ ...r, distance: distanceMetres(from, r) })) : rows
}

function userSpells(db: Queryer, { userId, parent }: { userId: number; parent: boolean }) {
  return db.selectFrom('spells').where((eb) => eb.or([
    eb('launcherId', '=', userId),
    eb('id', 'in', eb.selectFrom('spellTeachers').select('spellId').where('teacherId', '=', userId)),
    ...(parent
      ? [eb('id', 'in', eb.selectFrom('spellStudents').innerJoin('students', 'students.id', 'spellStudents.studentId').select('spellStudents.spellId').where('students.userId', '=', userId))]
      : []),
  ]))
}

const userSpellStatuses = kept((db, user: { userId: number; parent: boolean }) => userSpells(db, user).select(['id', 'endStatus']).orderBy('id', 'desc'))

/**
 * The spells that concern a user, newest first: launched, applied to teach, or (a parent) with a
 * child enrolled; of one status when given. The time-driven moves of those spells are applied first.
 */
export async function spellsOfUser(tools: ServiceTools, user: { id: number; type: number }, endStatus: number | undefined, page: number, size: number, from?: Point) {
  const asked = { userId: user.id, parent: user.type === 1 }
  let mine = await userSpellStatuses(tools.db, asked)
  if (await sweepSpells(tools, mine.map((s) => s.id))) mine = await userSpellStatuses(tools.db, asked)
  const matching = endStatus === undefined ? mine : mine.filter((s) => s.endStatus === endStatus)
  const ids = matching.slice((page - 1) * size, page * size).map((s) => s.id)
  return { rows: withDistances(await inOrder(tools.db, ids), from), total: matching.length }
}

/** A teacher's spells still recruiting, newest first, but for the one being looked at. */
export async function openSpellsOfTeacher(db: Queryer, teacherId: number, except: number | undefined, page: number, size: number, from?: Point) {
  let query = db.selectFrom('spells').where('endStatus', '=', RECRUITING)
    .where('id', 'in', db.selectFrom('spellTeachers').select('spellId').where('teacherId', '=', teacherId))
  if (except !== undefined) query = query.where('id', '!=', except)
  const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const ids = await query.select('id').orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  return { rows: withDistances(await inOrder(db, ids.map((r) => r.id)), from), total }
}

/** What the detail record says about a spell's life: the trial, the vote, the teaching teacher, the lessons. */
export async function lifeOfSpell(db: Queryer, spellId: number) {
  const [teachers, poll, lessons] = await Promise.all([teachersOf(db, spellId), teachingTeacher(db, spellId), lessonsOf(db, spellId)])
  return {
    audition: auditionHeld(teachers),
    poll: poll !== undefined,
    // Before the vote only a spell with one teacher knows who teaches it.
    teaching: poll ?? (teachers.length === 1 ? teachers[0]!.teacherId : undefined),
    lessonsHeld: lessons.filter((l) => l.heldAt !== null).map((l) => l.position),
    hasLessons: lessons.length > 0,
  }
}

const statusAndStart = kept((db, { spellId }: { spellId: number }) => db.selectFrom('spells').select(['endStatus', 'startDate']).where('id', '=', spellId))

/** Whether a spell may change status with time alone (expiry, start), so that a read should apply the moves first. */
export async function mayMoveWithTime(db: Queryer, tools: ServiceTools, spellId: number): Promise<boolean> {
  const [spell] = await statusAndStart(db, { spellId })
  if (!spell) return false
  if (spell.endStatus === RECRUITING) return spell.startDate < chinaDate(tools.now())
  return spell.endStatus === WAITING
}

/** The invitation waiver of a parent for this spell, if any. */
export async function hasWaiver(db: Queryer, spellId: number, parentId: number): Promise<boolean> {
  return !!(await db.selectFrom('invitationWaivers').select('userId').where('userId', '=', parentId).where('spellId', '=', spellId).executeTakeFirst())
}
