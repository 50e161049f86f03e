/*
 * Drives the account API over HTTP: SMS codes, sign-in, registration, password recovery, WeChat
 * and Alipay binding, and the reads of a user's own data. One service runs for all tests and is
 * reset before each, while sessions belong to the clients a test creates. Most flows start with
 * sendCode, which requests a code and reads it back from the development endpoint, and then hand
 * that code to the operation under test. Many refusal tests compare accountsState before and after
 * the call, so a request that fails with the right message but still writes something is caught.
 * Tests that need time to pass fake Date in this process.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeMatches, invitationCodes, sealCode } from './data/accounts'
import { addChild } from './data/household'
import { insertSpell } from './data/spells'
import { CODE_RESEND_MS, CODE_TTL_MS } from './routes/accounts'
import { startTestService, type TestClient, type TestService } from './testing'

let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())
beforeEach(() => svc.service.reset())
// Runs after failed tests too, so a faked Date cannot leak into the next one.
afterEach(() => vi.useRealTimers())

const PARENT = '13900000001'
const NEW_PHONE = '13712345678'
/**
 * The quotes around password and hash make them match whole keys, so the permitted key hasPassword
 * passes; credential and salt match anywhere, in either case.
 */
const SECRET = /"password"|credential|salt|"hash"/i

async function codeFor(phone: string): Promise<string> {
  const response = await fetch(`${svc.url}/api/dev/sms-code?phone=${phone}`)
  const answer = await response.json()
  // Stops here when the phone has no code, instead of letting undefined travel on and fail as a
  // malformed code later.
  if (!answer.success) throw new Error(`no code for ${phone}`)
  return answer.code
}

/**
 * A second call for the same phone within CODE_RESEND_MS fails the assertion, so a test that needs
 * two codes has to move the time between them.
 */
async function sendCode(c: TestClient, phone: string) {
  const { body } = await c.call('userC/saveCaptcha', { phone }, 'PUT')
  expect(body.success, JSON.stringify(body)).toBe(true)
  return codeFor(phone)
}

/**
 * A function, because svc has no value until beforeAll has run.
 */
const db = () => svc.service.database.db

/** Everything a refused request must leave as it was. */
async function accountsState() {
  const users = await db().selectFrom('users').selectAll().orderBy('id').execute()
  const invitations = await invitationCodes(db())
  // Fixed ordering makes the two strings comparable. The smsCodes table is not part of the
  // snapshot, so tests that care whether a code survived send it again.
  const sessions = await db().selectFrom('sessions').select(['userId', 'expiresAt']).orderBy('id').execute()
  return JSON.stringify({ users, invitations, sessions })
}

