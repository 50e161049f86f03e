/*
 * Drives operator sign-in, sessions, route access, the operator command and the console page,
 * mostly through real HTTP calls to a test service. Most tests share one service whose clock and
 * data are put back before each test, while those that need other settings start a service of
 * their own and close it. A client keeps the cookie it was given, so a new client stands for
 * another browser. Sign-in runs from the password to a code, with a password change and enrolment
 * in between for a new operator. Time limits are tested by moving the service's clock, not by
 * waiting.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TOTP } from 'otpauth'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addOperator, disableOperator } from './data/operators'
import { runOperatorCommand } from './operator'
import { devCode, operatorClient } from './operator-testing'
import { hashPassword } from './passwords'
import { startTestService, type TestClient, type TestService } from './testing'

let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(() => svc.close())
beforeEach(async () => {
  // Tests below leave the clock minutes or hours ahead, so it is released before the data is
  // reset; otherwise the next test would begin at its predecessor's time.
  svc.service.clock.set(null)
  await svc.service.reset()
})

/**
 * A function rather than a constant, because svc is assigned only in beforeAll and is still
 * undefined when this line is evaluated.
 */
const db = () => svc.service.database.db
const PARENT = '13900000001'
const MINUTE = 60_000

async function userClient(phone = PARENT): Promise<TestClient> {
  const client = svc.client()
  await client.signIn(phone)
  return client
}

/** A fresh operator as the command line leaves one: a one-time password, no second factor yet. */
async function newOperator(name: string, password = 'OneTime2026xy') {
  // Only the hash goes to the database, so the plain password is handed back for the test to sign
  // in with.
  await addOperator(db(), name, await hashPassword(password), Date.now())
  return password
}

