/*
 * Drives the payment screen from fee to order, status check, payment sheet and then either the
 * success screen or the dropped order. open builds an app with a signed-in parent, scripts every
 * service answer and pushes the screen; a test then taps a button and answers the sheet by hand.
 * The paying group runs once for each provider through the PROVIDERS table, so both must keep the
 * same order of calls. Later groups cover answers that arrive after the screen was left, and the
 * way out of the success screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, withStatus, type Scripted } from '../../platform/fake'
import type { PaymentProvider } from '../../platform/types'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Pay } from './pay'
import type { Page as PaySuccess } from '../pay-success/pay-success'

const MY = 'pages/my/my'
const PAY = 'pages/pay/pay'
const SUCCESS = 'pages/pay-success/pay-success'
const FEES = 'userC/searchCourseFees'
const STATUS = 'userC/searchURecStatus'

// The success screen switches tabs from a zero-delay timer, which under the fake clock runs only
// when a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The three figures agree, 40 × 12 = 480, and the total is what a payment sends back as sumMoney.
 */
const FEE = { money: 40, count: 12, sumMoney: 480 }
const WX_ORDER = { appid: 'wx-dev', prepayid: 'wx-prepay-1', out_trade_no: 'BRV0012', total_fee: 48000 }
const ALI_ORDER = 'app_id=dev&biz_content=%7B%22out_trade_no%22%3A%22BRV0013%22%7D&sign=abc'

/**
 * What differs between providers: the button, the paths that create and drop an order, the
 * service's answer, and the part of that answer the payment facility must receive. The promise
 * from tap covers the whole attempt, so it stays pending while a sheet is open.
 */
interface Provider {
  tap: (page: Pay) => Promise<void>
  order: string
  drop: string
  answer: unknown
  passed: unknown
}
/**
 * For wxpay the result object itself is handed on; for alipay it is the text in result.body,
 * passed unparsed. orderOf makes that distinction, and passed is its expected outcome.
 */
const PROVIDERS: Record<PaymentProvider, Provider> = {
  wxpay: { tap: (p) => p.payWeixin(), order: 'wechatC/weiXinPay', drop: 'wechatC/deleteOrder', answer: { success: true, result: WX_ORDER }, passed: WX_ORDER },
  alipay: { tap: (p) => p.payAlipay(), order: 'aliPay/appPay', drop: 'aliPay/deleteAliPayClose', answer: { success: true, result: { body: ALI_ORDER } }, passed: ALI_ORDER },
}
const providers = Object.keys(PROVIDERS) as PaymentProvider[]

/** The payment screen over the personal centre and the course detail, as the parent reaches it. */
async function open(fee: Scripted = FEE, status: Scripted = { type: 1 }) {
  // Each call creates a separate app, so a test may call open twice without the two sharing
  // requests or sheets.
  const t = createTestApp()
  t.fake.storage.put('user', { id: 1, type: 1 })
  await t.nav.switchTab(MY)
  // Scripted before the push below, since onLoad sends the fee call at once and would otherwise
  // miss the answer chosen by the test.
  t.fake.http.on(FEES, fee)
  t.fake.http.on(STATUS, status)
  for (const p of providers) {
    t.fake.http.on(PROVIDERS[p].order, PROVIDERS[p].answer)
    t.fake.http.on(PROVIDERS[p].drop, { success: true })
  }
  // The spell id 12 is the id that fee, order, status and drop calls carry; the id 1 in this query
  // is not sent by them. The studentCount of 2 is the fallback for the fee line.
  await t.nav.push(`${PAY}?spellId=12&id=1&studentCount=2`)
  await t.flush()
  return { t, page: t.page<Pay>() }
}

const paySheets = (t: TestApp) => t.fake.sheets.filter((s) => s.kind === 'pay')

