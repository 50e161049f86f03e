import { reactive } from 'vue'
import { messageOf } from '../../api/shapes'
import { definePage } from '../../app/context'
import type { FormGuard } from '../../framework/submit'
import { idFromQuery, toNumber } from '../../framework/values'
import { navigateThenToast } from '../../state/toast'

/** Withdrawal methods in picker order; the position is the method code. */
export const WITHDRAW_METHODS = ['选择提现方式', '支付宝', '微信零钱'] as const
/** 0 no method, 1 Alipay, 2 WeChat. */
export type MethodCode = 0 | 1 | 2
export const NO_METHOD = 0
export const ALIPAY = 1
export const WEIXIN = 2

/** What a withdrawal method that pays nothing out yet answers. */
export const UPGRADING = '功能升级中，尽请期待'
/** A request the service took: it is paid out once an operator has reviewed it. */
export const SUBMITTED = '提现申请已提交，审核通过后打款'

/** The platform's own toast length, for the one plain toast of this screen. */
const PLAIN_TOAST_MS = 1500

export const EXPLANATIONS = [
  { amount: '可提现金额：¥300', text: '教师手续费说明：可发起提现申请，需要输入提现金额，后台审核通过后打款到银行账户' },
  {
    amount: '可提现金额：¥1500',
    text: '机构扣款说明：可发起提现申请，需要输入提现金额，后台审核通过后打款到银行账户，机构线上提现系统自动暂扣提款金额的10%，待机构开票并现在交付平台后，平台在给予余额转款',
  },
] as const

/** The amount as typed, replaced by the balance when it is larger. */
export function cappedAmount(typed: string, balance: string): string {
  const amount = toNumber(typed)
  const limit = toNumber(balance)
  return amount !== undefined && limit !== undefined && amount > limit ? balance : typed
}

export const drawMoneyPage = definePage(({ api, platform, nav, toast, submit, backCloses }) => {
  const state = reactive({
    payType: NO_METHOD as MethodCode,
    money: '',
    cashOutObj: { id: '', moneySum: '' },
    accountStatus: false,
    isRequest: false,
    pickerOpen: false,
  })
  let left = false
  // The withdrawal's own guard: the screen's stays held by the account check it follows.
  const sending: FormGuard = { isRequest: false }

  function sendWithdrawal() {
    return submit(sending, {
      send: () => api.aliWithdrawApi({ id: idFromQuery(state.cashOutObj.id), moneySum: state.cashOutObj.moneySum }),
      loading: '正在提现',
      strict: true,
      refused: '提现失败',
      onScreen: true,
      // The service holds the amount until the request is reviewed: the balance screen shows it as under review.
      after: () => (left ? undefined : nav.back()),
      toast: SUBMITTED,
    })
  }

  /** What the account check said: a yes goes on to the withdrawal, a no to the account's screen. */
  async function accountChecked(usable: boolean, message: string) {
    if (left) return
    state.accountStatus = usable
    if (!usable) {
      if (state.payType === WEIXIN) return toast.$error('请前往微信公众号保存微信')
      return navigateThenToast(
        () => nav.push('pages/change-info/change-info', { id: state.cashOutObj.id, Alipay: '1' }),
        () => { if (message) toast.$error(message) },
      )
    }
    if (state.payType === NO_METHOD) return toast.$error('请选择提现方式')
    const amount = toNumber(state.cashOutObj.moneySum)
    const balance = toNumber(state.money) ?? 0
    if (amount !== undefined && balance < amount) return toast.$error('金额错误请确实')
    if (state.payType === ALIPAY) {
      if (amount === undefined || amount <= 0) {
        return platform.ui.toast({ title: '请输入正确的提现金额', icon: 'none', duration: PLAIN_TOAST_MS })
      }
      return sendWithdrawal()
    }
    // WeChat with a confirmed account: payouts to WeChat are not offered yet, and the tap must not go unanswered.
    toast.$error(UPGRADING)
  }

  async function confirm() {
    // The guard covers the account check too, so a double tap never opens the profile screen twice.
    await submit(state, {
      send: () => api.checkAccountStatusApi({ accountType: state.payType }),
      // Only a yes or a no from the service counts; an error page or an empty answer says neither.
      strict: true,
      lost: '',
      // A no is no failure here: it leads to the account's screen.
      accept: () => true,
      refused: '',
      onScreen: true,
      after: (answer) => accountChecked(answer.success === true, messageOf(answer, '')),
    })
  }

  backCloses(() => state.pickerOpen, () => { state.pickerOpen = false })

  return {
    state,
    methods: WITHDRAW_METHODS,
    explanations: EXPLANATIONS,
    onLoad(query) {
      state.cashOutObj.id = query.id ?? ''
      state.money = query.moneySum ?? ''
    },
    onUnload() {
      left = true
    },
    methodText: () => WITHDRAW_METHODS[state.payType] ?? WITHDRAW_METHODS[NO_METHOD],
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    chooseMethod(code: number) {
      if (code === NO_METHOD || code === ALIPAY || code === WEIXIN) state.payType = code
      state.pickerOpen = false
    },
    /** What the field shows for a typed text: never more than the balance. */
    capAmount: (text: string) => cappedAmount(String(text ?? ''), state.money),
    input(text: string) {
      state.cashOutObj.moneySum = cappedAmount(String(text ?? ''), state.money)
    },
    confirm,
  }
})

export type Page = ReturnType<typeof drawMoneyPage>
