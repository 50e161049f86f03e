// The course detail's action bar: which buttons show for whom, left to right.
import { isSet } from './rules'

export type ActionKey = 'fee' | 'live' | 'trial' | 'vote' | 'appeal' | 'complete' | 'share'

export const ACTION_TEXTS: Readonly<Record<ActionKey, string>> = {
  fee: '缴费',
  live: '直播',
  trial: '试听',
  vote: '投票',
  appeal: '申诉',
  complete: '结课',
  share: '分享邀课',
}

export interface ActionFacts {
  /** 1 parent, 2 teacher. */
  userType: unknown
  /** The status handed in by the list, not the record's own. */
  status: number | ''
  audition: unknown
  poll: unknown
  isVote: boolean
  isPayment: boolean
  /** The signed-in teacher has held the trial lesson. */
  myAudition: boolean
}

/** `poll` must be exactly 1 for the fee; a numeric text counts as its number. */
function pollIsOne(poll: unknown): boolean {
  return poll === 1 || poll === '1'
}

/** Stands where "缴费" would, once an invitation code waived the fee: the parent is never asked to pay. */
export const WAIVED_TEXT = '邀请码享受免单'

export function waivedNoteShown(facts: Pick<ActionFacts, 'userType' | 'status' | 'poll' | 'isPayment'> & { waived: boolean }): boolean {
  return facts.userType === 1 && facts.status === 1 && pollIsOne(facts.poll) && facts.isPayment && facts.waived
}

export function actionButtons(facts: ActionFacts): ActionKey[] {
  const parent = facts.userType === 1
  const teacher = facts.userType === 2
  const waiting = facts.status === 1
  const running = facts.status === 3
  const shown: [ActionKey, boolean][] = [
    ['fee', parent && waiting && pollIsOne(facts.poll) && !facts.isPayment],
    ['live', running],
    ['trial', teacher && waiting && !facts.myAudition],
    ['vote', parent && waiting && isSet(facts.audition) && !facts.isVote],
    ['appeal', parent && running],
    ['complete', teacher && running],
    ['share', true],
  ]
  return shown.filter(([, show]) => show).map(([key]) => key)
}
