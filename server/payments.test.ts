import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestClient, type TestService } from './testing'
import { FEE_DUE_SPELL_FLOOR } from './db/seeds/0400_payments'

let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())
// Tests insert settlements, change a fee and mark lessons as held. Several then expect a table to
// hold exactly their own rows, so leftovers from an earlier test would fail them.
beforeEach(() => svc.service.reset())

/**
 * The queries and calls below use the user ids behind these phones: 1 for the parent and 2 for the
 * teacher.
 */
const PARENT = '13900000001'
const TEACHER = '13900000002'
const INSTITUTION = '13900000004'
/**
 * DUE is a spell whose fee the parent still owes, 800 yuan. UNDER_WAY is one the parent has
 * already paid, 480 yuan, and in which the teacher has completed three lessons.
 */
const DUE = FEE_DUE_SPELL_FLOOR
const UNDER_WAY = FEE_DUE_SPELL_FLOOR + 1

/**
 * A function, because svc is assigned only in beforeAll; reading it while the module loads would
 * fail on undefined.
 */
const db = () => svc.service.database.db

async function signedIn(phone: string): Promise<TestClient> {
  const client = svc.client()
  await client.signIn(phone)
  return client
}

/** The order number inside what the service prepared for the sheet. */
function orderNumberOf(provider: 'wechat' | 'alipay', result: any): string {
  // WeChat's result carries the number as a plain field. Alipay's is packed twice: body is a
  // URL-encoded query string, and its biz_content parameter is JSON.
  if (provider === 'wechat') return result.out_trade_no
  const biz = new URLSearchParams(result.body).get('biz_content')
  return JSON.parse(biz!).out_trade_no
}

/**
 * The default amount belongs to DUE. Another spell needs its own fee passed in, because an amount
 * that differs from the computed fee is refused. The reply is attached to the expectation so that
 * a failure shows the service's message.
 */
async function order(client: TestClient, provider: 'wechat' | 'alipay', sumMoney: unknown = 800, spellId = DUE) {
  const { body } = await client.call(provider === 'wechat' ? 'wechatC/weiXinPay' : 'aliPay/appPay', { id: spellId, sumMoney })
  expect(body.success, JSON.stringify(body)).toBe(true)
  return orderNumberOf(provider, body.result)
}

/**
 * Sent from a client that has not signed in, as the notification does not depend on the parent's
 * session. It takes one parameter, so it can be passed straight to map, which also supplies an
 * index.
 */
const notify = (outTradeNo: string) => svc.client().call('dev/payment-notify', { outTradeNo })

async function settlements(spellId = DUE) {
  return db().selectFrom('feeSettlements')
    .select(['feeSettlements.parentId as userId', 'feeSettlements.kind as how']).where('feeSettlements.spellId', '=', spellId).where('feeSettlements.parentId', '=', 1).execute()
}

async function parentStatement() {
  return db().selectFrom('statementEntries').select(['name', 'expensesFen', 'kind', 'refId']).where('userId', '=', 1).orderBy('id').execute()
}

/**
 * Gives each order as provider and state, such as "wechat:dropped", sorted by id so that tests can
 * compare the list in the order they made them.
 */
async function orderStates() {
  const rows = await db().selectFrom('feeOrders').select(['provider', 'state']).where('spellId', '=', DUE).where('parentId', '=', 1).orderBy('id').execute()
  return rows.map((r) => `${r.provider}:${r.state}`)
}

