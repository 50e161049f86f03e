// Money rules: fees, orders, the statement and withdrawals. Amounts are whole fen; yuan only on the wire.

import { yuanOf } from '../frame/money'
import { chinaMinute } from './calendar'
import { WAITING } from './spell-status'

/** A family's course fee: fee per lesson times the lessons, for each of its children in the spell. */
export function courseFee(perLessonFen: number, lessons: number, children = 1): number {
  if (![perLessonFen, lessons, children].every((n) => Number.isInteger(n) && n >= 0)) throw new Error('fee inputs must be whole numbers')
  return perLessonFen * lessons * children
}

/** Payment state reported to the client: 1 to pay, 2 paid, 3 waived by invitation. */
export type FeeState = 1 | 2 | 3

export interface FeeFacts {
  /** The family enrolled its child by an invitation that waives the fee. */
  invited: boolean
  paid: boolean
}

export function feeState(f: FeeFacts): FeeState {
  if (f.paid) return 2
  return f.invited ? 3 : 1
}

export interface OrderFacts {
  enrolled: boolean
  endStatus: number
  /** The vote is over (the spell's poll is 1). */
  pollClosed: boolean
  state: FeeState
  dueFen: number
  /** The amount the client showed and sends back; undefined when none came. */
  sentFen: number | undefined
}

export function orderRefusal(f: OrderFacts): string | undefined {
  if (!f.enrolled) return '您没有参加该课程'
  if (f.state === 2) return '请不要重复支付'
  if (f.state === 3) return '邀请码享受免单，无需缴费'
  if (f.endStatus !== WAITING || !f.pollClosed) return '当前课程状态不可以缴费'
  if (f.dueFen <= 0) return '该课程无需缴费'
  if (f.sentFen !== undefined && f.sentFen !== f.dueFen) return '课程费用有变化，请重新进入缴费页面'
  return undefined
}

export type OrderState = 'open' | 'paid' | 'dropped'

export type NotifyOutcome =
  | { kind: 'pay' }
  | { kind: 'already-paid' }
  | { kind: 'refuse'; status: number; message: string }

/**
 * What a provider's notification does to an order. A repeat for a paid order changes nothing; a
 * dropped order, or a fee another order already paid, is never taken.
 */
export function notifyOutcome(order: { state: OrderState } | undefined, feeAlreadyPaid: boolean): NotifyOutcome {
  if (!order) return { kind: 'refuse', status: 404, message: '订单不存在' }
  if (order.state === 'paid') return { kind: 'already-paid' }
  if (order.state === 'dropped') return { kind: 'refuse', status: 409, message: '订单已关闭' }
  if (feeAlreadyPaid) return { kind: 'refuse', status: 409, message: '该课程费用已支付' }
  return { kind: 'pay' }
}

/** Order numbers the providers accept: letters and digits, unique per order. */
export function orderNumber(provider: 'wechat' | 'alipay', now: Date, serial: number, random: string): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14)
  return `${provider === 'wechat' ? 'WX' : 'ZFB'}${stamp}${String(serial).padStart(6, '0')}${random}`
}

export interface StatementEntry {
  name: string
  /** Money that left the user, when the movement was outgoing. */
  expensesFen: number | null
  /** Money the user received. */
  incomeFen: number | null
  createdAt: Date
}

export function statementRow(entry: StatementEntry): { name: string; createDateStr: string; expenses?: number; income?: number } {
  return {
    name: entry.name,
    createDateStr: chinaMinute(entry.createdAt.getTime()),
    ...(entry.expensesFen !== null ? { expenses: yuanOf(entry.expensesFen) } : {}),
    ...(entry.incomeFen !== null ? { income: yuanOf(entry.incomeFen) } : {}),
  }
}

/** Withdrawal methods as the client codes them. */
export const WITHDRAW_ALIPAY = 1
export const WITHDRAW_WECHAT = 2

export interface WithdrawalFacts {
  /** Parsed amount; undefined when the text was no amount. */
  amountFen: number | undefined
  balanceFen: number
  /** Requests still waiting for the back office; they hold their amount. */
  pendingFen: number
  hasAlipayAccount: boolean
}

export function withdrawalRefusal(f: WithdrawalFacts): string | undefined {
  if (!f.hasAlipayAccount) return '请先完善支付宝账户信息'
  if (f.amountFen === undefined || f.amountFen <= 0) return '请输入正确的提现金额'
  if (f.amountFen > f.balanceFen - f.pendingFen) return '提现金额超过可提现余额'
  return undefined
}

/** A teacher's earning for one held lesson: the fee per lesson for every child taught. */
export function lessonEarning(perLessonFen: number, children: number): number {
  return courseFee(perLessonFen, 1, children)
}
