// The browser's payment stand-in: a labelled simulated sheet that, when confirmed, tells the development
// service as a provider's notification would, and only then reports success.
import type { Http, Payment, PaymentProvider } from '../types'
import type { SheetContent } from './sheet-content'

export interface OrderSummary {
  outTradeNo?: string
  /** Yuan, as text with two decimals. */
  amount?: string
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function text(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

function yuan(value: unknown, unit: 'yuan' | 'fen'): string | undefined {
  const raw = text(value)
  const n = raw === undefined ? NaN : Number(raw)
  if (!Number.isFinite(n) || n < 0) return undefined
  return (unit === 'fen' ? n / 100 : n).toFixed(2)
}

/** Reads the order number and amount out of a WeChat Pay parameter set (object or JSON text). */
function weixinSummary(orderInfo: unknown): OrderSummary {
  const params = typeof orderInfo === 'string' ? parseJson(orderInfo) : orderInfo
  if (!isObject(params)) return {}
  return {
    outTradeNo: text(params.out_trade_no) ?? text(params.outTradeNo),
    amount: yuan(params.total_fee, 'fen') ?? yuan(params.totalFee, 'fen') ?? yuan(params.total_amount, 'yuan'),
  }
}

/** Reads them out of an Alipay order text: form-encoded pairs with the order itself in `biz_content`. */
function alipaySummary(orderInfo: unknown): OrderSummary {
  if (typeof orderInfo !== 'string') return {}
  const pairs = new Map<string, string>()
  for (const pair of orderInfo.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) continue
    try {
      pairs.set(decodeURIComponent(pair.slice(0, eq)), decodeURIComponent(pair.slice(eq + 1)))
    } catch {
      // A malformed pair names nothing we read.
    }
  }
  const biz = pairs.has('biz_content') ? parseJson(pairs.get('biz_content')!) : undefined
  const content = isObject(biz) ? biz : {}
  return {
    outTradeNo: text(content.out_trade_no) ?? text(pairs.get('out_trade_no')),
    amount: yuan(content.total_amount, 'yuan') ?? yuan(pairs.get('total_amount'), 'yuan'),
  }
}

export function orderSummary(provider: PaymentProvider, orderInfo: unknown): OrderSummary {
  return provider === 'wxpay' ? weixinSummary(orderInfo) : alipaySummary(orderInfo)
}

export interface WebPaymentOptions {
  http: Http
  showSheet(content: SheetContent, signal?: AbortSignal): Promise<boolean>
  /** The development service's notification address; without it (production builds) no sheet is offered. */
  notifyUrl?: string
  busy?(shown: boolean): void
  /** Says why a payment did not go through, as a provider's own software would; never for a cancel. */
  notice?(text: string): void
}

type Outcome = Awaited<ReturnType<Payment['pay']>>

export function createWebPayment({ http, showSheet, notifyUrl, busy, notice }: WebPaymentOptions): Payment {
  async function attempt(provider: PaymentProvider, orderInfo: unknown, signal?: AbortSignal): Promise<Outcome> {
    if (!notifyUrl) return { ok: false, message: '当前环境不支持支付' }
    const { outTradeNo, amount } = orderSummary(provider, orderInfo)
    if (!outTradeNo) return { ok: false, message: '订单信息无效' }
    const weixin = provider === 'wxpay'
    const confirmed = await showSheet({
      provider: weixin ? '微信支付' : '支付宝',
      tone: weixin ? 'weixin' : 'alipay',
      title: '确认付款',
      lines: [amount === undefined ? '金额：见订单' : `金额：¥ ${amount}`, `订单号：${outTradeNo}`],
      confirmText: '确认支付',
      cancelText: '取消支付',
    }, signal)
    if (!confirmed) return { ok: false, cancelled: true, message: '用户取消' }
    busy?.(true)
    try {
      const { data } = await http.request<unknown>({
        url: notifyUrl,
        method: 'POST',
        header: { 'content-type': 'application/json' },
        data: { outTradeNo },
        timeout: 60_000,
      })
      // Success only once the service has recorded the payment; anything else is a failed payment.
      if (isObject(data) && data.success === true) return { ok: true }
      return { ok: false, message: isObject(data) && typeof data.message === 'string' && data.message ? data.message : '支付失败' }
    } catch {
      return { ok: false, message: '网络异常' }
    } finally {
      busy?.(false)
    }
  }
  return {
    offered: Boolean(notifyUrl),
    async pay(provider, orderInfo, signal) {
      const outcome = await attempt(provider, orderInfo, signal)
      // The screen says nothing after a failed payment, so without this a tap would seem to do nothing.
      if (!outcome.ok && !outcome.cancelled && outcome.message) notice?.(outcome.message)
      return outcome
    },
  }
}
