// Wrong codes count against the client address that sent them; past the ceiling, every code-taking
// operation refuses that address, however right its code, and no other.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { latestCode } from './data/accounts'
import { CODE_TTL_MS, TOO_MANY_ATTEMPTS } from './routes/accounts'
import { startTestService, type TestService } from './testing'

const PARENT = '13900000001'
const TEACHER = '13900000002'
const NEW_PHONE = '13712345678'
/**
 * Three is below the five wrong guesses that void a code, so the code lockOut returns is still
 * good when a test sends it afterwards.
 */
const FAILURES = 3
const WINDOW_MS = 10 * 60_000

let svc: TestService
beforeAll(async () => {
  // With trustProxy on, the service takes the client address from x-forwarded-for, which lets
  // from() play several addresses on one machine.
  svc = await startTestService({ trustProxy: true, limits: { failuresPerAddress: FAILURES, failureWindowMs: WINDOW_MS } as never })
})
afterAll(() => svc.close())
beforeEach(async () => {
  // later() changes the clock of a service that all tests here share, so its setting is dropped
  // before each one.
  svc.service.clock.set(null)
  await svc.service.reset()
})

/**
 * Moves add up, since each starts from the service's own clock: CODE_TTL_MS less 60 s, then 120 s
 * more, ends 60 s past CODE_TTL_MS.
 */
const later = (ms: number) => svc.service.clock.set(svc.service.clock.now() + ms)

/** A client calling from its own address. */
function from(address: string) {
  // Tests call from() anew for each request, so two requests share no client, only the address.
  const c = svc.client()
  return (path: string, body: Record<string, unknown>, method = 'POST') => c.call(path, body, method, { 'x-forwarded-for': address }).then((a) => a.body)
}

/**
 * The default address is one no test submits codes from, which keeps asking for codes apart from
 * the addresses being counted.
 */
async function codeFor(phone: string, address = '10.9.9.9'): Promise<string> {
  expect((await from(address)('userC/saveCaptcha', { phone }, 'PUT')).success).toBe(true)
  const answer = await (await fetch(`${svc.url}/api/dev/sms-code?phone=${phone}`)).json()
  return answer.code
}

/**
 * Stays six digits long, so it is refused as wrong and not as malformed: 000041 gives 000042, and
 * 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const codeSignIn = (phone: string, code: string) => ({ shareUser: 1, phone, code, password: '', pcOpenId: '' })

/** Spends the address's allowance on wrong sign-in codes for the parent. */
async function lockOut(address: string) {
  const code = await codeFor(PARENT)
  // Even the last of the three gets the plain wrong-code answer; the refusal starts with the
  // attempt after it.
  for (let i = 0; i < FAILURES; i++) expect((await from(address)('userC/loginUser', codeSignIn(PARENT, wrong(code)))).message).toBe('验证码错误')
  return code
}

describe('wrong codes from one address', () => {
  it('lock code sign-in from that address only, until the window has passed', async () => {
    const code = await lockOut('10.0.0.1')
    expect(await from('10.0.0.1')('userC/loginUser', codeSignIn(PARENT, code))).toEqual({ success: false, message: TOO_MANY_ATTEMPTS })
    // The refused attempt left the code unused: another address signs in with it.
    expect(await from('10.0.0.2')('userC/loginUser', codeSignIn(PARENT, code))).toMatchObject({ success: true, message: '登录成功' })

    later(WINDOW_MS + 1000)
    const fresh = await codeFor(PARENT)
    expect(await from('10.0.0.1')('userC/loginUser', codeSignIn(PARENT, fresh))).toMatchObject({ success: true, message: '登录成功' })
  })

  it('counts fewer than the ceiling as nothing more than wrong', async () => {
    const code = await codeFor(PARENT)
    for (let i = 0; i < FAILURES - 1; i++) await from('10.0.0.1')('userC/loginUser', codeSignIn(PARENT, wrong(code)))
    expect(await from('10.0.0.1')('userC/loginUser', codeSignIn(PARENT, code))).toMatchObject({ success: true })
  })

  // The body is built by a function because the code exists only once the test runs. The fifth
  // column is the phone the code is sent to, which must be registered for recovery and is new for
  // the other two.
  it.each<[string, string, string, (code: string) => Record<string, unknown>, string, string]>([
    ['registration', 'userC/saveUsers', 'PUT', (code) => ({ phone: NEW_PHONE, code, password: 'Fresh2026', type: '1', invitation: '', pcOpenId: '' }), NEW_PHONE, '注册成功'],
    ['password recovery', 'userC/retrievePassword', 'PUT', (code) => ({ phone: TEACHER, code, password: 'Fresh2026' }), TEACHER, '修改成功'],
    [
      'binding a WeChat account', 'aliPay/saveUserVo', 'PUT',
      (code) => ({ phone: NEW_PHONE, code, password: 'Fresh2026', invitation: '', accountType: 2, openId: 'wx-open-1', userType: 1, username: '', iconUrl: '', pcOpenId: '' }),
      NEW_PHONE, '绑定成功',
    ],
  ])('lock %s from that address, even with the right code', async (_, path, method, bodyWith, phone, success) => {
    await lockOut('10.0.0.1')
    const code = await codeFor(phone)
    expect(await from('10.0.0.1')(path, bodyWith(code), method)).toEqual({ success: false, message: TOO_MANY_ATTEMPTS })
    expect(await from('10.0.0.2')(path, bodyWith(code), method)).toMatchObject({ success: true, message: success })
  })

  it('include wrong codes sent with a registration', async () => {
    const code = await codeFor(NEW_PHONE)
    const register = (c: string) => ({ phone: NEW_PHONE, code: c, password: 'Fresh2026', type: '1', invitation: '', pcOpenId: '' })
    for (let i = 0; i < FAILURES; i++) expect((await from('10.0.0.1')('userC/saveUsers', register(wrong(code)), 'PUT')).message).toBe('验证码错误')
    const parentCode = await codeFor(PARENT)
    // Nobody has guessed at this code, so only the failures made while registering can explain the
    // refusal.
    expect(await from('10.0.0.1')('userC/loginUser', codeSignIn(PARENT, parentCode))).toEqual({ success: false, message: TOO_MANY_ATTEMPTS })
  })
})

describe('expired codes', () => {
  // The parameter is a time and hides the from() helper inside this function.
  const sweep = async (from: number) => svc.service.clockMoved({ from, to: svc.service.clock.now() })

  it('are swept while every other phone\'s live code stays usable', async () => {
    const start = svc.service.clock.now()
    await codeFor(PARENT)
    later(CODE_TTL_MS - 60_000)
    const teacherCode = await codeFor(TEACHER)
    // The parent's code has a minute left, so this sweep must spare it.
    await sweep(start)
    expect(await latestCode(svc.service.database.db, PARENT)).toBeDefined()

    // The parent's code is now a minute past its lifetime, while the teacher's is two minutes old.
    later(2 * 60_000)
    await sweep(start)
    expect(await latestCode(svc.service.database.db, PARENT)).toBeUndefined()
    expect(await from('10.0.0.3')('userC/loginUser', codeSignIn(TEACHER, teacherCode))).toMatchObject({ success: true, message: '登录成功' })
  })

  it('survive a new code for another phone', async () => {
    const parentCode = await codeFor(PARENT)
    later(2 * 60_000)
    await codeFor(TEACHER)
    expect(await from('10.0.0.3')('userC/loginUser', codeSignIn(PARENT, parentCode))).toMatchObject({ success: true, message: '登录成功' })
  })
})