describe('the fee', () => {
  it('asks for the fee of the spell and shows the service\'s amount', async () => {
    const { t, page } = await open()
    // The body names the spell, 12, under the key id.
    expect(t.fake.http.sent(FEES).map((r) => [r.method, r.body])).toEqual([['POST', { id: 12 }]])
    expect(page.feeLine()).toBe('40元/课，共12课，上课人数2人')
    expect(page.amountText()).toBe('¥ 480')
  })

  // A usable children count replaces the studentCount from the query: with children 1 the line
  // says 1 although the query said 2. A missing count or 'x' gives no positive whole number, so
  // the line falls back to 2.
  it.each([
    ['one child of the family in a class of four', { money: 80, count: 10, sumMoney: 800, children: 1 }, '80元/课，共10课，上课人数1人', '¥ 800'],
    ['two children of the family', { money: 80, count: 10, sumMoney: 1600, children: 2 }, '80元/课，共10课，上课人数2人', '¥ 1600'],
    ['an answer that does not say', { money: 80, count: 10, sumMoney: 800 }, '80元/课，共10课，上课人数2人', '¥ 800'],
    ['a count that is no number', { money: 80, count: 10, sumMoney: 800, children: 'x' }, '80元/课，共10课，上课人数2人', '¥ 800'],
  ])('counts the family\'s children the amount is for: %s', async (_, answer, line, amount) => {
    const { page } = await open(answer)
    expect([page.feeLine(), page.amountText()]).toEqual([line, amount])
  })

  // feesOf rejects each of these, so the state keeps its initial zeros. None carries a refusal
  // text, which is why no toast is expected either.
  it.each([
    ['a total of 0', { money: 40, count: 12, sumMoney: 0 }],
    ['no total', { money: 40, count: 12 }],
    ['a negative total', { money: 40, count: 12, sumMoney: -480 }],
    ['a total that is no number', { money: 40, count: 12, sumMoney: 'abc' }],
    ['null', null],
    ['a list', [FEE]],
    ['an empty body', ''],
    ['an error page', withStatus(500, '<html>500</html>')],
  ])('keeps 0 for %s, and a payment then sends 0', async (_, answer) => {
    const { t, page } = await open(answer)
    expect(page.feeLine()).toBe('0元/课，共0课，上课人数2人')
    expect(page.amountText()).toBe('¥ 0')
    expect(t.toastTexts()).toEqual([])
    // Not awaited: the status scripted by open lets the attempt reach the sheet, and it would stay
    // pending until the sheet is answered.
    void page.payWeixin()
    await t.flush()
    expect(t.fake.http.last('wechatC/weiXinPay')!.body).toEqual({ id: 12, sumMoney: 0 })
  })

  it.each([
    ['no answer', new Error('offline'), ['请求失败']],
    ['a refusal', { success: false, message: '请先登录' }, ['请先登录']],
  ])('with %s says so and keeps 0', async (_, answer, toasts) => {
    const { t, page } = await open(answer)
    expect(t.toastTexts()).toEqual(toasts)
    expect(page.amountText()).toBe('¥ 0')
    expect(page.state.loadingFees).toBe(false)
  })

  // Without loadingFees, the initial 0 would look like a real amount while the call is pending.
  it('shows the fee as loading, not as 0, until its call settles', async () => {
    const { t, page } = await open(NO_ANSWER)
    expect(page.state.loadingFees).toBe(true)
    t.fake.http.last(FEES)!.reply(FEE)
    await t.flush()
    expect([page.state.loadingFees, page.amountText()]).toEqual([false, '¥ 480'])
  })
})

