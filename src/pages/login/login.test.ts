/*
 * Tests the sign-in screen's logic against a fake service, fake storage and fake provider sheets.
 * The tests follow the screen from opening, through the code countdown and the input checks, to
 * the sign-in request and the page it leads to. WeChat and Alipay take another way in: a sheet
 * answers first, then a lookup either signs the user in or opens phone binding. Most tests set the
 * service's answer before the step that asks for it, then look at what was sent, stored, shown as
 * a toast or left on the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserVo } from '../../api/records'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Login } from './login'


const LOGIN = 'pages/login/login'
const PARENT: UserVo = { id: 1, type: 1, username: '王妈妈', iconUrl: 'pictures/avatar/a.svg' }

// The countdown runs for a minute; with faked timers the tests move through it at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Prepares what the screen reads while opening: a stored client id, and an answer that makes the
 * WeChat and Alipay buttons show. A test may register another answer for the same address before
 * it opens the page.
 */
function app(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options)
  t.fake.storage.put('clientid', 'cid-1')
  t.fake.http.on('userC/searchIsAliAndWx', { name: '1' })
  return t
}

/** The sign-in screen pushed over "我的" with the given path, as the personal centre opens it. */
async function overMy(t: TestApp, path?: string): Promise<Login> {
  await t.open('pages/my/my')
  // Without a path the query is left out altogether, which is a different case from an empty path.
  // The path goes in unencoded, so it has to be a plain word such as "fabu".
  await t.nav.push(path === undefined ? LOGIN : `${LOGIN}?path=${path}`)
  await t.flush()
  return t.page<Login>()
}

/**
 * Opens the screen as the sole page on the stack. The fields are assigned after opening, so the
 * values set by loading the page cannot overwrite them.
 */
async function typed(t: TestApp, fields: Partial<Login['state']>, query: Record<string, string> = {}) {
  const page = await t.open<Login>(LOGIN, query)
  Object.assign(page.state, fields)
  return page
}

describe('opening', () => {
  it('starts in SMS mode, empty, with the stored client id and the path', async () => {
    const t = app()
    const page = await t.open<Login>(LOGIN, { path: 'fabu' })
    expect(page.state).toMatchObject({ loginWay: true, loginPhone: '', loginCaptcha: '', loginPassword: '', computeTime: 0, pathType: 'fabu', pcOpenId: 'cid-1', isShow: true })
    expect(t.fake.http.last('userC/searchIsAliAndWx')).toMatchObject({ method: 'POST', body: {} })
  })

  it.each([
    ['no path', {}],
    ['an empty path', { path: '' }],
    ['the path "null"', { path: 'null' }],
  ])('has an empty client id and path for %s', async (_, query) => {
    // Uses the bare harness, not app(), because app() would store "cid-1" and the client id could
    // not come out empty.
    const t = createTestApp()
    t.fake.http.on('userC/searchIsAliAndWx', { name: '1' })
    const page = await t.open<Login>(LOGIN, query)
    expect(page.state.pcOpenId).toBe('')
    expect(page.state.pathType).toBe('')
  })

  // The buttons are hidden for a zero, as text or number, for an answer without a name and for a
  // failed request. Other text shows them, so "wx" counts the same as "1". A failure stays silent,
  // as the toast check at the end confirms.
  it.each([
    ['"0"', { name: '0' }, false],
    ['the number 0', { name: 0 }, false],
    ['"1"', { name: '1' }, true],
    ['any other text', { name: 'wx' }, true],
    ['no name at all', { success: false }, false],
    ['no answer', new Error('offline'), false],
  ])('offers WeChat and Alipay for an answer with %s: %s', async (_, answer, shown) => {
    const t = app()
    // Replaces the answer "1" from app(). It must come before the page opens, since opening sends
    // the question.
    t.fake.http.on('userC/searchIsAliAndWx', answer)
    const page = await t.open<Login>(LOGIN)
    expect(page.state.isShow).toBe(shown)
    expect(t.toastTexts()).toEqual([])
  })
})

describe('modes', () => {
  it('empties the password and the code when switching, keeping the phone', async () => {
    const t = app()
    const page = await typed(t, { loginPhone: '13900000001', loginCaptcha: '123456' })
    page.chooseWay(false)
    expect(page.state).toMatchObject({ loginWay: false, loginCaptcha: '', loginPhone: '13900000001' })
    page.state.loginPassword = 'abc12345'
    page.chooseWay(true)
    expect(page.state).toMatchObject({ loginWay: true, loginPassword: '', loginCaptcha: '' })
    // Going back to password mode must not bring "abc12345" back: it was emptied by the switch to
    // SMS mode just before.
    page.chooseWay(false)
    expect(page.state).toMatchObject({ loginPassword: '', loginCaptcha: '' })
  })
})