describe('operator sign-in', () => {
  it('takes the password and then a TOTP code, and only then opens the operator routes', async () => {
    const client = svc.client()
    expect((await client.call('admin/signIn', { name: 'ops', password: 'Wrong2026ab' })).body).toEqual({ success: false, message: '用户名或密码错误' })
    // An unknown name gets exactly the answer of a wrong password, so the reply does not tell
    // which names exist.
    expect((await client.call('admin/signIn', { name: 'nobody', password: 'Demo2026ab' })).body).toEqual({ success: false, message: '用户名或密码错误' })
    expect((await client.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })).body).toEqual({ success: true, message: '请继续', result: { step: 'totp' } })
    // Half signed in: the operator routes still refuse.
    expect((await client.call('admin/me')).status).toBe(401)
    const code = await devCode(svc)
    // The next number is sure to differ from the right code. The modulo turns 999999 into 0 and
    // the padding restores lost zeros, so 004211 becomes 4212 and then 004212.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect((await client.call('admin/verify', { code: wrong })).body).toEqual({ success: false, message: '验证码错误' })
    // The right code still works on the same client, so a single wrong one does not end the
    // half-finished sign-in.
    expect((await client.call('admin/verify', { code })).body).toMatchObject({ success: true, message: '登录成功', result: { operator: { name: 'ops' } } })
    expect((await client.call('admin/me')).body).toMatchObject({ name: 'ops' })
  })

  it('refuses a code already used, even for the same operator on another browser', async () => {
    // One code is fetched and sent from both browsers, so its use has to be remembered for the
    // operator and not just for the session that used it.
    const code = await devCode(svc)
    const first = svc.client()
    await first.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })
    expect((await first.call('admin/verify', { code })).body.success).toBe(true)
    const second = svc.client()
    await second.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })
    expect((await second.call('admin/verify', { code })).body).toEqual({ success: false, message: '验证码错误' })
    expect((await second.call('admin/me')).status).toBe(401)
  })

  it('takes one code once when it arrives twice at the same moment', async () => {
    const code = await devCode(svc)
    const clients = [svc.client(), svc.client(), svc.client()]
    // The password steps run one after another so that all three clients stand at the code step;
    // only the verify calls race.
    for (const c of clients) await c.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })
    const answers = await Promise.all(clients.map((c) => c.call('admin/verify', { code })))
    // Exactly one success fails the test both when two requests get through and when none does.
    // Checking a code and marking it used must therefore act as one step.
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1)
  })

  it('stops taking passwords for a name after as many wrong ones as a phone may have', async () => {
    const client = svc.client()
    const limit = svc.service.tools.settings.limits.wrongPasswordsPerPhone
    for (let i = 0; i < limit; i++) await client.call('admin/signIn', { name: 'ops', password: `Wrong${i}2026ab` })
    // This password is correct, so the refusal shows that the limit holds whatever password is
    // sent.
    expect((await client.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })).body).toEqual({ success: false, message: '尝试次数过多，请稍后再试' })
    // A minute beyond the failure window, so that every wrong password counted above has aged out.
    svc.service.clock.set(svc.service.clock.now() + svc.service.tools.settings.limits.failureWindowMs + MINUTE)
    expect((await client.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })).body.success).toBe(true)
  })

  it('ends an unfinished sign-in after too many wrong codes', async () => {
    const client = svc.client()
    await client.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })
    const limit = svc.service.tools.settings.limits.wrongPasswordsPerPhone
    // Should the right code happen to be 000000, 111111 is sent instead, which keeps every attempt
    // wrong. The code is fetched anew in each pass because it changes with time.
    for (let i = 0; i < limit; i++) await client.call('admin/verify', { code: '000000' === (await devCode(svc)) ? '111111' : '000000' })
    expect((await client.call('admin/verify', { code: await devCode(svc) })).body).toEqual({ success: false, message: '尝试次数过多，请稍后再试' })
    // The refusal above also dropped the half-finished sign-in, so even a right code now sends the
    // operator back to the password step.
    expect((await client.call('admin/verify', { code: await devCode(svc) })).body).toEqual({ success: false, message: '请重新登录' })
  })

  it('makes a new operator change the one-time password and enrol an authenticator, shown once', async () => {
    const oneTime = await newOperator('alice')
    const client = svc.client()
    expect((await client.call('admin/signIn', { name: 'alice', password: oneTime })).body).toMatchObject({ success: true, result: { step: 'password' } })
    // The second factor cannot be skipped.
    expect((await client.call('admin/verify', { code: '123456' })).body).toEqual({ success: false, message: '请重新登录' })
    // This one mixes letters and digits, so it fails on length alone: 6 characters against a
    // minimum of 10.
    expect((await client.call('admin/setPassword', { password: 'short1' })).body).toEqual({ success: false, message: '密码应为10到64位，且同时包含字母和数字' })
    // The one-time password has 13 characters with letters and digits, so it meets the format rule
    // and is refused only for being unchanged.
    expect((await client.call('admin/setPassword', { password: oneTime })).body).toEqual({ success: false, message: '新密码不能与一次性密码相同' })
    const enrol = (await client.call('admin/setPassword', { password: 'AliceOwn2027' })).body
    expect(enrol).toMatchObject({ success: true, result: { step: 'enrol', enrolment: { qr: expect.stringMatching(/^data:image\/png;base64,/), uri: expect.stringMatching(/^otpauth:\/\/totp\//) } } })
    // The test plays the authenticator from here on: it keeps the secret from this answer and
    // computes the codes itself.
    const secret = enrol.result.enrolment.secret as string
    // The timestamp comes from the service's clock, since a code made for the machine's time would
    // stop matching once a test moves that clock.
    const code = new TOTP({ secret, label: 'alice' }).generate({ timestamp: svc.service.clock.now() })
    expect((await client.call('admin/verify', { code })).body).toMatchObject({ success: true, result: { operator: { name: 'alice' } } })

    // The next sign-in asks the code of that secret, and offers no enrolment again.
    svc.service.clock.set(svc.service.clock.now() + MINUTE)
    const again = svc.client()
    expect((await again.call('admin/signIn', { name: 'alice', password: oneTime })).body.success).toBe(false)
    const next = (await again.call('admin/signIn', { name: 'alice', password: 'AliceOwn2027' })).body
    expect(next).toEqual({ success: true, message: '请继续', result: { step: 'totp' } })
    // The clock moved one minute, which is two 30-second TOTP steps, so this code belongs to a
    // later step than the one already used at enrolment.
    const later = new TOTP({ secret, label: 'alice' }).generate({ timestamp: svc.service.clock.now() })
    expect((await again.call('admin/verify', { code: later })).body.success).toBe(true)
    const stored = await db().selectFrom('operators').select(['totpSecret', 'passwordHash']).where('name', '=', 'alice').executeTakeFirstOrThrow()
    // The column must hold something other than the readable secret, or a copy of the database
    // would be enough to produce codes.
    expect(stored.totpSecret).not.toContain(secret)
  })
})

describe('operator sessions', () => {
  it('end after 30 minutes without a request', async () => {
    const ops = await operatorClient(svc)
    const start = svc.service.clock.now()
    svc.service.clock.set(start + 29 * MINUTE)
    expect((await ops.call('admin/me')).status).toBe(200)
    // The request at minute 29 restarted the idle time, so this one, at minute 60, comes 31
    // minutes after it. Without that renewal the session would have ended at minute 30.
    svc.service.clock.set(start + 29 * MINUTE + 31 * MINUTE)
    expect((await ops.call('admin/me')).status).toBe(401)
  })

  it('end 8 hours after signing in, however busy', async () => {
    const ops = await operatorClient(svc)
    const start = svc.service.clock.now()
    // Requests at minutes 20, 40 and so on to 460 keep each gap below the 30-minute idle limit,
    // which leaves the total age as the only limit in play.
    for (let at = start + 20 * MINUTE; at < start + 8 * 60 * MINUTE; at += 20 * MINUTE) {
      svc.service.clock.set(at)
      expect((await ops.call('admin/counts')).status).toBe(200)
    }
    // Minute 480 is just 20 minutes after the last request, so idleness cannot explain the
    // refusal. The limit is exclusive: at exactly eight hours the session is over.
    svc.service.clock.set(start + 8 * 60 * MINUTE)
    expect((await ops.call('admin/counts')).status).toBe(401)
  })

  it('end when the operator signs out or is disabled', async () => {
    const ops = await operatorClient(svc)
    expect((await ops.call('admin/signOut')).body).toEqual({ success: true, message: '已退出' })
    expect((await ops.call('admin/me')).status).toBe(401)

    const other = await operatorClient(svc)
    expect(await disableOperator(db(), 'ops', Date.now())).toBe(true)
    // The cookie is the one issued before the operator was disabled, so disabling has to reach
    // sessions that are already open.
    expect((await other.call('admin/me')).status).toBe(401)
    svc.service.clock.set(svc.service.clock.now() + MINUTE)
    expect((await svc.client().call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })).body).toEqual({ success: false, message: '用户名或密码错误' })
  })

  it('carry a cookie of their own, for the operator API only, never readable by scripts', async () => {
    const client = svc.client()
    // The cookie is handed out at the password step, before any code, so its attributes have to be
    // right from then on.
    const { headers } = await client.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })
    const cookie = headers.get('set-cookie') ?? ''
    expect(cookie).toMatch(/^brelvo_ops=[0-9a-f]{64};/)
    // The group after the path rejects a longer one such as /api/administer. With this path a
    // browser leaves the cookie off requests to the user operations.
    expect(cookie).toMatch(/Path=\/api\/admin(;|$)/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
  })
})

