/*
 * Pins the pure rules of the service with fixed inputs: calendar dates, the smallest class,
 * launching, free classrooms, status moves and the vote. Today is passed in as text, so no case
 * depends on the day the suite runs. The classroom and status suites build their dates with
 * lessonDates, so a change there shows up in them as well. The launch and status tables spread a
 * small change over a valid or quiet base record, so a row shows only what differs from it.
 */
import { describe, expect, it } from 'vitest'
import { addYears, chinaDate, isDateText, lessonDates } from './calendar'
import { clashes, freeClassrooms, type Booking } from './classrooms'
import { launchDateBounds, launchFault, minimumClassSize, type LaunchFigures } from './launch'
import { ENDED, EXPIRED, pendingMoves, pollWinner, RECRUITING, STARTED, trialDropouts, WAITING, type SpellFacts } from './spell-status'

describe('calendar', () => {
  it('takes the date in China time', () => {
    // China is eight hours ahead of UTC, so 15:59:59Z is still 23:59:59 on the 31st and one second
    // later is midnight of the new year.
    expect(chinaDate(Date.parse('2026-12-31T15:59:59Z'))).toBe('2026-12-31')
    expect(chinaDate(Date.parse('2026-12-31T16:00:00Z'))).toBe('2027-01-01')
  })

  // Shape and calendar both count: 2028 is a leap year and 2026 is not, and a month of one digit
  // or a trailing space is refused. The number and the null show that a value of another type gets
  // false instead of an exception.
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-05', false],
    ['2026-01-05 ', false],
    [20260105, false],
    [null, false],
  ])('%s is a date: %s', (value, expected) => {
    expect(isDateText(value)).toBe(expected)
  })

  it('puts lessons a week apart across a month and a year end', () => {
    expect(lessonDates('2026-12-24', 3)).toEqual(['2026-12-24', '2026-12-31', '2027-01-07'])
    expect(lessonDates('2026-12-24', 0)).toEqual([])
  })

  it('moves 29 February two years on to 1 March', () => {
    // 2030 has no 29 February, and the expected result rolls over to the next day instead of
    // falling back to the 28th.
    expect(addYears('2028-02-29', 2)).toBe('2030-03-01')
  })
})

describe('class size', () => {
  // The numbers fit the smallest class whose fees together reach 40000 fen, plus one child when
  // invited. At 5700 fen seven children bring 39900, so eight are needed; at 4900 eight bring
  // 39200, so nine. A fee of zero or below gives 0, and an invitation adds nothing to that.
  it.each([
    [10000, false, 4],
    [10000, true, 5],
    [8000, false, 5],
    [8000, true, 6],
    [5700, false, 8],
    [4900, false, 9],
    [4900, true, 10],
    [1, false, 40000],
    [0, false, 0],
    [0, true, 0],
    [-100, false, 0],
  ])('fee %i fen, invited %s: at least %i children', (fen, invited, minimum) => {
    expect(minimumClassSize(fen, invited)).toBe(minimum)
  })
})

describe('launch rules', () => {
  const today = '2026-12-23'
  // Passes every launch rule, at two lower bounds: the start is exactly eight days after today,
  // and five children at 8000 fen are just the minimum.
  const good: LaunchFigures = { today, startDate: '2026-12-31', lessons: 10, sentFeeFen: 8000, feeFen: 8000, minSignup: 5, invited: false }

  it('accepts a launch eight days ahead at the minimum size', () => {
    expect(launchFault(good)).toBeUndefined()
    // The upper ends of both ranges are allowed too: the latest date itself and a class of eight.
    expect(launchFault({ ...good, startDate: launchDateBounds(today).latest, minSignup: 8 })).toBeUndefined()
  })

  it('allows a low fee its computed minimum above eight', () => {
    // At 4900 fen the minimum is nine, above the usual ceiling of eight. The ceiling rises to meet
    // it, which leaves nine as the one size accepted.
    expect(launchFault({ ...good, sentFeeFen: 4900, feeFen: 4900, minSignup: 9 })).toBeUndefined()
    expect(launchFault({ ...good, sentFeeFen: 4900, feeFen: 4900, minSignup: 10 })).toBe('开课人数不能多于9人')
  })

  // Each row spoils the good launch in one respect, so the message tells which rule caught it.
  // Without a fee for the subject, the sent 8000 also differs from it, yet the missing fee is what
  // gets reported. With an invitation the good launch's own five is too few, because the minimum
  // becomes six. A class size of 5 sent as text is refused although the number 5 passes.
  it.each<[string, Partial<LaunchFigures>, string]>([
    ['no lessons', { lessons: 0 }, '课节数不正确'],
    ['thirteen lessons', { lessons: 13 }, '课节数不正确'],
    ['a fractional lesson count', { lessons: 2.5 }, '课节数不正确'],
    ['lessons as text', { lessons: '10' }, '课节数不正确'],
    ['a subject without a fee', { feeFen: undefined }, '该课程暂不支持发起约课'],
    ['a fee other than the grade’s', { sentFeeFen: 100 }, '不正确的课时费'],
    ['no fee sent', { sentFeeFen: undefined }, '不正确的课时费'],
    ['a malformed date', { startDate: '2026/12/31' }, '开课日期不正确'],
    ['a past date', { startDate: '2026-12-01' }, '开课日期最早为2026-12-31'],
    ['seven days ahead', { startDate: '2026-12-30' }, '开课日期最早为2026-12-31'],
    ['beyond two years', { startDate: '2028-12-24' }, '开课日期最晚为2028-12-23'],
    ['too small a class', { minSignup: 4 }, '开课人数不能少于5人'],
    ['too small with an invitation', { minSignup: 5, invited: true }, '开课人数不能少于6人'],
    ['too large a class', { minSignup: 9 }, '开课人数不能多于8人'],
    ['a class size as text', { minSignup: '5' }, '开课人数不能少于5人'],
  ])('refuses %s', (_, change, message) => {
    // The change is spread last, so an explicit undefined in a row really removes the good value.
    expect(launchFault({ ...good, ...change })).toBe(message)
  })
})

