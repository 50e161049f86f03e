/*
 * Fills a demo database with fee and payment data, and does nothing when `env.demo` is off. Both
 * spells go through the same helpers: invented families are inserted, the spell is created with
 * their children, their votes and the closed poll are stored, and orders are paid. The ids
 * returned by `otherFamilies` travel through all of these steps as student, voter and payer. Times
 * derive from the seeding day, and the teacher's earnings are credited last, once the orders and
 * held lessons of both spells exist.
 */
import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'
import type { ServiceTools } from '../../frame/operation'
import { addDays, chinaDate } from '../../rules/calendar'
import { ensureLessons, syncLessonsHeld } from '../../data/participation'
import { creditEarnings, insertOrder, payOrder } from '../../data/payments'
import { insertSpell } from '../../data/spells'

// Two spells of the demo teacher (2) with a demo child each: one whose fee the demo parent (1) still
// owes now the vote is over, one under way, paid by every family, with three lessons held, so the
// teacher's wallet has a balance and a statement and the parent's statement a payment.

/** The spell awaiting the demo parent's fee: the first id after every earlier seed, never below this. */
export const FEE_DUE_SPELL_FLOOR = 4001
export const FEE_DUE_COURSE = '二年级数学思维提升'
export const UNDER_WAY_COURSE = '初二英语阅读提升'

/**
 * Read by index `from + i`, so a call must stay within these six entries; the two spells take 0–2
 * and 3–5.
 */
const FAMILIES = [
  ['刘', '刘子墨'],
  ['陈', '陈语桐'],
  ['杨', '杨浩宇'],
  ['赵', '赵雨欣'],
  ['黄', '黄思齐'],
  ['周', '周一航'],
] as const

async function otherFamilies(trx: Transaction<Tables>, from: number, count: number, grade: string): Promise<number[]> {
  // With `from` 3 and `count` 3 this gives 40004 to 40006; the ranges of two calls must not
  // overlap, or the inserts collide.
  const ids = Array.from({ length: count }, (_, i) => 40_001 + from + i)
  await trx.insertInto('users').values(ids.map((id, i) => ({
    id, type: 1, isIdentification: 0, username: `${FAMILIES[from + i]![0]}家长`, iconUrl: '', phone: `137${String(id).padStart(8, '0')}`, createdAt: '2026-09-01 10:00:00',
  }))).execute()
  // The child gets its parent's id, which is why one returned list can serve both as `studentIds`
  // and as parent ids.
  await trx.insertInto('students').values(ids.map((id, i) => ({ id, userId: id, name: FAMILIES[from + i]![1], age: grade === '初二' ? '13' : '8', sex: String(i % 2), grade, school: '' }))).execute()
  return ids
}

async function chooseTeacher(trx: Transaction<Tables>, spellId: number, parents: number[], teacherId: number, at: number): Promise<void> {
  await trx.insertInto('spellVotes').values(parents.map((parentId) => ({ spellId, parentId, teacherId, weight: 1, at }))).execute()
  await trx.insertInto('spellPolls').values({ spellId, teacherId, closedAt: at }).execute()
}

/**
 * `upTo` is an inclusive position: 0 marks the trial alone, 3 marks the trial and three more. The
 * lesson rows must exist before they can be marked, and the spell's count is synced after that.
 */
async function holdLessons(trx: Transaction<Tables>, spellId: number, upTo: number, at: (date: string) => number): Promise<void> {
  await ensureLessons(trx, spellId)
  const lessons = await trx.selectFrom('lessons').select(['id', 'position', 'date']).where('spellId', '=', spellId).where('position', '<=', upTo).execute()
  for (const lesson of lessons) await trx.updateTable('lessons').set({ heldAt: at(lesson.date) }).where('id', '=', lesson.id).execute()
  await syncLessonsHeld(trx, spellId)
}

