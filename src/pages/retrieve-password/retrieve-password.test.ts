/*
 * Checks password recovery from the sign-in screen through to the return there: the code button,
 * the field rules, the request and its refusals. open walks the real route, my page, sign-in,
 * recovery, so the stack beneath is the one the return must land on. Tests then write the fields
 * straight into the page state, script an answer and call the same methods the buttons use.
 * Rejected input must leave the request log empty as well as show a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/harness'
import type { Page as Login } from '../login/login'
import type { Page as Retrieve } from './retrieve-password'


const LOGIN = 'pages/login/login'
const RETRIEVE = 'pages/retrieve-password/retrieve-password'
/**
 * Passes every field rule, with a six-digit code and an 11-character password mixing letters and
 * digits, so a test can break one field at a time.
 */
const VALID = { phone: '13900000001', captcha: '123456', newPassword: 'Renewed2026' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Recovery reached through the sign-in screen's "忘记密码", as a user gets there. */
async function open(t: TestApp, fields: Partial<Retrieve['state']> = {}): Promise<Retrieve> {
  await t.open('pages/my/my')
  await t.nav.push(`${LOGIN}?path=1`)
  await t.flush()
  t.page<Login>().forgotPassword()
  await t.flush()
  const page = t.page<Retrieve>()
  // Applied once the screen is open, so these values overwrite its initial state; fields not given
  // keep their initial values.
  Object.assign(page.state, fields)
  return page
}

describe('password recovery', () => {
  it('is reached from "忘记密码" in password mode', async () => {
    const t = createTestApp()
    await open(t)
    expect(t.routes()).toEqual(['pages/my/my', LOGIN, RETRIEVE])
  })

  it('refuses a bad phone on the code button and empties it', async () => {
    const t = createTestApp()
    const page = await open(t, { phone: '1234' })
    await page.getCode()
    expect(t.toastTexts()).toEqual(['请输入正确手机号'])
    // The rejected number is cleared as well as reported, so the user starts again from an empty
    // field.
    expect(page.state.phone).toBe('')
    expect(t.fake.http.sent('userC/saveCaptcha')).toHaveLength(0)
  })

  it('shows the service\'s reason when a code was sent moments ago from elsewhere', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/saveCaptcha', { success: false, message: '验证码已发送，请60秒后再试' })
    const page = await open(t, { phone: '13900000001' })
    await page.getCode()
    expect(t.toastTexts()).toEqual(['验证码已发送，请60秒后再试'])
  })

  // Each case spoils a single field of VALID, so the toast can only come from that field's rule.
  // The phone has the right length but a refused prefix, and the long password is 8 letters plus 9
  // digits, 17 characters against a limit of 16.
  it.each([
    ['a bad phone', { phone: '12900000001' }, '请输入正确手机号'],
    ['a 4-digit code', { captcha: '1234' }, '请输入正确验证码'],
    ['a 7-digit code', { captcha: '1234567' }, '请输入正确验证码'],
    ['a password of letters only', { newPassword: 'abcdefgh' }, '密码应为8到16位数字与字母组合'],
    ['a 17-character password', { newPassword: 'abcdefgh123456789' }, '密码应为8到16位数字与字母组合'],
  ])('refuses %s before sending anything', async (_, over, message) => {
    const t = createTestApp()
    const page = await open(t, { ...VALID, ...over })
    await page.confirm()
    expect(t.toastTexts()).toEqual([message])
    expect(t.fake.http.sent('userC/retrievePassword')).toHaveLength(0)
    expect(t.routes()).toEqual(['pages/my/my', LOGIN, RETRIEVE])
  })

  it('sets the new password and returns to the sign-in screen with "修改成功" over it', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/retrievePassword', { success: true, message: '修改成功' })
    const page = await open(t, VALID)
    await page.confirm()
    // The names change on the way out: captcha is sent as code and newPassword as password.
    expect(t.fake.http.last('userC/retrievePassword')).toMatchObject({ method: 'PUT', body: { phone: '13900000001', code: '123456', password: 'Renewed2026' } })
    await vi.advanceTimersByTimeAsync(0)
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my', LOGIN])
    expect(t.fake.ui.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
    // Recovery does not sign the user in; nothing is stored, and the new password has to be
    // entered on the sign-in screen.
    expect(t.fake.storage.peek('user')).toBeUndefined()
  })

  it.each([
    ['the service\'s message', { success: false, message: '验证码错误' }, '验证码错误'],
    ['"修改失败" without one', { success: false }, '修改失败'],
    ['"请求失败" without an answer', new Error('offline'), '请求失败'],
  ])('stays with %s when refused', async (_, answer, message) => {
    const t = createTestApp()
    t.fake.http.on('userC/retrievePassword', answer)
    const page = await open(t, VALID)
    await page.confirm()
    // Runs any zero-delay timer first, so a wrongly scheduled return would show up in the routes
    // below.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toastTexts()).toEqual([message])
    expect(t.routes()).toEqual(['pages/my/my', LOGIN, RETRIEVE])
    // The flag must be released after a refusal, or the user could not correct the code and try
    // again.
    expect(page.state.isRequest).toBe(false)
  })

  it('sends one request for a double tap', async () => {
    const t = createTestApp()
    // Keeps the first request pending, so the second tap surely falls within it.
    t.fake.http.on('userC/retrievePassword', NO_ANSWER)
    const page = await open(t, VALID)
    void page.confirm()
    void page.confirm()
    await t.flush()
    expect(t.fake.http.sent('userC/retrievePassword')).toHaveLength(1)
  })
})
