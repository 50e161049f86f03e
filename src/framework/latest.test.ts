/*
 * Pins down when an answer counts as stale: a check compares the generation it captured with the
 * current one, so `next()` and `drop()` expire earlier checks, and a follow-up expires together
 * with its ask.
 */
import { describe, expect, it } from 'vitest'
import { latest } from './latest'

describe('latest', () => {
  it('keeps only the newest ask current, and a follow-up with the ask it followed', () => {
    const asks = latest()
    const first = asks.next()
    const followFirst = asks.follow()
    expect([first(), followFirst()]).toEqual([true, true])
    const second = asks.next()
    expect([first(), followFirst(), second()]).toEqual([false, false, true])
  })

  it('drop makes every ask under way stale, and the next ask is current again', () => {
    const asks = latest()
    const pending = asks.next()
    asks.drop()
    expect(pending()).toBe(false)
    expect(asks.next()()).toBe(true)
  })
})
