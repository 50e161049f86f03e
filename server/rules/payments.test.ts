/*
 * Checks the money rules on literal facts, without any storage: fees, order refusals, payment
 * notifications, statement rows and withdrawals. The refusal tables start from one set of accepted
 * facts and spread a small change over it, so each row shows which rule answers. Amounts stay in
 * whole fen until a statement row turns them into yuan. Messages are compared word for word, so
 * rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { chinaMinute } from './calendar'
import { courseFee, feeState, lessonEarning, notifyOutcome, orderRefusal, statementRow, withdrawalRefusal, type OrderFacts } from './payments'

describe('course fee', () => {
  // A fee of 0 is valid input and gives 0; the second row is 9,990 × 3 = 29,970.
  it.each([
    [8000, 10, 1, 80_000],
    [9990, 3, 1, 29_970],
    [0, 12, 1, 0],
    [8000, 10, 2, 160_000],
  ])('%i fen per lesson × %i lessons × %i children = %i fen', (perLesson, lessons, children, total) => {
    expect(courseFee(perLesson, lessons, children)).toBe(total)
  })

  it('refuses fractions of a fen', () => {
    // 80.5 fails the whole-number check, so courseFee throws instead of rounding. The call is
    // wrapped in a function so that expect can catch the error.
    expect(() => courseFee(80.5, 10)).toThrow()
  })

  // Payment outranks the invitation: a family both invited and paid is in state 2, not 3, because
  // feeState tests paid first.
  it.each([
    [{ invited: false, paid: false }, 1],
    [{ invited: false, paid: true }, 2],
    [{ invited: true, paid: false }, 3],
    [{ invited: true, paid: true }, 2],
  ] as const)('%j is state %i', (facts, state) => {
    expect(feeState(facts)).toBe(state)
  })

  it('pays a teacher the fee per lesson for each child taught', () => {
    // The earning is courseFee for a single lesson: 8,000 × 1 × 3 = 24,000.
    expect(lessonEarning(8000, 3)).toBe(24_000)
  })
})

describe('orders', () => {
  // These facts pass every check, so each refusal below comes from its own change. The free course
  // is refused although both amounts agree at 0, since the due amount is tested before the two are
  // compared. A sentFen of 0 still counts as an amount, unlike undefined, so it clashes with
  // 80,000.
  const fine: OrderFacts = { enrolled: true, endStatus: 1, pollClosed: true, state: 1, dueFen: 80_000, sentFen: 80_000 }
  it.each<[string, Partial<OrderFacts>, string | undefined]>([
    ['a due fee', {}, undefined],
    ['no amount sent', { sentFen: undefined }, undefined],
    ['a paid fee', { state: 2 }, '请不要重复支付'],
    ['a waived fee', { state: 3 }, '邀请码享受免单，无需缴费'],
    ['before the vote is over', { pollClosed: false }, '当前课程状态不可以缴费'],
    ['a running spell', { endStatus: 3 }, '当前课程状态不可以缴费'],
    ['another family', { enrolled: false }, '您没有参加该课程'],
    ['a free course', { dueFen: 0, sentFen: 0 }, '该课程无需缴费'],
    ['a stale amount', { sentFen: 0 }, '课程费用有变化，请重新进入缴费页面'],
  ])('%s', (_name, change, message) => {
    expect(orderRefusal({ ...fine, ...change })).toBe(message)
  })

  // The order's own state is looked at before the fee flag: with the fee already paid, a paid
  // order is a plain repeat, while an open one is refused with 409.
  it.each([
    ['an open order', { state: 'open' as const }, false, { kind: 'pay' }],
    ['a repeat for a paid order', { state: 'paid' as const }, true, { kind: 'already-paid' }],
    ['a dropped order', { state: 'dropped' as const }, false, { kind: 'refuse', status: 409, message: '订单已关闭' }],
    ['a second order of a paid fee', { state: 'open' as const }, true, { kind: 'refuse', status: 409, message: '该课程费用已支付' }],
    ['an unknown order', undefined, false, { kind: 'refuse', status: 404, message: '订单不存在' }],
  ])('notification for %s', (_name, order, feePaid, outcome) => {
    expect(notifyOutcome(order, feePaid)).toEqual(outcome)
  })
})

describe('statement', () => {
  it('shows China time and only the amounts the movement has', () => {
    // 01:30 UTC plus eight hours is 09:30 on the same date in China.
    const at = new Date('2026-12-20T01:30:00Z')
    expect(chinaMinute(at.getTime())).toBe('2026-12-20 09:30')
    // A null amount leaves its key out of the row; 80,000 fen becomes 800 yuan, and 24,050 below
    // becomes 240.5.
    expect(statementRow({ name: '课程费用', expensesFen: 80_000, incomeFen: null, createdAt: at })).toEqual({ name: '课程费用', createDateStr: '2026-12-20 09:30', expenses: 800 })
    expect(statementRow({ name: '课时收入', expensesFen: null, incomeFen: 24_050, createdAt: at })).toEqual({ name: '课时收入', createDateStr: '2026-12-20 09:30', income: 240.5 })
  })
})

describe('withdrawal', () => {
  // Pending requests reduce what can be withdrawn: with 25,000 pending, 5,000 of the 30,000 is
  // left, so the default 10,000 is refused. The limit itself is allowed, and one fen more is not.
  const fine = { amountFen: 10_000, balanceFen: 30_000, pendingFen: 0, hasAlipayAccount: true }
  it.each<[string, Partial<typeof fine> & { amountFen?: number | undefined }, string | undefined]>([
    ['within the balance', {}, undefined],
    ['the whole balance', { amountFen: 30_000 }, undefined],
    ['above the balance', { amountFen: 30_001 }, '提现金额超过可提现余额'],
    ['above what earlier requests left', { pendingFen: 25_000 }, '提现金额超过可提现余额'],
    ['nothing', { amountFen: 0 }, '请输入正确的提现金额'],
    ['no amount', { amountFen: undefined }, '请输入正确的提现金额'],
    ['no Alipay account', { hasAlipayAccount: false }, '请先完善支付宝账户信息'],
  ])('%s', (_name, change, message) => {
    expect(withdrawalRefusal({ ...fine, ...change })).toBe(message)
  })
})
