/*
 * Pins which yuan amounts `fenOf` reads as whole fen, which it refuses with undefined, and how
 * `yuanOf` converts back.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, yuanOf } from './money'

describe('money on the wire', () => {
  // '12.5' has its decimals padded to '50': 12 * 100 + 50 = 1250.
  it.each<[unknown, number | undefined]>([
    [80, 8000],
    ['80', 8000],
    ['12.5', 1250],
    ['0.01', 1],
    [0.1, 10],
    ['0', 0],
    ['1.234', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('%j yuan is %j fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen)
  })

  it('turns fen into yuan without float drift', () => {
    expect(yuanOf(1999)).toBe(19.99)
    expect(yuanOf(80_000)).toBe(800)
  })
})
