import { reactive } from 'vue'
import { codeButtonText, codeCountdown, credentialProblem, requestCodeChecked } from '../../account'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../framework/page'
import { navigateThenToast } from '../../state/toast'

export default definePage(({ api, nav, toast }) => {
  const state = reactive({
    phone: '',
    captcha: '',
    newPassword: '',
    computeTime: 0,
    isRequest: false,
  })
  const countdown = codeCountdown(state)

  return {
    state,
    codeButtonText: () => codeButtonText(state.computeTime),
    onUnload: countdown.stop,

    getCode() {
      return requestCodeChecked(api, toast, state, countdown)
    },

    async confirm() {
      if (state.isRequest) return
      const problem = credentialProblem({ phone: state.phone, captcha: state.captcha, password: state.newPassword })
      if (problem) return toast.$error(problem)
      state.isRequest = true
      try {
        const { data } = await api.retrievePasswordApi({ phone: state.phone, code: state.captcha, password: state.newPassword })
        if (!succeeded(data)) return toast.$error(messageOf(data, '修改失败'))
        navigateThenToast(() => nav.back(1), () => toast.$success('修改成功'))
      } catch {
        toast.$error('请求失败')
      } finally {
        state.isRequest = false
      }
    },
  }
})