describe('code button', () => {
  // An accepted number has 11 digits, and a 2 in second place is refused: 13900000001 passes,
  // 12900000001 and the 10-digit 1390000000 do not.
  it.each([
    ['13900000001', false],
    ['12900000001', true],
    ['1390000000', true],
    ['', true],
  ])('with the phone %j is disabled: %s', async (loginPhone, disabled) => {
    const t = app()
    const page = await typed(t, { loginPhone })
    expect(page.codeButtonDisabled()).toBe(disabled)
    // Calls the method directly, past the disabled button, so this also proves that getCode itself
    // refuses a bad number.
    void page.getCode()
    await t.flush()
    expect(t.fake.http.sent('userC/saveCaptcha')).toHaveLength(disabled ? 0 : 1)
  })

  it('asks once, counts down, and a tap at 42s sends nothing', async () => {
    const t = app()
    t.fake.http.on('userC/saveCaptcha', { success: true })
    const page = await typed(t, { loginPhone: '13900000001' })
    await page.getCode()
    expect(t.fake.http.sent('userC/saveCaptcha').map((r) => [r.method, r.body])).toEqual([['PUT', { phone: '13900000001' }]])
    expect(t.toastTexts()).toEqual(['获取成功'])
    expect(page.codeButtonText()).toBe('60s')
    // The count starts at 60 and drops by one a second: after 18 s it shows 42s. The tap there
    // sends nothing, and after another 42 s the button has its normal text and accepts a new
    // request.
    await vi.advanceTimersByTimeAsync(18_000)
    expect(page.codeButtonText()).toBe('42s')
    await page.getCode()
    expect(t.fake.http.sent('userC/saveCaptcha')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(42_000)
    expect(page.codeButtonText()).toBe('获取验证码')
    await page.getCode()
    expect(t.fake.http.sent('userC/saveCaptcha')).toHaveLength(2)
  })

  // The countdown does not depend on the answer: after a refusal or a failed request it still
  // stands at 59 one second later, so the user has to wait before asking again.
  it.each([
    ['the service\'s message', { success: false, message: '发送过于频繁' }, ['发送过于频繁']],
    ['"获取失败" without one', { success: false }, ['获取失败']],
    ['nothing without an answer', new Error('offline'), []],
  ])('on a refusal shows %s and keeps counting', async (_, answer, toasts) => {
    const t = app()
    t.fake.http.on('userC/saveCaptcha', answer)
    const page = await typed(t, { loginPhone: '13900000001' })
    await page.getCode()
    await t.flush()
    expect(t.toastTexts()).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.computeTime).toBe(59)
  })

  it('stops counting when the screen closes', async () => {
    const t = app()
    t.fake.http.on('userC/saveCaptcha', { success: true })
    // Opened over another page, so that there is somewhere to go back to. The test keeps its
    // reference to the closed page and reads the counter from it.
    const page = await overMy(t, '1')
    page.state.loginPhone = '13900000001'
    await page.getCode()
    await t.nav.back()
    await t.flush()
    await vi.advanceTimersByTimeAsync(5000)
    // Still 60 after five seconds: the timer ended with the screen, before its first tick.
    expect(page.state.computeTime).toBe(60)
  })
})

describe('sign-in checks', () => {
  // The last column is the phone field after the refusal. A malformed number is emptied, while a
  // good one stays when just the code or password is empty. The third row breaks two rules at once
  // and fixes their order: the phone is checked first.
  it.each([
    ['a second digit 2', { loginPhone: '12900000001', loginCaptcha: '123456' }, '请输入正确手机号', ''],
    ['10 digits', { loginPhone: '1390000000', loginCaptcha: '123456' }, '请输入正确手机号', ''],
    ['a bad phone before an empty code', { loginPhone: '1234' }, '请输入正确手机号', ''],
    ['an empty code', { loginPhone: '13900000001' }, '请输入验证码', '13900000001'],
    ['an empty password', { loginPhone: '13900000001', loginWay: false }, '请输入密码', '13900000001'],
  ])('refuses %s before sending anything', async (_, fields, message, phoneAfter) => {
    const t = app()
    const page = await typed(t, fields)
    await page.login()
    expect(t.toastTexts()).toEqual([message])
    expect(t.fake.ui.lastToast()).toMatchObject({ icon: 'none', duration: 2000 })
    expect(page.state.loginPhone).toBe(phoneAfter)
    expect(t.fake.http.sent('userC/loginUser')).toHaveLength(0)
  })

  it('does not check the code\'s or the password\'s form', async () => {
    const t = app()
    const page = await typed(t, { loginPhone: '13900000001', loginCaptcha: '1' })
    // Not awaited, and the next line looks at once: the request has to go out within the call
    // itself, before any wait.
    void page.login()
    expect(t.fake.http.sent('userC/loginUser')).toHaveLength(1)
  })
})

