/*
 * Checks the splash page on a fake clock: the countdown to the home tab, the skip button, the
 * delayed closing of the system splash and the picture layout per platform. Advancing the clock by
 * exact milliseconds shows on which tick the page acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { Page as Splash } from './main'
import { pictureLayout } from './main'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('splash page', () => {
  it('counts down every second and switches to home at 0', async () => {
    const t = createTestApp()
    const splash = await t.open<Splash>('pages/main/main')
    expect(splash.skipText()).toBe('跳过 5')
    await vi.advanceTimersByTimeAsync(1000)
    expect(splash.skipText()).toBe('跳过 4')
    // Together with the first second this makes 4999 ms, one short of the fifth tick, so the page
    // must still be there.
    await vi.advanceTimersByTimeAsync(3999)
    expect(t.routes()).toEqual(['pages/main/main'])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual(['pages/index/index'])
    // Five more seconds would expose an interval that went on running after the switch.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.nav.alive.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('skips at once and never switches twice', async () => {
    const t = createTestApp()
    const splash = await t.open<Splash>('pages/main/main')
    splash.skip()
    // The second call finds `left` already set and switches nothing.
    splash.skip()
    await t.flush()
    expect(t.routes()).toEqual(['pages/index/index'])
    // Longer than the whole countdown, so a timer that outlived the skip would show up here.
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('closes the system splash 600 ms after ready', async () => {
    const t = createTestApp()
    await t.open('pages/main/main')
    await vi.advanceTimersByTimeAsync(599)
    expect(t.fake.runtime.called('closeSplashscreen')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.runtime.called('closeSplashscreen')).toHaveLength(1)
  })

  it.each([
    ['android', true, { logo: { width: 240, top: 0 }, second: { width: 600, top: 540 } }],
    ['ios', false, { logo: { width: 242, top: 140 }, second: { width: 608, top: 734 } }],
  ] as const)('places the pictures for %s', async (platform, isAndroid, layout) => {
    const t = createTestApp({ platform })
    const splash = await t.open<Splash>('pages/main/main')
    expect(splash.state.isAndroid).toBe(isAndroid)
    expect(splash.layout()).toEqual(layout)
    expect(pictureLayout(isAndroid)).toEqual(layout)
  })
})