describe('free classrooms', () => {
  const rooms = [{ id: 1 }, { id: 2 }, { id: 3 }]
  const bookings: Booking[] = [
    { classroomId: 1, date: '2027-01-07', slot: 1 },
    { classroomId: 2, date: '2027-01-07', slot: 2 },
    { classroomId: 3, date: '2027-02-04', slot: 1 },
  ]

  // Three lessons from 31 December reach 14 January and so meet room 1's booking on the 7th, while
  // room 2's booking that day is in another slot. Six lessons run to 4 February and meet room 3's
  // booking as well, leaving only room 2.
  it.each<[string, string[], 1 | 2 | 3, number[]]>([
    ['a booking on a later lesson date takes the room', lessonDates('2026-12-31', 3), 1, [2, 3]],
    ['another slot leaves it free', lessonDates('2026-12-31', 3), 3, [1, 2, 3]],
    ['dates before the bookings', lessonDates('2026-12-01', 2), 1, [1, 2, 3]],
    ['a long course reaches a far booking', lessonDates('2026-12-31', 6), 1, [2]],
  ])('%s', (_, dates, slot, free) => {
    expect(freeClassrooms(rooms, bookings, dates, slot).map((r) => r.id)).toEqual(free)
  })

  it('names the clashing dates', () => {
    expect(clashes(1, bookings, lessonDates('2026-12-31', 3), 1)).toEqual(['2027-01-07'])
    // Room 2 is booked in slot 2 on one of these dates, which must not count against room 1: a
    // clash needs the same room, date and slot.
    expect(clashes(1, bookings, lessonDates('2026-12-31', 3), 2)).toEqual([])
  })
})

