/*
 * Drives the registration screen end to end inside a test app whose storage, HTTP service and
 * toasts are fakes. Each case scripts the service's answers, reaches the screen through the same
 * stack of pages a user would, fills the form state directly and then calls the page's own
 * methods. The results are read back from the requests sent, the toasts shown, the stored user and
 * the route stack. Time is faked, so the countdown and the delayed success toast move only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Enroll } from './enroll'


const ENROLL = 'pages/enroll/enroll'
const NEW_USER = { id: 101, type: 1, username: '用户5678', phone: '13712345678', iconUrl: '' }
const VALID = { phone: '13712345678', captcha: '123456', password: 'abcd1234' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The client id is stored before any page opens because the screen reads it while loading; it
 * comes back as pcOpenId in the registration body.
 */
function app() {
  const t = createTestApp()
  t.fake.storage.put('clientid', 'cid-1')
  return t
}

/** Registration pushed over the sign-in screen, as the user reaches it. */
async function open(t: TestApp, fields: Partial<Enroll['state']> = {}): Promise<Enroll> {
  // The two screens underneath matter: a failed registration must leave all three on the stack,
  // while a successful one must collapse it to the "我的" tab.
  await t.open('pages/my/my')
  await t.nav.push('pages/login/login?path=1')
  await t.nav.push(ENROLL)
  await t.flush()
  const page = t.page<Enroll>()
  // Fields are filled after loading has settled, so nothing done on load can overwrite them.
  Object.assign(page.state, fields)
  return page
}

describe('the code button', () => {
  // The three phones fail for different reasons: too short, eleven digits with the unaccepted
  // prefix 129, and empty.
  it.each([['1234'], ['12900000001'], ['']])('refuses the phone %j with a plain toast and empties it', async (phone) => {
    const t = app()
    const page = await open(t, { phone })
    await page.getCode()
    expect(t.fake.ui.toasts).toEqual([{ title: '请输入正确手机号', icon: 'none', duration: 2000 }])
    expect(page.state.phone).toBe('')
    // A countdown still at 0 shows that a refused phone does not lock the button, so a corrected
    // number can be sent at once.
    expect(page.state.computeTime).toBe(0)
    expect(t.fake.http.sent('userC/saveCaptcha')).toHaveLength(0)
  })

  // The countdown runs after a refusal or a lost answer as well, so a failing service cannot be
  // asked again by quick tapping.
  it.each([
    ['"获取成功" on success', { success: true }, '获取成功'],
    ['the service\'s reason on a refusal', { success: false, message: '验证码已发送，请60秒后再试' }, '验证码已发送，请60秒后再试'],
    ['"获取失败" on a refusal without a reason', { success: false }, '获取失败'],
    ['"请求失败" without an answer', new Error('offline'), '请求失败'],
  ])('shows %s and counts down either way', async (_, answer, toast) => {
    const t = app()
    t.fake.http.on('userC/saveCaptcha', answer)
    const page = await open(t, { phone: '13712345678' })
    await page.getCode()
    expect(t.fake.http.last('userC/saveCaptcha')).toMatchObject({ method: 'PUT', body: { phone: '13712345678' } })
    expect(t.toastTexts()).toEqual([toast])
    // The countdown starts at 60 seconds, so 18 seconds later the button reads 60 - 18 = 42.
    await vi.advanceTimersByTimeAsync(18_000)
    expect(page.codeButtonText()).toBe('42s')
    // A tap during the countdown must send nothing: the count of requests stays at one.
    await page.getCode()
    expect(t.fake.http.sent('userC/saveCaptcha')).toHaveLength(1)
  })
})

describe('registration checks, in order', () => {
  // Each row spoils a valid form. Where several fields are wrong, the expected text shows which
  // check wins: phone, then code, then password.
  it.each([
    ['a bad phone first', { phone: '1234', captcha: '', password: '' }, '请输入正确手机号'],
    ['a 5-digit code', { captcha: '12345' }, '请输入正确验证码'],
    ['a 7-digit code', { captcha: '1234567' }, '请输入正确验证码'],
    ['a code with a letter', { captcha: '12345a' }, '请输入正确验证码'],
    ['a code before a bad password', { captcha: '', password: '1' }, '请输入正确验证码'],
    ['digits only', { password: '12345678' }, '密码应为8到16位数字与字母组合'],
    ['letters only', { password: 'abcdefgh' }, '密码应为8到16位数字与字母组合'],
    ['7 characters', { password: 'abc1234' }, '密码应为8到16位数字与字母组合'],
    ['17 characters', { password: 'abcdefgh123456789' }, '密码应为8到16位数字与字母组合'],
    ['a non-Latin character', { password: 'abcd123密' }, '密码应为8到16位数字与字母组合'],
  ])('refuses %s before sending anything, keeping the inputs', async (_, over, message) => {
    const t = app()
    // The row's fields override the valid ones, so a row naming just a password still has a good
    // phone and code and reaches the password check.
    const fields = { ...VALID, ...over }
    const page = await open(t, fields)
    await page.register()
    expect(t.toastTexts()).toEqual([message])
    expect(page.state).toMatchObject(fields)
    expect(t.fake.http.sent('userC/searchCode')).toHaveLength(0)
    expect(t.fake.http.sent('userC/saveUsers')).toHaveLength(0)
  })
})

