/*
 * Saves the position text as an address and goes back on success.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'

export const addressAddPage = definePage(({ api, nav, submit }) => {
  // Because `done` exists here, submit sets it on success and refuses later taps.
  const state = reactive({ position: '', isRequest: false, done: false })

  return {
    state,
    confirm() {
      return submit(state, {
        send: () => api.saveUserPositionApi({ position: state.position }),
        refused: '添加失败',
        after: () => nav.back(),
        toast: '添加成功',
      })
    },
  }
})

export type Page = ReturnType<typeof addressAddPage>
