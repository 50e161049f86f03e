/*
 * Binds a phone number to the sign-in whose members arrive in the query, then signs the user in.
 * Asking for a code also tells what the phone's account already has, and those flags decide which
 * rows show and what the binding later checks and sends. A successful binding stores the returned
 * user and moves on to the personal tab.
 */
import { reactive } from 'vue'
import {
  PASSWORD_MESSAGE,
  PHONE_MESSAGE,
  askForCode,
  codeButtonText,
  codeCountdown,
  isValidPassword,
  isValidPhone,
  shareUserOf,
  signedInUser,
} from '../../account'
import type { UserVo } from '../../api/records'
import { definePage } from '../../app/context'
import type { Query } from '../../framework/query'
import { noAnswer } from '../../framework/submit'
import { present } from '../../framework/values'
import { readClientId } from '../../state/device'
import { saveUser } from '../../state/user'

const BIND_MEMBERS = ['accountType', 'openId', 'username', 'iconUrl'] as const

/**
 * The text 'null', 0 and false count as missing too, so an inviter id of 0 means no inviter. The
 * text '0' counts as set.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 'null' && value !== 0 && value !== false
}

/** What the phone's account already has, so its row can stay hidden. */
export function accountHas(account: UserVo) {
  return {
    type: isSet(account.type),
    // The service tells whether a password is set without sending it.
    password: isSet(account.password) || account.hasPassword === true,
    inviter: isSet(account.userInviteId),
  }
}

export const bindPhonePage = definePage(({ api, platform, nav, toast, submit }) => {
  // The flags isType, isPassword and isUserInvite mean that the account already has the item. They
  // start as true, so nothing extra is asked for until a code request says otherwise.
  const state = reactive({
    phone: '',
    captcha: '',
    password: '',
    invitation: '',
    computeTime: 0,
    bindInfo: {} as Query,
    userType: 1 as number | string,
    isType: true,
    isPassword: true,
    isUserInvite: true,
    isRequest: false,
    pcOpenId: '',
  })
  const countdown = codeCountdown(state)

  /** Only the sign-in's own members travel with the binding, whatever else the query held. */
  function bindMembers() {
    const members: Record<string, string> = {}
    // The result is spread last into the request, so a query member outside this list, such as
    // phone, would replace what the user typed if it were let through.
    for (const key of BIND_MEMBERS) {
      const value = state.bindInfo[key]
      if (value !== undefined) members[key] = value
    }
    return members
  }

  return {
    state,
    codeButtonText: () => codeButtonText(state.computeTime),
    // The type can be the number 1 or the text '1', hence the comparison as text. bind() repeats
    // this condition, so an invitation whose row is hidden goes out empty.
    showsInvitation: () => String(state.userType) === '1' && !state.isUserInvite,
    onLoad(query) {
      void readClientId(platform.storage).then((id) => { state.pcOpenId = id })
      if (present(query.openId)) state.bindInfo = { ...query }
    },
    onUnload: countdown.stop,

    chooseType(userType: string) {
      state.userType = userType
      state.invitation = ''
    },

    async getCode() {
      // The countdown starts before the request goes out; when start() declines, no code is asked
      // for.
      if (!countdown.start()) return
      const answer = await askForCode(api, state.phone)
      if (answer.kind === 'lost') return noAnswer(toast)
      if (answer.kind === 'sessionLost') return
      if (answer.kind === 'refused') return toast.$error(answer.message || '获取失败')
      // No account came with the answer, so type, password and invitation are all asked for, and
      // bind() will check the password.
      if (!answer.userVo) {
        state.isType = false
        state.isPassword = false
        state.isUserInvite = false
        return
      }
      const has = accountHas(answer.userVo)
      state.isType = has.type
      state.isPassword = has.password
      state.isUserInvite = has.inviter
      toast.$success('获取成功')
    },

    async bind() {
      if (state.isRequest) return
      if (!isValidPhone(state.phone)) {
        toast.$error(PHONE_MESSAGE)
        state.phone = ''
        return
      }
      if (!state.captcha) return toast.$error('请输入验证码')
      // The password is checked only when its row is asked for; otherwise an empty one is sent.
      if (!state.isPassword && !isValidPassword(state.password)) return toast.$error(PASSWORD_MESSAGE)
      return submit(state, {
        send: () => api.saveUserVoApi({
          shareUser: shareUserOf(platform),
          phone: state.phone,
          code: state.captcha,
          pcOpenId: state.pcOpenId,
          userType: state.userType,
          invitation: String(state.userType) === '1' && !state.isUserInvite ? state.invitation : '',
          password: state.isPassword ? '' : state.password,
          ...bindMembers(),
        }),
        refused: '登陆失败',
        // Requires a user in the answer, which is what the non-null assertion in after() relies
        // on.
        accept: (data) => signedInUser(data) !== null,
        after: async (data) => {
          // Awaited before the switch, so the user is already stored when the tab opens.
          await saveUser(platform.storage, signedInUser(data)!)
          await nav.switchTab('pages/my/my')
        },
      })
    },
  }
})

export type Page = ReturnType<typeof bindPhonePage>
