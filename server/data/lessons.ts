// After the trial lesson: the parents' ballots, appeals, the review categories, the teachers' reviews of
// each child for each lesson, completing a lesson, and the growth records the reviews make.
import type { Generated } from 'kysely'
import type { Queryer } from '../db/database'
import { chinaDate } from '../rules/calendar'
import type { ServiceTools } from '../frame/operation'
import type { Ballot, ChosenComment, CompletionFacts, LessonSlot, ReviewCategory, VoteFacts } from '../rules/lessons'
import { addNews } from './household'
import { applySpellMoves, auditionHeld, childrenInSpell, enrolledChildren, hasVoted, lessonsOf, syncLessonsHeld, teachersOf, teachingTeacher } from './participation'

declare module '../db/database' {
  interface Tables {
    appeals: { id: Generated<number>; spellId: number; parentId: number; content: string; at: number; reply: string | null; repliedAt: number | null; repliedBy: number | null }
    reviewCategories: { id: Generated<number>; name: string; position: number }
    reviewOptions: { id: Generated<number>; categoryId: number; commentName: string; position: number }
    reviews: { id: Generated<number>; lessonId: number; spellId: number; studentId: number; teacherId: number; star: number; at: number }
    reviewComments: { reviewId: number; position: number; pcode: string; comment: string }
  }
}

/** The family ballots of a spell; a family weighs as many children as it has in the spell. */
export async function ballotsOf(db: Queryer, spellId: number): Promise<Ballot[]> {
  return db.selectFrom('spellVotes').select(['teacherId', 'weight']).where('spellId', '=', spellId).execute()
}

/** Whether the user is a parent with a child in the spell. */
export async function familyOf(db: Queryer, spellId: number, parentId: number): Promise<boolean> {
  return (await childrenInSpell(db, spellId, parentId)).length > 0
}

/** Whether the user launched, teaches or has a child in the spell. */
export async function partOf(db: Queryer, spellId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('spells').select('id').where('id', '=', spellId)
    .where((eb) => eb.or([
      eb('launcherId', '=', userId),
      eb('id', 'in', eb.selectFrom('spellTeachers').select('spellId').where('teacherId', '=', userId)),
      eb('id', 'in', eb.selectFrom('spellStudents').innerJoin('students', 'students.id', 'spellStudents.studentId').select('spellStudents.spellId').where('students.userId', '=', userId)),
    ]))
    .executeTakeFirst()
  return row !== undefined
}

export async function voteFacts(db: Queryer, spellId: number, parentId: number, teacherId: number | undefined): Promise<VoteFacts | undefined> {
  const spell = await db.selectFrom('spells').select('endStatus').where('id', '=', spellId).executeTakeFirst()
  if (!spell) return undefined
  const [teachers, enrolled, alreadyVoted] = await Promise.all([teachersOf(db, spellId), familyOf(db, spellId, parentId), hasVoted(db, spellId, parentId)])
  return {
    endStatus: spell.endStatus,
    auditionHeld: auditionHeld(teachers),
    enrolled,
    alreadyVoted,
    teacherIds: teachers.map((t) => t.teacherId),
    chosenTeacherId: teacherId,
  }
}

/** The family's ballot, weighed by its children in the spell, then the moves (the last ballot closes the vote). */
export async function castVote(trx: Queryer, tools: ServiceTools, spellId: number, parentId: number, teacherId: number): Promise<void> {
  const weight = (await childrenInSpell(trx, spellId, parentId)).length
  await trx.insertInto('spellVotes').values({ spellId, parentId, teacherId, weight, at: tools.now() }).execute()
  await applySpellMoves(trx, tools, spellId)
}

/** Files the appeal and tells the teaching teacher (or, before the vote closed, every teacher) and the parent. */
export async function fileAppeal(trx: Queryer, tools: ServiceTools, spellId: number, parentId: number, content: string): Promise<void> {
  const at = tools.now()
  await trx.insertInto('appeals').values({ spellId, parentId, content, at }).execute()
  const spell = await trx.selectFrom('spells').select('courseName').where('id', '=', spellId).executeTakeFirstOrThrow()
  const teaching = await teachingTeacher(trx, spellId)
  const teachers = teaching === undefined ? (await teachersOf(trx, spellId)).map((t) => t.teacherId) : [teaching]
  for (const teacherId of teachers) await addNews(trx, teacherId, `家长对课程《${spell.courseName}》提出了申诉：${content}`, at)
  await addNews(trx, parentId, `您对课程《${spell.courseName}》的申诉已提交，我们会尽快处理。`, at)
}

export async function appealsOf(db: Queryer, spellId: number) {
  return db.selectFrom('appeals').selectAll().where('spellId', '=', spellId).orderBy('id').execute()
}

export async function categoriesWithOptions(db: Queryer): Promise<(ReviewCategory & { id: number })[]> {
  const [categories, options] = await Promise.all([
    db.selectFrom('reviewCategories').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('reviewOptions').select(['categoryId', 'commentName']).orderBy('position').orderBy('id').execute(),
  ])
  return categories.map((c) => ({ ...c, options: options.filter((o) => o.categoryId === c.id).map((o) => o.commentName) }))
}

export async function optionsOf(db: Queryer, categoryId: number) {
  return db.selectFrom('reviewOptions').select(['id', 'commentName']).where('categoryId', '=', categoryId).orderBy('position').orderBy('id').execute()
}

