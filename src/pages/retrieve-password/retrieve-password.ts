import { reactive } from 'vue'
import { codeButtonText, codeCountdown, credentialProblem, requestCodeChecked } from '../../account'
import { definePage } from '../../app/context'

export const retrievePasswordPage = definePage(({ api, nav, toast, submit }) => {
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

    confirm() {
      if (state.isRequest) return
      const problem = credentialProblem({ phone: state.phone, captcha: state.captcha, password: state.newPassword })
      if (problem) return toast.$error(problem)
      return submit(state, {
        send: () => api.retrievePasswordApi({ phone: state.phone, code: state.captcha, password: state.newPassword }),
        refused: '修改失败',
        after: () => nav.back(1),
        toast: '修改成功',
      })
    },
  }
})

export type Page = ReturnType<typeof retrievePasswordPage>
