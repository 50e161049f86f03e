import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'
import { ENDED, RECRUITING, STARTED, WAITING } from '../../rules/spell-status'
import { addDays, chinaDate, daysBetween, lessonDates } from '../../rules/calendar'

// Every step of a spell's road as the day of seeding sees it. The spells seeded before carry fixed
// dates; here they are moved around today (recruiting ones ahead, running ones with some lessons
// behind), and each gets the lessons, trials and votes its status implies (settled fees are the
// payments' seed). The demo parent (1) and teacher (2) meet a spell at each step: recruiting,
// waiting for the trial lesson, voting, started with lessons held, ended; the payments' seed adds one
// with the fee due.

type Trx = Transaction<Tables>

const DEMO_PARENT = 1
const DEMO_TEACHER = 2
const HOUR = 3_600_000


interface Seeded {
  id: number
  endStatus: number
  startDate: string
  lessons: number
  lessonsHeld: number
  classroomId: number
  classTime: number
}

/** Moves a spell to a new first date, with its classroom bookings when it has any. */
async function redate(trx: Trx, spell: Seeded, startDate: string): Promise<void> {
  if (spell.startDate === startDate) return
  await trx.updateTable('spells').set({ startDate }).where('id', '=', spell.id).execute()
  const booked = await trx.selectFrom('classroomBookings').select('id').where('spellId', '=', spell.id).execute()
  if (booked.length) {
    await trx.deleteFrom('classroomBookings').where('spellId', '=', spell.id).execute()
    await trx.insertInto('classroomBookings')
      .values(lessonDates(startDate, spell.lessons).map((date) => ({ classroomId: spell.classroomId, spellId: spell.id, date, classTime: spell.classTime })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  spell.startDate = startDate
}

async function families(trx: Trx, spellId: number): Promise<{ studentId: number; parentId: number }[]> {
  return trx.selectFrom('spellStudents').innerJoin('students', 'students.id', 'spellStudents.studentId')
    .select(['spellStudents.studentId', 'students.userId as parentId']).where('spellStudents.spellId', '=', spellId).orderBy('spellStudents.position').execute()
}

async function teacherIds(trx: Trx, spellId: number): Promise<number[]> {
  return (await trx.selectFrom('spellTeachers').select('teacherId').where('spellId', '=', spellId).orderBy('position').execute()).map((t) => t.teacherId)
}

/** Lesson rows, the first `held` of them held a day after their date. */
async function lessons(trx: Trx, spell: Seeded, held: number): Promise<void> {
  const rows = lessonDates(spell.startDate, spell.lessons).map((date, position) => ({
    spellId: spell.id, position, date, heldAt: position < held ? Date.parse(`${date}T12:00:00+08:00`) : null,
  }))
  if (rows.length) await trx.insertInto('lessons').values(rows).execute()
  await trx.updateTable('spells').set({ lessonsHeld: Math.min(held, rows.length) }).where('id', '=', spell.id).execute()
}

async function trialsBy(trx: Trx, spellId: number, teachers: number[]): Promise<void> {
  await trx.updateTable('spellTeachers').set({ trialHeld: 0 }).where('spellId', '=', spellId).execute()
  if (teachers.length) await trx.updateTable('spellTeachers').set({ trialHeld: 1 }).where('spellId', '=', spellId).where('teacherId', 'in', teachers).execute()
}

/** Every family but `except` votes for the winner; the vote closes only when nobody is left out. */
async function votes(trx: Trx, spellId: number, winner: number, at: number, except?: number): Promise<void> {
  const parents = [...new Set((await families(trx, spellId)).map((f) => f.parentId))].filter((p) => p !== except)
  if (parents.length) await trx.insertInto('spellVotes').values(parents.map((parentId) => ({ spellId, parentId, teacherId: winner, weight: 1, at }))).execute()
  if (except === undefined) await trx.insertInto('spellPolls').values({ spellId, teacherId: winner, closedAt: at }).execute()
}

/**
 * A full class with a teacher waits for its trial lesson; the earlier seeds left some such spells
 * recruiting. Their teachers leave, so they wait for one to apply; where the demo teacher is one of
 * them, the last other family's child leaves instead, freeing one place.
 */
async function fullClassesWait(trx: Trx): Promise<void> {
  const full = await trx.selectFrom('spells').select((eb) => ['id', 'minSignup',
    eb.selectFrom('spellStudents').select(eb.fn.countAll<number>().as('n')).whereRef('spellStudents.spellId', '=', 'spells.id').as('children'),
  ]).where('endStatus', '=', RECRUITING).where('id', '<', 1000)
    .where((eb) => eb.exists(eb.selectFrom('spellTeachers').select('spellTeachers.spellId').whereRef('spellTeachers.spellId', '=', 'spells.id')))
    .execute()
  for (const spell of full.filter((s) => Number(s.children) >= s.minSignup)) {
    if ((await teacherIds(trx, spell.id)).includes(DEMO_TEACHER)) {
      const last = (await families(trx, spell.id)).filter((f) => f.parentId !== DEMO_PARENT).at(-1)
      if (last) await trx.deleteFrom('spellStudents').where('spellId', '=', spell.id).where('studentId', '=', last.studentId).execute()
    } else {
      await trx.deleteFrom('spellTeachers').where('spellId', '=', spell.id).execute()
    }
  }
}

/** A launchable cover for each category that has none yet (the launch seed normally gives them). */
async function coversWhereMissing(trx: Trx): Promise<void> {
  const have = new Set((await trx.selectFrom('covers').select('sort').execute()).map((c) => c.sort))
  const seen = await trx.selectFrom('spells').select(['sort', 'cover']).where('id', '<', 1000).orderBy('id').execute()
  const first = new Map<string, string>()
  for (const s of seen) if (!have.has(s.sort) && !first.has(s.sort)) first.set(s.sort, s.cover)
  if (first.size) await trx.insertInto('covers').values([...first].map(([sort, url]) => ({ sort, url, position: 0 }))).execute()
}

/**
 * The teacher these spells' vote chose: not the demo teacher, whose teaching (and so earnings) are the
 * lessons' and payments' seeds, which count on it; a spell the demo teacher applied to alone gets a
 * second teacher who held the trial too and won the vote.
 */
async function chosenTeacher(trx: Trx, spellId: number, teachers: number[], at: number): Promise<number | undefined> {
  const other = teachers.find((t) => t !== DEMO_TEACHER)
  if (other !== undefined || teachers.length === 0) return other
  const second = 6
  await trx.insertInto('spellTeachers').values({ spellId, teacherId: second, position: teachers.length, trialHeld: 1, appliedAt: at }).execute()
  teachers.push(second)
  return second
}

export async function seed(trx: Trx, env: SeedEnv): Promise<void> {
  if (!env.demo) return
  const today = chinaDate(env.now)
  await coversWhereMissing(trx)
  const columns = ['id', 'endStatus', 'startDate', 'lessons', 'lessonsHeld', 'classroomId', 'classTime'] as const
  await fullClassesWait(trx)

  // Recruiting spells keep their weekday and spread, moved by whole weeks to start from next week. They
  // may be many (SEED_SPELLS), so they move by start date, one by one only where they hold bookings.
  const dates = (await trx.selectFrom('spells').select('startDate').distinct().where('endStatus', '=', RECRUITING).execute()).map((d) => d.startDate).sort()
  const weeks = dates.length ? Math.max(0, Math.ceil(daysBetween(dates[0]!, addDays(today, 7)) / 7)) : 0
  if (weeks > 0) {
    for (const startDate of dates.reverse()) {
      const moved = addDays(startDate, weeks * 7)
      const booked = await trx.selectFrom('spells').innerJoin('classroomBookings', 'classroomBookings.spellId', 'spells.id').select('spells.id')
        .where('spells.endStatus', '=', RECRUITING).where('spells.startDate', '=', startDate).limit(1).execute()
      if (booked.length) {
        const same: Seeded[] = await trx.selectFrom('spells').select(columns).where('endStatus', '=', RECRUITING).where('startDate', '=', startDate).execute()
        for (const spell of same) await redate(trx, spell, moved)
      } else {
        await trx.updateTable('spells').set({ startDate: moved }).where('endStatus', '=', RECRUITING).where('startDate', '=', startDate).execute()
      }
    }
  }

  const spells: Seeded[] = await trx.selectFrom('spells').select(columns).where('endStatus', 'in', [WAITING, STARTED, ENDED]).orderBy('id').execute()
  const at = env.now - 24 * HOUR
  for (const spell of spells) {
    const teachers = await teacherIds(trx, spell.id)
    if (spell.endStatus === WAITING || spell.endStatus === STARTED || spell.endStatus === ENDED) {
      // Only a full class gets past recruiting.
      const enrolled = (await families(trx, spell.id)).length
      if (enrolled > 0) await trx.updateTable('spells').set({ minSignup: enrolled }).where('id', '=', spell.id).where('minSignup', '>', enrolled).execute()
    }
    if (spell.endStatus === STARTED) {
      // The lessons held so far (the trial first) lie behind today, the next one ahead.
      const held = Math.max(2, Math.min(spell.lessonsHeld, spell.lessons - 1))
      await redate(trx, spell, addDays(spell.startDate, (Math.ceil(daysBetween(spell.startDate, today) / 7) - held) * 7))
      await trialsBy(trx, spell.id, teachers)
      await lessons(trx, spell, held)
      const winner = await chosenTeacher(trx, spell.id, teachers, at)
      if (winner !== undefined) await votes(trx, spell.id, winner, at)
    } else if (spell.endStatus === ENDED) {
      await trialsBy(trx, spell.id, teachers)
      await lessons(trx, spell, spell.lessons)
      const winner = await chosenTeacher(trx, spell.id, teachers, at)
      if (winner !== undefined) await votes(trx, spell.id, winner, at)
    } else if (spell.endStatus === WAITING) {
      const mine = (await families(trx, spell.id)).some((f) => f.parentId === DEMO_PARENT)
      if (mine && teachers.includes(DEMO_TEACHER)) {
        // Waiting for its trial lesson, given today: the demo teacher may confirm it.
        await redate(trx, spell, today)
        await trialsBy(trx, spell.id, [])
        await lessons(trx, spell, 0)
      } else {
        // Voting: the trial lesson was given two days ago by every teacher; the demo teacher joins one of them.
        if (mine && teachers.length < 2) {
          await trx.insertInto('spellTeachers').values({ spellId: spell.id, teacherId: DEMO_TEACHER, position: teachers.length, trialHeld: 1, appliedAt: at }).execute()
          teachers.push(DEMO_TEACHER)
        }
        await redate(trx, spell, addDays(today, -2))
        await trialsBy(trx, spell.id, teachers)
        await lessons(trx, spell, 1)
        // Every family has voted but one: the demo parent where it takes part.
        const pending = mine ? DEMO_PARENT : (await families(trx, spell.id))[0]?.parentId
        if (teachers[0] !== undefined && pending !== undefined) await votes(trx, spell.id, teachers[0], at, pending)
      }
    }
  }
}