describe('sign-in request', () => {
  // Both modes send the same set of fields, with the unused one as an empty string. The platform
  // decides shareUser: 1 on Android, 2 on iOS.
  it.each([
    ['SMS mode on Android', 'android', { loginPhone: '13900000001', loginCaptcha: '654321' }, { shareUser: 1, phone: '13900000001', password: '', code: '654321', pcOpenId: 'cid-1' }],
    ['password mode on iOS', 'ios', { loginPhone: '13900000001', loginWay: false, loginPassword: 'Demo2026ab' }, { shareUser: 2, phone: '13900000001', password: 'Demo2026ab', code: '', pcOpenId: 'cid-1' }],
  ] as const)('sends every field in %s', async (_, platform, fields, body) => {
    const t = app({ platform })
    t.fake.http.on('userC/loginUser', NO_ANSWER)
    const page = await typed(t, fields)
    void page.login()
    expect(t.fake.http.last('userC/loginUser')).toMatchObject({ method: 'POST', body })
  })

  it('sends one request for a double tap', async () => {
    const t = app()
    // The request stays open, so isRequest is still true when the second tap comes, and that tap
    // is dropped.
    t.fake.http.on('userC/loginUser', NO_ANSWER)
    const page = await typed(t, { loginPhone: '13900000001', loginCaptcha: '123456' })
    void page.login()
    void page.login()
    await t.flush()
    expect(t.fake.http.sent('userC/loginUser')).toHaveLength(1)
    expect(page.state.isRequest).toBe(true)
  })

  it('says "请求失败" without an answer and may be tried again', async () => {
    const t = app()
    t.fake.http.on('userC/loginUser', new Error('timeout'))
    const page = await typed(t, { loginPhone: '13900000001', loginCaptcha: '123456' })
    await page.login()
    expect(t.toastTexts()).toEqual(['请求失败'])
    // The flag has to fall after a failure too; if it stayed true, the second login() below would
    // send nothing.
    expect(page.state.isRequest).toBe(false)
    await page.login()
    expect(t.fake.http.sent('userC/loginUser')).toHaveLength(2)
  })

  // An empty message counts as none and gives the default text. The last row shows that success
  // alone is not enough: without a user in the result, the sign-in is treated as refused, and
  // nothing is stored.
  it.each([
    ['the service\'s message', { success: false, message: '验证码错误' }, '验证码错误'],
    ['"登陆失败" without one', { success: false, message: '' }, '登陆失败'],
    ['"登陆失败" for a success without a user', { success: true, result: {} }, '登陆失败'],
  ])('on a refusal shows %s and keeps the inputs', async (_, answer, message) => {
    const t = app()
    t.fake.http.on('userC/loginUser', answer)
    const page = await typed(t, { loginPhone: '13900000001', loginCaptcha: '123456' })
    await page.login()
    expect(t.toastTexts()).toEqual([message])
    expect(page.state).toMatchObject({ loginPhone: '13900000001', loginCaptcha: '123456', isRequest: false })
    expect(t.fake.storage.peek('user')).toBeUndefined()
    expect(t.routes()).toEqual([LOGIN])
  })
})

