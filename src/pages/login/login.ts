/*
 * Runs the sign-in screen: a phone number with an SMS code or a password, or an Alipay or WeChat
 * account. Each way builds its own request and hands it to `submit` with a test for an acceptable
 * answer. A user found in the answer goes through `finish`, which carries on to the path the page
 * was opened with. A provider account without a bound phone goes to the phone-binding page
 * instead. One reactive `state` is shared by the form, the countdown and both kinds of request.
 */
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
import type { Api } from '../../api/catalogue'
import { definePage } from '../../app/context'
import { present } from '../../framework/values'
import { readClientId } from '../../state/device'

/** 1 Alipay, 2 WeChat. */
type AccountType = 1 | 2

/** What the provider lookup answers. */
type Lookup = Awaited<ReturnType<Api['searchUserVoApi']>>['data'] | undefined

/** The third-party buttons are offered unless the service answers "0" (or the number 0). */
export function offersProviders(answer: unknown): boolean {
  // Text, null and other non-objects have no name here and so count as not offered. `{ name: '0'
  // }` and `{}` give false, `{ name: '1' }` gives true.
  const name = answer && typeof answer === 'object' ? (answer as { name?: unknown }).name : undefined
  return name !== undefined && name !== null && name !== '0' && name !== 0
}

export const loginPage = definePage(({ api, platform, settings, nav, toast, submit }) => {
  // `loginWay` is true for the SMS code and false for the password. The same object is passed to
  // `codeCountdown` and `submit`, so check what they expect before renaming a field.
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

  // A failure while finishing ends in a toast here, so callers awaiting this get no rejection from
  // `finishSignIn`.
  async function finish(user: UserVo) {
    try {
      await finishSignIn(platform.storage, nav, user, state.pathType)
    } catch {
      toast.$error('登陆失败')
    }
  }

  async function lookUp(accountType: AccountType, fields: Record<string, string>, weixin?: { username: string; iconUrl: string }) {
    // The account the provider named is bound to a phone, or can be bound with the identifier the answer holds.
    const openIdOf = (data: Lookup) => {
      // For WeChat the identifier is already in the request fields; for Alipay only an auth code
      // was sent, so it has to come from the answer.
      const openId = accountType === 1 ? data?.result?.userVo?.openId : fields.openId
      return typeof openId === 'string' && openId ? openId : undefined
    }
    // `bindPhone` alone is not enough: without a user in the answer this is null, and `accept`
    // then turns the answer down.
    const boundUser = (data: Lookup) => (data?.bindPhone === true ? signedInUser(data) : null)
    await submit(state, {
      send: () => api.searchUserVoApi({ ...fields, pcOpenId: state.pcOpenId, shareUser: shareUserOf(platform), accountType }),
      // Nothing to bind without an identifier: the service refused or answered without one.
      accept: (data) => boundUser(data) !== null || (data?.bindPhone !== true && openIdOf(data) !== undefined),
      refused: '登陆失败',
      // A lookup without an answer leaves the screen as it was.
      lost: '',
      onScreen: true,
      // The `!` on `openIdOf` relies on `accept`: an answer without a bound user passes there only
      // if it yields an identifier. For Alipay `weixin` is undefined and spreads to nothing.
      after: async (data) => {
        const bound = boundUser(data)
        if (bound) return finish(bound)
        await nav.push('pages/bindPhone/bindPhone', { accountType, openId: openIdOf(data)!, ...weixin })
      },
    })
  }

  return {
    state,
    codeButtonText: () => codeButtonText(state.computeTime),
    codeButtonDisabled: () => !isValidPhone(state.loginPhone),
    onLoad(query) {
      // Not awaited, so the form is usable at once; a request sent before the id arrives carries
      // an empty `pcOpenId`.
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
      // Choosing the way already in use keeps what was typed; a real switch clears the field being
      // left.
      if (state.loginWay === smsCode) return
      state.loginWay = smsCode
      if (smsCode) state.loginPassword = ''
      else state.loginCaptcha = ''
    },

    async getCode() {
      // The phone is checked first so that an invalid number does not start the countdown. A falsy
      // `start()` ends the method before any code is asked for.
      if (!isValidPhone(state.loginPhone) || !countdown.start()) return
      const answer = await askForCode(api, state.loginPhone)
      // Any other kind of answer passes without a toast from here.
      if (answer.kind === 'sent') toast.$success('获取成功')
      else if (answer.kind === 'refused') toast.$error(answer.message || '获取失败')
    },

    async login() {
      return submit(state, {
        check: () => {
          if (!isValidPhone(state.loginPhone)) {
            state.loginPhone = ''
            return PHONE_MESSAGE
          }
          if (state.loginWay && !state.loginCaptcha) return '请输入验证码'
          if (!state.loginWay && !state.loginPassword) return '请输入密码'
          return null
        },
        // The credential of the way not chosen is sent as an empty string, so the request has the
        // same fields either way.
        send: () => api.loginApi({
          shareUser: shareUserOf(platform),
          phone: state.loginPhone,
          password: state.loginWay ? '' : state.loginPassword,
          code: state.loginWay ? state.loginCaptcha : '',
          pcOpenId: state.pcOpenId,
        }),
        refused: '登陆失败',
        // The same `signedInUser` test that accepts the answer backs the `!` in `after`.
        accept: (data) => signedInUser(data) !== null,
        after: (data) => finish(signedInUser(data)!),
      })
    },

    async weixinLogin() {
      let info
      try {
        // A rejected provider call, like an answer without an identifier, ends quietly with no
        // toast and no lookup.
        info = await platform.signIn.weixin()
      } catch {
        return
      }
      if (!info?.openId) return
      const weixin = { username: info.nickName ?? '', iconUrl: info.avatarUrl ?? '' }
      // The profile goes along twice: in the fields for the lookup, and separately so that the
      // binding page receives it too.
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
