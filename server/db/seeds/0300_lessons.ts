import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'
import { addDays, chinaDate } from '../../rules/calendar'
import { insertSpell } from '../../data/spells'
import { demoPassword } from './0001_accounts'

// The review categories, and spells of the demo accounts at the stages after the trial lesson, dated
// from the seeding day: one to vote on, one under way whose current lesson waits for its reviews, one
// ended whose reviews are the children's growth records. A second parent shares them with the demo parent.
// Their settled fees are the payments' seed.

export const REVIEW_CATEGORIES: [string, string[]][] = [
  ['课堂表现', ['积极发言，思维活跃', '认真听讲，专注度高', '能够主动提出问题', '注意力有待提高']],
  ['学习态度', ['态度端正，学习主动', '做事认真，有始有终', '遇到困难不退缩', '需要多一些耐心']],
  ['作业完成', ['作业完成出色', '按时完成，书写工整', '完成较好，偶有粗心', '需要加强课后练习']],
  ['合作交流', ['乐于分享，善于合作', '能倾听同伴的想法', '表达清楚有条理', '可以更大胆地表达']],
]

/** The records the journeys and tests refer to (their ids, when free in the database). */
export const LESSONS_DEMO = {
  secondParent: { id: 31, phone: '13900000031', username: '陈爸爸' },
  /** The second parent's children: one of grade 二年级, one of 初二. */
  secondChildren: [31, 32],
  /** After its trial lesson, both families still to vote; teachers 2 and 6. */
  voteSpell: 3001,
  /** Under way, taught by teacher 2; its second lesson (today) waits for one review. */
  startedSpell: 3002,
  /** Ended, taught by teacher 6; every lesson reviewed. */
  endedSpell: 3003,
  /** Lesson ids: a spell's lesson n is its base + n (0 is the trial lesson). */
  lessonBase: { 3001: 30010, 3002: 30020, 3003: 30030 } as Record<number, number>,
} as const

async function freeId(trx: Transaction<Tables>, table: 'users' | 'students' | 'spells' | 'lessons', wanted: number): Promise<number> {
  const taken = await trx.selectFrom(table).select('id').where('id', '=', wanted).executeTakeFirst()
  if (!taken) return wanted
  const max = await trx.selectFrom(table).select((eb) => eb.fn.max<number>('id').as('n')).executeTakeFirst()
  return Number(max?.n ?? 0) + 1
}

interface SeedSpell {
  id: number
  sort: string
  grade: string
  course: string
  teacherIds: number[]
  teaching?: number
  studentIds: number[]
  lessons: number
  /** The trial lesson's date. */
  startDate: string
  endStatus: number
  /** Lessons held, the trial first. */
  held: number
  classTime: number
  mechanismId: number
}

