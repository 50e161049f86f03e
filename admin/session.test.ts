/*
 * Drives the sign-in state machine through a working API client whose fetch answers by path. The
 * tests follow the step from the credentials form through password, enrolment and code to 'in',
 * and back to the form when a session ends or a step is refused for good. Client and session are
 * joined as in the console, so a 401 reaches session.ended() before the awaiting call sees its
 * error.
 */
import { describe, expect, it, vi } from 'vitest'
import { createConsoleApi } from './api'
import { createSession, PASSWORDS_DIFFER } from './session'

const ENROLMENT = { secret: 'JBSWY3DPEHPK3PXP', uri: 'otpauth://totp/Brelvo:newops?secret=JBSWY3DPEHPK3PXP', qr: 'data:image/png;base64,AAAA' }

/** A service that answers by path: each path's answers are used in turn. */
function service(answers: Record<string, { status?: number; body: unknown }[]>) {
  const sent: [string, unknown][] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.replace('/api/', '')
    sent.push([path, JSON.parse(String(init.body))])
    // A path with no answers left gets a 404 refusal, which the client turns into a ConsoleError.
    const next = answers[path]?.shift() ?? { status: 404, body: { success: false, message: '接口不存在' } }
    return new Response(JSON.stringify(next.body), { status: next.status ?? 200 })
  })
  // The closure may name session before it is declared, since it runs only when a call is answered
  // 401.
  const api = createConsoleApi(fetch, () => session.ended())
  const session = createSession(api)
  return { session, sent }
}

const ok = (result: unknown) => ({ body: { success: true, message: '请继续', result } })

describe('signing in', () => {
  it('takes a first sign-in from the one-time password through a new password and the enrolment to the console', async () => {
    const { session, sent } = service({
      'admin/me': [{ status: 401, body: { success: false, message: '登录已过期，请重新登录' } }],
      'admin/signIn': [ok({ step: 'password' })],
      'admin/setPassword': [ok({ step: 'enrol', enrolment: ENROLMENT })],
      'admin/verify': [{ body: { success: false, message: '验证码错误' } }, ok({ operator: { id: 4, name: 'newops' } })],
    })
    // The 401 calls ended() first, which does nothing while the step is 'checking'; check's own
    // catch then opens the form with no message.
    await session.check()
    // Opening the console without a session is no failure to speak of.
    expect([session.state.step, session.state.message]).toEqual(['credentials', ''])
    await session.signIn(' newops ', 'OneTime2026x')
    expect(session.state.step).toBe('password')
    // The mismatch is thrown before any request, so it leaves no entry in sent.
    await session.setPassword('Console2027ab', 'Console2027ac')
    expect([session.state.step, session.state.message]).toEqual(['password', PASSWORDS_DIFFER])
    await session.setPassword('Console2027ab', 'Console2027ab')
    expect([session.state.step, session.state.enrolment]).toEqual(['enrol', ENROLMENT])
    // A refused code changes only the message; the enrolment must survive so that the picture is
    // still there for another try.
    await session.verify('123456')
    expect([session.state.step, session.state.message, session.state.enrolment]).toEqual(['enrol', '验证码错误', ENROLMENT])
    await session.verify(' 654321 ')
    expect([session.state.step, session.state.operator, session.state.enrolment]).toEqual(['in', { id: 4, name: 'newops' }, null])
    // slice(1) skips the admin/me call. The name and code arrive trimmed, while the password is
    // sent as typed.
    expect(sent.slice(1)).toEqual([
      ['admin/signIn', { name: 'newops', password: 'OneTime2026x' }],
      ['admin/setPassword', { password: 'Console2027ab' }],
      ['admin/verify', { code: '123456' }],
      ['admin/verify', { code: '654321' }],
    ])
  })

  // Two routes lead back to the form: run compares the first message word for word, and the second
  // is recognised by signedOut. ended() does not act here, because the step is 'totp' and not
  // 'in'.
  it.each([
    ['a step out of order', { body: { success: false, message: '请重新登录' } }, '请重新登录'],
    ['a half sign-in that ended', { status: 401, body: { success: false, message: '登录已过期，请重新登录' } }, '登录已过期，请重新登录'],
  ])('starts again from the name and password after %s', async (_, answer, message) => {
    const { session } = service({ 'admin/signIn': [ok({ step: 'totp' })], 'admin/verify': [answer] })
    await session.signIn('ops', 'Demo2026ab')
    expect(session.state.step).toBe('totp')
    await session.verify('123456')
    expect([session.state.step, session.state.message]).toEqual(['credentials', message])
  })

  // Without an enrolment whose qr is a string there is nothing to scan, so nextStep moves 'enrol'
  // on to 'totp'.
  it('asks for the code when the enrolment picture is missing from the answer', async () => {
    const { session } = service({ 'admin/signIn': [ok({ step: 'enrol' })] })
    await session.signIn('ops', 'Demo2026ab')
    expect([session.state.step, session.state.enrolment]).toEqual(['totp', null])
  })

  it('goes straight in with a live session, and back to the form when a later call finds it ended', async () => {
    const { session } = service({ 'admin/me': [{ body: { id: 1, name: 'ops' } }], 'admin/signOut': [{ body: { success: true, message: '已退出' } }] })
    await session.check()
    expect([session.state.step, session.state.operator]).toEqual(['in', { id: 1, name: 'ops' }])
    // Called directly, as the client does on a 401; it takes effect because the step is 'in'.
    session.ended()
    expect([session.state.step, session.state.operator, session.state.message]).toEqual(['credentials', null, '登录已过期，请重新登录'])
  })

  it('signs out on this side even when the service cannot be reached', async () => {
    const { session } = service({ 'admin/me': [{ body: { id: 1, name: 'ops' } }] })
    await session.check()
    // admin/signOut has no scripted answer, so act rejects with the 404's words; signOut swallows
    // that and still clears the operator, leaving the message empty.
    await session.signOut()
    expect([session.state.step, session.state.operator, session.state.message]).toEqual(['credentials', null, ''])
  })
})