describe.each(providers)('paying with %s', (provider) => {
  const { tap, order, drop, passed } = PROVIDERS[provider]

  it('asks for the order, then the status, then opens the sheet; success shows the success screen', async () => {
    const { t, page } = await open()
    void tap(page)
    await t.flush()
    expect(t.fake.http.last(order)).toMatchObject({ method: 'POST', body: { id: 12, sumMoney: 480 } })
    // The status is asked for after the order exists and before the sheet opens; the slice leaves
    // out the earlier fee call.
    expect(t.fake.http.requests.map((r) => r.path).slice(-2)).toEqual([order, STATUS])
    expect(t.fake.http.last(STATUS)!.body).toEqual({ id: 12 })
    expect(paySheets(t).map((s) => s.args)).toEqual([[provider, passed]])
    t.fake.lastSheet('pay')!.answer({ ok: true })
    await t.flush()
    expect(t.routes()).toEqual([MY, PAY, SUCCESS])
    expect(t.fake.http.sent(drop)).toHaveLength(0)
    expect(t.toastTexts()).toEqual([])
  })

  // Type 2 makes payFor throw a Refusal before the sheet and before dropOrder, so the toast
  // appears, nothing is deleted and the flag is released for another tap.
  it('stops at "请不要重复支付" when the fee is already paid, with no sheet', async () => {
    const { t, page } = await open(FEE, { type: 2 })
    await tap(page)
    await t.flush()
    expect(t.toastTexts()).toEqual(['请不要重复支付'])
    expect(paySheets(t)).toHaveLength(0)
    expect(t.fake.http.sent(drop)).toHaveLength(0)
    expect(page.state.isRequest).toBe(false)
  })

  it.each([
    ['cancelled', { ok: false, cancelled: true, message: '用户取消' }],
    ['failed', { ok: false, message: '支付失败' }],
  ])('drops the order once when the payment is %s, and stays as it was', async (_, outcome) => {
    const { t, page } = await open()
    void tap(page)
    await t.flush()
    // Copied while the sheet is open, when both flags are true; they are overridden with their
    // resting value so the later comparison covers the rest of the state unchanged.
    const before = { ...page.state, isRequest: false, paying: false }
    t.fake.lastSheet('pay')!.answer(outcome)
    await t.flush()
    expect(t.fake.http.sent(drop).map((r) => [r.method, r.body])).toEqual([['DELETE', { id: 12 }]])
    expect(t.routes()).toEqual([MY, PAY])
    expect(t.toastTexts()).toEqual([])
    expect(page.state).toEqual(before)
    // A second sheet proves that the first attempt released its lock.
    void tap(page)
    await t.flush()
    expect(paySheets(t)).toHaveLength(2)
  })

  it('leaves the system back to the open sheet, and takes it again once the sheet is gone', async () => {
    const { t, page } = await open()
    void tap(page)
    await t.flush()
    // While paying is true, onBackPress claims the back action, so the route stack stays as it is.
    // Once the sheet is answered, paying is false and the same action leaves the screen.
    expect(await t.nav.backPress()).toBe(false)
    expect(t.routes()).toEqual([MY, PAY])
    t.fake.lastSheet('pay')!.answer({ ok: false, cancelled: true })
    await t.flush()
    expect(t.fake.http.sent(drop)).toHaveLength(1)
    expect(await t.nav.backPress()).toBe(true)
    expect(t.routes()).toEqual([MY])
  })

  // All three calls are held open, so the attempt can be stopped at each step and both buttons
  // tapped there. The lock must hold across the two providers, hence the count over both order
  // paths.
  it('ignores taps on either button while an attempt is under way, until its order is dropped', async () => {
    const { t, page } = await open()
    t.fake.http.on(order, NO_ANSWER)
    t.fake.http.on(STATUS, NO_ANSWER)
    t.fake.http.on(drop, NO_ANSWER)
    const orders = () => t.fake.http.sent('wechatC/weiXinPay').length + t.fake.http.sent('aliPay/appPay').length
    const tapBoth = () => { void page.payWeixin(); void page.payAlipay() }

    const attempt = tap(page)
    tapBoth()
    // Checked without a flush: the lock is taken synchronously in the first tap, before either of
    // the other two runs.
    expect(orders()).toBe(1)
    t.fake.http.last(order)!.reply(PROVIDERS[provider].answer)
    await t.flush()
    tapBoth()
    t.fake.http.last(STATUS)!.reply({ type: 1 })
    await t.flush()
    tapBoth()
    expect(paySheets(t)).toHaveLength(1)
    t.fake.lastSheet('pay')!.answer({ ok: false, cancelled: true })
    await t.flush()
    tapBoth()
    // The sheet is gone but the drop is still unanswered, so taps must stay blocked. Otherwise a
    // new order for the same spell could be removed by the delete of the old one.
    expect(orders()).toBe(1)
    t.fake.http.last(drop)!.reply({ success: true })
    await attempt
    expect(page.state.isRequest).toBe(false)
    expect(t.fake.http.sent(drop)).toHaveLength(1)
  })

  // None of these yields an order from orderOf or words to show, so the attempt ends before the
  // status call. The wrong kind differs by provider: 7 is neither an object nor text, and an empty
  // body is no order text.
  it.each([
    ['no answer', new Error('offline')],
    ['an error page', withStatus(500, '<html>500</html>')],
    ['an empty body', ''],
    ['null', null],
    ['a list', [PROVIDERS[provider].answer]],
    ['no result', { success: true }],
    ['a result of the wrong kind', { success: true, result: provider === 'wxpay' ? 7 : { body: '' } }],
  ])('ends quietly on an order answer with %s', async (_, answer) => {
    const { t, page } = await open()
    t.fake.http.on(order, answer)
    await tap(page)
    await t.flush()
    expect(t.fake.http.sent(STATUS)).toHaveLength(0)
    expect(paySheets(t)).toHaveLength(0)
    expect(t.toastTexts()).toEqual([])
    expect(page.state.isRequest).toBe(false)
  })

  it('shows the words of a refused order', async () => {
    const { t, page } = await open()
    t.fake.http.on(order, { success: false, message: '该课程暂不能缴费' })
    await tap(page)
    await t.flush()
    expect(t.toastTexts()).toEqual(['该课程暂不能缴费'])
    expect(paySheets(t)).toHaveLength(0)
  })

  // payFor needs a record with a type that is neither undefined nor null before it opens a sheet.
  // An array fails this even when its first element would pass.
  it.each([
    ['no answer', new Error('offline')],
    ['an error page', withStatus(500, '<html>500</html>')],
    ['an empty object', {}],
    ['null', null],
    ['a list', [{ type: 1 }]],
    ['a null type', { type: null }],
  ])('opens no sheet on a status answer with %s', async (_, answer) => {
    const { t, page } = await open(FEE, answer)
    await tap(page)
    await t.flush()
    expect(paySheets(t)).toHaveLength(0)
    expect(t.toastTexts()).toEqual([])
    expect(page.state.isRequest).toBe(false)
  })
})

