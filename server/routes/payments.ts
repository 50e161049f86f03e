import Type from 'typebox'
import { randomBytes } from 'node:crypto'
import {
  creditEarnings,
  dropFamilyOrders,
  dropOpenOrders,
  dropOrder,
  dropStaleOrders,
  familyFee,
  insertOrder,
  lockedWallet,
  orderByNumber,
  payOrder,
  recordRefundDue,
  recordWaivers,
  requestWithdrawal,
  statementPage,
  walletOf,
  type FamilyFee,
  type FeeOrder,
  type Provider,
} from '../data/payments'
import type { Queryer } from '../db/database'
import { fail, ok, operation, refused, type ClockHook, type OperationContext, type ServiceTools } from '../frame/operation'
import { pageAnswer, pageShape, paging } from '../frame/paging'
import { body, number, numberOf, pagingFields } from '../frame/schema'
import { fenOf, yuanOf } from '../frame/money'
import { chinaMinute } from '../rules/calendar'
import { notifyOutcome, orderNumber, orderRefusal, statementRow, WITHDRAW_ALIPAY, WITHDRAW_WECHAT, withdrawalRefusal } from '../rules/payments'
import type { UserRow } from '../data/accounts'

// Course fees through WeChat Pay and Alipay (orders prepared here, paid by the provider's notification),
// the wallet's balance and statement, and withdrawal requests, which are recorded and never paid out.

const PARENTS = { types: [1], message: '只有家长需要缴费' } as const
const spellField = { id: number({ message: '课程不存在' }) }
const feeOrderBody = body({ ...spellField, sumMoney: number({ message: '课程费用有变化，请重新进入缴费页面', fraction: true }) })

/** The amount the client sent back: absent stays undefined, anything that is no amount is NaN. */
function sentFen(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  return fenOf(value) ?? Number.NaN
}

/**
 * The one rule for whether a fee can be paid, returned as the message to show, or undefined when
 * it can. prepareOrder passes the amount the client sent, takeNotification the amount stored on
 * the order, so both moments are judged alike.
 */
function orderFault(fee: FamilyFee | undefined, sent: number | undefined): string | undefined {
  if (!fee) return '课程不存在'
  return orderRefusal({ enrolled: fee.children > 0, endStatus: fee.endStatus, pollClosed: fee.pollClosed, state: fee.state, dueFen: fee.dueFen, sentFen: sent })
}

/**
 * Yuan with exactly two decimals: 12345 fen gives 123.45 and 5 fen gives 0.05.
 */
const amountText = (fen: number) => (fen / 100).toFixed(2)