async function paidByOrder(trx: Transaction<Tables>, tools: ServiceTools, spellId: number, parentId: number, amountFen: number, courseName: string, n: number): Promise<void> {
  const at = tools.now()
  // `n` keeps order numbers apart within a spell: spell 4001 with `n` 2 gives WXSEED40010002.
  const order = await insertOrder(trx, { outTradeNo: `WXSEED${spellId}${String(n).padStart(4, '0')}`, spellId, parentId, provider: 'wechat', amountFen, createdAt: at })
  await payOrder(trx, tools, order, courseName)
}

export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  if (!env.demo) return
  const today = chinaDate(env.now)
  const lessonTime = (date: string) => Date.parse(`${date}T16:00:00+08:00`)
  const last = await trx.selectFrom('spells').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  // If the highest id is 3003, the floor wins and the spell is 4001; if it is 5200, the spell is
  // 5201.
  const dueId = Math.max(Number(last?.id ?? 0) + 1, FEE_DUE_SPELL_FLOOR)

  // The trial was three days ago, the vote is over, the course proper starts in four days.
  const dueParents = await otherFamilies(trx, 0, 3, '二年级')
  await insertSpell(trx, {
    id: dueId, courseName: FEE_DUE_COURSE, sort: '数学', courseCode: 'SX', grade: '二年级', cover: 'pictures/cover/数学-趣味数学思维.svg',
    moneyFen: 8000, lessons: 10, endStatus: 1, minSignup: 4, mechanismId: 1, classroomId: 11, classTime: 2, startDate: addDays(today, -3),
    synopsis: '数学小班课，二年级适用，10次课循序渐进，试听满意再缴费。', launcherId: 1, createdAt: addDays(today, -20),
    contents: ['小班教学', '免费试听'], teacherIds: [2], trialHeldBy: [2], studentIds: [1, ...dueParents],
  })
  await holdLessons(trx, dueId, 0, lessonTime)
  const votedAt = lessonTime(addDays(today, -2))
  await chooseTeacher(trx, dueId, [1, ...dueParents], 2, votedAt)
  // Only `now` exists on this object, and the cast hides that from the type checker. It dates the
  // orders one hour after the vote, at 17:00 China time.
  const tools = { now: () => votedAt + 3_600_000 } as unknown as ServiceTools
  // 80,000 fen is 10 lessons at 8,000. Parent 1 is absent from this list, which leaves that fee
  // open.
  for (const [n, parentId] of dueParents.entries()) await paidByOrder(trx, tools, dueId, parentId, 80_000, FEE_DUE_COURSE, n)

  // Under way: trial and three lessons held, one a week.
  const wayId = dueId + 1
  const wayParents = await otherFamilies(trx, 3, 3, '初二')
  // At one lesson a week, positions 0 to 3 fall 25, 18, 11 and 4 days ago, and the next comes in
  // three days.
  const wayStart = addDays(today, -25)
  await insertSpell(trx, {
    id: wayId, courseName: UNDER_WAY_COURSE, sort: '英语', courseCode: 'YY', grade: '初二', cover: 'pictures/cover/英语-英语阅读营.svg',
    moneyFen: 6000, lessons: 8, endStatus: 3, minSignup: 4, mechanismId: 1, classroomId: 12, classTime: 3, startDate: wayStart,
    synopsis: '英语小班课，初二适用，8次课循序渐进，试听满意再缴费。', launcherId: 2, createdAt: addDays(today, -40),
    contents: ['名师授课', '课后点评'], teacherIds: [2], trialHeldBy: [2], studentIds: [2, ...wayParents],
  })
  const wayVote = lessonTime(wayStart) + 7_200_000
  // The list holds parents, so it starts with 1 although the demo child in this spell is student
  // 2.
  await chooseTeacher(trx, wayId, [1, ...wayParents], 2, wayVote)
  const wayTools = { now: () => wayVote + 3_600_000 } as unknown as ServiceTools
  // Here parent 1 pays too: 8 lessons at 6,000 fen make 48,000.
  for (const [n, parentId] of [1, ...wayParents].entries()) await paidByOrder(trx, wayTools, wayId, parentId, 48_000, UNDER_WAY_COURSE, n)
  await holdLessons(trx, wayId, 3, lessonTime)
  await creditEarnings(trx, 2)
}
