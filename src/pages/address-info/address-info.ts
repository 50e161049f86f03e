/*
 * Changes or deletes one saved address, whose id and text come from the page's query. Both actions
 * hand the same state to submit, so while one is sending the other is refused.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { idFromQuery } from '../../framework/values'
import { deletion } from '../../household/user-refresh'

export const addressInfoPage = definePage((context) => {
  const { api, nav, submit } = context
  const state = reactive({ id: '', position: '', isRequest: false, done: false, action: '' })

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      state.position = query.position ?? ''
    },
    confirm() {
      return submit(state, {
        action: 'confirm',
        // An id "42" goes out as the number 42; one of 16 digits stays text.
        send: () => api.modifyUserPositionApi({ id: idFromQuery(state.id), position: state.position }),
        refused: '修改失败',
        after: () => nav.back(),
        toast: '修改成功',
      })
    },
    remove() {
      return submit(state, deletion(context, '确定要删除该位置吗？', () => api.deleteUserPositionApi({ id: idFromQuery(state.id) })))
    },
  }
})

export type Page = ReturnType<typeof addressInfoPage>
