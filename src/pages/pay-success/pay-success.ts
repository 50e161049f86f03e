import { reactive } from 'vue'
import { definePage } from '../../app/context'

export const paySuccessPage = definePage(({ nav }) => {
  const toMy = () => nav.switchTab('pages/my/my')
  return {
    state: reactive({}),
    confirm: () => void toMy(),
    onBackPress() {
      // Switch once the back action is settled, so the browser's history is restored before it is unwound.
      setTimeout(() => void toMy(), 0)
      return true
    },
  }
})

export type Page = ReturnType<typeof paySuccessPage>
