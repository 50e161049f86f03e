/*
 * Runs actionButtons over a table of situations and compares the whole list of button keys. Each
 * row gives a name, the facts that differ from a common base and the expected keys, so a row shows
 * just what makes its buttons appear or vanish.
 */
import { describe, expect, it } from 'vitest'
import { actionButtons, type ActionFacts } from './actions'

/**
 * actionButtons compares the user type strictly with these numbers; another value, such as 3 or
 * undefined, gets neither the parent's nor the teacher's buttons.
 */
const PARENT = 1
const TEACHER = 2

/**
 * The base is a waiting parent who sees only the share button. Overrides are spread last, and an
 * explicit undefined replaces the base value too, which the signed-out row relies on.
 */
const facts = (over: Partial<ActionFacts>): ActionFacts => ({
  userType: PARENT, status: 1, audition: false, poll: 0, isVote: true, isPayment: false, myAudition: false, ...over,
})

describe('course detail action bar', () => {
  // The generated parent rows carry facts that would show fee and vote while waiting, so their
  // status alone must hide both.
  it.each<[string, Partial<ActionFacts>, string[]]>([
    ['parent, waiting, before the trial', { audition: false }, ['share']],
    ['parent, waiting, after the trial, vote not yet known', { audition: true, isVote: true }, ['share']],
    ['parent, waiting, after the trial, not voted', { audition: true, isVote: false }, ['vote', 'share']],
    ['parent, waiting, voted, poll 1, unpaid', { audition: true, isVote: true, poll: 1 }, ['fee', 'share']],
    ['parent, waiting, not voted, poll 1, unpaid', { audition: true, isVote: false, poll: 1 }, ['fee', 'vote', 'share']],
    ['parent, waiting, poll 1, paid', { audition: true, poll: 1, isPayment: true }, ['share']],
    ['parent, waiting, poll "1" as text', { audition: true, poll: '1' }, ['fee', 'share']],
    ['parent, waiting, poll 2', { audition: true, poll: 2 }, ['share']],
    ['parent, waiting, poll true', { audition: true, poll: true }, ['share']],
    ['parent, waiting, audition as 1', { audition: 1, isVote: false }, ['vote', 'share']],
    ['parent, under way', { status: 3, audition: true, poll: 1 }, ['live', 'appeal', 'share']],
    ['teacher, waiting, trial not held', { userType: TEACHER }, ['trial', 'share']],
    ['teacher, waiting, own trial held', { userType: TEACHER, myAudition: true, audition: true }, ['share']],
    ['teacher, waiting, spell trial held but not this teacher', { userType: TEACHER, audition: true, poll: 1, isVote: false }, ['trial', 'share']],
    ['teacher, under way', { userType: TEACHER, status: 3 }, ['live', 'complete', 'share']],
    ['institution, under way', { userType: 3, status: 3 }, ['live', 'share']],
    ['signed out, under way', { userType: undefined, status: 3 }, ['live', 'share']],
    ...[0, 2, 4, 5, ''].flatMap((status): [string, Partial<ActionFacts>, string[]][] => [
      [`parent, status ${status === '' ? 'none' : status}`, { status: status as number | '', audition: true, poll: 1, isVote: false }, ['share']],
      [`teacher, status ${status === '' ? 'none' : status}`, { userType: TEACHER, status: status as number | '', audition: true }, ['share']],
    ]),
  ])('%s', (_, over, keys) => {
    // Order counts: ['vote', 'fee', 'share'] would fail where ['fee', 'vote', 'share'] is
    // expected.
    expect(actionButtons(facts(over))).toEqual(keys)
  })
})
