import { reactive } from 'vue'
import {
  PHONE_MESSAGE,
  askForCode,
  codeButtonText,
  codeCountdown,
  finishSignIn,
  isValidPhone,
  shareUserOf,
  signedInUser,
} from '../../account'
import type { UserVo } from '../../api/records'
import { messageOf } from '../../api/shapes'
import { definePage } from '../../app/context'
import { present } from '../../framework/values'
import { readClientId } from '../../state/device'

/** 1 Alipay, 2 WeChat. */
type AccountType = 1 | 2

/** The third-party buttons are offered unless the service answers "0" (or the number 0). */
export function offersProviders(answer: unknown): boolean {
  const name = answer && typeof answer === 'object' ? (answer as { name?: unknown }).name : undefined
  return name !== undefined && name !== null && name !== '0' && name !== 0
}

export const loginPage = definePage(({ api, platform, settings, nav, toast, submit }) => {
  const state = reactive({
    loginPhone: '',
    loginPassword: '',
    loginCaptcha: '',
    loginWay: true,
    computeTime: 0,
    pathType: '',
    isRequest: false,
    pcOpenId: '',
    isShow: false,
  })
  const countdown = codeCountdown(state)

  async function finish(user: UserVo) {
    try {
      await finishSignIn(platform.storage, nav, user, state.pathType)
    } catch {
      toast.$error('登陆失败')
    }
  }

  async function lookUp(accountType: AccountType, fields: Record<string, string>, weixin?: { username: string; iconUrl: string }) {
    if (state.isRequest) return
    state.isRequest = true
    try {
      const { data } = await api.searchUserVoApi({ ...fields, pcOpenId: state.pcOpenId, shareUser: shareUserOf(platform), accountType })
      const bound = data?.bindPhone === true ? signedInUser(data) : null
      if (bound) return await finish(bound)
      const openId = accountType === 1 ? data?.result?.userVo?.openId : fields.openId
      if (data?.bindPhone === true || typeof openId !== 'string' || !openId) {
        // Nothing to bind without an identifier: the service refused or answered without one.
        toast.$error(messageOf(data, '登陆失败'))
        return
      }
      await nav.push('pages/bindPhone/bindPhone', { accountType, openId, ...weixin })
    } catch {
      // A lookup without an answer leaves the screen as it was.
    } finally {
      state.isRequest = false
    }
  }

  return {
    state,
    codeButtonText: () => codeButtonText(state.computeTime),
    codeButtonDisabled: () => !isValidPhone(state.loginPhone),
    onLoad(query) {
      void readClientId(platform.storage).then((id) => { state.pcOpenId = id })
      state.pathType = present(query.path) ? query.path : ''
      api.searchIsAliAndWxApi().then(
        // Without a provider the device can reach, no third-party sign-in is offered, whatever the service says.
        ({ data }) => { state.isShow = platform.signIn.offered && offersProviders(data) },
        () => { state.isShow = false },
      )
    },
    onUnload: countdown.stop,

    chooseWay(smsCode: boolean) {
      if (state.loginWay === smsCode) return
      state.loginWay = smsCode
      if (smsCode) state.loginPassword = ''
      else state.loginCaptcha = ''
    },

    async getCode() {
      if (!isValidPhone(state.loginPhone) || !countdown.start()) return
      const answer = await askForCode(api, state.loginPhone)
      if (answer.kind === 'sent') toast.$success('获取成功')
      else if (answer.kind === 'refused') toast.$error(answer.message || '获取失败')
    },

    async login() {
      if (state.isRequest) return
      if (!isValidPhone(state.loginPhone)) {
        toast.$error(PHONE_MESSAGE)
        state.loginPhone = ''
        return
      }
      if (state.loginWay && !state.loginCaptcha) return toast.$error('请输入验证码')
      if (!state.loginWay && !state.loginPassword) return toast.$error('请输入密码')
      return submit(state, {
        send: () => api.loginApi({
          shareUser: shareUserOf(platform),
          phone: state.loginPhone,
          password: state.loginWay ? '' : state.loginPassword,
          code: state.loginWay ? state.loginCaptcha : '',
          pcOpenId: state.pcOpenId,
        }),
        refused: '登陆失败',
        accept: (data) => signedInUser(data) !== null,
        after: (data) => finish(signedInUser(data)!),
      })
    },

    async weixinLogin() {
      let info
      try {
        info = await platform.signIn.weixin()
      } catch {
        return
      }
      if (!info?.openId) return
      const weixin = { username: info.nickName ?? '', iconUrl: info.avatarUrl ?? '' }
      await lookUp(2, { openId: info.openId, ...weixin }, weixin)
    },

    async alipayLogin() {
      let result
      try {
        result = await platform.signIn.alipay(settings.alipayAuthInfo, settings.alipayAppScheme)
      } catch {
        return
      }
      if (!result?.authCode) return
      await lookUp(1, { code: result.authCode })
    },

    register() {
      void nav.push('pages/enroll/enroll')
    },
    forgotPassword() {
      void nav.push('pages/retrieve-password/retrieve-password')
    },
    openProtocol(isProtocol: boolean) {
      void nav.push('pages/protocol/protocol', { isProtocol })
    },
    back() {
      void nav.back(1)
    },
  }
})

export type Page = ReturnType<typeof loginPage>
