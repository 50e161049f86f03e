/*
 * Shows a user's balance and hands it on to the withdrawal screen. `onLoad` takes the id and user
 * type from the query and starts `loadBalance`, which fills `state.moneySum` and ends `loading`;
 * `withdraw` waits for that.
 */
import { reactive } from 'vue'
import { isSessionLost } from '../../api/request'
import { definePage } from '../../app/context'
import { NO_ANSWER_TEXT } from '../../framework/submit'
import { idFromQuery, present } from '../../framework/values'
import { refusalText } from '../../household/answers'

/**
 * Compared as text because query values are text; it is also the fallback when no type is given,
 * which hides the withdrawal.
 */
const INSTITUTION = '3'

/** A balance the service sent as a number or numeric text; anything else is 0. */
export function balanceOf(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  // The blank check is needed because `Number('  ')` is 0 and would pass as finite; ' 12.50 '
  // comes back as '12.50', keeping its digits.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim()
  return 0
}

export const moneyPage = definePage(({ api, nav, toast }) => {
  // `loading` until the balance call settled: before that no balance is known, so none is shown or handed on.
  const state = reactive({ id: '', userType: INSTITUTION, moneySum: 0 as number | string, loading: true })
  // Set on unload, so an answer that arrives later shows no toast on another screen.
  let left = false

  async function loadBalance() {
    try {
      const { data } = await api.searchAccountApi({ id: idFromQuery(state.id) })
      // Null, a list or plain text becomes an empty record, so reading `moneySum` cannot throw and
      // the balance turns 0.
      const answer = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}
      state.moneySum = balanceOf(answer.moneySum)
      const refusal = refusalText(data, '')
      if (refusal && !left) toast.$error(refusal)
    } catch (error) {
      if (!left && !isSessionLost(error)) toast.$error(NO_ANSWER_TEXT)
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      state.userType = present(query.userType) ? query.userType : INSTITUTION
      void loadBalance()
    },
    onUnload() {
      left = true
    },
    showsWithdraw: () => state.userType !== INSTITUTION,
    balanceText: () => `¥ ${state.moneySum}`,
    onTitleButton(index: number) {
      if (index === 0) void nav.push('pages/money-detail/money-detail')
    },
    withdraw() {
      if (state.userType === INSTITUTION || state.loading) return
      void nav.push('pages/draw-money/draw-money', { id: state.id, moneySum: state.moneySum })
    },
  }
})

export type Page = ReturnType<typeof moneyPage>
