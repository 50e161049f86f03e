// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from '../../../shared/coords'
import { networkQuiet } from './boot'
import { createWebPlatform } from './index'

// Stubbed globals, fake timers and stored values would otherwise leak into the next test; a
// leftover client identifier, for one, would hide whether a new one is made.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

const request = (timeout = 60_000) => ({ url: 'http://svc/api/x', method: 'POST' as const, header: { 'content-type': 'application/json' }, data: { a: 1 }, timeout })

describe('web http', () => {
  it('sends the JSON body with the session cookie and resolves any HTTP answer', async () => {
    // A 500 status still has to resolve: callers read the service's own message from the body, so
    // only the absence of an answer may reject.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ success: false, message: '忙' }), { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    const answer = await createWebPlatform().http.request(request())
    expect(answer).toEqual({ statusCode: 500, data: { success: false, message: '忙' } })
    expect(fetch).toHaveBeenCalledWith('http://svc/api/x', expect.objectContaining({ method: 'POST', body: '{"a":1}', credentials: 'include' }))
  })

  it('hands an error page over as text', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html>502 Bad Gateway</html>', { status: 502 }))
    expect((await createWebPlatform().http.request(request())).data).toBe('<html>502 Bad Gateway</html>')
  })

  it('gives up when no answer arrives in time', async () => {
    vi.useFakeTimers()
    // This fetch never answers by itself. It rejects only when the request's signal aborts, so the
    // test passes only if the client ties its timeout to that signal.
    vi.stubGlobal('fetch', (_: string, init: RequestInit) => new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))))
    const pending = createWebPlatform().http.request(request(60_000))
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const settled = expect(pending).rejects.toThrow('aborted')
    await vi.advanceTimersByTimeAsync(60_000)
    await settled
  })
})

describe('web storage and push', () => {
  it('round-trips JSON and reads a missing key as undefined', async () => {
    const { storage } = createWebPlatform()
    await storage.set('user', { id: 1, username: '王' })
    expect(await storage.get('user')).toEqual({ id: 1, username: '王' })
    expect(storage.getSync('location')).toBeUndefined()
  })

  it('makes the push client identifier once per install', async () => {
    const first = await createWebPlatform().push.getClientId()
    expect(first).toMatch(/^web[0-9a-f]{32}$/)
    // A second platform object is built here, so the identifier has to come from storage that
    // outlives the first one, not from a field in memory.
    expect(await createWebPlatform().push.getClientId()).toBe(first)
  })
})

it('turns a browser position in China into GCJ-02 and leaves one abroad alone', () => {
  // The shift here is about 0.0062 degrees east and 0.0014 north. Four digits of closeness allow
  // an error under 0.00005, far smaller than the shift, so unconverted coordinates would fail. The
  // point abroad must come back exactly equal.
  const gcj = wgs84ToGcj02(116.3975, 39.9087)
  expect(gcj.lat).toBeCloseTo(39.91011, 4)
  expect(gcj.lng).toBeCloseTo(116.40374, 4)
  expect(wgs84ToGcj02(2.35, 48.85)).toEqual({ lng: 2.35, lat: 48.85 })
})

describe('the stand-ins for providers a browser lacks', () => {
  it.each([
    ['a development build', { paymentNotifyUrl: 'http://svc/api/dev/payment-notify' }, true],
    ['a production build', { standIns: false }, false],
  ])('%s offers sign-in, payment and share: %s', (_, options, offered) => {
    const { signIn, payment, share } = createWebPlatform(options)
    expect([signIn.offered, payment.offered, share.offered]).toEqual([offered, offered, offered])
  })

  it('a production build shows no simulated sheet when asked anyway', async () => {
    const { signIn, share } = createWebPlatform({ standIns: false })
    // Calls the methods directly although they are not offered: each must answer with null or a
    // failed result and leave no sheet in the document.
    expect(await signIn.weixin()).toBeNull()
    expect(await signIn.alipay('auth', 'scheme')).toBeNull()
    expect((await share.shareWeixin({ scene: 'WXSceneSession', type: 0, href: 'h', title: 't', summary: 's', imageUrl: 'i' })).ok).toBe(false)
    expect(document.querySelector('.provider-sheet')).toBeNull()
  })
})

describe('waiting for a quiet network', () => {
  function watched() {
    let onEntry = () => {}
    const stopped = vi.fn()
    const watch = (listener: () => void) => {
      onEntry = listener
      return stopped
    }
    // finish reads onEntry when called, not when watched() returns, so it reaches the listener
    // that networkQuiet registers later.
    return { watch, stopped, finish: () => onEntry() }
  }

  it('settles only once nothing has finished loading for the quiet time, then stops watching', async () => {
    vi.useFakeTimers()
    const { watch, stopped, finish } = watched()
    let settled = false
    void networkQuiet({ quietMs: 500, capMs: 10_000, watch }).then(() => { settled = true })
    // Six gaps of 400 ms add up to 2400 ms, well past the quiet time of 500, yet each entry
    // arrives before 500 ms have gone by and starts the wait again.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(400)
      finish()
    }
    expect(settled).toBe(false)
    // 450 ms after the last entry is still too early; the further 1000 ms passes the quiet time
    // with room to spare and stays far below the cap of 10 seconds.
    await vi.advanceTimersByTimeAsync(450)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toBe(true)
    expect(stopped).toHaveBeenCalledTimes(1)
  })

  it('settles at the cap however busy the network stays', async () => {
    vi.useFakeTimers()
    const { watch, finish } = watched()
    let settled = false
    void networkQuiet({ quietMs: 500, capMs: 2000, watch }).then(() => { settled = true })
    // An entry every 100 ms never leaves a quiet gap of 500, so only the cap can settle this one:
    // not yet at 1900 ms, but done by 2600.
    const busy = setInterval(finish, 100)
    await vi.advanceTimersByTimeAsync(1900)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(700)
    expect(settled).toBe(true)
    clearInterval(busy)
  })
})
