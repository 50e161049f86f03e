import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { latest } from '../../framework/latest'
import { NO_ANSWER_TEXT, noAnswer } from '../../framework/submit'
import { idFromQuery, objectOf, present } from '../../framework/values'
import { refusalText } from '../../household/answers'

/**
 * Compared as text because query values are text; it is also the fallback when no type is given,
 * which hides the withdrawal.
 */
const INSTITUTION = '3'

/** An amount the service sent as a number or numeric text; undefined for anything else. */
export function amountOf(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim()
  return undefined
}

/** Whole fen of a yuan amount, so that a difference of two amounts does not drift. */
const fen = (yuan: number | string) => Math.round(Number(yuan) * 100)

export const moneyPage = definePage(({ api, nav, toast }) => {
  // `loading` until the first balance call settled. `moneySum` stays undefined until an answer names a balance:
  // no figure is shown, and none is handed to the withdrawal screen.
  const state = reactive({
    id: '',
    userType: INSTITUTION,
    moneySum: undefined as number | string | undefined,
    heldSum: undefined as number | string | undefined,
    loading: true,
    failed: false,
  })
  let left = false
  let shown = false
  const balanceAsk = latest()

  async function loadBalance() {
    const current = balanceAsk.next()
    try {
      const { data } = await api.searchAccountApi({ id: idFromQuery(state.id) })
      if (!current()) return
      const answer = objectOf(data) ?? {}
      const balance = amountOf(answer.moneySum)
      const refusal = refusalText(data, '')
      if (balance !== undefined && !refusal) {
        state.moneySum = balance
        state.heldSum = amountOf(answer.heldSum)
        state.failed = false
        return
      }
      // A gateway's page, an empty or malformed answer: no figure rather than a wrong one.
      state.moneySum = state.heldSum = undefined
      state.failed = true
      if (!left) toast.$error(refusal || NO_ANSWER_TEXT)
    } catch (error) {
      if (!current()) return
      state.moneySum = state.heldSum = undefined
      state.failed = true
      if (!left) noAnswer(toast, error)
    } finally {
      if (current()) state.loading = false
    }
  }

  /** What can still be withdrawn: the balance less what requests under review hold. */
  function available(): number | string | undefined {
    if (state.moneySum === undefined) return undefined
    const held = state.heldSum === undefined ? 0 : fen(state.heldSum)
    if (held <= 0) return state.moneySum
    return Math.max(0, fen(state.moneySum) - held) / 100
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      state.userType = present(query.userType) ? query.userType : INSTITUTION
      void loadBalance()
    },
    // Back from a withdrawal request the held amount has changed: the figures are asked for again.
    onShow() {
      if (shown) void loadBalance()
      shown = true
    },
    onUnload() {
      left = true
    },
    showsWithdraw: () => state.userType !== INSTITUTION,
    hasBalance: () => state.moneySum !== undefined,
    balanceText: () => (state.moneySum === undefined ? '' : `¥ ${state.moneySum}`),
    /** "审核中 ¥ …" beside the balance while requests hold part of it. */
    heldText: () => (state.heldSum !== undefined && fen(state.heldSum) > 0 ? `审核中 ¥ ${state.heldSum}` : ''),
    retry() {
      state.loading = true
      void loadBalance()
    },
    onTitleButton(index: number) {
      if (index === 0) void nav.push('pages/money-detail/money-detail')
    },
    withdraw() {
      const amount = available()
      if (state.userType === INSTITUTION || state.loading || amount === undefined) return
      void nav.push('pages/draw-money/draw-money', { id: state.id, moneySum: amount })
    },
  }
})

export type Page = ReturnType<typeof moneyPage>
