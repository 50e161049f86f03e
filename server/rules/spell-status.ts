// The life of a spell: its status codes and the only table of moves between them.

export const RECRUITING = 0
export const WAITING = 1
export const STARTED = 3
export const ENDED = 4
export const EXPIRED = 5

export type SpellStatus = typeof RECRUITING | typeof WAITING | 2 | typeof STARTED | typeof ENDED | typeof EXPIRED

/** Every status a spell can be in. */
export const SPELL_STATUSES = [RECRUITING, WAITING, STARTED, ENDED, EXPIRED] as const
export type KnownStatus = (typeof SPELL_STATUSES)[number]

export function isSpellStatus(n: number): n is KnownStatus {
  return (SPELL_STATUSES as readonly number[]).includes(n)
}

// A child in a spell of one of these statuses is still taking part in it.
export const ACTIVE_STATUSES: readonly number[] = [RECRUITING, WAITING, STARTED]

/** A teacher has been chosen: the course is under way or over. */
export function pollClosedBy(status: number): boolean {
  return status === STARTED || status === ENDED
}

/** What the moves look at; the caller gathers it inside the transaction that may move the spell. */
export interface SpellFacts {
  status: number
  today: string
  /** Every lesson date, the trial lesson first. */
  lessonDates: readonly string[]
  enrolled: number
  minSignup: number
  teachers: number
  /** The vote is over and a teacher was chosen. */
  poll: boolean
  /** Enrolments whose fee is neither paid nor waived. */
  feesDue: number
  /** Lessons after the trial that were completed. */
  lessonsHeld: number
  /** Teachers who gave their trial lesson. */
  trialsGiven: number
}

export interface Transition {
  from: number
  to: SpellStatus
  why: string
  when(f: SpellFacts): boolean
}

/** The date the course proper starts: the first lesson after the trial (the trial itself for a one-lesson course). */
export function courseStartDate(dates: readonly string[]): string | undefined {
  return dates[1] ?? dates[0]
}

/** The day after the trial lesson has come: a trial not given by then will not be given. */
export function trialDatePassed(dates: readonly string[], today: string): boolean {
  return dates[0] !== undefined && today > dates[0]
}

/**
 * The teachers who leave the vote because they gave no trial lesson by its date: only while the vote is
 * open and at least one other teacher gave theirs (with none, the spell expires instead).
 */
export function trialDropouts<T extends { trialHeld: boolean }>(teachers: readonly T[], dates: readonly string[], today: string, pollClosed: boolean): T[] {
  if (pollClosed || !trialDatePassed(dates, today) || !teachers.some((t) => t.trialHeld)) return []
  return teachers.filter((t) => !t.trialHeld)
}

/** Lessons after the trial; a one-lesson course is its trial. */
export function courseLessons(dates: readonly string[]): number {
  return Math.max(dates.length - 1, 0)
}

// Order matters within one status: the first move that applies is taken.
export const TRANSITIONS: readonly Transition[] = [
  { from: RECRUITING, to: EXPIRED, why: 'start date passed while recruiting', when: (f) => f.lessonDates[0] !== undefined && f.today > f.lessonDates[0] },
  { from: RECRUITING, to: WAITING, why: 'class full and a teacher applied', when: (f) => f.minSignup > 0 && f.enrolled >= f.minSignup && f.teachers > 0 },
  {
    from: WAITING, to: STARTED, why: 'teacher chosen, every fee settled, first lesson date reached',
    when: (f) => f.poll && f.feesDue === 0 && f.enrolled > 0 && f.today >= (courseStartDate(f.lessonDates) ?? '9999-12-31'),
  },
  { from: WAITING, to: EXPIRED, why: 'trial date passed and no teacher gave the trial', when: (f) => !f.poll && f.trialsGiven === 0 && trialDatePassed(f.lessonDates, f.today) },
  { from: STARTED, to: ENDED, why: 'last lesson completed', when: (f) => f.lessonsHeld >= courseLessons(f.lessonDates) },
]

/** Whether the table allows a move from one status to another. */
export function mayMove(from: number, to: number): boolean {
  return TRANSITIONS.some((t) => t.from === from && t.to === to)
}

/** The moves that apply now, in order (at most one per status, so at most a few). */
export function pendingMoves(facts: SpellFacts): Transition[] {
  const moves: Transition[] = []
  let current = { ...facts }
  for (let guard = 0; guard < TRANSITIONS.length; guard++) {
    const move = TRANSITIONS.find((t) => t.from === current.status && t.when(current))
    if (!move) break
    moves.push(move)
    current = { ...current, status: move.to }
  }
  return moves
}

export interface Applicant {
  teacherId: number
  /** Order of application, smaller first. */
  order: number
}

export interface Vote {
  teacherId: number
  weight: number
}

/**
 * Once every family has voted, the teacher with the most votes teaches; ties go to the teacher who
 * applied first. Undefined while families are still to vote or nobody applied.
 */
export function pollWinner(applicants: readonly Applicant[], votes: readonly Vote[], families: number, familiesVoted: number): number | undefined {
  if (applicants.length === 0 || families === 0 || familiesVoted < families) return undefined
  const tally = new Map<number, number>()
  for (const v of votes) tally.set(v.teacherId, (tally.get(v.teacherId) ?? 0) + v.weight)
  const ranked = [...applicants].sort((a, b) => (tally.get(b.teacherId) ?? 0) - (tally.get(a.teacherId) ?? 0) || a.order - b.order)
  return ranked[0]!.teacherId
}