describe('the course fee', () => {
  it('is the fee per lesson times the lessons for the family, as the service computes it', async () => {
    const parent = await signedIn(PARENT)
    // 80 yuan a lesson times 10 lessons is 800, the amount the other tests pay.
    expect((await parent.call('userC/searchCourseFees', { id: DUE })).body).toMatchObject({ money: 80, count: 10, sumMoney: 800 })
    // Type 1 stands while the fee is unpaid. Later tests see it turn to 2 after a payment and to 3
    // after a waiver.
    expect((await parent.call('userC/searchURecStatus', { id: DUE })).body).toEqual({ type: 1 })
    // Two children of the family in one spell pay twice the fee.
    await db().insertInto('spellStudents').values({ spellId: DUE, studentId: 2, position: 9 }).execute()
    expect((await parent.call('userC/searchCourseFees', { id: DUE })).body).toMatchObject({ sumMoney: 1600 })
  })

  // Each row gives the case, the spell, the amount sent and the message expected. The paid spell
  // is sent with its true fee of 480, so a wrong amount cannot be what gets it refused.
  it.each([
    ['a spell the family has no child in', 2, 800, '您没有参加该课程'],
    ['a spell still recruiting', 1, 800, '当前课程状态不可以缴费'],
    ['a spell that does not exist', 999_999, 800, '课程不存在'],
    ['an amount other than the fee shown', DUE, 0, '课程费用有变化，请重新进入缴费页面'],
    ['an amount that is no amount', DUE, '八百', '课程费用有变化，请重新进入缴费页面'],
    ['a fee already paid', UNDER_WAY, 480, '请不要重复支付'],
  ])('prepares no order for %s', async (_case, spellId, sumMoney, message) => {
    const parent = await signedIn(PARENT)
    for (const path of ['wechatC/weiXinPay', 'aliPay/appPay']) {
      expect((await parent.call(path, { id: spellId, sumMoney })).body).toEqual({ success: false, message })
    }
    // A refusal must also leave no open order behind, since a later notification could still pay
    // one.
    expect(await db().selectFrom('feeOrders').select('id').where('parentId', '=', 1).where('state', '=', 'open').execute()).toEqual([])
  })

  it('answers only parents, and only signed-in ones', async () => {
    const teacher = await signedIn(TEACHER)
    // A signed-in caller of the wrong role gets an ordinary reply with success false; a caller
    // with no session gets status 401.
    expect((await teacher.call('wechatC/weiXinPay', { id: DUE, sumMoney: 800 })).body).toEqual({ success: false, message: '只有家长需要缴费' })
    expect((await svc.client().call('userC/searchCourseFees', { id: DUE })).status).toBe(401)
  })

  it('carries the order number and amount to each provider', async () => {
    const parent = await signedIn(PARENT)
    // The amount is sent once as a string and once as a number, and both are accepted. WeChat is
    // given whole fen, 800 × 100 = 80 000, while Alipay is given yuan with two decimals, "800.00".
    const wechat = (await parent.call('wechatC/weiXinPay', { id: DUE, sumMoney: '800' })).body.result
    expect(wechat).toMatchObject({ package: 'Sign=WXPay', total_fee: 80_000, out_trade_no: expect.stringMatching(/^WX\d{14}/) })
    const alipay = new URLSearchParams((await parent.call('aliPay/appPay', { id: DUE, sumMoney: 800 })).body.result.body)
    expect(alipay.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(alipay.get('biz_content')!)).toMatchObject({ total_amount: '800.00', out_trade_no: expect.stringMatching(/^ZFB\d{14}/) })
  })
})