describe('where a sign-in leads', () => {
  async function signInFrom(t: TestApp, page: Login) {
    // The answer carries a password on top of PARENT's fields. PARENT has none, so comparing the
    // stored record with it proves that the password was taken out before writing.
    t.fake.http.on('userC/loginUser', { success: true, result: { UserVo: { ...PARENT, password: 'secret-hash' } } })
    Object.assign(page.state, { loginPhone: '13900000001', loginCaptcha: '123456' })
    await page.login()
    await t.flush()
  }

  it('goes back one page for path "1" and stores the user without its password', async () => {
    const t = app()
    const page = await overMy(t, '1')
    await signInFrom(t, page)
    expect(t.routes()).toEqual(['pages/my/my'])
    expect(t.fake.storage.peek('user')).toEqual(PARENT)
  })

  // The result is the tab alone: switching to it drops both the personal centre and the sign-in
  // screen from the stack.
  it('switches to the launch tab for "fabu"', async () => {
    const t = app()
    const page = await overMy(t, 'fabu')
    await signInFrom(t, page)
    expect(t.routes()).toEqual(['pages/fabu/fabu'])
  })

  // The replace leaves the home page under the sign-in screen. Going back one page, as path "1"
  // does, would end there, so reaching "我的" proves a switch. The text "null" counts as no path.
  it.each([[LOGIN], [`${LOGIN}?path=null`]])('switches to "我的" from %s (after a password change replaced the page)', async (url) => {
    const t = app()
    await t.open('pages/index/index')
    await t.nav.push('pages/change-info/change-info')
    await t.nav.replace(url)
    await t.flush()
    await signInFrom(t, t.page<Login>())
    expect(t.routes()).toEqual(['pages/my/my'])
  })

  it('leads on only once the record is written', async () => {
    const t = app()
    const page = await overMy(t, '1')
    // Bound to the storage because it is called later as a plain function, after set on the same
    // object has been replaced.
    const write = t.fake.storage.set.bind(t.fake.storage)
    let release!: () => void
    // Holds the write open until the test calls release(). That function exists only once set has
    // been called, so the flush after login() is needed to get the sign-in as far as its write.
    t.fake.storage.set = (key, value) => new Promise<void>((resolve) => { release = () => void write(key, value).then(resolve) })
    t.fake.http.on('userC/loginUser', { success: true, result: { UserVo: PARENT } })
    Object.assign(page.state, { loginPhone: '13900000001', loginCaptcha: '123456' })
    void page.login()
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my', LOGIN])
    release()
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my'])
  })

  it('stays with "登陆失败" when the record cannot be written', async () => {
    const t = app()
    const page = await overMy(t, '1')
    // Set after the page has opened. The service accepts the sign-in, but the user is not led on,
    // because the next screen would find no stored record.
    t.fake.storage.failWrites = true
    await signInFrom(t, page)
    expect(t.routes()).toEqual(['pages/my/my', LOGIN])
    expect(t.toastTexts()).toContain('登陆失败')
  })
})

