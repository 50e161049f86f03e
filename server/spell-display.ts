// The wire shapes of a spell (row, course row, detail) and its display texts, shared by the spell
// operations and the share page.
import type { ListedSpell, SpellDetailData, SpellRecord } from './data/spells'
import { yuanOf } from './frame/money'
import { lessonDates, weekdayText } from './rules/calendar'
import { slotHoursText, slotShort } from './rules/slots'

/** "2026-10-10起 每周六上午": how the lists show a spell's dates. */
export function classDateText(spell: Pick<SpellRecord, 'startDate' | 'classTime'>): string {
  return `${spell.startDate}起 每周${weekdayText(spell.startDate)}${slotShort(spell.classTime)}`
}

function shared(spell: ListedSpell) {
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

/** A spell row: identified by `id`, lessons in `status`. */
export function spellRow(spell: ListedSpell) {
  return { id: spell.id, status: spell.lessons, ...shared(spell) }
}

/** A course row: identified by `speId`, lessons in `speStatus`. */
export function courseRow(spell: ListedSpell) {
  return { speId: spell.id, speStatus: spell.lessons, endStatus: spell.endStatus, ...shared(spell) }
}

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