describe('who reaches what', () => {
  // Written out by hand: a new operator route is not covered until it is added here. The sign-in
  // routes are absent because they must answer without a session.
  const operatorRoutes = ['admin/me', 'admin/counts', 'admin/certifications', 'admin/withdrawals', 'admin/withdrawals/pay', 'admin/appeals', 'admin/refunds', 'admin/users', 'admin/user/lock', 'admin/audit', 'admin/broadcasts/end']

  it.each(operatorRoutes)('%s refuses no session, a user session and an unfinished sign-in', async (path) => {
    const body = { id: 1, reference: 'R1' }
    expect((await svc.client().call(path, body)).status).toBe(401)
    expect((await (await userClient()).call(path, body)).status).toBe(401)
    const half = svc.client()
    await half.call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })
    expect((await half.call(path, body)).status).toBe(401)
  })

  it('keeps the operator session out of user operations, whatever cookie name carries it', async () => {
    const ops = await operatorClient(svc)
    expect((await ops.call('userC/searchUserDetails', { id: 1 })).status).toBe(401)
    // The cookie reads name=value, and the hexadecimal value holds no equals sign, so the second
    // part is the whole token.
    const token = ops.cookie().split('=')[1]!
    // The same token under the user cookie's name must still be refused, so the two kinds of
    // session have to be told apart by more than the cookie's name.
    const asUser = await svc.client().call('userC/searchSpeNum', {}, 'POST', { cookie: `brelvo_sid=${token}` })
    expect(asUser.status).toBe(401)
    // and the other way round: a user's token under the operator cookie's name
    const parent = await userClient()
    const userToken = parent.cookie().split('=')[1]!
    expect((await svc.client().call('admin/me', {}, 'POST', { cookie: `brelvo_ops=${userToken}` })).status).toBe(401)
  })

  it('has no code look-up and no demo operator in production, and needs the operator key there', async () => {
    const production = await startTestService({ production: true, publicBaseUrl: 'https://example.test', operatorKey: undefined })
    try {
      // The look-up must not exist at all in production, since it hands out the current code for a
      // name.
      expect((await fetch(`${production.url}/api/dev/totp?name=ops`)).status).toBe(404)
      // No demo operator in production either.
      expect((await production.client().call('admin/signIn', { name: 'ops', password: 'Demo2026ab' })).body.success).toBe(false)
      // Without the key that seals the second factor nobody signs in, rather than keeping secrets in the clear.
      await addOperator(production.service.database.db, 'erin', await hashPassword('OneTime2026xy'), Date.now())
      expect((await production.client().call('admin/signIn', { name: 'erin', password: 'OneTime2026xy' })).body).toEqual({ success: false, message: '运营后台尚未配置，请联系管理员' })
    } finally {
      await production.close()
    }
    const keyed = await startTestService({ production: true, publicBaseUrl: 'https://example.test', operatorKey: 'a-long-random-key' })
    try {
      await addOperator(keyed.service.database.db, 'erin', await hashPassword('OneTime2026xy'), Date.now())
      const { body, headers } = await keyed.client().call('admin/signIn', { name: 'erin', password: 'OneTime2026xy' })
      expect(body).toMatchObject({ success: true, result: { step: 'password' } })
      expect(headers.get('set-cookie')).toMatch(/; Secure/)
    } finally {
      await keyed.close()
    }
  })
})

