import { reactive } from 'vue'
import type { CourseFeesVo } from '../../api/records'
import { definePage } from '../../app/context'
import { noAnswer, Refusal } from '../../framework/submit'
import { idFromQuery, isRecord, toNumber } from '../../framework/values'
import { refusalText } from '../../household/answers'
import type { PaymentProvider } from '../../platform/types'

/** A value to show as the service sent it: a number or numeric text; anything else shows as 0. */
function shown(value: unknown): number | string {
  return typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' && toNumber(value) !== undefined ? value : 0
}

/**
 * The fee answer is taken only when its total is above 0; the total is what a payment sends back.
 * `children` is how many of the family's own children the total counts, when the answer says.
 */
export function feesOf(answer: unknown): { money: number | string; count: number | string; sumMoney: number; children?: number } | undefined {
  if (!isRecord(answer)) return undefined
  const total = toNumber(answer.sumMoney)
  if (total === undefined || total <= 0) return undefined
  const children = toNumber(answer.children)
  const fees = { money: shown(answer.money), count: shown(answer.count), sumMoney: total }
  return children !== undefined && Number.isInteger(children) && children > 0 ? { ...fees, children } : fees
}

/** The provider's order from the service's answer, or undefined when it is unusable. */
export function orderOf(provider: PaymentProvider, answer: unknown): unknown {
  if (!isRecord(answer)) return undefined
  const result = answer.result
  if (provider === 'alipay') {
    const body = isRecord(result) ? result.body : undefined
    return typeof body === 'string' && body !== '' ? body : undefined
  }
  return isRecord(result) || (typeof result === 'string' && result !== '') ? result : undefined
}

/** The status check says this fee is already paid. */
export function alreadyPaid(answer: unknown): boolean {
  return isRecord(answer) && toNumber(answer.type) === 2
}

export const payPage = definePage(({ api, platform, nav, toast, submit }) => {
  const state = reactive({
    spellId: '',
    studentCount: 0,
    courseFees: { money: 0, count: 0 } as CourseFeesVo,
    sumMoney: 0,
    /** A payment attempt is under way: further taps are ignored. */
    isRequest: false,
    /** Until the fee call settled, the fee shows as loading rather than as 0. */
    loadingFees: true,
    /** The payment facility is up: the system back belongs to it (it cancels there), not to this screen. */
    paying: false,
  })
  let left = false
  const spell = () => idFromQuery(state.spellId)

  async function loadFees() {
    try {
      const { data } = await api.searchCourseFeesApi({ id: spell() })
      const fees = feesOf(data)
      if (fees) {
        state.courseFees = fees
        state.sumMoney = fees.sumMoney
        return
      }
      const refusal = refusalText(data, '')
      if (refusal && !left) toast.$error(refusal)
    } catch (error) {
      if (!left) noAnswer(toast, error)
    } finally {
      state.loadingFees = false
    }
  }

  async function dropOrder(provider: PaymentProvider) {
    try {
      if (provider === 'wxpay') await api.wechatCDeleteApi({ id: spell() })
      else await api.deleteAliPayCloseApi({ id: spell() })
    } catch {
      // The service is not told; nothing is shown either way.
    }
  }

  /** Past the order: the status check, the payment facility, and the success screen or the dropped order. */
  async function payFor(provider: PaymentProvider, order: unknown) {
    if (left) return
    const { data: status } = await api.searchURecStatusApi({ id: spell() })
    if (left || !isRecord(status) || status.type === undefined || status.type === null) return
    if (alreadyPaid(status)) throw new Refusal('请不要重复支付')
    state.paying = true
    const outcome = await platform.payment.pay(provider, order).catch(() => ({ ok: false })).finally(() => { state.paying = false })
    if (outcome?.ok === true) {
      if (!left) void nav.push('pages/pay-success/pay-success')
      return
    }
    // The attempt lasts until the order is dropped, so a new order for this spell is never dropped by it.
    await dropOrder(provider)
  }

  async function pay(provider: PaymentProvider) {
    if (!platform.payment.offered) return
    const body = { id: spell(), sumMoney: state.sumMoney }
    await submit(state, {
      send: () => (provider === 'wxpay' ? api.weiXinPayInfoApi(body) : api.appPayInfoApi(body)),
      accept: (data) => orderOf(provider, data) !== undefined,
      // A refusal with its own words is shown; any other unusable answer, or none, ends the attempt quietly.
      refused: (data) => refusalText(data, '') ?? '',
      lost: '',
      onScreen: true,
      after: (data) => payFor(provider, orderOf(provider, data)),
    })
  }

  return {
    state,
    onLoad(query) {
      state.spellId = query.spellId ?? ''
      state.studentCount = toNumber(query.studentCount) ?? 0
      void loadFees()
    },
    onUnload() {
      left = true
    },
    onBackPress: () => state.paying,
    /** No button stands for a payment no provider can take (a browser build without the stand-in). */
    offersPayment: () => platform.payment.offered,
    // The amount is the family's: the line counts the family's children, so that it adds up to the amount.
    feeLine: () => `${state.courseFees.money}元/课，共${state.courseFees.count}课，上课人数${state.courseFees.children ?? state.studentCount}人`,
    amountText: () => `¥ ${state.sumMoney}`,
    payWeixin: () => pay('wxpay'),
    payAlipay: () => pay('alipay'),
  }
})

export type Page = ReturnType<typeof payPage>
