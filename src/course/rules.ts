// What the spell detail and the course detail show, worked out from the detail record. The service's
// members may be missing or of the wrong kind: everything here reads them defensively.
import { pictureUrl } from '../api/pictures'
import type { SpellTeacherVo, SpellVo, UserVo } from '../api/records'
import { isRecord, recordsOf, text } from '../framework/values'
import { lessonTitle, type BadgeTone } from '../spell'

export const HEAD_PICTURE = '/static/img/head1.svg'
export const PHOTO_PAGE_SIZE = 2
export const CERTIFICATE_PAGE_SIZE = 5
/** More badges than any classroom seats would only mean a broken count. */
export const MAX_BADGES = 60

export type SlotIndex = 0 | 1

/** An id as the service gave it (a number or a text); '' for anything else. */
export function idAsGiven(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** A service flag: set for true, a non-zero number, or a text other than "", "0" and "false". */
export function isSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return false
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Walks the list in order, closing a page each time it holds `size` entries; the remainder is the last page. */
export function pagesOf<T>(list: readonly T[], size: number): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** The picture paths of a list of `{ url }` records, empty ones left out. */
export function urlsOf(value: unknown): string[] {
  return recordsOf<{ url?: unknown }>(value).map((entry) => text(entry.url)).filter((url) => url !== '')
}

/** Carousel pages of pictures at base address + path. */
export function picturePages(baseUrl: string, value: unknown, size: number): string[][] {
  return pagesOf(urlsOf(value).map((url) => pictureUrl(baseUrl, url)), size)
}

/** Empty: the built-in head; with "http": as given; otherwise a path below the base address. */
export function teacherPicture(baseUrl: string, iconUrl: unknown): string {
  const icon = text(iconUrl)
  if (!icon) return HEAD_PICTURE
  return icon.includes('http') ? icon : baseUrl + icon
}

/** The teachers in order of application, each with its head picture fixed. */
export function teachersOf(baseUrl: string, record: SpellVo): SpellTeacherVo[] {
  return recordsOf<SpellTeacherVo>(record.usernameByPhoto).map((teacher) => ({ ...teacher, iconUrl: teacherPicture(baseUrl, teacher.iconUrl) }))
}

/** Free places: class size minus children enrolled, as computed; 0 when either is not a number. */
export function freePlaces(record: SpellVo): number {
  const size = numberOf(record.minSignup)
  const enrolled = numberOf(record.stuEnroll)
  return size === undefined || enrolled === undefined ? 0 : size - enrolled
}

export interface EnrolmentBadge {
  text: string
  filled: boolean
}

/** One numbered badge per child enrolled, then one "空" per free place. */
export function enrolmentBadges(stuEnroll: unknown, leisure: number): EnrolmentBadge[] {
  const enrolled = Math.min(MAX_BADGES, Math.max(0, Math.floor(numberOf(stuEnroll) ?? 0)))
  const free = Math.min(MAX_BADGES - enrolled, Math.max(0, Math.floor(leisure)))
  return [
    ...Array.from({ length: enrolled }, (_, i) => ({ text: String(i + 1), filled: true })),
    ...Array.from({ length: free }, () => ({ text: '空', filled: false })),
  ]
}

export interface LessonTag {
  text: '已试听' | '未试听' | '已上课' | '未开始'
  tone: Extract<BadgeTone, 'grey' | 'amber'>
}

export interface LessonLine {
  title: string
  date: string
  /** Only the course detail tags its lessons. */
  tag?: LessonTag
}

/** The lesson rows: "试听课", "第1节", ... with their dates, and on the course detail their state. */
export function lessonLines(record: SpellVo, withTags: boolean): LessonLine[] {
  return recordsOf<NonNullable<SpellVo['spellDetailsVos']>[number]>(record.spellDetailsVos).map((lesson, index) => {
    const detail = isRecord(lesson.spellDetailsVo) ? lesson.spellDetailsVo : {}
    const line: LessonLine = { title: lessonTitle(index), date: text(detail.currectDateStr) }
    if (withTags) {
      const held = index === 0 ? isSet(record.audition) : isSet(detail.status)
      line.tag = index === 0
        ? (held ? { text: '已试听', tone: 'grey' } : { text: '未试听', tone: 'amber' })
        : (held ? { text: '已上课', tone: 'grey' } : { text: '未开始', tone: 'amber' })
    }
    return line
  })
}

/** The teacher who teaches: the first lesson's teacher; '' when the spell has no lessons. */
export function attendTeacherOf(record: SpellVo): number | string {
  const first = recordsOf<NonNullable<SpellVo['spellDetailsVos']>[number]>(record.spellDetailsVos)[0]
  const userId = first && isRecord(first.spellDetailsVo) ? first.spellDetailsVo.userId : undefined
  return typeof userId === 'number' || (typeof userId === 'string' && userId !== '') ? userId : ''
}

export function sameId(a: unknown, b: unknown): boolean {
  return text(a) !== '' && text(a) === text(b)
}

export interface SlotButton {
  text: '老师已抢' | '老师可抢' | '您已报名'
  /** Greyed and inert when false. */
  enabled: boolean
  /** Shown as what it tells, not as a control: a parent or an institution cannot apply to teach. */
  status?: true
}

/** The spell detail's slot buttons; `isApply` false means this teacher has applied already. */
export function slotButton(slot: SlotIndex, teachers: number, user: UserVo, isApply: boolean): SlotButton {
  const open: SlotButton = user.type === 1 || user.type === 3 ? { text: '老师可抢', enabled: false, status: true } : { text: '老师可抢', enabled: true }
  if (slot === 0) return teachers >= 1 ? { text: '老师已抢', enabled: false } : open
  if (user.type === 2 && !isApply && teachers < 2) return { text: '您已报名', enabled: false }
  return teachers >= 2 ? { text: '老师已抢', enabled: false } : open
}

/** The course detail's `myAudition`: the signed-in teacher's own entry says it held the trial lesson. */
export function heldOwnTrial(teachers: readonly SpellTeacherVo[], userId: unknown): boolean {
  const own = teachers.find((teacher) => sameId(teacher.id, userId))
  return own !== undefined && text(own.status) === '2'
}