export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  for (const [position, [name, options]] of REVIEW_CATEGORIES.entries()) {
    const { id } = await trx.insertInto('reviewCategories').values({ name, position }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('reviewOptions').values(options.map((commentName, i) => ({ categoryId: id, commentName, position: i }))).execute()
  }
  if (!env.demo) return

  const today = chinaDate(env.now)
  const { salt, hash } = await demoPassword()
  const parentId = await freeId(trx, 'users', LESSONS_DEMO.secondParent.id)
  await trx.insertInto('users').values({
    id: parentId, type: 1, isIdentification: 0, username: LESSONS_DEMO.secondParent.username, iconUrl: '', phone: LESSONS_DEMO.secondParent.phone,
    passwordSalt: salt, passwordHash: hash, realname: '陈刚', sex: 1, createdAt: '2026-09-01 10:00:00',
  }).execute()
  const younger = await freeId(trx, 'students', LESSONS_DEMO.secondChildren[0])
  await trx.insertInto('students').values({ id: younger, userId: parentId, name: '陈可欣', age: '8', sex: '0', grade: '二年级', school: '天津市和平区万全小学' }).execute()
  const elder = await freeId(trx, 'students', LESSONS_DEMO.secondChildren[1])
  await trx.insertInto('students').values({ id: elder, userId: parentId, name: '陈浩宇', age: '13', sex: '1', grade: '初二', school: '天津市耀华中学' }).execute()

  const spells: SeedSpell[] = [
    // Trial lesson two days ago; the course proper starts five days from now.
    { id: LESSONS_DEMO.voteSpell, sort: '数学', grade: '二年级', course: '数学思维拓展', teacherIds: [2, 6], studentIds: [1, younger], lessons: 5, startDate: addDays(today, -2), endStatus: 1, held: 1, classTime: 1, mechanismId: 1 },
    // Trial two weeks ago, lesson 1 last week, lesson 2 today.
    { id: LESSONS_DEMO.startedSpell, sort: '英语', grade: '初二', course: '英语阅读营', teacherIds: [2], teaching: 2, studentIds: [2, elder], lessons: 6, startDate: addDays(today, -14), endStatus: 3, held: 2, classTime: 2, mechanismId: 2 },
    { id: LESSONS_DEMO.endedSpell, sort: '语文', grade: '二年级', course: '绘本共读', teacherIds: [6], teaching: 6, studentIds: [1, younger], lessons: 4, startDate: addDays(today, -35), endStatus: 4, held: 4, classTime: 1, mechanismId: 3 },
  ]
  const categories = await trx.selectFrom('categories').select(['id', 'name', 'code']).execute()
  const grades = await trx.selectFrom('grades').select(['categoryId', 'name', 'moneyFen']).execute()
  const at = (date: string) => Date.parse(`${date}T12:00:00+08:00`)

  for (const s of spells) {
    const category = categories.find((c) => c.name === s.sort)!
    const fee = grades.find((g) => g.categoryId === category.id && g.name === s.grade)!.moneyFen
    const mechanism = await trx.selectFrom('mechanisms').select('id').where('id', '=', s.mechanismId).executeTakeFirstOrThrow()
    const spellId = await insertSpell(trx, {
      id: await freeId(trx, 'spells', s.id),
      courseName: `${s.grade}${s.course}`, sort: s.sort, courseCode: category.code, grade: s.grade,
      cover: `pictures/cover/${s.sort}-${s.course}.svg`, moneyFen: fee, lessons: s.lessons, endStatus: s.endStatus,
      minSignup: s.studentIds.length, mechanismId: mechanism.id, classroomId: mechanism.id * 10 + 1, classTime: s.classTime,
      startDate: s.startDate, synopsis: `${s.sort}小班课，${s.grade}适用，${s.lessons}次课，课后老师逐一点评。`,
      launcherId: 1, lessonsHeld: s.held, createdAt: addDays(s.startDate, -20),
      contents: ['小班教学', '课后点评'], teacherIds: s.teacherIds, trialHeldBy: s.teacherIds, studentIds: s.studentIds,
    })
    const base = LESSONS_DEMO.lessonBase[s.id]!
    const firstLesson = await freeId(trx, 'lessons', base)
    const lessons = Array.from({ length: s.lessons }, (_, position) => {
      const date = addDays(s.startDate, position * 7)
      return { id: firstLesson + position, spellId, position, date, heldAt: position < s.held ? at(date) : null }
    })
    await trx.insertInto('lessons').values(lessons).execute()
    if (s.teaching === undefined) continue

    await trx.insertInto('spellPolls').values({ spellId, teacherId: s.teaching, closedAt: at(s.startDate) }).execute()
    const parents = await trx.selectFrom('students').select(['id', 'userId']).where('id', 'in', s.studentIds).execute()
    await trx.insertInto('spellVotes').values(parents.map((p) => ({ spellId, parentId: p.userId, teacherId: s.teaching!, weight: 1, at: at(s.startDate) }))).execute()
    // Every held lesson after the trial reviewed for every child; today's lesson for the demo child only.
    for (const lesson of lessons.slice(1)) {
      const children = lesson.heldAt !== null ? s.studentIds : lesson.position === s.held && lesson.date <= today ? s.studentIds.slice(0, 1) : []
      for (const [i, studentId] of children.entries()) {
        const k = lesson.position + i
        const { id: reviewId } = await trx.insertInto('reviews')
          .values({ lessonId: lesson.id, spellId, studentId, teacherId: s.teaching, star: [5, 4, 5, 3][k % 4]!, at: at(lesson.date) })
          .returning('id').executeTakeFirstOrThrow()
        await trx.insertInto('reviewComments').values(REVIEW_CATEGORIES.map(([pcode, options], position) => ({ reviewId, position, pcode, comment: options[(k + position) % options.length]! }))).execute()
      }
    }
  }
}
