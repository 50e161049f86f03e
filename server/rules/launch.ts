// What a launched spell must satisfy, whatever the client checked before sending it.
import { addDays, addYears, isDateText } from './calendar'

/** The fees of all the children of a spell must reach this per lesson (fen) for it to run. */
export const LESSON_TAKINGS_FEN = 40_000
export const MAX_CLASS_SIZE = 8
export const MIN_LESSONS = 1
export const MAX_LESSONS = 12
/** A spell is launched at least this many days before its first lesson. */
export const LEAD_DAYS = 8
export const HORIZON_YEARS = 2
export const SYNOPSIS_MAX = 40
export const TITLE_MAX = 40

/**
 * The smallest class that pays for a lesson at this fee, plus one child when the launching parent's
 * own child comes free with an invitation. No fee, no minimum.
 */
export function minimumClassSize(feeFen: number, invited: boolean): number {
  if (!Number.isFinite(feeFen) || feeFen <= 0) return 0
  const fen = Math.round(feeFen)
  return Math.floor((LESSON_TAKINGS_FEN + fen - 1) / fen) + (invited ? 1 : 0)
}

/** A low fee's minimum may pass the usual largest class; the minimum itself stays allowed. */
export function largestClassSize(minimum: number): number {
  return Math.max(MAX_CLASS_SIZE, minimum)
}

/** The first and last dates a spell launched today may start on. */
export function launchDateBounds(today: string): { earliest: string; latest: string } {
  return { earliest: addDays(today, LEAD_DAYS), latest: addYears(today, HORIZON_YEARS) }
}

export interface LaunchFigures {
  today: string
  startDate: unknown
  lessons: unknown
  /** The fee the client sent, in fen, and the fee of its subject and grade. */
  sentFeeFen: number | undefined
  feeFen: number | undefined
  minSignup: unknown
  invited: boolean
}

/** The first rule a launch breaks, as the message for the user; undefined when it breaks none. */
export function launchFault(f: LaunchFigures): string | undefined {
  if (!Number.isInteger(f.lessons) || (f.lessons as number) < MIN_LESSONS || (f.lessons as number) > MAX_LESSONS) return '课节数不正确'
  if (f.feeFen === undefined || f.feeFen <= 0) return '该课程暂不支持发起约课'
  if (f.sentFeeFen !== f.feeFen) return '不正确的课时费'
  if (!isDateText(f.startDate)) return '开课日期不正确'
  const { earliest, latest } = launchDateBounds(f.today)
  if (f.startDate < earliest) return `开课日期最早为${earliest}`
  if (f.startDate > latest) return `开课日期最晚为${latest}`
  const minimum = minimumClassSize(f.feeFen, f.invited)
  if (!Number.isInteger(f.minSignup) || (f.minSignup as number) < minimum) return `开课人数不能少于${minimum}人`
  if ((f.minSignup as number) > largestClassSize(minimum)) return `开课人数不能多于${largestClassSize(minimum)}人`
  return undefined
}
