import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeButtonText, codeCountdown } from './countdown'
import { createFakePlatform } from '../platform/fake'
import { credentialProblem, isValidPassword, isValidPhone, isValidSmsCode, shareUserOf } from './rules'

describe('phone rule', () => {
  it.each([
    ['13900000001', true],
    ['19912345678', true],
    ['13400000000', true],
    ['12900000001', false], // second digit 2
    ['11900000001', false],
    ['1390000000', false], // 10 digits
    ['139000000012', false],
    ['x13900000001', false],
    ['013900000001', false],
    ['23900000001', false],
    ['1234', false],
    ['1390000000a', false],
    ['139 0000 000', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })
})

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

describe('password rule', () => {
  it.each([
    ['abcd1234', true, 'eight characters mixing letters and digits'],
    ['Demo2026ab', true, 'the demo password'],
    ['a1b2c3d4e5f6g7h8', true, 'sixteen characters'],
    ['12345678', false, 'digits only'],
    ['abcdefgh', false, 'letters only'],
    ['abc1234', false, 'seven characters'],
    ['abcdefgh123456789', false, 'seventeen characters'],
    ['abcd123密', false, 'a non-Latin character'],
    ['abcd 1234', false, 'a space'],
    ['abcd_1234', false, 'a symbol'],
    ['ａｂｃｄ1234', false, 'full-width letters'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid)
  })
})

describe('code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs 60 s once, refuses a second start meanwhile, and may start again at 0', async () => {
    const state = { computeTime: 0 }
    const countdown = codeCountdown(state)
    expect(codeButtonText(state.computeTime)).toBe('获取验证码')
    expect(countdown.start()).toBe(true)
    expect(codeButtonText(state.computeTime)).toBe('60s')
    await vi.advanceTimersByTimeAsync(18_000)
    expect(codeButtonText(state.computeTime)).toBe('42s')
    expect(countdown.start()).toBe(false)
    expect(state.computeTime).toBe(42)
    await vi.advanceTimersByTimeAsync(42_000)
    expect(state.computeTime).toBe(0)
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
    expect(state.computeTime).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a sign-in form', () => {
  const good = { phone: '13900000001', captcha: '123456', password: 'Demo2026ab' }
  it.each<[string, Partial<typeof good>, string | null]>([
    ['all good', {}, null],
    ['a bad phone first', { phone: '1390000000', captcha: '', password: '' }, '请输入正确手机号'],
    ['then a bad code', { captcha: '12345', password: '' }, '请输入正确验证码'],
    ['then a bad password', { password: 'abc' }, '密码应为8到16位数字与字母组合'],
  ])('%s: %j', (_, over, problem) => {
    expect(credentialProblem({ ...good, ...over })).toBe(problem)
  })

  it.each([['android', 1], ['ios', 2], ['web', 2]] as const)('on %s says it comes from %i', (platform, code) => {
    expect(shareUserOf(createFakePlatform({ platform }))).toBe(code)
  })
})
