import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type { Page as Viewer } from './lt-live'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('live viewing page', () => {
  it.each([
    ['an RTMP address', { rtmpAddress: 'rtmp://live/4', flvAddress: 'http://live/4.flv', m3u8Address: '' }, 'rtmp://live/4'],
    ['only an FLV address', { flvAddress: 'http://live/4.flv' }, ''],
  ])('plays %s at the stored window size', async (_, popInfo, src) => {
    const t = createTestApp()
    t.fake.storage.put('windowWidth', '390px')
    t.fake.storage.put('windowHeight', '844px')
    t.store.commit('setPopInfo', { popInfo })
    const page = await t.open<Viewer>('pages/lt-live/lt-live')
    expect([page.state.width, page.state.height]).toEqual(['390px', '844px'])
    expect(t.fake.media.players).toEqual([{ element: 'lt-live-player', src, state: 'playing', position: 0 }])
    expect(page.settings).toEqual({ autoplay: true, controls: false, showCenterPlayBtn: false, enableProgressGesture: false, objectFit: 'fill', direction: 0, pageGesture: true })
  })

  it('stops playing when closed', async () => {
    const t = createTestApp()
    t.store.commit('setPopInfo', { popInfo: { rtmpAddress: 'rtmp://live/4' } })
    await t.open('pages/lt-live/lt-live')
    await t.nav.open('pages/more-course/more-course')
    await t.flush()
    expect(t.fake.media.players[0]!.state).toBe('stopped')
  })
})
