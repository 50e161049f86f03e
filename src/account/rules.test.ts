/*
 * Checks the sign-in rules and the wait between two code requests. The countdown runs on fake
 * timers and writes into a plain state object, which the tests read directly or through the button
 * text. The form tests change one valid form and expect the first problem found, and the platform
 * tests use a fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeButtonText, codeCountdown } from './countdown'
import { createFakePlatform } from '../platform/fake'
import { credentialProblem, isValidSmsCode, shareUserOf } from './rules'

describe('SMS code rule', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [' 12345', false],
    ['', false],
  ])('%s → %s', (code, valid) => {
    expect(isValidSmsCode(code)).toBe(valid)
  })
})

describe('code countdown', () => {
  // The fake clock has to be in place before `start` sets its interval, or advancing time would
  // not move it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs 60 s once, refuses a second start meanwhile, and may start again at 0', async () => {
    const state = { computeTime: 0 }
    const countdown = codeCountdown(state)
    expect(codeButtonText(state.computeTime)).toBe('获取验证码')
    expect(countdown.start()).toBe(true)
    expect(codeButtonText(state.computeTime)).toBe('60s')
    // Eighteen ticks of one second take 60 down to 42.
    await vi.advanceTimersByTimeAsync(18_000)
    expect(codeButtonText(state.computeTime)).toBe('42s')
    expect(countdown.start()).toBe(false)
    expect(state.computeTime).toBe(42)
    await vi.advanceTimersByTimeAsync(42_000)
    expect(state.computeTime).toBe(0)
    // The interval was cleared at 0, so more time changes nothing and the count stays out of the
    // negatives.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(state.computeTime).toBe(0)
    expect(countdown.start()).toBe(true)
  })

  it('stops when told, leaving no timer behind', async () => {
    const state = { computeTime: 0 }
    const countdown = codeCountdown(state)
    countdown.start()
    countdown.stop()
    await vi.advanceTimersByTimeAsync(3_000)
    // Stopping ends the ticking but leaves the count where it was, here at 60 because no second
    // had passed.
    expect(state.computeTime).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a sign-in form', () => {
  const good = { phone: '13900000001', captcha: '123456', password: 'Demo2026ab' }
  // Each row lists only the fields that differ from `good`. The second row breaks all three, so
  // getting the phone message proves the order of the checks.
  it.each<[string, Partial<typeof good>, string | null]>([
    ['all good', {}, null],
    ['a bad phone first', { phone: '1390000000', captcha: '', password: '' }, '请输入正确手机号'],
    ['then a bad code', { captcha: '12345', password: '' }, '请输入正确验证码'],
    ['then a bad password', { password: 'abc' }, '密码应为8到16位数字与字母组合'],
  ])('%s: %j', (_, over, problem) => {
    expect(credentialProblem({ ...good, ...over })).toBe(problem)
  })

  // `as const` keeps the platform names as literal types instead of widening them to string.
  it.each([['android', 1], ['ios', 2], ['web', 2]] as const)('on %s says it comes from %i', (platform, code) => {
    expect(shareUserOf(createFakePlatform({ platform }))).toBe(code)
  })
})