describe('status moves', () => {
  const dates = lessonDates('2027-01-07', 4)
  // No move applies to this base: three of five children, no teacher, and a today before the first
  // lesson. One trial already given keeps the waiting rows from expiring unless they set
  // trialsGiven to 0.
  const base: SpellFacts = { status: RECRUITING, today: '2026-12-23', lessonDates: dates, enrolled: 3, minSignup: 5, teachers: 0, poll: false, feesDue: 5, lessonsHeld: 0, trialsGiven: 1 }
  const to = (facts: Partial<SpellFacts>) => pendingMoves({ ...base, ...facts }).map((m) => m.to)

  // The lessons fall on 7, 14, 21 and 28 January. Expiry compares with the 7th and needs a later
  // day, while starting compares with the 14th and accepts that day itself. A full class with a
  // teacher on the 8th expires, because that move stands before the one to WAITING in the table.
  // Ending needs three lessons held, the four dates less the trial.
  it.each<[string, Partial<SpellFacts>, number[]]>([
    ['recruiting without a full class', { teachers: 1 }, []],
    ['full without a teacher', { enrolled: 5 }, []],
    ['full with a teacher', { enrolled: 5, teachers: 1 }, [WAITING]],
    ['recruiting on its start date', { today: '2027-01-07' }, []],
    ['recruiting the day after its start date', { today: '2027-01-08' }, [EXPIRED]],
    ['full with a teacher after the start date', { today: '2027-01-08', enrolled: 5, teachers: 1 }, [EXPIRED]],
    ['waiting, vote over, fees settled, before the first lesson after the trial', { status: WAITING, enrolled: 5, poll: true, feesDue: 0, today: '2027-01-13' }, []],
    ['waiting, vote over, fees settled, on that lesson', { status: WAITING, enrolled: 5, poll: true, feesDue: 0, today: '2027-01-14' }, [STARTED]],
    ['waiting with one fee due', { status: WAITING, enrolled: 5, poll: true, feesDue: 1, today: '2027-01-20' }, []],
    ['waiting while the vote is open', { status: WAITING, enrolled: 5, poll: false, feesDue: 0, today: '2027-01-20' }, []],
    ['waiting with a trial given is never expired', { status: WAITING, enrolled: 5, today: '2030-01-01' }, []],
    ['waiting on the trial date with no trial given yet', { status: WAITING, enrolled: 5, trialsGiven: 0, today: '2027-01-07' }, []],
    ['waiting the day after the trial date with no trial given', { status: WAITING, enrolled: 5, trialsGiven: 0, today: '2027-01-08' }, [EXPIRED]],
    ['started with lessons left', { status: STARTED, lessonsHeld: 2 }, []],
    ['started with every lesson after the trial held', { status: STARTED, lessonsHeld: 3 }, [ENDED]],
    ['ended stays ended', { status: ENDED, lessonsHeld: 3, today: '2030-01-01' }, []],
    ['expired stays expired', { status: EXPIRED, enrolled: 5, teachers: 1 }, []],
  ])('%s', (_, facts, moves) => {
    expect(to(facts)).toEqual(moves)
  })

  it('runs a one-lesson course, which is its trial, from start to end on its only date', () => {
    // With a single date, courseStartDate falls back to the trial date and courseLessons gives 0.
    // Zero lessons held is then already enough, so pendingMoves goes on from STARTED to ENDED in
    // the same call.
    expect(to({ status: WAITING, lessonDates: ['2027-01-07'], enrolled: 5, poll: true, feesDue: 0, today: '2027-01-07' })).toEqual([STARTED, ENDED])
  })
})

describe('teachers who gave no trial lesson', () => {
  const dates = lessonDates('2027-01-07', 4)
  const a = { teacherId: 2, trialHeld: true }
  const b = { teacherId: 6, trialHeld: false }
  // The trial date is 7 January and must be over before anyone is dropped. When nobody gave a
  // trial the list stays empty, since the move to EXPIRED deals with that spell.
  it.each<[string, (typeof a)[], string, boolean, number[]]>([
    ['one of two gave it, on the trial date', [a, b], '2027-01-07', false, []],
    ['one of two gave it, the day after', [a, b], '2027-01-08', false, [6]],
    ['the vote already closed', [a, b], '2027-01-08', true, []],
    ['nobody gave it: the spell expires instead', [{ ...a, trialHeld: false }, b], '2027-01-08', false, []],
    ['both gave it', [a, { ...b, trialHeld: true }], '2027-01-20', false, []],
  ])('%s', (_, teachers, today, pollClosed, dropped) => {
    expect(trialDropouts(teachers, dates, today, pollClosed).map((t) => t.teacherId)).toEqual(dropped)
  })
})

describe('poll', () => {
  // Teacher 7 applied first but has the higher id, so the tie row cannot pass by ranking on ids.
  const applicants = [{ teacherId: 7, order: 1 }, { teacherId: 2, order: 2 }]

  // In the weights row each teacher has one vote, and a plain count would tie and choose 7; the
  // weight of 2 makes 2 win. In the last row the only vote is for 2, but one of two families has
  // voted, so there is no winner yet.
  it.each<[string, { teacherId: number; weight: number }[], number, number, number | undefined]>([
    ['most votes win', [{ teacherId: 2, weight: 1 }, { teacherId: 2, weight: 1 }, { teacherId: 7, weight: 1 }], 3, 3, 2],
    ['a tie goes to the first applicant', [{ teacherId: 2, weight: 1 }, { teacherId: 7, weight: 1 }], 2, 2, 7],
    ['no votes for the second, first wins', [{ teacherId: 7, weight: 1 }], 1, 1, 7],
    ['weights count', [{ teacherId: 2, weight: 2 }, { teacherId: 7, weight: 1 }], 2, 2, 2],
    ['a family still to vote', [{ teacherId: 2, weight: 1 }], 2, 1, undefined],
  ])('%s', (_, votes, families, voted, winner) => {
    expect(pollWinner(applicants, votes, families, voted)).toBe(winner)
  })

  it('has no winner without applicants', () => {
    // The one family has voted, so only the empty list of applicants can cause the undefined;
    // ranking an empty list would leave no first entry to read.
    expect(pollWinner([], [], 1, 1)).toBeUndefined()
  })
})
