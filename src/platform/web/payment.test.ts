/*
 * Checks how the simulated payment reads an order and what it then does with it. The first group
 * passes both providers' order formats to orderSummary. The second runs pay through `setup`, whose
 * fake service and sheet record what they receive, and follows it through the paid, cancelled,
 * failed and not-started cases. Expected values cover the result as well as the side effects:
 * sheets, requests, busy signals and notices.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Http, HttpRequest } from '../types'
import { createWebPayment, orderSummary } from './payment'
import type { SheetContent } from './sheet-content'

const NOTIFY = 'http://svc/api/dev/payment-notify'
/**
 * total_fee counts in hundredths, so 48000 has to be shown as 480.00.
 */
const WX = { appid: 'wx-dev', partnerid: '1900', prepayid: 'wx-prepay-9', out_trade_no: 'BRV20261223001', total_fee: 48000 }
/**
 * The Alipay order is query text whose biz_content is itself percent-encoded JSON, so reading it
 * takes two steps; its amount is already in whole units with decimals.
 */
const ALI = `app_id=dev&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'BRV20261223002', total_amount: '480.00', subject: '课程费' }))}&method=alipay.trade.app.pay&sign=a%2Bb%3D`

/**
 * An Error as `answer` makes the request fail, and any other value becomes the body of a 200
 * answer. A missing notify address is passed as null, because undefined would bring in the
 * default.
 */
function setup(answer: unknown | Error = { success: true }, confirm = true, notifyUrl: string | null = NOTIFY) {
  const sent: HttpRequest[] = []
  const sheets: SheetContent[] = []
  const http: Http = {
    async request<T>(req: HttpRequest) {
      sent.push(req)
      if (answer instanceof Error) throw answer
      return { statusCode: 200, data: answer as T }
    },
    download: vi.fn(),
  }
  const busy: boolean[] = []
  const notices: string[] = []
  // The null is turned back into undefined here, which is how the option looks when it is left
  // out.
  const payment = createWebPayment({ http, notifyUrl: notifyUrl ?? undefined, showSheet: async (content) => { sheets.push(content); return confirm }, busy: (b) => busy.push(b), notice: (text) => notices.push(text) })
  return { payment, sent, sheets, busy, notices }
}

describe('order summary', () => {
  it.each([
    ['WeChat parameters', 'wxpay', WX, { outTradeNo: 'BRV20261223001', amount: '480.00' }],
    ['WeChat parameters as JSON text', 'wxpay', JSON.stringify(WX), { outTradeNo: 'BRV20261223001', amount: '480.00' }],
    ['WeChat parameters without an amount', 'wxpay', { out_trade_no: 'A1' }, { outTradeNo: 'A1', amount: undefined }],
    ['an Alipay order text', 'alipay', ALI, { outTradeNo: 'BRV20261223002', amount: '480.00' }],
    ['an Alipay order text with the number outside biz_content', 'alipay', 'out_trade_no=B2&total_amount=12.5', { outTradeNo: 'B2', amount: '12.50' }],
    ['a broken Alipay text', 'alipay', 'biz_content=%E0%A4%A&x', { outTradeNo: undefined, amount: undefined }],
    ['nothing', 'wxpay', null, {}],
  ] as const)('reads %s', (_, provider, order, summary) => {
    // The broken text holds a cut-off percent sequence that decodeURIComponent throws on; the
    // summary must come back without values instead of failing. toEqual treats undefined fields as
    // absent, so {} also fits a summary whose fields are undefined.
    expect(orderSummary(provider, order)).toEqual(summary)
  })
})

describe('simulated payment', () => {
  it.each([
    ['wxpay', WX, '微信支付', 'BRV20261223001'],
    ['alipay', ALI, '支付宝', 'BRV20261223002'],
  ] as const)('shows the %s amount and order, tells the service the order is paid, then reports success', async (provider, order, name, number) => {
    const { payment, sent, sheets, busy, notices } = setup()
    expect(await payment.pay(provider, order)).toEqual({ ok: true })
    expect(notices).toEqual([])
    expect(sheets).toEqual([expect.objectContaining({ provider: name, lines: ['金额：¥ 480.00', `订单号：${number}`], confirmText: '确认支付', cancelText: '取消支付' })])
    // The service is told the order number alone; the amount is only shown on the sheet.
    expect(sent).toEqual([{ url: NOTIFY, method: 'POST', header: { 'content-type': 'application/json' }, data: { outTradeNo: number }, timeout: 60_000 }])
    expect(busy).toEqual([true, false])
  })

  it('reports a cancel as a failure and tells the service nothing', async () => {
    const { payment, sent, notices } = setup({ success: true }, false)
    expect(await payment.pay('wxpay', WX)).toEqual({ ok: false, cancelled: true, message: '用户取消' })
    // A cancel must not reach the service, or the order would count as paid. It also gives no
    // notice, since the user already knows.
    expect(sent).toEqual([])
    expect(notices).toEqual([])
  })

  it.each([
    ['a refusal', { success: false, message: '订单已关闭' }, '订单已关闭'],
    ['an answer without success', {}, '支付失败'],
    ['an error page', '<html>404</html>', '支付失败'],
    ['no answer', new Error('offline'), '网络异常'],
  ])('reports a failure, and says why, when the service answers with %s', async (_, answer, message) => {
    const { payment, busy, notices } = setup(answer)
    expect(await payment.pay('alipay', ALI)).toEqual({ ok: false, message })
    // The busy signal must be taken back even when the request throws, or the page would stay
    // blocked.
    expect(busy).toEqual([true, false])
    // The user reads the same text that the caller gets in the result.
    expect(notices).toEqual([message])
  })

  it.each([
    ['a production build', ALI, null, '当前环境不支持支付'],
    ['an order without its number', 'app_id=dev&sign=x', NOTIFY, '订单信息无效'],
  ])('opens no sheet in %s, and says why', async (_, order, notifyUrl, message) => {
    const { payment, sheets, sent, notices } = setup({ success: true }, true, notifyUrl)
    expect(await payment.pay('alipay', order)).toEqual({ ok: false, message })
    // Both conditions are checked before the sheet, so nobody confirms a payment that cannot be
    // reported.
    expect(sheets).toEqual([])
    expect(sent).toEqual([])
    expect(notices).toEqual([message])
  })
})