describe('the operator command', () => {
  it('adds an operator with a one-time password that signs in once changed, and disables one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'brelvo-operator-'))
    // The command gets its database from this environment, so it works on a file of its own and
    // not on the shared service.
    const env = { DATABASE_FILE: join(folder, 'db.sqlite'), NODE_ENV: 'production' }
    try {
      const added = await runOperatorCommand(['add', 'carol'], env)
      expect(added.code).toBe(0)
      // The password is the last line printed. Without the trim, a trailing line break would make
      // pop return an empty string.
      const password = added.out.trim().split('\n').pop()!
      expect(password).toMatch(/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z0-9]{16}$/)
      // Exit code 1 means the stored operators do not allow the command, as with a name taken or
      // unknown; 2 means the name itself is malformed.
      expect((await runOperatorCommand(['add', 'carol'], env)).code).toBe(1)
      expect((await runOperatorCommand(['add', 'Bad Name'], env)).code).toBe(2)
      expect((await runOperatorCommand(['disable', 'carol'], env)).code).toBe(0)
      expect((await runOperatorCommand(['disable', 'dave'], env)).code).toBe(1)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('the console page', () => {
  it('is served at /admin/ and its own addresses, and the phone app everywhere else', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'brelvo-dist-'))
    // Each page holds a single word, so the body alone tells which of the two was served.
    writeFileSync(join(dist, 'index.html'), 'phone')
    mkdirSync(join(dist, 'admin'))
    writeFileSync(join(dist, 'admin', 'index.html'), 'console')
    const served = await startTestService({ distDir: dist })
    try {
      // Compression is offered as a browser would, and fetch unpacks the body before text()
      // returns it, so the comparison holds whether or not the page was sent compressed.
      const page = async (path: string) => (await fetch(`${served.url}${path}`, { headers: { 'accept-encoding': 'br, gzip' } })).text()
      expect(await Promise.all(['/admin/', '/admin/withdrawals', '/admin'].map(page))).toEqual(['console', 'console', 'console'])
      // The path /administer starts with the same letters as /admin, so the console has to be
      // matched by a whole path segment.
      expect(await Promise.all(['/', '/pages/my/my', '/administer'].map(page))).toEqual(['phone', 'phone', 'phone'])
    } finally {
      await served.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