async function codeCount() {
  // A database count may arrive as a string or bigint, so it is turned into a number before tests
  // compare it.
  return Number((await db().selectFrom('smsCodes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n)
}

/**
 * Keeps the six-digit form so that the mismatch is what gets refused: 123456 gives 123457, and
 * 999999 wraps round to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Left as it is, the body holds neither code nor password and is refused; each test fills in the
 * one it signs in with.
 */
const loginBody = (over: Record<string, unknown>) => ({ shareUser: 1, phone: PARENT, password: '', code: '', pcOpenId: '', ...over })

async function isSignedIn(c: TestClient) {
  // A refusal carries success and message but no id, so an id in the answer means the session was
  // accepted.
  return (await c.call('userC/searchUserDetails', {})).body?.id !== undefined
}

describe('SMS codes', () => {
  it('sends six digits, tells only what a known phone\'s account has, and nothing for an unknown one', async () => {
    const c = svc.client()
    const known = await c.call('userC/saveCaptcha', { phone: PARENT }, 'PUT')
    expect(known.body).toMatchObject({ success: true, result: { userVo: { type: 1, hasPassword: true } } })
    // toMatchObject ignores extra fields, so the keys are compared as well: a name or id added to
    // this answer would fail here.
    expect(Object.keys(known.body.result.userVo).sort()).toEqual(['hasPassword', 'type'])
    expect(await codeFor(PARENT)).toMatch(/^\d{6}$/)
    const unknown = await c.call('userC/saveCaptcha', { phone: NEW_PHONE }, 'PUT')
    // An unregistered phone must still get its code, since registration begins with one.
    expect(unknown.body.success).toBe(true)
    expect(unknown.body.result?.userVo).toBeUndefined()
  })

  it('keeps no code readable in the table, only a salted seal of it', async () => {
    const c = svc.client()
    const code = await sendCode(c, PARENT)
    const rows = await db().selectFrom('smsCodes').selectAll().where('phone', '=', PARENT).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
    expect(codeMatches(rows[0]!.seal, code)).toBe(true)
    expect(codeMatches(rows[0]!.seal, wrongCode(code))).toBe(false)
    // Sealing one code twice gives two different strings, so seals cannot be compared with each
    // other; a code has to be checked through codeMatches.
    expect(sealCode(code)).not.toBe(sealCode(code))
    expect((await c.call('userC/loginUser', loginBody({ code }))).body.success).toBe(true)
  })

  it('refuses a second code within 60 s and sends one after', async () => {
    // Only Date is faked. Real timers keep running, so the HTTP calls in between can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const c = svc.client()
    const first = await sendCode(c, PARENT)
    // The faked Date stands still between these calls, so this is exactly one second before the
    // wait ends.
    vi.setSystemTime(Date.now() + CODE_RESEND_MS - 1000)
    const again = await c.call('userC/saveCaptcha', { phone: PARENT }, 'PUT')
    expect(again.body).toMatchObject({ success: false, message: expect.stringContaining('秒后再试') })
    // The refused request must leave the first code in place, not replace it without telling the
    // user.
    expect(await codeFor(PARENT)).toBe(first)
    // Brings the total to exactly CODE_RESEND_MS, so the wait is over at the limit itself and not
    // only after it.
    vi.setSystemTime(Date.now() + 1000)
    expect((await c.call('userC/saveCaptcha', { phone: PARENT }, 'PUT')).body.success).toBe(true)
  })

  // The array row holds a well-formed number. Turned into a string, a one-element array reads just
  // like its element, so a pattern test without a type check would accept it.
  it.each([
    ['a second digit 2', { phone: '12900000001' }],
    ['ten digits', { phone: '1390000000' }],
    ['an array', { phone: ['13900000001'] }],
    ['nothing', {}],
  ])('refuses %s as a phone', async (_, body) => {
    const before = await codeCount()
    expect((await svc.client().call('userC/saveCaptcha', body, 'PUT')).body).toEqual({ success: false, message: '请输入正确手机号' })
    expect(await codeCount()).toBe(before)
  })
})

describe('sign-in', () => {
  it('signs in by code once, sets the session and never returns a credential', async () => {
    const c = svc.client()
    const code = await sendCode(c, PARENT)
    const answer = await c.call('userC/loginUser', loginBody({ code, pcOpenId: 'cid-9' }))
    expect(answer.body).toMatchObject({ success: true, result: { UserVo: { id: 1, username: '王妈妈', pcOpenId: 'cid-9' } } })
    expect(JSON.stringify(answer.body)).not.toMatch(SECRET)
    expect(await isSignedIn(c)).toBe(true)
    // A new client sends the code again, so the refusal comes from the code being used and not
    // from the first client's session.
    const reused = await svc.client().call('userC/loginUser', loginBody({ code }))
    expect(reused.body.success).toBe(false)
  })

  it('signs in by password', async () => {
    const c = svc.client()
    const answer = await c.call('userC/loginUser', loginBody({ password: 'Demo2026ab' }))
    expect(answer.body).toMatchObject({ success: true, result: { UserVo: { id: 1 } } })
    expect(JSON.stringify(answer.body)).not.toMatch(SECRET)
  })

  it('refuses a wrong code and keeps the right one usable until five wrong guesses', async () => {
    const c = svc.client()
    const code = await sendCode(c, PARENT)
    const before = await accountsState()
    const wrong = await c.call('userC/loginUser', loginBody({ code: wrongCode(code) }))
    expect(wrong.body).toEqual({ success: false, message: '验证码错误' })
    expect(await accountsState()).toBe(before)
    expect(await isSignedIn(c)).toBe(false)
    // One wrong guess has been made against this code by now, and it must still work.
    expect((await c.call('userC/loginUser', loginBody({ code }))).body.success).toBe(true)

    const d = svc.client()
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves past the resend wait, since this phone was already sent a code earlier in the test.
    vi.setSystemTime(Date.now() + CODE_RESEND_MS)
    const next = await sendCode(d, PARENT)
    for (let i = 0; i < 5; i++) await d.call('userC/loginUser', loginBody({ code: wrongCode(next) }))
    // After five wrong guesses the right code gets the same answer as a phone that never asked for
    // one, so the user has to request another.
    expect((await d.call('userC/loginUser', loginBody({ code: next }))).body).toEqual({ success: false, message: '请先获取验证码' })
  })

  it('refuses an expired code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const c = svc.client()
    const code = await sendCode(c, PARENT)
    // One second past the lifetime. The code is still recognised as expired, with a message of its
    // own, and not reported as wrong.
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000)
    const before = await accountsState()
    expect((await c.call('userC/loginUser', loginBody({ code }))).body).toEqual({ success: false, message: '验证码已过期，请重新获取' })
    expect(await accountsState()).toBe(before)
    expect(await isSignedIn(c)).toBe(false)
  })

  // A wrong password and an unknown phone share one message, so password sign-in does not tell
  // whether a phone is registered. A password that is an object counts as none given, hence the
  // same answer as for an empty body with a phone.
  it.each([
    ['a wrong password', loginBody({ password: 'Wrong2026ab' }), '手机号或密码错误'],
    ['an unknown phone', loginBody({ phone: NEW_PHONE, password: 'Demo2026ab' }), '手机号或密码错误'],
    ['a code for an unknown phone', loginBody({ phone: NEW_PHONE, code: '123456' }), '该手机号尚未注册，请先注册'],
    ['neither code nor password', loginBody({}), '请输入验证码或密码'],
    ['a malformed code', loginBody({ code: '12a456' }), '请输入正确验证码'],
    ['a password of the wrong kind', loginBody({ password: { $ne: '' } }), '请输入验证码或密码'],
    ['no body at all', {}, '请输入正确手机号'],
  ])('refuses %s and changes nothing', async (_, body, message) => {
    const c = svc.client()
    const before = await accountsState()
    expect((await c.call('userC/loginUser', body)).body).toEqual({ success: false, message })
    expect(await accountsState()).toBe(before)
    expect(await isSignedIn(c)).toBe(false)
  })

  it('signs out, and a second sign-out still answers success', async () => {
    const c = svc.client()
    await c.signIn(PARENT)
    expect((await c.call('userC/userQuit')).body.success).toBe(true)
    expect(await isSignedIn(c)).toBe(false)
    // The client has no session left at this point, so signing out must not depend on having one.
    expect((await c.call('userC/userQuit')).body.success).toBe(true)
  })
})

describe('registration', () => {
  // The type defaults to a parent, which matters for invitation codes: they are checked for type 1
  // and ignored for type 2.
  const register = (over: Record<string, unknown>) => ({ code: '', password: 'Fresh2026', invitation: '', phone: NEW_PHONE, type: '1', pcOpenId: '', ...over })

  it('registers a parent with the invitation code, signed in, and the password works afterwards', async () => {
    const c = svc.client()
    const code = await sendCode(c, NEW_PHONE)
    expect((await c.call('userC/searchCode', { name: 'YQ2026' })).body.success).toBe(true)
    const answer = await c.call('userC/saveUsers', register({ code, invitation: 'YQ2026' }), 'PUT')
    expect(answer.body).toMatchObject({ success: true, result: { UserVo: { type: 1, phone: NEW_PHONE, userInviteId: 1, isIdentification: 0 } } })
    expect(JSON.stringify(answer.body)).not.toMatch(SECRET)
    // Read after both the searchCode check and the registration, so a check that took a use of its
    // own would leave a different number.
    expect((await invitationCodes(db()))[0]!.usesLeft).toBe(999)
    expect((await c.call('userC/searchUserDetails', { id: answer.body.result.UserVo.id })).body.phone).toBe(NEW_PHONE)
    // A new client with no code shows that the password alone opens the account.
    expect((await svc.client().call('userC/loginUser', loginBody({ phone: NEW_PHONE, password: 'Fresh2026' }))).body.success).toBe(true)
  })

  it('ignores an invitation code for a teacher', async () => {
    const c = svc.client()
    const code = await sendCode(c, NEW_PHONE)
    // The parent case below is refused for this same invitation code, so success here shows that
    // it is never looked at for a teacher.
    const answer = await c.call('userC/saveUsers', register({ code, type: '2', invitation: 'NOPE' }), 'PUT')
    expect(answer.body).toMatchObject({ success: true, result: { UserVo: { type: 2 } } })
    expect(answer.body.result.UserVo.userInviteId).toBeUndefined()
  })

  it.each([
    ['an unknown invitation code', { invitation: 'NOPE' }, '邀请码无效或已被使用完'],
    ['a taken phone', { phone: PARENT }, '该手机号已注册，请直接登录'],
    ['an institution', { type: '3' }, '请选择用户类型'],
    ['a password of digits only', { password: '12345678' }, '密码应为8到16位数字与字母组合'],
    ['a five-digit code', { code: '12345' }, '请输入正确验证码'],
    ['a phone of the wrong kind', { phone: [NEW_PHONE] }, '请输入正确手机号'],
  ] as [string, Record<string, unknown>, string][])('refuses %s, changes nothing and keeps the code usable', async (_, over, message) => {
    const c = svc.client()
    // The code goes to the phone the row will send. The row whose phone is an array cannot receive
    // one, so it falls back to NEW_PHONE.
    const phone = typeof over.phone === 'string' ? over.phone : NEW_PHONE
    const code = await sendCode(c, phone)
    const before = await accountsState()
    // The row's values are spread last, so the five-digit row replaces the real code while the
    // others keep it.
    expect((await c.call('userC/saveUsers', register({ code, ...over }), 'PUT')).body).toEqual({ success: false, message })
    expect(await accountsState()).toBe(before)
    // Retries with the defaults and the same code, which must still work after the refusal. In the
    // taken-phone row the code went to PARENT, so NEW_PHONE has none and this registration is
    // expected to fail.
    expect((await c.call('userC/saveUsers', register({ code }), 'PUT')).body.success).toBe(phone === NEW_PHONE)
  })

  it.each([
    ['an empty name', {}, '请输入邀请码'],
    ['an unknown code', { name: 'ABC' }, '邀请码无效或已被使用完'],
  ])('refuses an invitation check with %s', async (_, body, message) => {
    expect((await svc.client().call('userC/searchCode', body)).body).toEqual({ success: false, message })
  })
})

describe('password recovery', () => {
  it('sets the new password, ends the user\'s sessions, and the old password stops working', async () => {
    const old = svc.client()
    await old.signIn(PARENT)
    const c = svc.client()
    const code = await sendCode(c, PARENT)
    expect((await c.call('userC/retrievePassword', { phone: PARENT, code, password: 'Renewed2026' }, 'PUT')).body).toEqual({ success: true, message: '修改成功' })
    // This session belonged to another client than the one that recovered the password, so
    // recovery ends sessions across the whole account.
    expect(await isSignedIn(old)).toBe(false)
    expect((await c.call('userC/loginUser', loginBody({ password: 'Demo2026ab' }))).body.success).toBe(false)
    expect((await c.call('userC/loginUser', loginBody({ password: 'Renewed2026' }))).body.success).toBe(true)
  })

  // Bodies are functions because the code is not known when the table is built. The password
  // abcdefgh is long enough at eight characters but has no digit.
  it.each([
    ['a wrong code', (code: string) => ({ phone: PARENT, code: wrongCode(code), password: 'Renewed2026' }), '验证码错误'],
    ['a weak password', (code: string) => ({ phone: PARENT, code, password: 'abcdefgh' }), '密码应为8到16位数字与字母组合'],
    ['an unknown phone', (code: string) => ({ phone: NEW_PHONE, code, password: 'Renewed2026' }), '该手机号尚未注册'],
    ['no code', () => ({ phone: PARENT, password: 'Renewed2026' }), '请输入正确验证码'],
  ])('refuses %s and changes nothing', async (_, body, message) => {
    const c = svc.client()
    const code = await sendCode(c, PARENT)
    const before = await accountsState()
    expect((await c.call('userC/retrievePassword', body(code), 'PUT')).body).toEqual({ success: false, message })
    expect(await accountsState()).toBe(before)
  })
})

describe('WeChat and Alipay', () => {
  const lookup = (over: Record<string, unknown>) => ({ pcOpenId: '', shareUser: 1, ...over })
  // The same request creates an account when the phone is new and attaches to the existing one
  // when it is not; only a new account needs a password.
  const bind = (over: Record<string, unknown>) => ({ shareUser: 1, phone: NEW_PHONE, code: '', pcOpenId: '', userType: '1', invitation: '', password: '', ...over })

  it('binds a new WeChat account to a new phone, after which WeChat signs in at once', async () => {
    const c = svc.client()
    const unbound = await c.call('aliPay/searchUserVo', lookup({ accountType: 2, openId: 'wx-1', username: '小雨妈妈', iconUrl: 'https://wx.example.com/a.png' }))
    // An unknown account is a success with bindPhone false, which tells the page to go on to
    // binding. The result key is then userVo, while a signed-in answer uses UserVo.
    expect(unbound.body).toMatchObject({ success: true, bindPhone: false, result: { userVo: { openId: 'wx-1' } } })
    expect(await isSignedIn(c)).toBe(false)

    const code = await sendCode(c, NEW_PHONE)
    // No password is given for a new phone, so this is refused. The next call sends the same code,
    // so the refusal must not use it up.
    const weak = await c.call('aliPay/saveUserVo', bind({ code, accountType: 2, openId: 'wx-1' }), 'PUT')
    expect(weak.body).toEqual({ success: false, message: '密码应为8到16位数字与字母组合' })
    const bound = await c.call('aliPay/saveUserVo', bind({ code, password: 'Fresh2026', accountType: 2, openId: 'wx-1', username: '小雨妈妈', iconUrl: 'https://wx.example.com/a.png' }), 'PUT')
    expect(bound.body).toMatchObject({ success: true, result: { UserVo: { phone: NEW_PHONE, type: 1, username: '小雨妈妈', iconUrl: 'https://wx.example.com/a.png' } } })
    expect(JSON.stringify(bound.body)).not.toMatch(SECRET)

    const again = svc.client()
    // A new client with nothing but the open id is signed in, so the lookup itself creates the
    // session once the account is bound.
    const signedIn = await again.call('aliPay/searchUserVo', lookup({ accountType: 2, openId: 'wx-1' }))
    expect(signedIn.body).toMatchObject({ success: true, bindPhone: true, result: { UserVo: { phone: NEW_PHONE } } })
    expect(await isSignedIn(again)).toBe(true)
  })

  it('binds Alipay to an existing account through a one-time ticket, keeping its password', async () => {
    const c = svc.client()
    const authCode = 'sim-auth.0123456789abcdef.00ff00ff00ff00ff'
    const first = await c.call('aliPay/searchUserVo', lookup({ accountType: 1, code: authCode }))
    expect(first.body).toMatchObject({ success: true, bindPhone: false })
    const ticket = first.body.result.userVo.openId
    // For Alipay, openId holds a ticket of 32 hexadecimal digits, which the page sends back in the
    // same field when binding.
    expect(ticket).toMatch(/^[0-9a-f]{32}$/)
    // The authorisation code was spent by the first lookup, so sending it again is refused instead
    // of yielding a second ticket.
    expect((await c.call('aliPay/searchUserVo', lookup({ accountType: 1, code: authCode }))).body).toMatchObject({ success: false, bindPhone: false })

    const code = await sendCode(c, PARENT)
    const bound = await c.call('aliPay/saveUserVo', bind({ phone: PARENT, code, accountType: 1, openId: ticket }), 'PUT')
    expect(bound.body).toMatchObject({ success: true, result: { UserVo: { id: 1 } } })
    expect(JSON.stringify(bound.body)).not.toMatch(/ali-/)
    // The binding sent an empty password, which must not overwrite the one the account already
    // had.
    expect((await c.call('userC/loginUser', loginBody({ password: 'Demo2026ab' }))).body.success).toBe(true)

    // Differs from the first authorisation code only in its last part, so it is not refused as
    // spent, yet it leads to the account bound above.
    const later = await svc.client().call('aliPay/searchUserVo', lookup({ accountType: 1, code: 'sim-auth.0123456789abcdef.11ff00ff00ff00ff' }))
    expect(later.body).toMatchObject({ success: true, bindPhone: true, result: { UserVo: { id: 1 } } })
  })

  // The made-up ticket has the right length and form, so it can only be refused because it was
  // never issued.
  it.each([
    ['an unknown account type', () => bind({ accountType: 9, openId: 'wx-1', password: 'Fresh2026' }), '登录方式有误'],
    ['no WeChat open id', () => bind({ accountType: 2, password: 'Fresh2026' }), '缺少微信授权信息，请重新登录'],
    ['a made-up Alipay ticket', () => bind({ accountType: 1, openId: 'f'.repeat(32), password: 'Fresh2026' }), '支付宝授权已失效，请重新登录'],
    ['a WeChat account bound elsewhere', () => bind({ accountType: 2, openId: 'wx-taken', password: 'Fresh2026' }), '该微信已绑定其他账号'],
    ['a bad invitation code', () => bind({ accountType: 2, openId: 'wx-2', password: 'Fresh2026', invitation: 'NOPE' }), '邀请码无效或已被使用完'],
  ])('refuses a binding with %s and changes nothing', async (_, body, message) => {
    // Gives user 2 the open id that one row tries to bind. It is done before the snapshot, so it
    // does not count as a change.
    await db().updateTable('users').set({ openId: 'wx-taken' }).where('id', '=', 2).execute()
    const c = svc.client()
    const code = await sendCode(c, NEW_PHONE)
    const before = await accountsState()
    // The real code is spread over the empty one from bind(), so no row is refused merely for
    // lacking a code.
    expect((await c.call('aliPay/saveUserVo', { ...body(), code }, 'PUT')).body).toEqual({ success: false, message })
    expect(await accountsState()).toBe(before)
    expect(await isSignedIn(c)).toBe(false)
  })

  it.each([
    ['no account type', {}],
    ['a WeChat lookup without an open id', { accountType: 2 }],
    ['an Alipay code the stand-in never issued', { accountType: 1, code: 'forged' }],
  ])('answers a lookup with %s as refused, not bound', async (_, body) => {
    const { body: answer } = await svc.client().call('aliPay/searchUserVo', body)
    // bindPhone is present and false even in a refusal, so a caller that reads only that field
    // does not take the user as bound.
    expect(answer).toMatchObject({ success: false, bindPhone: false })
  })
})

describe('the personal centre\'s reads', () => {
  // Unless a test says otherwise, the launcher is user 10, who is none of the users whose counts
  // are read below.
  const spell = (over: { endStatus: number; launcherId?: number; studentIds?: number[]; teacherIds?: number[] }) => insertSpell(db(), {
    courseName: '测试课', sort: '数学', courseCode: 'SX', grade: '一年级', cover: '', moneyFen: 8000, lessons: 4, minSignup: 6,
    mechanismId: 1, classroomId: 11, classTime: 1, startDate: '2026-10-10', synopsis: '', launcherId: 10, createdAt: '2026-09-01',
    ...over,
  })

  it('counts the session user\'s spells by status: launched, with a child in it, or teaching it', async () => {
    // Clears the spells that the reset put in place, so the counts come only from the ones
    // inserted here.
    await db().deleteFrom('spells').execute()
    // A child of user 7, used to show that other families' children neither add to the parent's
    // counts nor hide the parent's own.
    const otherChild = await addChild(db(), 7, { name: '刘小明', age: '8', sex: '1', grade: '二年级', school: '' })
    await spell({ endStatus: 0, launcherId: 1 })
    await spell({ endStatus: 1, studentIds: [2, otherChild] })
    await spell({ endStatus: 1, studentIds: [1] })
    await spell({ endStatus: 3, studentIds: [otherChild] })
    await spell({ endStatus: 4, teacherIds: [2] })
    // The parent both launched this spell and has a child in it, yet it must count once: yiguoqi
    // is 1, not 2.
    await spell({ endStatus: 5, studentIds: [1], launcherId: 1 })
    // Status 2 falls under none of the five counts, so this spell appears nowhere although the
    // parent launched it.
    await spell({ endStatus: 2, launcherId: 1 })
    const parent = svc.client()
    await parent.signIn(PARENT)
    // daikaike is 2 from the two spells with status 1, one holding child 2 and the other child 1;
    // both are the parent's. The status 3 spell has only the other family's child and is left out.
    expect((await parent.call('userC/searchSpeNum')).body).toEqual({ pinkeing: 1, daikaike: 2, yikaike: 0, yijieke: 0, yiguoqi: 1 })
    const teacher = svc.client()
    await teacher.signIn('13900000002')
    expect((await teacher.call('userC/searchSpeNum')).body).toEqual({ pinkeing: 0, daikaike: 0, yikaike: 0, yijieke: 1, yiguoqi: 0 })
  })

  it('counts nothing for a user without spells, and answers a visitor that the session has ended', async () => {
    const institution = svc.client()
    await institution.signIn('13900000004')
    // All five keys are present with zero, so the page never has to deal with a missing count.
    expect((await institution.call('userC/searchSpeNum')).body).toEqual({ pinkeing: 0, daikaike: 0, yikaike: 0, yijieke: 0, yiguoqi: 0 })
    const visitor = await svc.client().call('userC/searchSpeNum')
    // Checks the HTTP status as well as the body: a visitor gets 401, not an answer full of zeros.
    expect(visitor).toMatchObject({ status: 401, body: { success: false, message: '登录已过期，请重新登录' } })
  })

  it('gives a user\'s own details and refuses a body naming another user', async () => {
    const parent = svc.client()
    await parent.signIn(PARENT)
    const own = await parent.call('userC/searchUserDetails', { id: 1 })
    expect(own.body).toMatchObject({ id: 1, username: '王妈妈', phone: PARENT })
    expect(JSON.stringify(own.body)).not.toMatch(SECRET)
    // The session decides whose data is given. Another user's id is refused openly and not
    // answered with the caller's own details.
    expect((await parent.call('userC/searchUserDetails', { id: 2 })).body).toEqual({ success: false, message: '无权访问该用户的数据' })
    // Without a session, naming a valid id is not enough.
    expect((await svc.client().call('userC/searchUserDetails', { id: 1 })).body.success).toBe(false)
  })

  it('offers WeChat and Alipay, and serves both agreements as HTML', async () => {
    const c = svc.client()
    expect((await c.call('userC/searchIsAliAndWx')).body).toEqual({ name: '1' })
    const { body } = await c.call('userC/searchProtocol')
    // The dot does not match a line break, so the title has to stand in an h3 heading on the very
    // first line.
    expect(body.userXieyi).toMatch(/^<h3>.*用户服务协议<\/h3>/)
    expect(body.yinsi).toMatch(/^<h3>.*隐私政策<\/h3>/)
  })
})
