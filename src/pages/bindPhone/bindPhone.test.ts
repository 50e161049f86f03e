/*
 * Checks binding a WeChat account to a phone, from opening the page to the stored user. The code
 * request decides which further rows the form shows, so most binding tests go through getCode
 * before they call bind. Its answer says whether the phone has an account and whether that account
 * lacks a type, password or inviter. Fake timers drive the countdown, and scripted answers play
 * the service for both requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Bind } from './bindPhone'


const BIND = 'pages/bindPhone/bindPhone'
/**
 * The name contains & and the picture address ? and =, so a query that is not encoded and decoded
 * properly would not come back equal.
 */
const WEIXIN = { accountType: '2', openId: 'wx-open-1', username: '小雨&妈妈', iconUrl: 'https://wx.example.com/a.png?s=1' }
const USER = { id: 101, type: 1, username: '小雨&妈妈', phone: '13712345678' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The client id is stored before any page opens; the page is expected to pick it up as pcOpenId.
 */
function app() {
  const t = createTestApp()
  t.fake.storage.put('clientid', 'cid-1')
  return t
}

/**
 * Builds the stack a user would have, with the tab page, the login and then the binding. The given
 * fields are written straight into the state once the page has loaded.
 */
async function open(t: TestApp, query: Record<string, string> = WEIXIN, fields: Partial<Bind['state']> = {}): Promise<Bind> {
  await t.open('pages/my/my')
  await t.nav.push('pages/login/login?path=1')
  // URLSearchParams writes a space as +, which plain percent-decoding leaves alone, so it is
  // turned into %20. A real plus sign is already %2B and is not touched.
  await t.nav.push(`${BIND}?${new URLSearchParams(query).toString().replace(/\+/g, '%20')}`)
  await t.flush()
  const page = t.page<Bind>()
  Object.assign(page.state, fields)
  return page
}

/**
 * isPassword and isType are true while their row is hidden, hence the negation: in the result,
 * true means the row is visible.
 */
const rows = (page: Bind) => ({ password: !page.state.isPassword, type: !page.state.isType, invitation: page.showsInvitation() })

describe('opening', () => {
  it('keeps the WeChat query whole and shows only phone and code', async () => {
    const t = app()
    const page = await open(t)
    expect(page.state.bindInfo).toEqual(WEIXIN)
    expect(page.state.pcOpenId).toBe('cid-1')
    expect(rows(page)).toEqual({ password: false, type: false, invitation: false })
  })

  it('keeps nothing without an open id', async () => {
    const t = app()
    const page = await open(t, { accountType: '2', openId: 'null' })
    // The text "null" counts as no open id, and the rest of the query is dropped with it,
    // accountType included.
    expect(page.state.bindInfo).toEqual({})
  })
})

describe('rows after the code request', () => {
  it('shows password, type and invitation for a phone without an account, without a toast', async () => {
    const t = app()
    t.fake.http.on('userC/saveCaptcha', { success: true, result: {} })
    const page = await open(t, WEIXIN, { phone: '13712345678' })
    await page.getCode()
    expect(t.fake.http.last('userC/saveCaptcha')).toMatchObject({ method: 'PUT', body: { phone: '13712345678' } })
    // A successful answer without a userVo means the phone has no account, so all three rows open.
    expect(rows(page)).toEqual({ password: true, type: true, invitation: true })
    expect(t.toastTexts()).toEqual([])
    page.chooseType('2')
    // The second type takes no invitation, so choosing it hides that row and leaves the other two.
    expect(rows(page)).toEqual({ password: true, type: true, invitation: false })
  })

  it.each([
    ['type, password and inviter', { type: 1, hasPassword: true, userInviteId: 3 }, { password: false, type: false, invitation: false }],
    ['a password given as text', { type: 2, password: 'x', userInviteId: 3 }, { password: false, type: false, invitation: false }],
    ['no inviter', { type: 1, hasPassword: true }, { password: false, type: false, invitation: true }],
    ['no password', { type: 1, hasPassword: false, userInviteId: 3 }, { password: true, type: false, invitation: false }],
  ])('for an account with %s shows "获取成功" and the missing rows only', async (_, userVo, shown) => {
    const t = app()
    t.fake.http.on('userC/saveCaptcha', { success: true, result: { userVo } })
    const page = await open(t, WEIXIN, { phone: '13900000001' })
    await page.getCode()
    // Each row follows its own field of the account. A password counts whether it comes as the
    // hasPassword flag or as a text, and a missing inviter opens the invitation row alone.
    expect(rows(page)).toEqual(shown)
    expect(t.toastTexts()).toEqual(['获取成功'])
  })

  it('does not check the phone before asking, and counts down even when refused', async () => {
    const t = app()
    t.fake.http.on('userC/saveCaptcha', { success: false, message: '请输入正确手机号' })
    const page = await open(t, WEIXIN, { phone: '123' })
    await page.getCode()
    expect(t.toastTexts()).toEqual(['请输入正确手机号'])
    // A refusal opens no rows, since nothing is known about the phone yet.
    expect(rows(page)).toEqual({ password: false, type: false, invitation: false })
    await vi.advanceTimersByTimeAsync(18_000)
    // Asking again during the countdown sends nothing. After 18 seconds the button reads 42s, so
    // the count began at 60 although the request was refused.
    await page.getCode()
    expect(t.fake.http.sent('userC/saveCaptcha')).toHaveLength(1)
    expect(page.codeButtonText()).toBe('42s')
  })

  it.each([
    [{ success: false }, '获取失败'],
    [new Error('offline'), '请求失败'],
  ])('reports a refusal %j as "%s"', async (answer, toast) => {
    const t = app()
    t.fake.http.on('userC/saveCaptcha', answer)
    const page = await open(t, WEIXIN, { phone: '13712345678' })
    await page.getCode()
    expect(t.toastTexts()).toEqual([toast])
  })
})

describe('binding', () => {
  // Requests a code for an unknown phone first, which opens the password row and so brings its
  // rule into play. The fields are set afterwards, so a bad phone among them affects bind and not
  // the code request.
  async function newPhone(t: TestApp, fields: Partial<Bind['state']>) {
    t.fake.http.on('userC/saveCaptcha', { success: true, result: {} })
    const page = await open(t, WEIXIN, { phone: '13712345678' })
    await page.getCode()
    Object.assign(page.state, fields)
    return page
  }

  it.each([
    ['a bad phone', { phone: '1234', captcha: '123456' }, '请输入正确手机号', ''],
    ['an empty code', { captcha: '' }, '请输入验证码', '13712345678'],
    ['a password of digits only', { captcha: '123456', password: '12345678' }, '密码应为8到16位数字与字母组合', '13712345678'],
    ['a 7-character password', { captcha: '123456', password: 'abc1234' }, '密码应为8到16位数字与字母组合', '13712345678'],
  ])('refuses %s while the password row shows', async (_, fields, message, phone) => {
    const t = app()
    const page = await newPhone(t, fields)
    await page.bind()
    expect(t.toastTexts()).toEqual([message])
    // Only the bad phone is cleared from its field; the other refusals leave the number in place.
    expect(page.state.phone).toBe(phone)
    expect(t.fake.http.sent('aliPay/saveUserVo')).toHaveLength(0)
  })

  it('binds a new account with every field, stores the user and switches to "我的"', async () => {
    const t = app()
    // The answer carries a password on top of the user. The stored user is compared with USER,
    // which has none, so it must be removed before storing.
    t.fake.http.on('aliPay/saveUserVo', { success: true, result: { UserVo: { ...USER, password: 'hash' } } })
    const page = await newPhone(t, { captcha: '123456', password: 'abcd1234', invitation: 'YQ2026' })
    await page.bind()
    // The WeChat fields go out beside the form's own ones, and the untouched type is the number 1.
    expect(t.fake.http.last('aliPay/saveUserVo')).toMatchObject({
      method: 'PUT',
      body: { shareUser: 1, phone: '13712345678', code: '123456', pcOpenId: 'cid-1', userType: 1, invitation: 'YQ2026', password: 'abcd1234', ...WEIXIN },
    })
    expect(t.fake.storage.peek('user')).toEqual(USER)
    // Switching to the tab also removes the login and binding pages from the stack.
    expect(t.routes()).toEqual(['pages/my/my'])
  })

  it('sends an empty password for a complete account and no other members of the query', async () => {
    const t = app()
    t.fake.http.on('userC/saveCaptcha', { success: true, result: { userVo: { type: 1, hasPassword: true, userInviteId: 3 } } })
    t.fake.http.on('aliPay/saveUserVo', NO_ANSWER)
    // The query brings a phone of its own and the state an old password. Neither may be sent: the
    // phone comes from the field, and the password is '' because its row is hidden.
    const page = await open(t, { ...WEIXIN, phone: '13000000000' }, { phone: '13900000001', password: 'left-over' })
    await page.getCode()
    page.state.captcha = '123456'
    void page.bind()
    // Compared with toEqual, so any additional member in the body would fail the test.
    expect(t.fake.http.last('aliPay/saveUserVo')!.body).toEqual({
      shareUser: 1, phone: '13900000001', code: '123456', pcOpenId: 'cid-1', userType: 1, invitation: '', password: '', ...WEIXIN,
    })
  })

  it('sends the chosen teacher type as its text with no invitation', async () => {
    const t = app()
    t.fake.http.on('aliPay/saveUserVo', NO_ANSWER)
    const page = await newPhone(t, { captcha: '123456', password: 'abcd1234', invitation: 'YQ2026' })
    page.chooseType('2')
    // An invitation typed before the switch is cleared, not merely hidden, and so cannot go out
    // with a teacher account.
    expect(page.state.invitation).toBe('')
    void page.bind()
    // A chosen type stays the text '2', unlike the default, which is a number.
    expect(t.fake.http.last('aliPay/saveUserVo')!.body).toMatchObject({ userType: '2', invitation: '' })
  })

  it('sends one binding for a double tap', async () => {
    const t = app()
    t.fake.http.on('aliPay/saveUserVo', NO_ANSWER)
    const page = await newPhone(t, { captcha: '123456', password: 'abcd1234' })
    void page.bind()
    void page.bind()
    // Both calls get time to go as far as they can before counting, so a second request sent late
    // would be noticed too.
    await t.flush()
    expect(t.fake.http.sent('aliPay/saveUserVo')).toHaveLength(1)
  })

  it.each([
    ['the service\'s message', { success: false, message: '验证码错误' }, '验证码错误'],
    ['"登陆失败" without one', { success: false }, '登陆失败'],
    ['"请求失败" without an answer', new Error('offline'), '请求失败'],
  ])('stays with %s, keeping the inputs, and may be tried again', async (_, answer, message) => {
    const t = app()
    t.fake.http.on('aliPay/saveUserVo', answer)
    const page = await newPhone(t, { captcha: '123456', password: 'abcd1234' })
    await page.bind()
    expect(t.toastTexts()).toEqual([message])
    // The code and phone stay filled in, and the cleared flag opens the way for the next attempt.
    expect(page.state).toMatchObject({ phone: '13712345678', captcha: '123456', isRequest: false })
    expect(t.fake.storage.peek('user')).toBeUndefined()
    await page.bind()
    // The same failing answer serves both attempts; the second request proves that the first
    // failure did not lock the form.
    expect(t.fake.http.sent('aliPay/saveUserVo')).toHaveLength(2)
  })
})
