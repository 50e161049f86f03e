// The wire shapes of a spell (row, course row, detail) and its display texts, shared by the spell
// operations and the share page.
import Type from 'typebox'
import type { SpellDetailData, SpellListItem, SpellRecord } from './data/spells'
import { yuanOf } from './frame/money'
import { lessonDates, weekdayText } from './rules/calendar'
import { slotHoursText, slotShort } from './rules/slots'

/** "2026-10-10起 每周六上午": how the lists show a spell's dates. */
export function classDateText(spell: Pick<SpellRecord, 'startDate' | 'classTime'>): string {
  return `${spell.startDate}起 每周${weekdayText(spell.startDate)}${slotShort(spell.classTime)}`
}

/**
 * The fields both row shapes have in common, with the fee turned from fen into yuan. `distance` is
 * left out entirely when unknown, not sent as undefined. Callers spread this after their own keys,
 * so a field added here under a name such as `id` or `speId` would replace theirs.
 */
function shared(spell: SpellListItem) {
  return {
    cover: spell.cover,
    courseName: spell.courseName,
    sort: spell.sort,
    grade: spell.grade,
    money: yuanOf(spell.moneyFen),
    teachEnroll: spell.teachEnroll,
    stuEnroll: spell.stuEnroll,
    minSignup: spell.minSignup,
    address: spell.address,
    ...(spell.distance === undefined ? {} : { distance: spell.distance }),
    classDateStr: classDateText(spell),
  }
}

/** What `shared` answers. */
const SHARED_FIELDS = {
  cover: Type.String(),
  courseName: Type.String(),
  sort: Type.String(),
  grade: Type.String(),
  money: Type.Number(),
  teachEnroll: Type.Integer(),
  stuEnroll: Type.Integer(),
  minSignup: Type.Integer(),
  address: Type.String(),
  distance: Type.Optional(Type.Number()),
  classDateStr: Type.String(),
}

/** A spell row: identified by `id`, lessons in `status`. */
export function spellRow(spell: SpellListItem) {
  return { id: spell.id, status: spell.lessons, ...shared(spell) }
}

/** A course row: identified by `speId`, lessons in `speStatus`. */
export function courseRow(spell: SpellListItem) {
  return { speId: spell.id, speStatus: spell.lessons, endStatus: spell.endStatus, ...shared(spell) }
}

/** The response schema of `spellRow`. */
export const SPELL_ROW = Type.Object({ id: Type.Integer(), status: Type.Integer(), ...SHARED_FIELDS })

/** The response schema of `courseRow`. */
export const COURSE_ROW = Type.Object({ speId: Type.Integer(), speStatus: Type.Integer(), endStatus: Type.Integer(), ...SHARED_FIELDS })

/** What the spell's life has come to: the trial, the vote, who teaches, which lessons were held. */
export interface SpellLife {
  audition: boolean
  /** The vote is over and chose the teaching teacher. */
  poll: boolean
  teaching: number | undefined
  /** Positions of the lessons held (0 is the trial). */
  lessonsHeld: readonly number[]
  /** Whether the spell has lesson rows; older spells only count the lessons held. */
  hasLessons: boolean
}

/** The spell's public detail: teachers' public data only, children only counted. */
export function spellDetail({ spell, mechanismName, roomNumber, photos, contents, teachers }: SpellDetailData, life: SpellLife) {
  const slot = `${slotShort(spell.classTime)} ${slotHoursText(spell.classTime)}`
  const held = new Set(life.lessonsHeld)
  return {
    id: spell.id,
    cover: spell.cover,
    courseName: spell.courseName,
    sort: spell.sort,
    grade: spell.grade,
    courseCode: spell.courseCode,
    money: yuanOf(spell.moneyFen),
    status: spell.lessons,
    endStatus: spell.endStatus,
    teachEnroll: spell.teachEnroll,
    stuEnroll: spell.stuEnroll,
    minSignup: spell.minSignup,
    address: spell.address,
    classDateStr: classDateText(spell),
    classTime: spell.classTime,
    startDate: spell.startDate,
    mechanismId: spell.mechanismId,
    mechName: mechanismName,
    classroomId: spell.classroomId,
    roomNumber,
    synopsis: spell.synopsis,
    spellContents: contents.map((content) => ({ content })),
    mechPhoto: photos.map((url) => ({ url })),
    usernameByPhoto: teachers.map((teacher) => ({
      id: teacher.id,
      realname: teacher.name,
      iconUrl: teacher.iconUrl,
      files: [{ url: `pictures/certificate/${teacher.name}-教师资格证.svg` }],
      status: teacher.trialHeld ? '2' : '1',
    })),
    spellDetailsVos: lessonDates(spell.startDate, spell.lessons).map((date, i) => ({
      currectDate: date,
      spellDetailsVo: {
        currectDateStr: `${date} ${slot}`,
        ...((life.hasLessons ? held.has(i) : i < spell.lessonsHeld) ? { status: 1 } : {}),
        ...(life.teaching === undefined ? {} : { userId: life.teaching }),
      },
    })),
    audition: life.audition,
    poll: life.poll ? 1 : 0,
    students: Array.from({ length: spell.stuEnroll }, () => ({})),
  }
}

const url = Type.Object({ url: Type.String() })

/** The response schema of `spellDetail`. */
export const SPELL_DETAIL = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  courseName: Type.String(),
  sort: Type.String(),
  grade: Type.String(),
  courseCode: Type.String(),
  money: Type.Number(),
  status: Type.Integer(),
  endStatus: Type.Integer(),
  teachEnroll: Type.Integer(),
  stuEnroll: Type.Integer(),
  minSignup: Type.Integer(),
  address: Type.String(),
  classDateStr: Type.String(),
  classTime: Type.Integer(),
  startDate: Type.String(),
  mechanismId: Type.Integer(),
  mechName: Type.String(),
  classroomId: Type.Integer(),
  roomNumber: Type.String(),
  synopsis: Type.String(),
  spellContents: Type.Array(Type.Object({ content: Type.String() })),
  mechPhoto: Type.Array(url),
  usernameByPhoto: Type.Array(Type.Object({
    id: Type.Integer(),
    realname: Type.String(),
    iconUrl: Type.String(),
    files: Type.Array(url),
    status: Type.String(),
  })),
  spellDetailsVos: Type.Array(Type.Object({
    currectDate: Type.String(),
    spellDetailsVo: Type.Object({ currectDateStr: Type.String(), status: Type.Optional(Type.Integer()), userId: Type.Optional(Type.Integer()) }),
  })),
  audition: Type.Boolean(),
  poll: Type.Integer(),
  students: Type.Array(Type.Object({})),
})