/** WeChat Pay's app parameters as the service hands them over; the order number rides along for the sheet. */
function weixinParams(order: FeeOrder, now: number) {
  // The units differ from Alipay's: total_fee stays in fen, and the timestamp is whole seconds, so
  // 1700000000999 ms becomes 1700000000. The nonce is 8 random bytes, written as 16 hex
  // characters.
  return {
    appid: 'wxdevelopment00000',
    partnerid: '1900000109',
    prepayid: `wx${order.outTradeNo}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    out_trade_no: order.outTradeNo,
    total_fee: order.amountFen,
  }
}

/** Alipay's order text: form pairs, the order itself in `biz_content`. */
function alipayOrderText(order: FeeOrder, courseName: string, now: number): string {
  const pairs: [string, string][] = [
    ['app_id', '2021000000000000'],
    ['biz_content', JSON.stringify({ out_trade_no: order.outTradeNo, total_amount: amountText(order.amountFen), subject: `课程费-${courseName}`.slice(0, 60), product_code: 'QUICK_MSECURITY_PAY' })],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', chinaMinute(now) + ':00'],
    ['version', '1.0'],
  ]
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

function prepareOrder(provider: Provider) {
  return async (ctx: OperationContext<{ id?: unknown; sumMoney?: unknown }, UserRow>) => {
    const spellId = numberOf(ctx.body.id)
    if (spellId === undefined) return fail('课程不存在')
    const sent = sentFen(ctx.body.sumMoney)
    const prepare = () => ctx.transaction(async (trx) => {
      const fee = await familyFee(trx, spellId, ctx.user.id)
      const fault = orderFault(fee, sent)
      if (fault || !fee) return fail(fault ?? '课程不存在')
      const now = ctx.now()
      // One open order per family and fee: a new one replaces whatever was still open.
      await dropFamilyOrders(trx, spellId, ctx.user.id, now)
      const order = await insertOrder(trx, {
        outTradeNo: orderNumber(provider, new Date(now), spellId % 1_000_000, randomBytes(4).toString('hex').toUpperCase()),
        spellId, parentId: ctx.user.id, provider, amountFen: fee.dueFen, createdAt: now,
      })
      return provider === 'wechat'
        ? ok(weixinParams(order, now), '下单成功')
        : ok({ body: alipayOrderText(order, fee.courseName, now) }, '下单成功')
    })
    try {
      return await prepare()
    } catch (error) {
      // Another order of the same family and fee opened meanwhile: this one replaces it on the second try.
      if (!isUniqueViolation(error)) throw error
      return prepare()
    }
  }
}

/**
 * Closes the caller's open orders for the spell with this provider only; an order prepared with
 * the other one stays open. The answer is a success whatever count comes back.
 */
function dropOrders(provider: Provider) {
  return async (ctx: OperationContext<{ id?: unknown }, UserRow>) => {
    const spellId = numberOf(ctx.body.id)
    if (spellId === undefined) return fail('课程不存在')
    const dropped = await dropOpenOrders(ctx.db, spellId, ctx.user.id, provider, ctx.now())
    return ok({ dropped }, '订单已关闭')
  }
}

export type NotifyResult = { status: number; message: string; paid: boolean }

export async function takeNotification(tools: ServiceTools, outTradeNo: string): Promise<NotifyResult> {
  return tools.transaction(async (trx) => {
    const order = await orderByNumber(trx, outTradeNo)
    const fee = order ? await familyFee(trx, order.spellId, order.parentId) : undefined
    const outcome = notifyOutcome(order, fee !== undefined && fee.state !== 1)
    if (outcome.kind === 'already-paid') return { status: 200, message: '订单已支付', paid: true }
    if (outcome.kind === 'refuse' || !order || !fee) {
      // An order that can no longer pay its fee never will: close it, so a later retry is refused too.
      if (order?.state === 'open') await dropOrder(trx, order.id, tools.now())
      // The provider took the money all the same: it is owed back, and the family is told.
      if (order && fee) await recordRefundDue(trx, tools, order, fee.courseName)
      return { status: outcome.kind === 'refuse' ? outcome.status : 404, message: outcome.kind === 'refuse' ? outcome.message : '订单不存在', paid: false }
    }
    // The service's own record decides, never the notification: the fee must still be due at the order's amount.
    const fault = orderFault(fee, order.amountFen)
    if (fault) {
      await dropOrder(trx, order.id, tools.now())
      await recordRefundDue(trx, tools, order, fee.courseName)
      return { status: 409, message: fault, paid: false }
    }
    const paid = await payOrder(trx, tools, order, fee.courseName)
    return paid ? { status: 200, message: '支付成功', paid: true } : { status: 200, message: '订单已支付', paid: true }
  })
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return e?.code === '23505' || (typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT') && /UNIQUE|PRIMARY/.test(e.message ?? ''))
}

/** Earnings and waivers not yet in the statement, before the user's wallet is read. */
async function bringUpToDate(trx: Queryer, user: { id: number; type: number }): Promise<void> {
  // Type 2 is the teacher and type 1 the parent; for other types nothing is written.
  if (user.type === 2) await creditEarnings(trx, user.id)
  if (user.type === 1) await recordWaivers(trx, user.id)
}

const WITHDRAWAL_STATE_TEXT = { pending: '审核中', paid: '已打款', refused: '已退回' } as const

/**
 * 0 stands for no method named: checkAccountStatus turns an absent accountType into 0, which then
 * passes without either account check.
 */
const WITHDRAW_METHODS = new Set([0, WITHDRAW_ALIPAY, WITHDRAW_WECHAT])

const STATEMENT_ROW = Type.Object({
  name: Type.String(),
  createDateStr: Type.String(),
  expenses: Type.Optional(Type.Number()),
  income: Type.Optional(Type.Number()),
  state: Type.Optional(Type.String()),
})

/** The calling family's fee of the named spell, or the refusal a screen shows. */
async function feeOfCaller(db: Queryer, id: unknown, parentId: number) {
  // An id that is no number is answered like an unknown spell, without a query. Callers must test
  // the result with refused before reading fee fields.
  const spellId = numberOf(id)
  const fee = spellId === undefined ? undefined : await familyFee(db, spellId, parentId)
  if (!fee) return fail('课程不存在')
  if (fee.children === 0) return fail('您没有参加该课程')
  return fee
}

export const operations = [
  operation({
    path: 'userC/searchCourseFees',
    response: Type.Object({ money: Type.Number(), count: Type.Integer(), sumMoney: Type.Number(), children: Type.Integer(), type: Type.Integer() }),
    method: 'POST',
    body: body(spellField),
    caller: PARENTS,
    handler: async (ctx) => {
      const fee = await feeOfCaller(ctx.db, ctx.body.id, ctx.user.id)
      if (refused(fee)) return fee
      return { money: yuanOf(fee.perLessonFen), count: fee.lessons, sumMoney: yuanOf(fee.dueFen), children: fee.children, type: fee.state }
    },
  }),
  operation({ path: 'wechatC/weiXinPay', method: 'POST', body: feeOrderBody, caller: PARENTS, handler: prepareOrder('wechat') }),
  operation({ path: 'aliPay/appPay', method: 'POST', body: feeOrderBody, caller: PARENTS, handler: prepareOrder('alipay') }),
  operation({
    path: 'userC/searchURecStatus',
    response: Type.Object({ type: Type.Integer() }),
    method: 'POST',
    body: body(spellField),
    caller: PARENTS,
    handler: async (ctx) => {
      const fee = await feeOfCaller(ctx.db, ctx.body.id, ctx.user.id)
      return refused(fee) ? fee : { type: fee.state }
    },
  }),
  operation({ path: 'wechatC/deleteOrder', method: 'DELETE', body: body(spellField), caller: PARENTS, handler: dropOrders('wechat') }),
  operation({ path: 'aliPay/deleteAliPayClose', method: 'DELETE', body: body(spellField), caller: PARENTS, handler: dropOrders('alipay') }),

  operation({
    path: 'userC/searchAccount',
    response: Type.Object({ moneySum: Type.Number(), heldSum: Type.Number() }),
    method: 'POST',
    body: body({ id: number() }),
    caller: 'user',
    names: (b) => b.id,
    handler: async (ctx) => {
      await ctx.transaction((trx) => bringUpToDate(trx, ctx.user))
      const wallet = await walletOf(ctx.db, ctx.user.id)
      return { moneySum: yuanOf(wallet.balanceFen), heldSum: yuanOf(wallet.heldFen) }
    },
  }),
  operation({
    path: 'userC/searchMyRecords',
    response: pageShape(STATEMENT_ROW),
    method: 'POST',
    body: body(pagingFields),
    caller: 'user',
    handler: async (ctx) => {
      await ctx.transaction((trx) => bringUpToDate(trx, ctx.user))
      const { page, size } = paging(ctx.body, 50)
      const { rows, total } = await statementPage(ctx.db, ctx.user.id, page, size)
      return pageAnswer(rows.map((r) => ({
        ...statementRow({ name: r.name, expensesFen: r.expensesFen, incomeFen: r.incomeFen, createdAt: new Date(r.at) }),
        ...(r.withdrawal ? { state: WITHDRAWAL_STATE_TEXT[r.withdrawal] } : {}),
      })), total, size)
    },
  }),
  operation({
    path: 'userC/checkAccountStatus',
    method: 'POST',
    body: body({ accountType: number({ message: '请选择提现方式' }) }),
    caller: 'user',
    handler: async (ctx) => {
      const method = numberOf(ctx.body.accountType) ?? 0
      if (!WITHDRAW_METHODS.has(method)) return fail('请选择提现方式')
      if (method === WITHDRAW_ALIPAY && !(ctx.user.zfName?.trim() && ctx.user.zfNumber?.trim())) return fail('请先完善支付宝账户信息')
      // A WeChat account the user bound by signing in with it; the push client id names a device, not an account.
      if (method === WITHDRAW_WECHAT && !ctx.user.openId) return fail('请前往微信公众号保存微信')
      return ok(undefined, '账户可用')
    },
  }),
  operation({
    path: 'aliPay/aliWithdraw',
    method: 'POST',
    body: body({ id: number(), moneySum: number({ message: '请输入正确的提现金额', fraction: true }) }),
    caller: { types: [1, 2], message: '机构暂不支持在线提现' },
    names: (b) => b.id,
    rateLimit: () => ({ max: 20, windowMs: 60_000 }),
    handler: async (ctx) => {
      const amountFen = fenOf(ctx.body.moneySum)
      const user = ctx.user
      // The wallet's row lock orders withdrawals of one user; other users' never wait or conflict.
      return ctx.transaction(async (trx) => {
        const wallet = await lockedWallet(trx, user.id)
        const refusal = withdrawalRefusal({ amountFen, balanceFen: wallet.balanceFen, pendingFen: wallet.heldFen, hasAlipayAccount: !!(user.zfName?.trim() && user.zfNumber?.trim()) })
        if (refusal || amountFen === undefined) return fail(refusal ?? '请输入正确的提现金额')
        const recorded = await requestWithdrawal(trx, { userId: user.id, method: WITHDRAW_ALIPAY, amountFen, accountName: user.zfName!.trim(), accountNumber: user.zfNumber!.trim(), at: ctx.now() })
        if (!recorded) return fail('提现金额超过可提现余额')
        return ok(undefined, '提现申请已提交，审核通过后打款')
      }, { isolation: 'read committed' })
    },
  }),
]

/** How long a prepared order may wait for its payment before it is closed. */
export const ORDER_LIFETIME_MS = 2 * 3600_000

// Lessons completed and fees waived since the last sweep reach the statement even for users who never
// look; orders nobody paid are closed, so a late notification for one is refused.
export const clockHooks: ClockHook[] = [
  async (tools) => {
    // One reading of the clock serves as closing time and as base of the cutoff: at 15:00 the
    // cutoff is 13:00.
    const now = tools.now()
    await tools.transaction(async (trx) => {
      await creditEarnings(trx)
      await recordWaivers(trx)
      await dropStaleOrders(trx, now - ORDER_LIFETIME_MS, now)
    })
  },
]