describe('the provider notification', () => {
  it('pays an order once, however often it comes', async () => {
    const parent = await signedIn(PARENT)
    const number = await order(parent, 'wechat')
    // Both notifications are in flight together, so each may find the order unpaid. Both must
    // still report success, because a repeat is no error, yet only one settlement may result.
    const [first, second] = await Promise.all([notify(number), notify(number)])
    expect([first.body, second.body].every((b) => b.success === true)).toBe(true)
    expect((await notify(number)).body).toEqual({ success: true, message: '订单已支付' })

    expect(await settlements()).toEqual([{ userId: 1, how: 'paid' }])
    // One of the two rows is the payment for UNDER_WAY that was there from the start, the other is
    // this one. Booking the repeat as well would make three.
    expect((await parentStatement()).filter((r) => r.kind === 'order')).toHaveLength(2)
    expect(await orderStates()).toEqual(['wechat:paid'])
    expect((await parent.call('userC/searchURecStatus', { id: DUE })).body).toEqual({ type: 2 })
    // The fee counts as paid whichever provider took the money, so the other one prepares no new
    // order either.
    expect((await parent.call('aliPay/appPay', { id: DUE, sumMoney: 800 })).body).toEqual({ success: false, message: '请不要重复支付' })
  })

  it('lets one of two orders in flight for one fee pay it, and refuses the other', async () => {
    const parent = await signedIn(PARENT)
    // An open order at one provider does not block one at the other, so a single fee can have two
    // orders waiting.
    const numbers = [await order(parent, 'wechat'), await order(parent, 'alipay')]
    const answers = await Promise.all(numbers.map(notify))
    // Which order wins is not fixed, so the checks count the answers and match the state endings
    // without naming a provider.
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1)
    expect(answers.find((a) => a.body.success !== true)).toMatchObject({ status: 409, body: { success: false } })

    expect(await settlements()).toHaveLength(1)
    expect((await orderStates()).sort()).toEqual(expect.arrayContaining([expect.stringMatching(/:paid$/), expect.stringMatching(/:dropped$/)]))
    // The name filter leaves out the payment for the other spell. One row of 80 000 fen remains,
    // so the fee was not charged twice.
    const paidRows = (await parentStatement()).filter((r) => r.kind === 'order' && r.name.includes('数学思维提升'))
    expect(paidRows).toEqual([expect.objectContaining({ expensesFen: 80_000 })])
  })

  it('refuses an order the parent dropped, and one it never made', async () => {
    const parent = await signedIn(PARENT)
    const wechat = await order(parent, 'wechat')
    const alipay = await order(parent, 'alipay')
    expect((await parent.call('wechatC/deleteOrder', { id: DUE }, 'DELETE')).body.success).toBe(true)
    expect(await orderStates()).toEqual(['wechat:dropped', 'alipay:open'])

    // A number that belongs to a closed order answers 409, one that matches no order answers 404.
    // Neither may settle the fee.
    expect(await notify(wechat)).toMatchObject({ status: 409, body: { success: false, message: '订单已关闭' } })
    expect(await notify('WX20261223000000000001DEADBEEF')).toMatchObject({ status: 404, body: { success: false } })
    expect(await settlements()).toEqual([])
    expect((await parent.call('userC/searchURecStatus', { id: DUE })).body).toEqual({ type: 1 })

    // The other provider's order was left alone and still pays.
    expect((await notify(alipay)).body.success).toBe(true)
    expect(await orderStates()).toEqual(['wechat:dropped', 'alipay:paid'])
  })

  it('drops only the calling family’s orders', async () => {
    const parent = await signedIn(PARENT)
    await order(parent, 'alipay')
    // The teacher asks to close orders for the same spell. The call fails, and the parent's order
    // stays open.
    const other = await signedIn(TEACHER)
    expect((await other.call('aliPay/deleteAliPayClose', { id: DUE }, 'DELETE')).body.success).toBe(false)
    expect(await orderStates()).toEqual(['alipay:open'])
  })

  it('refuses an order whose fee changed after it was made', async () => {
    const parent = await signedIn(PARENT)
    const number = await order(parent, 'wechat')
    // The lesson fee goes from 80 to 90 yuan, so ten lessons now cost 900 while the order still
    // says 800. The order is dropped as well as refused, so it cannot be paid later.
    await db().updateTable('spells').set({ moneyFen: 9000 }).where('id', '=', DUE).execute()
    expect(await notify(number)).toMatchObject({ status: 409, body: { success: false } })
    expect(await settlements()).toEqual([])
    expect(await orderStates()).toEqual(['wechat:dropped'])
  })

  it('refuses an order nobody paid for two hours, closed as time went by', async () => {
    const parent = await signedIn(PARENT)
    const number = await order(parent, 'wechat')
    const clock = svc.client()
    try {
      // One minute past the two hours clears the limit itself. The order is already dropped before
      // any notification arrives, so moving the clock is enough to close it.
      expect((await clock.call('dev/clock', { now: new Date(Date.now() + 2 * 3600_000 + 60_000).toISOString() })).body.success).toBe(true)
      expect(await orderStates()).toEqual(['wechat:dropped'])
      expect(await notify(number)).toMatchObject({ status: 409, body: { message: '订单已关闭' } })
    } finally {
      // Runs even when an expectation fails, because the tests after this one use the same service
      // and would meet a shifted clock.
      await clock.call('dev/clock', { now: null })
    }
  })

  it('is not offered in production', async () => {
    // Production mode is set when a service starts, so this test needs a second one and closes it
    // itself.
    const production = await startTestService({ production: true, publicBaseUrl: 'https://example.test' })
    try {
      expect((await production.client().call('dev/payment-notify', { outTradeNo: 'WX1' })).status).toBe(404)
    } finally {
      await production.close()
    }
  })
})