describe('registering', () => {
  it('registers a parent with a checked invitation code, lands on "我的" and says "注册成功" over it', async () => {
    const t = app()
    t.fake.http.on('userC/searchCode', { success: true })
    // The answer carries a password hash on purpose; the stored record is compared with NEW_USER,
    // which has none, so the hash must be dropped before saving.
    t.fake.http.on('userC/saveUsers', { success: true, result: { UserVo: { ...NEW_USER, password: 'hash' } } })
    const page = await open(t, { ...VALID, invitation: 'YQ2026' })
    await page.register()
    expect(t.fake.http.last('userC/searchCode')).toMatchObject({ method: 'POST', body: { name: 'YQ2026' } })
    expect(t.fake.http.last('userC/saveUsers')).toMatchObject({
      method: 'PUT',
      body: { code: '123456', password: 'abcd1234', invitation: 'YQ2026', phone: '13712345678', type: '1', pcOpenId: 'cid-1' },
    })
    expect(t.fake.storage.peek('user')).toEqual(NEW_USER)
    // Flushing settles promises but not the faked timers. The success toast waits on a zero-delay
    // timer, so it is still absent here and appears once the clock is advanced by 0 ms, over the
    // new screen.
    await t.flush()
    expect(t.toastTexts()).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.routes()).toEqual(['pages/my/my'])
    expect(t.fake.ui.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }])
  })

  // The invitation check comes first and its refusal ends the attempt: no registration is sent and
  // the typed code stays for correction.
  it('stops at a refused invitation code with the service\'s text', async () => {
    const t = app()
    t.fake.http.on('userC/searchCode', { success: false, message: '邀请码无效或已被使用完' })
    const page = await open(t, { ...VALID, invitation: 'NOPE' })
    await page.register()
    expect(t.toastTexts()).toEqual(['邀请码无效或已被使用完'])
    expect(t.fake.http.sent('userC/saveUsers')).toHaveLength(0)
    expect(page.state.invitation).toBe('NOPE')
  })

  it.each([
    ['a parent without a code', '1', ''],
    ['a teacher (the choice empties the code)', '2', 'YQ2026'],
  ] as const)('sends no invitation check for %s', async (_, type, invitation) => {
    const t = app()
    // Leaving the registration unanswered keeps the page where it is while the request body is
    // examined.
    t.fake.http.on('userC/saveUsers', NO_ANSWER)
    const page = await open(t, { ...VALID, invitation })
    // Choosing a type empties the invitation, so the teacher row starts with a code and must still
    // send an empty one.
    page.chooseType(type)
    expect(page.showsInvitation()).toBe(type === '1')
    void page.register()
    await t.flush()
    expect(t.fake.http.sent('userC/searchCode')).toHaveLength(0)
    expect(t.fake.http.last('userC/saveUsers')!.body).toMatchObject({ invitation: '', type })
  })

  it.each([
    ['the service\'s message', { success: false, message: '该手机号已注册，请直接登录' }, '该手机号已注册，请直接登录'],
    ['"请求失败" without an answer', new Error('offline'), '请求失败'],
  ])('shows %s for a failed registration and may be tried again', async (_, answer, message) => {
    const t = app()
    t.fake.http.on('userC/saveUsers', answer)
    const page = await open(t, VALID)
    await page.register()
    expect(t.toastTexts()).toEqual([message])
    expect(t.fake.storage.peek('user')).toBeUndefined()
    expect(t.routes()).toEqual(['pages/my/my', 'pages/login/login', ENROLL])
    // The second attempt reaches the service, which proves the in-flight guard was released after
    // the failure.
    await page.register()
    expect(t.fake.http.sent('userC/saveUsers')).toHaveLength(2)
  })

  it('says "请求失败" when the invitation check gets no answer', async () => {
    const t = app()
    t.fake.http.on('userC/searchCode', new Error('offline'))
    const page = await open(t, { ...VALID, invitation: 'YQ2026' })
    await page.register()
    expect(t.toastTexts()).toEqual(['请求失败'])
    expect(t.fake.http.sent('userC/saveUsers')).toHaveLength(0)
  })

  // Both taps happen before any promise settles, so the guard has to be taken synchronously by the
  // first one.
  it('sends one registration for a double tap', async () => {
    const t = app()
    t.fake.http.on('userC/saveUsers', NO_ANSWER)
    const page = await open(t, VALID)
    void page.register()
    void page.register()
    await t.flush()
    expect(t.fake.http.sent('userC/saveUsers')).toHaveLength(1)
  })
})
