import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { present } from '../../framework/query'

export const MY_TAB = 'pages/my/my'

export default definePage(({ query, nav, events }) => {
  const state = reactive({ title: present(query.title) ? query.title : '' })
  let leaving = false

  return {
    state,
    async confirm() {
      if (leaving) return
      leaving = true
      try {
        await nav.switchTab(MY_TAB)
      } finally {
        events.emit('update', {})
        events.emit('scrollTop', {})
      }
    },
  }
})