describe('WeChat and Alipay', () => {
  // The nickname and the avatar address contain &, = and ?, which would split or cut a query
  // string if they were passed on unencoded.
  const wx = { openId: 'wx-open-1', nickName: '小雨&妈妈=?', avatarUrl: 'https://wx.example.com/a.png?x=1&y=2' }

  it('does nothing when the WeChat sheet is cancelled', async () => {
    const t = app()
    const page = await t.open<Login>(LOGIN)
    // Kept as a promise: the call waits for the sheet, so awaiting it before the sheet is answered
    // would hang the test.
    const done = page.weixinLogin()
    t.fake.lastSheet('weixin')!.answer(null)
    await done
    expect(t.fake.http.sent('aliPay/searchUserVo')).toHaveLength(0)
    expect(t.toastTexts()).toEqual([])
  })

  it('signs a bound WeChat account in at once', async () => {
    const t = app()
    // With bindPhone true the user to store comes under UserVo. The unbound answers below use
    // userVo, with a small u, and carry just an open id.
    t.fake.http.on('aliPay/searchUserVo', { success: true, bindPhone: true, result: { UserVo: PARENT } })
    const page = await overMy(t, '1')
    const done = page.weixinLogin()
    t.fake.lastSheet('weixin')!.answer(wx)
    await done
    await t.flush()
    expect(t.fake.http.last('aliPay/searchUserVo')).toMatchObject({
      method: 'POST',
      body: { openId: 'wx-open-1', username: wx.nickName, iconUrl: wx.avatarUrl, pcOpenId: 'cid-1', shareUser: 1, accountType: 2 },
    })
    expect(t.fake.storage.peek('user')).toEqual(PARENT)
    expect(t.routes()).toEqual(['pages/my/my'])
  })

  it('opens phone binding for an unbound WeChat account with its nickname and avatar intact', async () => {
    const t = app()
    // The open id in this answer is a decoy. For WeChat the id from the sheet, "wx-open-1", must
    // reach the binding page.
    t.fake.http.on('aliPay/searchUserVo', { success: true, bindPhone: false, result: { userVo: { openId: 'ignored' } } })
    const page = await overMy(t, '1')
    const done = page.weixinLogin()
    t.fake.lastSheet('weixin')!.answer(wx)
    await done
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my', LOGIN, 'pages/bindPhone/bindPhone'])
    expect(t.nav.top()!.query).toEqual({ accountType: '2', openId: 'wx-open-1', username: wx.nickName, iconUrl: wx.avatarUrl })
    expect(t.fake.storage.peek('user')).toBeUndefined()
  })

  it('passes the Alipay settings to the plug-in and binds with the service\'s open id', async () => {
    const t = app()
    // The Alipay sheet returns an authCode and no open id, so here the binding page depends on the
    // id in the service's answer. No nickname or avatar is passed along.
    t.fake.http.on('aliPay/searchUserVo', { success: true, bindPhone: false, result: { userVo: { openId: 'ali-ticket-9' } } })
    const page = await t.open<Login>(LOGIN)
    const done = page.alipayLogin()
    const sheet = t.fake.lastSheet('alipay')!
    expect(sheet.args).toEqual([t.settings.alipayAuthInfo, t.settings.alipayAppScheme])
    sheet.answer({ authCode: 'auth-1' })
    await done
    await t.flush()
    expect(t.fake.http.last('aliPay/searchUserVo')!.body).toEqual({ code: 'auth-1', pcOpenId: 'cid-1', shareUser: 1, accountType: 1 })
    expect(t.routes()).toEqual([LOGIN, 'pages/bindPhone/bindPhone'])
    expect(t.nav.top()!.query).toEqual({ accountType: '1', openId: 'ali-ticket-9' })
  })

  // An empty authCode is handled like a cancelled sheet: there is nothing to look up, so no
  // request is sent.
  it.each([
    ['cancelled', null, 0],
    ['without a code', { authCode: '' }, 0],
  ])('does nothing when Alipay is %s', async (_, result, sent) => {
    const t = app()
    const page = await t.open<Login>(LOGIN)
    const done = page.alipayLogin()
    t.fake.lastSheet('alipay')!.answer(result)
    await done
    expect(t.fake.http.sent('aliPay/searchUserVo')).toHaveLength(sent)
  })

  it('leaves the screen as it was when the lookup gets no answer, and says why when it is refused', async () => {
    const t = app()
    t.fake.http.on('aliPay/searchUserVo', new Error('offline'))
    const page = await t.open<Login>(LOGIN)
    let done = page.alipayLogin()
    t.fake.lastSheet('alipay')!.answer({ authCode: 'auth-1' })
    await done
    await t.flush()
    expect(t.routes()).toEqual([LOGIN])
    expect(t.toastTexts()).toEqual([])
    // With the flag down again, the second attempt below can go through on the same page.
    expect(page.state.isRequest).toBe(false)

    // bindPhone is false here as well, yet phone binding must not open: a refused lookup is told
    // apart from an unbound account by success.
    t.fake.http.on('aliPay/searchUserVo', { success: false, bindPhone: false, message: '授权已过期' })
    done = page.alipayLogin()
    t.fake.lastSheet('alipay')!.answer({ authCode: 'auth-2' })
    await done
    await t.flush()
    expect(t.routes()).toEqual([LOGIN])
    expect(t.toastTexts()).toEqual(['授权已过期'])
  })
})

describe('links', () => {
  // The second column holds functions because the page does not exist yet when the table is built.
  // The protocol page receives its flag through the query, so the boolean arrives as the text
  // "true" or "false".
  it.each([
    ['帐号注册', (p: Login) => p.register(), 'pages/enroll/enroll', {}],
    ['忘记密码', (p: Login) => p.forgotPassword(), 'pages/retrieve-password/retrieve-password', {}],
    ['用户协议', (p: Login) => p.openProtocol(true), 'pages/protocol/protocol', { isProtocol: 'true' }],
    ['隐私政策', (p: Login) => p.openProtocol(false), 'pages/protocol/protocol', { isProtocol: 'false' }],
  ])('%s pushes its screen', async (_, tap, route, query) => {
    const t = app()
    const page = await t.open<Login>(LOGIN)
    tap(page)
    await t.flush()
    expect(t.routes()).toEqual([LOGIN, route])
    expect(t.nav.top()!.query).toEqual(query)
  })
})
