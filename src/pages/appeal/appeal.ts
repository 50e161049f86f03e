import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { idFromQuery } from '../../framework/values'
import { screenPresence } from '../../lessons/presence'

export const APPEAL_MAX = 50

/** The text as the field keeps it: characters past the 50th are refused. */
export function limitAppeal(text: string): string {
  const characters = Array.from(text)
  return characters.length > APPEAL_MAX ? characters.slice(0, APPEAL_MAX).join('') : text
}

export const appealPage = definePage(({ api, nav, submit }) => {
  const state = reactive({ spellId: '' as number | string, content: '', isRequest: false, done: false })
  const presence = screenPresence()

  return {
    state,
    onLoad(query) {
      state.spellId = idFromQuery(query.spellId)
    },
    onUnload: presence.leave,
    type(text: unknown) {
      state.content = limitAppeal(typeof text === 'string' ? text : '')
    },
    submit() {
      return submit(state, {
        send: () => api.saveAppealApi({ spellId: state.spellId, count: state.content }),
        refused: '提交失败',
        // Back to the course detail, unless the user already went there.
        after: () => (presence.isOpen() ? nav.back() : undefined),
        toast: '提交成功',
      })
    },
  }
})

export type Page = ReturnType<typeof appealPage>
