// The launch form's rules that do not need the page: fees, class size, dates, the checks before saving.
import type { CategoryVo, GradeVo, SubjectFeeVo } from '../api/records'

export const CLASS_SIZE_MAX = 8
export const LESSONS_MIN = 1
export const LESSONS_MAX = 12
export const SYNOPSIS_MAX = 40
/** The earliest first lesson: eight days from now. */
export const EARLIEST_START_MS = 691_200_000
/** A spell needs this many yuan per lesson from its children together. */
const LESSON_TAKINGS = 400

/** A fee in yuan from a fee record; 0 when it is missing, not a number or below zero. */
export function feeOf(record: { subjectVo?: SubjectFeeVo | null } | undefined | null): number {
  const money = record?.subjectVo?.money
  if (money === null || money === undefined || money === '') return 0
  const fee = Number(money)
  return Number.isFinite(fee) && fee > 0 ? fee : 0
}

/** The smallest class that brings 400 yuan a lesson, one more with an invitation mark; 0 without a fee. */
export function minimumClassSize(classFees: number, idCode: number): number {
  if (!classFees) return 0
  // 400 / 80 is exactly 5 in binary as well; a tiny epsilon keeps 400 / 57.14 style values from rounding up twice.
  return Math.ceil(LESSON_TAKINGS / classFees - 1e-9) + idCode
}

export function gradesOf(category: CategoryVo | undefined): GradeVo[] {
  return Array.isArray(category?.grades) ? category.grades.filter((g): g is GradeVo => typeof g === 'object' && g !== null) : []
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Four-digit year, two-digit month and day, in local time. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

// The service keeps China dates, whatever the phone's own zone.
const CHINA_OFFSET_MS = 8 * 3_600_000

/** The date picker's bounds, as China dates: eight days from now, and today's month and day two years on. */
export function dateBounds(now: Date): { startDate: string; endDate: string } {
  const china = (ms: number) => new Date(ms + CHINA_OFFSET_MS)
  const today = china(now.getTime())
  const start = china(now.getTime() + EARLIEST_START_MS)
  const year = today.getUTCFullYear() + 2
  const month = today.getUTCMonth()
  // 29 February two years on does not exist: the last day of that February stands for it.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const end = Date.UTC(year, month, Math.min(today.getUTCDate(), lastDay))
  const utcText = (d: Date) => d.toISOString().slice(0, 10)
  return { startDate: utcText(start), endDate: utcText(new Date(end)) }
}

/** A date text as a local date, or undefined when it is not one. */
export function parseDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined
}

export interface LaunchChecked {
  cover: string
  classNumber: number
  courseName: string
  selectCourse: string
  classFees: number
  classroomChosen: boolean
  timeSlotChosen: boolean
  date: string
  mechanismId: number | string
  minSignup: number
}

/** The checks of "确定约课" in their order; the first failure's message, or '' when all pass. */
export function firstProblem(form: LaunchChecked): string {
  const checks: [boolean, string][] = [
    [!!form.cover, '封面不能为空'],
    [!!form.classNumber, '课节数不能为空'],
    [form.courseName.trim() !== '', '课程名称不能为空'],
    [form.selectCourse !== '', '课程分类不能为空'],
    [!!form.classFees, '不正确的课时费'],
    [form.classroomChosen, '请选择上课教室'],
    [form.timeSlotChosen, '上课时间不正确'],
    [form.date !== '', '开课日期不正确'],
    [form.mechanismId !== '' && form.mechanismId !== undefined && form.mechanismId !== null, '请选择正确上课地点'],
    [!!form.minSignup, '开课人数不正确'],
  ]
  return checks.find(([ok]) => !ok)?.[1] ?? ''
}
