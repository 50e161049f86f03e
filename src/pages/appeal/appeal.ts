import { reactive } from 'vue'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../framework/page'
import { idFromQuery } from '../../household/people'
import { screenPresence } from '../../lessons/answers'
import { navigateThenToast } from '../../state/toast'

export const APPEAL_MAX = 50

/** The text as the field keeps it: characters past the 50th are refused. */
export function limitAppeal(text: string): string {
  const characters = Array.from(text)
  return characters.length > APPEAL_MAX ? characters.slice(0, APPEAL_MAX).join('') : text
}

export default definePage(({ api, nav, toast }) => {
  const state = reactive({ spellId: '' as number | string, content: '', isRequest: false, sent: false })
  const presence = screenPresence()

  return {
    state,
    onLoad(query) {
      state.spellId = idFromQuery(query.spellId)
    },
    onUnload: presence.leave,
    type(text: string) {
      state.content = limitAppeal(String(text ?? ''))
    },
    async submit() {
      // One appeal per tap: a second tap, or one after it went through, sends nothing.
      if (state.isRequest || state.sent) return
      state.isRequest = true
      try {
        const { data } = await api.saveAppealApi({ spellId: state.spellId, count: state.content })
        if (!presence.isOpen()) return
        if (!succeeded(data)) {
          toast.$error(messageOf(data, '提交失败'))
          return
        }
        state.sent = true
        navigateThenToast(() => nav.back(), () => toast.$success('提交成功'))
      } catch {
        if (presence.isOpen()) toast.$error('请求失败')
      } finally {
        state.isRequest = false
      }
    },
  }
})
