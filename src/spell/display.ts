import { markRaw, toRaw } from 'vue'
import { pictureUrl } from '../api/pictures'
import type { SpellVo } from '../api/records'

/** Where a spell came from decides its id and lesson-count fields. */
export type SpellShape = 'spell' | 'course' | 'detail'

export type BadgeTone = 'red' | 'amber' | 'green' | 'navy' | 'grey'

export interface Badge {
  text: string
  tone: BadgeTone
}

export const BADGE_COLOURS: Record<BadgeTone, string> = {
  red: 'var(--brand-red)',
  amber: 'var(--badge-amber)',
  green: 'var(--app-green)',
  navy: '#1f3a68',
  grey: 'var(--van-gray-6)',
}

const STATUS_BADGES: Record<number, Badge | undefined> = {
  0: { text: '拼课中', tone: 'red' },
  1: { text: '待开课', tone: 'amber' },
  3: { text: '已开课', tone: 'green' },
  4: { text: '已结课', tone: 'navy' },
  5: { text: '已过期', tone: 'grey' },
}

/** The badge of a spell status code; code 2 and unknown codes have none. */
export function statusBadge(endStatus: unknown): Badge | undefined {
  if (endStatus === null || endStatus === undefined || endStatus === '') return undefined
  return STATUS_BADGES[Number(endStatus)]
}

export const TEACHERS_PER_SPELL = 2

/** "老师可抢" while fewer than two teachers applied, otherwise "老师已满" (greyed). */
export function teacherBadge(teachEnroll: unknown): { text: string; full: boolean } {
  const full = Number(teachEnroll) >= TEACHERS_PER_SPELL
  return { text: full ? '老师已满' : '老师可抢', full }
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Spell rows and detail records count lessons in `status`, course rows in `speStatus`. */
export function lessonCount(spell: SpellVo, shape: SpellShape): number | undefined {
  return shape === 'course' ? spell.speStatus : spell.status
}

/** Spell rows carry `id`, course rows `speId`. */
export function spellIdOf(spell: SpellVo, shape: SpellShape): number | undefined {
  return shape === 'course' ? spell.speId : spell.id
}

/** The list form: 80元/二小时 (共10次). */
export function feeLine(money: unknown, lessons: unknown, courseTime: string, courseUnit: string): string {
  return `${shown(money)}元/${courseTime} (共${shown(lessons)}${courseUnit})`
}

/** The per-lesson form of the course detail and share page: 80元/课 (共10课). */
export function lessonFeeLine(money: unknown, lessons: unknown): string {
  return `${shown(money)}元/课 (共${shown(lessons)}课)`
}

export const PLACES_LABEL = '可报名人数'

/** Class size minus children enrolled, as computed (may be negative); '' when either is missing. */
export function placesLeft(minSignup: unknown, stuEnroll: unknown): string {
  const size = finite(minSignup)
  const enrolled = finite(stuEnroll)
  return size === undefined || enrolled === undefined ? '' : String(size - enrolled)
}

/** Category then grade, no separator: 数学一年级. */
export function categoryLine(sort: unknown, grade: unknown): string {
  return `${shown(sort)}${shown(grade)}`
}

export type DateLineLabel = '上课日期：' | '开课时间：'

/** "上课日期：" with the date as received; the teacher profile says "开课时间：". */
export function dateLine(classDateStr: unknown, label: DateLineLabel = '上课日期：'): string {
  return `${label}${shown(classDateStr)}`
}

function finite(value: unknown): number | undefined {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Whole kilometres (truncated) above 1000 m, else whole metres; nothing for 0, empty or not a number. */
export function distanceText(distance: unknown): string {
  const metres = finite(distance)
  if (!metres) return ''
  if (metres > 1000) return `${Math.trunc(metres / 1000)}公里`
  return `${Math.trunc(metres)}米`
}

/** The teacher profile's variant: metres as received, not truncated. */
export function distanceTextAsReceived(distance: unknown): string {
  const metres = finite(distance)
  if (!metres) return ''
  if (metres > 1000) return `${Math.trunc(metres / 1000)}公里`
  return `${shown(distance).trim()}米`
}

/** "试听课" for the first lesson, then "第1节", "第2节", ... */
export function lessonTitle(index: number): string {
  return index <= 0 ? '试听课' : `第${index}节`
}

export function coverUrl(baseUrl: string, cover: string | undefined | null): string {
  return pictureUrl(baseUrl, cover)
}

export const WELFARE_CATEGORY = '公益'
export const WELFARE_NOTICE = '说明:贫困生、留守儿童需携带相关证明现场注册'

/** The one-line notice the launch form and spell detail show for the welfare category. */
export function categoryNotice(sort: unknown): string {
  return sort === WELFARE_CATEGORY ? WELFARE_NOTICE : ''
}

export interface SpellRowView {
  /** The spell to open: `id` on spell rows, `speId` on course rows. */
  id: number | undefined
  cover: string
  title: string
  /** None on the lists of the user's own spells. */
  teacher: { text: string; full: boolean } | undefined
  status: Badge | undefined
  fee: string
  /** Empty on the lists of the user's own spells, which show no places left. */
  placesLabel: string
  places: string
  category: string
  address: string
  distance: string
  date: string
}

export interface RowContext {
  baseUrl: string
  courseTime: string
  courseUnit: string
  /** Show the status badge (lists of the user's own spells); the discovery lists do not. */
  withStatus?: boolean
  /** The user's own spells: no teacher badge and no places left. */
  ownSpells?: boolean
}

// One view per row and way of showing it: asked again (each time a list draws), the same object comes back,
// so rows already on screen are not drawn again. Rows are read as received; a changed row is a new row.
const rowViewCache = new Map<string, WeakMap<object, SpellRowView>>()

/** Everything a spell row shows, worked out once per row so the row only reads it. */
export function spellRowView(spell: SpellVo, shape: Exclude<SpellShape, 'detail'>, context: RowContext): SpellRowView {
  const row = toRaw(spell) as object
  if (typeof row !== 'object' || row === null) return makeRowView(spell, shape, context)
  const key = `${shape}|${context.baseUrl}|${context.courseTime}|${context.courseUnit}|${context.withStatus ? 1 : 0}|${context.ownSpells ? 1 : 0}`
  let views = rowViewCache.get(key)
  if (!views) rowViewCache.set(key, (views = new WeakMap()))
  let view = views.get(row)
  if (!view) views.set(row, (view = markRaw(makeRowView(spell, shape, context))))
  return view
}

function makeRowView(spell: SpellVo, shape: Exclude<SpellShape, 'detail'>, context: RowContext): SpellRowView {
  return {
    id: spellIdOf(spell, shape),
    cover: coverUrl(context.baseUrl, spell.cover),
    title: shown(spell.courseName),
    teacher: context.ownSpells ? undefined : teacherBadge(spell.teachEnroll),
    status: context.withStatus ? statusBadge(spell.endStatus) : undefined,
    fee: feeLine(spell.money, lessonCount(spell, shape), context.courseTime, context.courseUnit),
    placesLabel: context.ownSpells ? '' : PLACES_LABEL,
    places: context.ownSpells ? '' : placesLeft(spell.minSignup, spell.stuEnroll),
    category: categoryLine(spell.sort, spell.grade),
    address: shown(spell.address),
    distance: distanceText(spell.distance),
    date: dateLine(spell.classDateStr),
  }
}
