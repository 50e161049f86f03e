import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, withStatus, type Scripted } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as Withdrawal } from './draw-money'

const MY = 'pages/my/my'
const BALANCE = 'pages/money/money'
const WITHDRAW = 'pages/draw-money/draw-money'
const PROFILE = 'pages/change-info/change-info'
const CHECK = 'userC/checkAccountStatus'
const SEND = 'aliPay/aliWithdraw'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(balance = '356.5', check: Scripted = { success: true }, send: Scripted = { success: true }) {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 2, type: 2 })
  await t.nav.switchTab(MY)
  t.fake.http.on('userC/searchAccount', { moneySum: 356.5 })
  t.fake.http.on(CHECK, check)
  t.fake.http.on(SEND, send)
  await t.nav.push(`${BALANCE}?id=2&userType=2`)
  await t.nav.push(`${WITHDRAW}?id=2&moneySum=${encodeURIComponent(balance)}`)
  await t.flush()
  return { t, page: t.page<Withdrawal>() }
}

const ALIPAY_REFUSED = { success: false, message: '请先填写支付宝账号' }

describe('"确定提现"', () => {
  it.each([
    // method, account check, amount, balance → toasts, withdrawal sent, screen on top
    ['WeChat without an account', 2, { success: false, message: '未绑定' }, '50', '356.5', ['请前往微信公众号保存微信'], null, WITHDRAW],
    ['Alipay without an account', 1, ALIPAY_REFUSED, '50', '356.5', ['请先填写支付宝账号'], null, `${PROFILE}?id=2&Alipay=1`],
    ['no method, refused', 0, ALIPAY_REFUSED, '50', '356.5', ['请先填写支付宝账号'], null, `${PROFILE}?id=2&Alipay=1`],
    ['Alipay without an account, no words', 1, { success: false }, '50', '356.5', [], null, `${PROFILE}?id=2&Alipay=1`],
    ['no method, accepted', 0, { success: true }, '50', '356.5', ['请选择提现方式'], null, WITHDRAW],
    ['Alipay above the balance', 1, { success: true }, '400', '356.5', ['金额错误请确实'], null, WITHDRAW],
    ['WeChat above the balance', 2, { success: true }, '400', '356.5', ['金额错误请确实'], null, WITHDRAW],
    ['Alipay with a balance that is no number', 1, { success: true }, '5', 'abc', ['金额错误请确实'], null, WITHDRAW],
    ['Alipay with no amount', 1, { success: true }, '', '356.5', ['请输入正确的提现金额'], null, WITHDRAW],
    ['Alipay with 0', 1, { success: true }, '0', '356.5', ['请输入正确的提现金额'], null, WITHDRAW],
    ['Alipay with a negative amount', 1, { success: true }, '-5', '356.5', ['请输入正确的提现金额'], null, WITHDRAW],
    ['Alipay with the whole balance', 1, { success: true }, '356.5', '356.5', ['提现申请已提交，审核通过后打款'], { id: 2, moneySum: '356.5' }, BALANCE],
    ['Alipay within the balance', 1, { success: true }, '100', '356.5', ['提现申请已提交，审核通过后打款'], { id: 2, moneySum: '100' }, BALANCE],
    ['WeChat with an account', 2, { success: true }, '100', '356.5', ['功能升级中，尽请期待'], null, WITHDRAW],
    ['a check without an answer', 1, new Error('offline'), '100', '356.5', [], null, WITHDRAW],
    ['a check answered by an error page', 1, withStatus(500, '<html>500</html>'), '100', '356.5', [], null, WITHDRAW],
    ['a check answered with nothing', 1, {}, '100', '356.5', [], null, WITHDRAW],
    ['a check answered with null', 1, null, '100', '356.5', [], null, WITHDRAW],
    ['a check answered with a list', 1, [ALIPAY_REFUSED], '100', '356.5', [], null, WITHDRAW],
  ])('%s', async (_, method, check, amount, balance, toasts, sent, top) => {
    const { t, page } = await open(balance, check)
    page.chooseMethod(method)
    // Set directly: the field itself never holds more than the balance.
    page.state.cashOutObj.moneySum = amount
    await page.confirm()
    await vi.advanceTimersByTimeAsync(0)
    await t.flush()
    expect(t.fake.http.sent(CHECK).map((r) => [r.method, r.body])).toEqual([['POST', { accountType: method }]])
    expect(t.toastTexts()).toEqual(toasts)
    expect(t.fake.http.sent(SEND).map((r) => r.body)).toEqual(sent ? [sent] : [])
    const entry = t.nav.top()!
    expect(entry.route === PROFILE ? `${PROFILE}?${new URLSearchParams(entry.query as Record<string, string>)}` : entry.route).toBe(top)
    expect(page.state.isRequest).toBe(false)
  })

  it('says "请输入正确的提现金额" as a plain toast of the platform\'s length, not the 2-second one', async () => {
    const { t, page } = await open()
    // No amount is typed, so this reaches the one refusal that goes straight to the platform toast
    // with its own 1500 ms.
    page.chooseMethod(1)
    await page.confirm()
    expect(t.fake.ui.lastToast()).toEqual({ title: '请输入正确的提现金额', icon: 'none', duration: 1500 })
  })

  it('shows the service\'s words over the profile screen, not under it', async () => {
    const { t, page } = await open('356.5', ALIPAY_REFUSED)
    page.chooseMethod(1)
    await page.confirm()
    await t.flush()
    expect(t.nav.top()!.route).toBe(PROFILE)
    // The profile screen is already on top and the words are still held back; they appear only
    // once the clock is advanced.
    expect(t.toastTexts()).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toastTexts()).toEqual(['请先填写支付宝账号'])
  })

  it.each([
    ['success', { success: true, message: '提现申请已提交，请等待审核' }, '提现申请已提交，审核通过后打款'],
    ['a refusal', { success: false, message: '提现金额超过可提现余额' }, '提现金额超过可提现余额'],
    ['a refusal without words', { success: false }, '提现失败'],
    ['an error page', withStatus(500, '<html>500</html>'), '请求失败'],
    ['an answer that says neither', { message: 'ok' }, '请求失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('holds the screen with "正在提现" while a withdrawal is sent, whatever comes back (%s)', async (_, answer, toast) => {
    const { t, page } = await open('356.5', { success: true }, NO_ANSWER)
    page.chooseMethod(1)
    page.input('100')
    const done = page.confirm()
    await t.flush()
    expect(t.fake.ui.loading).toEqual(['正在提现'])
    expect(t.fake.ui.loadingShown).toBe(true)
    void page.confirm()
    await t.flush()
    expect(t.fake.http.sent(CHECK)).toHaveLength(1)
    const sent = t.fake.http.last(SEND)!
    if (answer instanceof Error) sent.fail(answer)
    else if (answer && typeof answer === 'object' && !('success' in answer)) sent.reply('<html>500</html>', 500)
    else sent.reply(answer)
    await done
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.ui.loadingShown).toBe(false)
    expect(t.toastTexts()).toEqual([toast])
    expect(t.nav.top()!.route).toBe(toast === '提现申请已提交，审核通过后打款' ? BALANCE : WITHDRAW)
    expect(page.state.isRequest).toBe(false)
    expect(t.fake.http.sent(SEND)).toHaveLength(1)
  })

  it('asks once when tapped twice during the account check', async () => {
    const { t, page } = await open('356.5', NO_ANSWER)
    page.chooseMethod(1)
    // The guard has to be taken before the account check is sent. Otherwise both taps would be
    // refused and each would open a profile screen.
    void page.confirm()
    void page.confirm()
    expect(t.fake.http.sent(CHECK)).toHaveLength(1)
    t.fake.http.last(CHECK)!.reply(ALIPAY_REFUSED)
    await t.flush()
    expect(t.routes().filter((r) => r === PROFILE)).toHaveLength(1)
  })

  it('hides the indicator but shows nothing when the answer comes after the screen was left', async () => {
    const { t, page } = await open('356.5', { success: true }, NO_ANSWER)
    page.chooseMethod(1)
    page.input('10')
    const done = page.confirm()
    await t.flush()
    // Going back marks the screen as left while the withdrawal is pending. The indicator must
    // still be hidden then, or it would stay up over the balance screen; only the toast is
    // withheld.
    await t.nav.back()
    t.fake.http.last(SEND)!.reply({ success: true })
    await done
    expect(t.fake.ui.loadingShown).toBe(false)
    expect(t.toastTexts()).toEqual([])
  })
})

