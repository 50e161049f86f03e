/*
 * Backs the registration form: it requests the SMS code, checks the inputs, registers the account
 * and signs the new user in. One reactive state is shared with the account helpers and the submit
 * guard, which read and write its fields by name.
 */
import { reactive } from 'vue'
import { codeButtonText, codeCountdown, credentialProblem, requestCodeChecked, signedInUser } from '../../account'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../app/context'
import { Refusal } from '../../framework/submit'
import { readClientId } from '../../state/device'
import { saveUser } from '../../state/user'

/**
 * '1' is a parent, who may enter an invitation code, and '2' a teacher, who may not.
 */
export type UserType = '1' | '2'

export const enrollPage = definePage(({ api, platform, nav, toast, submit }) => {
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

  /** The invitation is checked first; its refusal stops the registration. */
  async function send() {
    // Decided by type again here, so a teacher's request carries an empty code whatever the state
    // holds.
    const invitation = state.userType === '1' ? state.invitation : ''
    if (invitation) {
      const { data } = await api.verifyInvitationApi({ name: invitation })
      // Throwing a Refusal makes submit show this text and skips the registration below.
      if (!succeeded(data)) throw new Refusal(messageOf(data, '邀请码无效'))
    }
    return api.registerApi({
      code: state.captcha,
      password: state.password,
      invitation,
      phone: state.phone,
      type: state.userType,
      pcOpenId: state.pcOpenId,
    })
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

    register() {
      // One registration at a time: a second tap would only meet "already registered".
      if (state.isRequest) return
      const problem = credentialProblem(state)
      if (problem) return toast.$error(problem)
      return submit(state, {
        send,
        refused: '注册失败',
        // A success without a usable user counts as refused, which is what makes the non-null
        // assertion in the next step hold.
        accept: (data) => signedInUser(data) !== null,
        after: async (data) => {
          // Saved before the switch, so the tab finds the new user in storage.
          await saveUser(platform.storage, signedInUser(data)!)
          void nav.switchTab('pages/my/my')
        },
        toast: '注册成功',
      })
    },
  }
})

export type Page = ReturnType<typeof enrollPage>