describe('answers after the screen was left', () => {
  // The two cases hit separate checks of left: one before the status call, and one after its
  // answer. Removing either would let a sheet open over the personal centre.
  it.each([
    ['the order', 'wechatC/weiXinPay', { success: true, result: WX_ORDER }],
    ['the status', STATUS, { type: 1 }],
  ])('opens no sheet when %s arrives late', async (_, path, answer) => {
    const { t, page } = await open()
    t.fake.http.on(path, NO_ANSWER)
    const attempt = page.payWeixin()
    await t.flush()
    await t.nav.back()
    t.fake.http.last(path)!.reply(answer)
    await attempt
    await t.flush()
    expect(paySheets(t)).toHaveLength(0)
    expect(t.routes()).toEqual([MY])
  })

  // Leaving stops the navigation but not the cleanup: a paid order pushes nothing, while a
  // cancelled one is still deleted because dropOrder does not look at left.
  it('shows no success screen over another screen, and still drops a cancelled order', async () => {
    const { t, page } = await open()
    void page.payWeixin()
    await t.flush()
    await t.nav.back()
    t.fake.lastSheet('pay')!.answer({ ok: true })
    await t.flush()
    expect(t.routes()).toEqual([MY])

    const again = await open()
    void again.page.payAlipay()
    await again.t.flush()
    await again.t.nav.back()
    again.t.fake.lastSheet('pay')!.answer({ ok: false, cancelled: true })
    await again.t.flush()
    expect(again.t.fake.http.sent('aliPay/deleteAliPayClose')).toHaveLength(1)
  })

  it('shows no failure toast for a fee that never came', async () => {
    const { t } = await open(NO_ANSWER)
    await t.nav.back()
    // Fails the call only after the screen is gone; onUnload has set left by then, which silences
    // the toast.
    t.fake.http.last(FEES)!.fail()
    await t.flush()
    expect(t.toastTexts()).toEqual([])
  })
})

describe('payment success', () => {
  async function succeeded() {
    const { t, page } = await open()
    void page.payAlipay()
    await t.flush()
    t.fake.lastSheet('pay')!.answer({ ok: true })
    await t.flush()
    return { t, done: t.page<PaySuccess>() }
  }

  it('"确定" switches to the personal centre', async () => {
    const { t, done } = await succeeded()
    done.confirm()
    await t.flush()
    // Switching tabs also removes the payment and success screens from the stack, so back cannot
    // return to a finished payment.
    expect(t.routes()).toEqual([MY])
  })

  it('the back action lands on the personal centre, not on the payment screen', async () => {
    const { t } = await succeeded()
    await t.nav.backPress()
    // onBackPress only schedules the switch, so advancing by 0 is needed to run that timer before
    // the routes are read.
    await vi.advanceTimersByTimeAsync(0)
    await t.flush()
    expect(t.routes()).toEqual([MY])
  })
})