describe('the withdrawal form', () => {
  // The cap applies strictly above the balance: 356.5 stays as typed, 356.51 turns into 356.5.
  // Empty text stays empty, so the field can be cleared.
  it.each([
    ['within the balance', '120', '120'],
    ['the balance itself', '356.5', '356.5'],
    ['above the balance', '1000', '356.5'],
    ['just above it', '356.51', '356.5'],
    ['nothing', '', ''],
  ])('keeps an amount %s as %j', async (_, typed, kept) => {
    const { page } = await open('356.5')
    page.input(typed)
    expect(page.state.cashOutObj.moneySum).toBe(kept)
    // capAmount gives the same result as input but stores nothing, so the two must agree on every
    // typed text.
    expect(page.capAmount(typed)).toBe(kept)
  })

  it('starts with no method and names the chosen one', async () => {
    const { page } = await open()
    expect(page.methodText()).toBe('选择提现方式')
    page.chooseMethod(1)
    expect(page.methodText()).toBe('支付宝')
    page.chooseMethod(2)
    expect(page.methodText()).toBe('微信零钱')
    // 9 is no method code, so the earlier choice of 2 stays in place.
    page.chooseMethod(9)
    expect(page.methodText()).toBe('微信零钱')
  })

  it('keeps the method and the amount while the profile screen is open over it', async () => {
    const { t, page } = await open('356.5', ALIPAY_REFUSED)
    page.chooseMethod(1)
    page.input('88')
    await page.confirm()
    await t.flush()
    await t.nav.back()
    await t.flush()
    expect(t.nav.top()!.route).toBe(WITHDRAW)
    // The balance is read only in onLoad, and coming back does not load the screen again, so all
    // three values must have stayed in the state.
    expect([page.state.payType, page.state.cashOutObj.moneySum, page.state.money]).toEqual([1, '88', '356.5'])
  })
})

it('closes an open method picker on the system back before leaving the screen', async () => {
  const { t, page } = await open()
  page.openPicker()
  // The page answers true for "handled", and the navigator then reports false because no screen
  // was left. With the picker closed, the second press goes through and pops to the balance
  // screen.
  expect(await t.nav.backPress()).toBe(false)
  expect([page.state.pickerOpen, t.nav.top()!.route]).toEqual([false, WITHDRAW])
  expect(await t.nav.backPress()).toBe(true)
  expect(t.nav.top()!.route).toBe(BALANCE)
})
