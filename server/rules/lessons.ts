// Rules of the teacher vote, appeals, lesson reviews and lesson completion, free of any storage.

/** Spell status codes the rules look at. */
export const RECRUITING = 0
export const WAITING = 1
export const RUNNING = 3
export const FINISHED = 4

export interface VoteCount {
  teacherId: number
  votes: number
}

export interface Ballot {
  teacherId: number
  /** A family votes once, with as many votes as it has children in the spell. */
  weight: number
}

/** Votes per teacher, in the spell's teacher order; a ballot for anyone else is not counted. */
export function tallyVotes(teacherIds: readonly number[], ballots: readonly Ballot[]): VoteCount[] {
  return teacherIds.map((teacherId) => ({
    teacherId,
    votes: ballots.filter((b) => b.teacherId === teacherId).reduce((sum, b) => sum + b.weight, 0),
  }))
}

export interface VoteFacts {
  endStatus: number
  /** The trial lesson was held. */
  auditionHeld: boolean
  /** The voter has a child in the spell. */
  enrolled: boolean
  alreadyVoted: boolean
  teacherIds: readonly number[]
  chosenTeacherId: number | undefined
}

export function voteRefusal(f: VoteFacts): string | undefined {
  if (!f.enrolled) return '您没有参加该课程'
  if (f.endStatus !== WAITING) return '当前课程状态不可以投票'
  if (!f.auditionHeld) return '试听课尚未进行，暂不能投票'
  if (f.alreadyVoted) return '您已经投过票了'
  if (f.chosenTeacherId === undefined || !f.teacherIds.includes(f.chosenTeacherId)) return '该老师没有报名这门课程'
  return undefined
}

export const APPEAL_MAX_CHARS = 50

export interface AppealFacts {
  endStatus: number
  enrolled: boolean
  content: string
}

export function appealRefusal(f: AppealFacts): string | undefined {
  if (!f.enrolled) return '您没有参加该课程'
  if (f.endStatus !== RUNNING) return '只有已开课的课程可以申诉'
  if (f.content.trim() === '') return '请输入申诉内容'
  if ([...f.content].length > APPEAL_MAX_CHARS) return `申诉内容不能超过${APPEAL_MAX_CHARS}个字`
  return undefined
}

export interface ReviewCategory {
  name: string
  options: readonly string[]
}

export interface ChosenComment {
  pcode: string
  comment: string
}

export type ReviewCheck = { ok: true; star: number; comments: ChosenComment[] } | { ok: false; message: string }

/**
 * A review must rate 1 to 5 whole stars and choose one offered comment in every category, named by
 * the category's name; the comments come back in the categories' order.
 */
export function checkReview(star: unknown, comments: unknown, categories: readonly ReviewCategory[]): ReviewCheck {
  const stars = typeof star === 'string' && star.trim() !== '' ? Number(star) : star
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) return { ok: false, message: '评分须为1到5星' }
  if (!Array.isArray(comments)) return { ok: false, message: '请点评所有分类' }
  const chosen = new Map<string, string>()
  for (const entry of comments) {
    const pcode = typeof entry?.pcode === 'string' ? entry.pcode : undefined
    const comment = typeof entry?.comment === 'string' ? entry.comment : undefined
    const category = categories.find((c) => c.name === pcode)
    if (!category || comment === undefined || !category.options.includes(comment)) return { ok: false, message: '点评内容有误' }
    if (chosen.has(category.name)) return { ok: false, message: '每个分类只能选择一条评语' }
    chosen.set(category.name, comment)
  }
  if (chosen.size !== categories.length) return { ok: false, message: '请点评所有分类' }
  return { ok: true, star: stars, comments: categories.map((c) => ({ pcode: c.name, comment: chosen.get(c.name)! })) }
}

export interface LessonSlot {
  id: number
  /** 0 is the trial lesson. */
  position: number
  held: boolean
  /** YYYY-MM-DD */
  date: string
}

/** The lesson a running spell completes next: the earliest one not yet held, the trial lesson aside. */
export function currentLesson(lessons: readonly LessonSlot[]): LessonSlot | undefined {
  return [...lessons].sort((a, b) => a.position - b.position).find((l) => l.position > 0 && !l.held)
}

export interface CompletionFacts {
  endStatus: number
  /** The caller teaches the spell. */
  teaching: boolean
  lesson: LessonSlot | undefined
  lessons: readonly LessonSlot[]
  /** China date of today, YYYY-MM-DD. */
  today: string
  enrolledChildIds: readonly number[]
  reviewedChildIds: readonly number[]
}

export function reviewRefusal(f: Omit<CompletionFacts, 'reviewedChildIds'> & { childId: number; alreadyReviewed: boolean }): string | undefined {
  const lessonProblem = lessonRefusal(f)
  if (lessonProblem) return lessonProblem
  if (!f.enrolledChildIds.includes(f.childId)) return '该学生没有参加这门课程'
  if (f.alreadyReviewed) return '该学生本节课已点评'
  return undefined
}

function lessonRefusal(f: Omit<CompletionFacts, 'reviewedChildIds'>): string | undefined {
  if (!f.teaching) return '只有上课教师可以点评和结课'
  if (f.endStatus !== RUNNING) return '当前课程状态不可以结课'
  if (!f.lesson || f.lesson.position === 0) return '课节不存在'
  if (f.lesson.held) return '本节课已结课'
  if (currentLesson(f.lessons)?.id !== f.lesson.id) return '请先完成之前的课节'
  if (f.lesson.date > f.today) return '未到上课时间'
  return undefined
}

export function completionRefusal(f: CompletionFacts): string | undefined {
  const lessonProblem = lessonRefusal(f)
  if (lessonProblem) return lessonProblem
  if (f.enrolledChildIds.length === 0) return '该课程没有学生'
  if (f.enrolledChildIds.some((id) => !f.reviewedChildIds.includes(id))) return '请完成所有点评'
  return undefined
}

/** Completing this lesson ends the spell when no other lesson is left to hold. */
export function endsSpell(lessons: readonly LessonSlot[], completedId: number): boolean {
  return lessons.every((l) => l.position === 0 || l.held || l.id === completedId)
}
