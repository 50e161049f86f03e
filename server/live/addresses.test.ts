/*
 * Runs pushAddress and playAddresses over a table of settings and compares the whole result. Each
 * row overlays its own settings on the shared test settings, so a template that a row leaves out
 * keeps the value from base: the third row names no flvUrl and expects the built-in address under
 * the origin.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '../settings'
import { playAddresses, pushAddress } from './addresses'

const base = testSettings().live

describe('stream addresses', () => {
  it.each([
    ['the built-in server, on the origin\'s host', {}, 'https://app.example.cn',
      'rtmp://app.example.cn:1935/live/class-7?key=k%2F1',
      { rtmpAddress: 'rtmp://app.example.cn:1935/live/class-7', flvAddress: 'https://app.example.cn/live/class-7.flv', m3u8Address: 'https://app.example.cn/live/class-7/index.m3u8' }],
    ['a CDN\'s templates', {
      pushUrl: 'rtmp://push.cdn.cn/app/{stream}?key={key}&t=1', flvUrl: 'https://play.cdn.cn/app/{stream}.flv', hlsUrl: 'https://play.cdn.cn/app/{stream}.m3u8',
    }, 'https://app.example.cn',
      'rtmp://push.cdn.cn/app/class-7?key=k%2F1&t=1',
      { rtmpAddress: 'rtmp://push.cdn.cn/app/class-7', flvAddress: 'https://play.cdn.cn/app/class-7.flv', m3u8Address: 'https://play.cdn.cn/app/class-7.m3u8' }],
    ['a CDN with its own RTMP play address', { pushUrl: 'rtmp://push.cdn.cn/app/{stream}?key={key}', rtmpUrl: 'rtmp://play.cdn.cn/app/{stream}' }, 'http://localhost:8080',
      'rtmp://push.cdn.cn/app/class-7?key=k%2F1',
      { rtmpAddress: 'rtmp://play.cdn.cn/app/class-7', flvAddress: 'http://localhost:8080/live/class-7.flv', m3u8Address: 'http://localhost:8080/live/class-7/index.m3u8' }],
  ])('come from %s, and only the push address carries the key', (_, over, origin, push, play) => {
    // The row's settings are spread last so that they win; the port is fixed because the first row
    // expects 1935.
    const live = { ...base, rtmpPort: 1935, ...over }
    // The slash in k/1 must come out as %2F.
    expect(pushAddress(live, origin, 'class-7', 'k/1')).toBe(push)
    expect(playAddresses(live, origin, 'class-7')).toEqual(play)
  })
})
