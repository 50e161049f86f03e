/*
 * Pins down the phone and password rules with tables of accepted and refused texts. Each row goes
 * straight to the checking function, with no state between rows, so rows can be added or moved
 * freely. Most refused rows sit close to a valid value, which shows which part of the rule turns
 * them down.
 */
import { describe, expect, it } from 'vitest'
import { isValidPassword, isValidPhone } from './credentials'

describe('phone rule', () => {
  it.each([
    ['13900000001', true],
    ['19912345678', true],
    ['13400000000', true],
    ['12900000001', false], // second digit 2
    ['11900000001', false],
    ['1390000000', false], // ten digits
    ['139000000012', false], // twelve digits
    ['x13900000001', false],
    ['13900000001x', false],
    ['013900000001', false],
    ['813900000001', false],
    ['23900000001', false],
    ['1234', false],
    ['1390000000a', false],
    ['139 0000 000', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })
})

describe('password rule', () => {
  // The third column only names the case in the test title; the callback does not take it. Lengths
  // 7, 8, 16 and 17 test both ends of the allowed range.
  it.each([
    ['abcd1234', true, 'eight characters mixing letters and digits'],
    ['Demo2026ab', true, 'the demo password'],
    ['a1b2c3d4e5f6g7h8', true, 'sixteen characters'],
    ['12345678', false, 'digits only'],
    ['abcdefgh', false, 'letters only'],
    ['abc1234', false, 'seven characters'],
    ['abcdefgh123456789', false, 'seventeen characters'],
    ['Abc12345!', false, 'a symbol at the end'],
    ['!Abc12345', false, 'a symbol at the start'],
    ['abcd_1234', false, 'a symbol inside'],
    ['abcd123密', false, 'a non-Latin character'],
    ['密码Abc12345', false, 'non-Latin characters first'],
    ['abcd 1234', false, 'a space'],
    ['ａｂｃｄ1234', false, 'full-width letters'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid)
  })
})
