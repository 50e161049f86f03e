// Edges of the rules that a plausible slip in the code would move: anchors, zero counts, tie-breaks.
import { describe, expect, it } from 'vitest'
import { addDays, daysBetween, lessonDates, weekdayText } from './calendar'
import { pendingMoves, pollWinner, RECRUITING, STARTED, WAITING, type SpellFacts } from './spell-status'

describe('a waiting spell', () => {
  // The four lesson dates are 7, 14, 21 and 28 January, so today is the date of the first lesson
  // after the trial, with the trial given and no fee due.
  const ready: SpellFacts = {
    status: WAITING, today: '2027-01-14', lessonDates: lessonDates('2027-01-07', 4), enrolled: 5, minSignup: 5,
    teachers: 1, poll: true, feesDue: 0, lessonsHeld: 0, trialsGiven: 1,
  }
  // Each case overrides only the facts it names, and only the target statuses are compared, in
  // order.
  const moves = (facts: Partial<SpellFacts>) => pendingMoves({ ...ready, ...facts }).map((m) => m.to)

  it('starts with its children enrolled, and never with none', () => {
    expect(moves({})).toEqual([STARTED])
    // One child is enough although minSignup is 5: the minimum does not hold back a spell that is
    // already waiting.
    expect(moves({ enrolled: 1 })).toEqual([STARTED])
    expect(moves({ enrolled: 0 })).toEqual([])
  })

  it('never starts without lesson dates', () => {
    expect(moves({ lessonDates: [] })).toEqual([])
  })
})

describe('a recruiting spell', () => {
  // Enrolment sits exactly on the minimum, 3 of 3, so a strict comparison in the rule would fail
  // the first case.
  const recruiting: SpellFacts = {
    status: RECRUITING, today: '2027-01-01', lessonDates: lessonDates('2027-01-07', 4), enrolled: 3, minSignup: 3,
    teachers: 1, poll: false, feesDue: 3, lessonsHeld: 0, trialsGiven: 0,
  }
  const moves = (facts: Partial<SpellFacts>) => pendingMoves({ ...recruiting, ...facts }).map((m) => m.to)

  it('fills at its minimum, and never while it has none', () => {
    expect(moves({})).toEqual([WAITING])
    expect(moves({ minSignup: 0 })).toEqual([])
    // With both at zero, enrolled >= minSignup would be true, so this case needs the zero minimum
    // to be ruled out separately.
    expect(moves({ minSignup: 0, enrolled: 0 })).toEqual([])
  })
})

describe('calendar arithmetic', () => {
  // The rows cross a year end in both directions, so the sign matters, and 2028 is a leap year,
  // which makes 28 February to 1 March two days.
  it.each<[string, string, number]>([
    ['2026-12-30', '2027-01-02', 3],
    ['2027-01-02', '2026-12-30', -3],
    ['2028-02-28', '2028-03-01', 2],
    ['2027-03-27', '2027-03-29', 2], // a European clock change between, which China time ignores
    ['2027-01-07', '2027-01-07', 0],
  ])('from %s to %s is %i days, and adding them back lands there', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days)
    expect(addDays(from, days)).toBe(to)
  })

  // 3 January 2027 is a Sunday, index 0 of the weekday table, and 9 January a Saturday, index 6,
  // so both ends of the table are covered.
  it.each([['2027-01-03', '日'], ['2027-01-04', '一'], ['2027-01-06', '三'], ['2027-01-09', '六'], ['2028-02-29', '二']])('%s falls on 星期%s', (date, day) => {
    expect(weekdayText(date)).toBe(day)
  })
})

describe('the vote', () => {
  // The earlier applicant has the higher teacherId, so breaking a tie by lowest id would give 2
  // where 7 is expected.
  const first = { teacherId: 7, order: 1 }
  const second = { teacherId: 2, order: 2 }

  it('closes only for a spell that has families, all of whom voted', () => {
    // Both counts are 0 and therefore equal, so equality alone must not close the vote.
    expect(pollWinner([first, second], [], 0, 0)).toBeUndefined()
    expect(pollWinner([first, second], [{ teacherId: 2, weight: 1 }], 1, 1)).toBe(2)
  })

  // Applicants as the data layer may list them: not in the order they applied.
  it.each<[string, { teacherId: number; weight: number }[], number]>([
    ['a tie goes to the earlier applicant', [{ teacherId: 2, weight: 1 }, { teacherId: 7, weight: 1 }], 7],
    ['no votes at all go to the earlier applicant', [], 7],
    ['more votes beat an earlier application', [{ teacherId: 2, weight: 2 }, { teacherId: 7, weight: 1 }], 2],
  ])('%s, whatever order the applicants come in', (_, votes, winner) => {
    // Teacher 2 is listed first here, so taking the first entry of the list on a tie would return
    // the wrong winner.
    expect(pollWinner([second, first], votes, 2, 2)).toBe(winner)
    expect(pollWinner([first, second], votes, 2, 2)).toBe(winner)
  })
})
