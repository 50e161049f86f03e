import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { idFromQuery } from '../../framework/values'
import { refreshStoredUser } from '../../household/user-refresh'

export const addressInfoPage = definePage(({ api, platform, nav, submit }) => {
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
        send: () => api.modifyUserPositionApi({ id: idFromQuery(state.id), position: state.position }),
        refused: '修改失败',
        then: () => nav.back(),
        toast: '修改成功',
      })
    },
    remove() {
      return submit(state, {
        action: 'remove',
        confirm: '确定要删除该位置吗？',
        loading: '删除中...',
        send: () => api.deleteUserPositionApi({ id: idFromQuery(state.id) }),
        refused: '删除失败',
        then: () => {
          void refreshStoredUser(api, platform.storage)
          return nav.back()
        },
        toast: '删除成功',
      })
    },
  }
})

export type Page = ReturnType<typeof addressInfoPage>
