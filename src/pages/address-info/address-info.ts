import { reactive } from 'vue'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../framework/page'
import { editGuard, type EditAction } from '../../household/edit-guard'
import { idFromQuery } from '../../household/people'
import { refreshStoredUser } from '../../household/user-refresh'
import { navigateThenToast } from '../../state/toast'

export default definePage(({ api, platform, nav, toast }) => {
  const state = reactive({ id: '', position: '', isRequest: false, done: false, action: '' as '' | EditAction })

  const once = editGuard(state, toast)

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      state.position = query.position ?? ''
    },
    confirm() {
      return once('confirm', async () => {
        const { data } = await api.modifyUserPositionApi({ id: idFromQuery(state.id), position: state.position })
        if (!succeeded(data)) {
          toast.$error(messageOf(data, '修改失败'))
          return false
        }
        navigateThenToast(() => nav.back(), () => toast.$success('修改成功'))
        return true
      })
    },
    remove() {
      return once('remove', async () => {
        const { confirm } = await platform.ui.modal({ title: '温馨提示', content: '确定要删除该位置吗？', showCancel: true })
        if (!confirm) return false
        const { data } = await api.deleteUserPositionApi({ id: idFromQuery(state.id) })
        if (!succeeded(data)) {
          toast.$error(messageOf(data, '删除失败'))
          return false
        }
        navigateThenToast(() => nav.back(), () => toast.$success('删除成功'))
        void refreshStoredUser(api, platform.storage)
        return true
      })
    },
  }
})
