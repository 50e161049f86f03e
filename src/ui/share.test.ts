/*
 * Pins the share request field by field for four spell ids, then checks that a rejected share
 * comes back as an ordinary result. The platform's share is a stub that always rejects, so the
 * second test needs no WeChat.
 */
import { describe, expect, it } from 'vitest'
import { shareRequest, shareToWeixin } from './share'

const BASE = 'https://service.test/api/'

describe('WeChat share', () => {
  // An empty id counts as no spell. In `1&x=2` the `&` must become `%26`, or it would start a
  // second query parameter.
  it.each([
    ['the app page without a spell', undefined, `${BASE}views/index.html`],
    ['the app page for an empty id', '', `${BASE}views/index.html`],
    ['a spell\'s share page', 12, `${BASE}views/index.html?spellId=12`],
    ['an id that needs encoding', '1&x=2', `${BASE}views/index.html?spellId=1%26x%3D2`],
  ])('links %s', (_, spellId, href) => {
    expect(shareRequest(BASE, 'WXSceneSession', spellId)).toEqual({
      scene: 'WXSceneSession',
      type: 0,
      href,
      title: 'BrelvoAPP分享',
      summary: '我正在使用BrelvoAPP发起了拼课，赶紧跟我一起来体验！',
      imageUrl: `${BASE}views/logo.png`,
    })
  })

  it('turns a failing share into ok false', async () => {
    const share = { offered: true, shareWeixin: () => Promise.reject(new Error('WeChat is not installed')) }
    await expect(shareToWeixin(share, shareRequest(BASE, 'WXSenceTimeline'))).resolves.toEqual({ ok: false, message: 'WeChat is not installed' })
  })
})