function slotsOf(lessons: Awaited<ReturnType<typeof lessonsOf>>): LessonSlot[] {
  return lessons.map((l) => ({ id: l.id, position: l.position, held: l.heldAt !== null, date: l.date }))
}

/** The lesson with its spell, when the lesson belongs to that spell. */
export async function lessonOfSpell(db: Queryer, spellId: number, lessonId: number) {
  return db.selectFrom('lessons').selectAll().where('id', '=', lessonId).where('spellId', '=', spellId).executeTakeFirst()
}

/** The children of the spell split by whether this lesson reviewed them, each part in order of joining. */
export async function lessonChildren(db: Queryer, spellId: number, lessonId: number) {
  const [children, reviewed] = await Promise.all([
    enrolledChildren(db, spellId),
    db.selectFrom('reviews').select('studentId').where('lessonId', '=', lessonId).execute(),
  ])
  const done = new Set(reviewed.map((r) => r.studentId))
  const row = (c: { studentId: number; name: string }) => ({ studentId: c.studentId, name: c.name })
  return { revieweds: children.filter((c) => done.has(c.studentId)).map(row), notRevieweds: children.filter((c) => !done.has(c.studentId)).map(row) }
}

/** What reviewing and completing a lesson look at, gathered in the caller's transaction. */
export async function completionFacts(db: Queryer, tools: ServiceTools, spellId: number, lessonId: number, teacherId: number): Promise<CompletionFacts> {
  const [spell, lessons, teaching, children, reviewed] = await Promise.all([
    db.selectFrom('spells').select('endStatus').where('id', '=', spellId).executeTakeFirst(),
    lessonsOf(db, spellId),
    teachingTeacher(db, spellId),
    enrolledChildren(db, spellId),
    db.selectFrom('reviews').select('studentId').where('lessonId', '=', lessonId).where('spellId', '=', spellId).execute(),
  ])
  const slots = slotsOf(lessons)
  return {
    endStatus: spell?.endStatus ?? -1,
    teaching: teaching !== undefined && teaching === teacherId,
    lesson: slots.find((l) => l.id === lessonId),
    lessons: slots,
    today: chinaDate(tools.now()),
    enrolledChildIds: children.map((c) => c.studentId),
    reviewedChildIds: reviewed.map((r) => r.studentId),
  }
}

export async function addReview(trx: Queryer, tools: ServiceTools, review: { lessonId: number; spellId: number; studentId: number; teacherId: number; star: number; comments: ChosenComment[] }): Promise<void> {
  const { comments, ...fields } = review
  const { id } = await trx.insertInto('reviews').values({ ...fields, at: tools.now() }).returning('id').executeTakeFirstOrThrow()
  if (comments.length) await trx.insertInto('reviewComments').values(comments.map((c, position) => ({ reviewId: id, position, pcode: c.pcode, comment: c.comment }))).execute()
}

/**
 * Marks the lesson held, tells each family its children's reviews are in, then the moves: the last
 * lesson ends the spell. In the completion's transaction, after its checks.
 */
export async function completeLesson(trx: Queryer, tools: ServiceTools, spellId: number, lessonId: number): Promise<void> {
  const at = tools.now()
  await trx.updateTable('lessons').set({ heldAt: at }).where('id', '=', lessonId).where('heldAt', 'is', null).execute()
  await syncLessonsHeld(trx, spellId)
  const spell = await trx.selectFrom('spells').select('courseName').where('id', '=', spellId).executeTakeFirstOrThrow()
  const lesson = await trx.selectFrom('lessons').select(['position', 'date']).where('id', '=', lessonId).executeTakeFirstOrThrow()
  const families = new Map<number, string[]>()
  for (const child of await enrolledChildren(trx, spellId)) families.set(child.parentId, [...(families.get(child.parentId) ?? []), child.name])
  for (const [parentId, names] of families) {
    await addNews(trx, parentId, `课程《${spell.courseName}》第${lesson.position}节课（${lesson.date}）已结课，${names.join('、')}的课堂点评已生成，可在成长记录中查看。`, at)
  }
  await applySpellMoves(trx, tools, spellId)
}

/** A child's reviews, the latest lesson first, one page, with the total. */
export async function growthPage(db: Queryer, studentId: number, page: number, size: number) {
  const total = Number((await db.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('studentId', '=', studentId).executeTakeFirst())?.n ?? 0)
  const rows = await db.selectFrom('reviews')
    .innerJoin('lessons', 'lessons.id', 'reviews.lessonId')
    .innerJoin('spells', 'spells.id', 'reviews.spellId')
    .select(['reviews.id', 'reviews.star', 'lessons.date', 'lessons.position', 'spells.courseName', 'spells.classTime'])
    .where('reviews.studentId', '=', studentId)
    .orderBy('lessons.date', 'desc').orderBy('reviews.id', 'desc')
    .limit(size).offset((page - 1) * size)
    .execute()
  const comments = rows.length
    ? await db.selectFrom('reviewComments').select(['reviewId', 'pcode', 'comment']).where('reviewId', 'in', rows.map((r) => r.id)).orderBy('reviewId').orderBy('position').execute()
    : []
  return {
    total,
    rows: rows.map((r) => ({ ...r, comments: comments.filter((c) => c.reviewId === r.id).map(({ pcode, comment }) => ({ pcode, comment })) })),
  }
}
