import { reactive } from 'vue'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../framework/page'
import { navigateThenToast } from '../../state/toast'

export default definePage(({ api, nav, toast }) => {
  const state = reactive({ position: '', isRequest: false, saved: false })

  return {
    state,
    async confirm() {
      if (state.isRequest || state.saved) return
      state.isRequest = true
      try {
        const { data } = await api.saveUserPositionApi({ position: state.position })
        if (!succeeded(data)) {
          toast.$error(messageOf(data, '添加失败'))
          return
        }
        state.saved = true
        navigateThenToast(() => nav.back(), () => toast.$success('添加成功'))
      } catch {
        toast.$error('请求失败')
      } finally {
        state.isRequest = false
      }
    },
  }
})
