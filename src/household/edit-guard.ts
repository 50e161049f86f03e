import type { Toasts } from '../state/toast'

export type EditAction = 'confirm' | 'remove'

interface EditState {
  isRequest: boolean
  done: boolean
  action: '' | EditAction
}

/**
 * Runs one change or deletion at a time; once one has succeeded the form takes no more.
 * The work resolves whether it succeeded; a call without an answer shows "请求失败".
 */
export function editGuard(state: EditState, toast: Toasts) {
  return async function once(action: EditAction, work: () => Promise<boolean>): Promise<void> {
    if (state.isRequest || state.done) return
    state.isRequest = true
    state.action = action
    try {
      state.done = await work()
    } catch {
      toast.$error('请求失败')
    } finally {
      state.isRequest = false
      state.action = ''
    }
  }
}
