import { reactive } from 'vue'
import { MY_ROUTE, codeButtonText, codeCountdown, credentialProblem, readClientId, requestCodeChecked, signedInUser } from '../../account'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../framework/page'
import { navigateThenToast } from '../../state/toast'
import { saveUser } from '../../state/user'

export type UserType = '1' | '2'

export default definePage(({ api, platform, nav, toast }) => {
  const state = reactive({
    phone: '',
    captcha: '',
    password: '',
    invitation: '',
    userType: '1' as UserType,
    computeTime: 0,
    pcOpenId: '',
    isRequest: false,
  })
  const countdown = codeCountdown(state)

  async function register() {
    const problem = credentialProblem(state)
    if (problem) return toast.$error(problem)
    const parent = state.userType === '1'
    const invitation = parent ? state.invitation : ''
    if (invitation) {
      const { data } = await api.verifyInvitationApi({ name: invitation })
      if (!succeeded(data)) return toast.$error(messageOf(data, '邀请码无效'))
    }
    const { data } = await api.registerApi({
      code: state.captcha,
      password: state.password,
      invitation,
      phone: state.phone,
      type: state.userType,
      pcOpenId: state.pcOpenId,
    })
    const user = signedInUser(data)
    if (!user) return toast.$error(messageOf(data, '注册失败'))
    await saveUser(platform.storage, user)
    navigateThenToast(() => nav.switchTab(MY_ROUTE), () => toast.$success('注册成功'))
  }

  return {
    state,
    codeButtonText: () => codeButtonText(state.computeTime),
    showsInvitation: () => state.userType === '1',
    onLoad() {
      void readClientId(platform.storage).then((id) => { state.pcOpenId = id })
    },
    onUnload: countdown.stop,

    chooseType(userType: UserType) {
      state.userType = userType
      state.invitation = ''
    },

    getCode() {
      return requestCodeChecked(api, toast, state, countdown)
    },

    async register() {
      // One registration at a time: a second tap would only meet "already registered".
      if (state.isRequest) return
      state.isRequest = true
      try {
        await register()
      } catch {
        toast.$error('请求失败')
      } finally {
        state.isRequest = false
      }
    },
  }
})
