/*
 * Shows the title from the route query and, on confirm, switches tab once and then emits two
 * events, even when the switch fails; a flag raised before the switch drops later taps.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { present } from '../../framework/values'

export const yuekeSuccessPage = definePage(({ nav, events }) => {
  const state = reactive({ title: '' })
  let leaving = false

  return {
    state,
    onLoad(query) {
      state.title = present(query.title) ? query.title : ''
    },
    async confirm() {
      if (leaving) return
      leaving = true
      try {
        await nav.switchTab('pages/my/my')
      } finally {
        events.emit('update', {})
        events.emit('scrollTop', {})
      }
    },
  }
})

export type Page = ReturnType<typeof yuekeSuccessPage>
