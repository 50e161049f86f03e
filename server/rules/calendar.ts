// Calendar dates of the service: texts "YYYY-MM-DD" in China time, whatever the machine's zone.

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** "2026-12-20": the China calendar date of an instant. */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** "2026-12-20 09:30" in China time. */
export function chinaMinute(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "2026-12-20 09:30:05" in China time. */
export function chinaSecond(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The moment of "2026-12-20 09:30" China time. */
export function chinaTime(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
}

/** Whether a text is a real calendar date in the "YYYY-MM-DD" form (no 02-30, no 2026-1-5). */
export function isDateText(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const m = DATE_TEXT.exec(value)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === value
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/** The same month and day some years on; 29 February falls on 1 March in other years. */
export function addYears(date: string, years: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCFullYear(d.getUTCFullYear() + years)
  return d.toISOString().slice(0, 10)
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS)
}

/** Lessons are weekly from the first date, the trial lesson first. */
export function lessonDates(startDate: string, lessons: number): string[] {
  return Array.from({ length: Math.max(0, Math.floor(lessons)) }, (_, i) => addDays(startDate, i * 7))
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

export function weekdayText(date: string): string {
  return WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()] ?? ''
}
