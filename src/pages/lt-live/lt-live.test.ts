/*
 * Checks the live viewing page through the test app: which addresses reach the platform's player,
 * how large the player is, what notice covers the picture and when playback ends. Each test fills
 * the store's `popInfo`, and storage where a size matters, before opening the page, because the
 * page reads both on load. The fake media layer then shows what the player was given.
 */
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
    // With only an FLV address the page passes an empty RTMP address, which is the `src` expected
    // here, and playback is still started.
    expect(t.fake.media.players).toEqual([{ element: 'lt-live-player', src, state: 'playing', position: 0 }])
  })

  // The title bar takes 44 px, so 844px becomes 800px. 'tall' yields no number, and the height
  // falls back to 100% while the width is kept.
  it.each([
    ['the window less the title bar', '390px', '844px', { width: '390px', height: '800px' }],
    ['the whole page when no size is stored', '', '', { width: '100%', height: '100%' }],
    ['the whole page when the stored height is unusable', '390px', 'tall', { width: '390px', height: '100%' }],
  ])('sizes the player to %s', async (_, width, height, size) => {
    const t = createTestApp()
    // An empty value in the table means the key is not written at all.
    if (width) t.fake.storage.setText('windowWidth', width)
    if (height) t.fake.storage.setText('windowHeight', height)
    t.store.commit('setPopInfo', { popInfo: { rtmpAddress: 'rtmp://live/4' } })
    const page = await t.open<Viewer>('pages/lt-live/lt-live')
    expect(page.playerSize()).toEqual(size)
  })

  it('hands the platform the whole play record and shows what the player says while there is no picture', async () => {
    const t = createTestApp()
    const popInfo = { rtmpAddress: 'rtmp://live/4', flvAddress: 'http://live/4.flv', m3u8Address: 'http://live/4/index.m3u8' }
    t.store.commit('setPopInfo', { popInfo })
    const page = await t.open<Viewer>('pages/lt-live/lt-live')
    const player = t.fake.media.livePlayers[0]!
    expect(player.addresses).toEqual(popInfo)
    expect(page.notice()).toBe('')
    // The notice is read straight after each report, since every new status replaces the one
    // before it.
    const seen = (['connecting', 'playing', 'ended'] as const).map((status) => {
      player.report(status)
      return page.notice()
    })
    // 'playing' has no entry among the notices and so gives an empty text.
    expect(seen).toEqual(['直播连接中…', '', '直播已结束'])
  })

  it('stops playing when closed', async () => {
    const t = createTestApp()
    t.store.commit('setPopInfo', { popInfo: { rtmpAddress: 'rtmp://live/4' } })
    await t.open('pages/lt-live/lt-live')
    // Opening another page unloads this one, and the unload is what stops the player.
    await t.nav.open('pages/more-course/more-course')
    await t.flush()
    expect(t.fake.media.players[0]!.state).toBe('stopped')
  })
})