describe('the wallet', () => {
  it('shows the teacher’s earnings for completed lessons, newest first, each counted once', async () => {
    const teacher = await signedIn(TEACHER)
    // The teacher also earns in spells of other seeds: only this spell's rows and money are counted here.
    const ofThisSpell = async () => {
      const rows = (await teacher.call('userC/searchMyRecords', { currentpage: 1, pagesize: 50 })).body.rows as { name: string }[]
      return rows.filter((row) => row.name.includes('初二英语阅读提升'))
    }
    const others = (await teacher.call('userC/searchMyRecords', { currentpage: 1, pagesize: 50 })).body.rows
      .filter((row: { name: string }) => !row.name.includes('初二英语阅读提升'))
      .reduce((sum: number, row: { income?: number }) => sum + (row.income ?? 0), 0)
    expect((await teacher.call('userC/searchAccount', { id: 2 })).body).toMatchObject({ moneySum: 720 + others })
    const rows = await ofThisSpell()
    expect(rows).toHaveLength(3)
    expect(rows.slice(0, 2)).toEqual([
      { name: '课时收入-初二英语阅读提升第3课', createDateStr: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 16:00$/), income: 240 },
      expect.objectContaining({ name: '课时收入-初二英语阅读提升第2课', income: 240 }),
    ])
    const page = (await teacher.call('userC/searchMyRecords', { currentpage: 1, pagesize: 2 })).body
    expect(page.rows).toHaveLength(2)

    await db().updateTable('lessons').set({ heldAt: Date.now() }).where('spellId', '=', UNDER_WAY).where('position', '=', 4).execute()
    await teacher.call('userC/searchAccount', { id: 2 })
    expect((await teacher.call('userC/searchAccount', { id: 2 })).body).toMatchObject({ moneySum: 960 + others })
    expect(await ofThisSpell()).toHaveLength(4)
  })

  it('shows the parent’s payments as expenses that leave the balance alone', async () => {
    const parent = await signedIn(PARENT)
    expect((await parent.call('userC/searchMyRecords', { currentpage: 1, pagesize: 10 })).body.rows).toEqual([
      expect.objectContaining({ name: '缴纳课程费-初二英语阅读提升', expenses: 480 }),
    ])
    // The 480 yuan appears as an expense, yet the balance is 0 and not negative: course fees are
    // paid through a provider, not out of the wallet.
    expect((await parent.call('userC/searchAccount', { id: 1 })).body).toMatchObject({ moneySum: 0 })
    expect((await parent.call('userC/searchAccount', { id: 2 })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
  })

  it('records a waived fee in the parent’s statement', async () => {
    // The settlement is inserted directly, with no order and no amount. The test writes no
    // statement row, so the entry it expects has to follow from the settlement.
    await db().insertInto('feeSettlements').values({ spellId: DUE, parentId: 1, kind: 'waived', amountFen: 0, orderId: null, at: Date.now() }).execute()
    const parent = await signedIn(PARENT)
    expect((await parent.call('userC/searchMyRecords', { currentpage: 1, pagesize: 10 })).body.rows[0]).toMatchObject({ name: '邀请码免单-二年级数学思维提升', expenses: 0 })
    expect((await parent.call('userC/searchURecStatus', { id: DUE })).body).toEqual({ type: 3 })
  })
})

describe('withdrawals', () => {
  const alipayAccount = (saved: boolean) => db().updateTable('users').set(saved ? { zfName: '李华', zfNumber: 'lihua@example.com' } : { zfName: null, zfNumber: null }).where('id', '=', 2).execute()
  const withAlipay = () => alipayAccount(true)
  const held = async () => (await db().selectFrom('wallets').select(['balanceFen', 'heldFen']).where('userId', '=', 2).executeTakeFirstOrThrow())
  // The seed's pending requests wait for the back office; these cases start from a wallet holding nothing.
  beforeEach(async () => {
    await db().deleteFrom('statementEntries').where('kind', '=', 'withdrawal').execute()
    await db().deleteFrom('withdrawals').execute()
    await db().updateTable('wallets').set({ heldFen: 0 }).execute()
  })

  // Method 1 is listed twice because its answer turns on whether an Alipay account is saved.
  it.each([
    [0, false, true, '账户可用'],
    [1, false, false, '请先完善支付宝账户信息'],
    [1, true, true, '账户可用'],
    [2, true, false, '请前往微信公众号保存微信'],
    [7, true, false, '请选择提现方式'],
  ])('account check for method %i (Alipay account saved: %s)', async (accountType, saved, success, message) => {
    await alipayAccount(saved)
    const teacher = await signedIn(TEACHER)
    expect((await teacher.call('userC/checkAccountStatus', { accountType })).body).toEqual({ success, message })
  })

  // "balance + 0.01" is a marker, not an amount. The test replaces it, as the balance is known
  // only at run time.
  it.each([
    ['no Alipay account', false, '100', '请先完善支付宝账户信息'],
    ['amount 0', true, '0', '请输入正确的提现金额'],
    ['a negative amount', true, '-5', '请输入正确的提现金额'],
    ['a fraction of a fen', true, '1.234', '请输入正确的提现金额'],
    ['more than the balance', true, 'balance + 0.01', '提现金额超过可提现余额'],
  ])('refuses %s and holds nothing', async (_case, saved, amount, message) => {
    await alipayAccount(saved)
    const teacher = await signedIn(TEACHER)
    const before = await held()
    // One fen above the balance is the smallest excess: 72 000 fen becomes "720.01".
    const moneySum = amount === 'balance + 0.01' ? ((before.balanceFen + 1) / 100).toFixed(2) : amount
    expect((await teacher.call('aliPay/aliWithdraw', { id: 2, moneySum })).body).toEqual({ success: false, message })
    expect(await held()).toEqual({ balanceFen: before.balanceFen, heldFen: 0 })
    expect(await db().selectFrom('withdrawals').select('id').execute()).toEqual([])
  })

  it('records requests, never paying out, and never holds more than the balance under concurrent requests', async () => {
    await withAlipay()
    const teacher = await signedIn(TEACHER)
    const { balanceFen } = await held()
    // Two requests of this amount fit in the balance with some left, three do not.
    const amountFen = Math.floor(balanceFen / 250) * 100
    // The amount is about two fifths of the balance in whole yuan. A balance of 72 000 fen gives
    // 28 800; two requests hold 57 600 and a third would need 86 400. Sending them together lets
    // their balance checks overlap.
    const answers = await Promise.all([1, 2, 3].map(() => teacher.call('aliPay/aliWithdraw', { id: 2, moneySum: String(amountFen / 100) })))
    // Sorting puts false first, so it does not matter which of the three requests is refused.
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true, true])
    expect(await held()).toEqual({ balanceFen, heldFen: 2 * amountFen })
    expect(await db().selectFrom('withdrawals').select(['amountFen', 'state', 'accountNumber']).execute()).toEqual([
      { amountFen, state: 'pending', accountNumber: 'lihua@example.com' },
      { amountFen, state: 'pending', accountNumber: 'lihua@example.com' },
    ])
    // What the two holds leave free, in yuan. One fen more is refused, and exactly this amount is
    // accepted, which leaves the whole balance held.
    const rest = (balanceFen - 2 * amountFen) / 100
    expect((await teacher.call('aliPay/aliWithdraw', { id: 2, moneySum: rest + 0.01 })).body.message).toBe('提现金额超过可提现余额')
    expect((await teacher.call('aliPay/aliWithdraw', { id: 2, moneySum: rest })).body.success).toBe(true)
    expect((await teacher.call('userC/searchAccount', { id: 2 })).body).toMatchObject({ moneySum: balanceFen / 100, heldSum: balanceFen / 100 })
  })

  it('is for the session’s own account, and not for institutions', async () => {
    await withAlipay()
    const teacher = await signedIn(TEACHER)
    // The id in the request must be that of the signed-in user; the teacher cannot withdraw from
    // account 1.
    expect((await teacher.call('aliPay/aliWithdraw', { id: 1, moneySum: '1' })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
    const institution = await signedIn(INSTITUTION)
    expect((await institution.call('aliPay/aliWithdraw', { id: 4, moneySum: '1' })).body.success).toBe(false)
  })
})
