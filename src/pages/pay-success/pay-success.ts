import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export const MY_TAB = 'pages/my/my'

export default definePage(({ nav }) => {
  const toMy = () => nav.switchTab(MY_TAB)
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
