// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LivePusherStatus } from '../types'
import { createLivePlayer, createLivePusher, createVideoPlayer } from './media'

/**
 * Browser errors are told apart by their name, so the fakes need only that set; the message is the
 * same word.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

/**
 * getTracks hands out the same track each time, so a test can check that the code under test
 * stopped it.
 */
function fakeStream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

let video: HTMLVideoElement
// The element must be in the document, because the players and the pusher are given its id. play
// has to return a promise, since the code attaches a catch to it; the mocks also stand in for
// media playback, which jsdom does not implement.
beforeEach(() => {
  video = document.createElement('video')
  video.id = 'v'
  document.body.append(video)
  video.play = vi.fn(async () => undefined)
  video.pause = vi.fn()
})
afterEach(() => {
  video.remove()
  vi.unstubAllGlobals()
})

/**
 * Returns the mocked getUserMedia, so a test can count the requests and read their constraints.
 */
function withCamera(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(getUserMedia) } })
  return (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>)
}

/** A socket and a recorder as the browser has them, recording what the pusher does with them. */
function withPublishing(supported = ['video/webm;codecs=h264,opus']) {
  // Every new socket adds itself here, so the length tells how often the pusher connected: 1
  // without a retry, 2 after one.
  const sockets: FakeSocket[] = []
  class FakeSocket {
    /**
     * The publisher compares readyState with this constant, both to decide whether a chunk may be
     * sent and whether a socket still needs closing.
     */
    static OPEN = 1
    readyState = 0
    bufferedAmount = 0
    sent: unknown[] = []
    closedWith?: number
    onopen: (() => void) | null = null
    onclose: ((event: { code: number }) => void) | null = null
    constructor(public url: string) { sockets.push(this) }
    send(data: unknown) { this.sent.push(data) }
    /**
     * Closing from the client's side only records the code. Unlike drop, which plays a close
     * coming from the service, it does not call onclose.
     */
    close(code: number) { this.closedWith = code; this.readyState = 3 }
    open() { this.readyState = 1; this.onopen?.() }
    drop(code: number) { this.readyState = 3; this.onclose?.({ code }) }
  }
  const recorders: FakeRecorder[] = []
  class FakeRecorder {
    /**
     * The publisher takes the first entry of its own list that is supported here, so this argument
     * decides the codec in the socket address.
     */
    static isTypeSupported = (type: string) => supported.includes(type)
    state = 'inactive'
    ondataavailable: ((event: { data: { size: number } }) => void) | null = null
    constructor(public stream: MediaStream, public options: MediaRecorderOptions) { recorders.push(this) }
    start() { this.state = 'recording' }
    stop() { this.state = 'inactive' }
    /**
     * The size must not be 0, as empty chunks are not sent.
     */
    chunk() { this.ondataavailable?.({ data: { size: 10 } }) }
  }
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  return { sockets, recorders }
}

describe('browser pusher', () => {
  // The last path segment, class-4, becomes the stream name and abc123 the key. The host and port
  // of this address play no part in the socket's address.
  const TL = 'rtmp://svc:1935/live/class-4?key=abc123'

  it('shows the camera, sends its recording to the service\'s socket, and releases both on stop', async () => {
    const { stream, track } = fakeStream()
    withCamera(async () => stream)
    const { sockets, recorders } = withPublishing()
    const statuses: LivePusherStatus[] = []
    const pusher = createLivePusher({ url: TL, element: 'v', onStatus: (s) => statuses.push(s) })
    await pusher.start()
    expect(video.srcObject).toBe(stream)
    expect(video.muted).toBe(true)
    // The socket goes to the page's own origin, with http turned into ws (and so https into wss).
    expect(sockets[0]!.url).toBe(`${location.origin.replace(/^http/, 'ws')}/live/push/class-4?key=abc123&codec=h264`)
    // The recorder is created only once the socket opens; before this call the recorders list is
    // empty.
    sockets[0]!.open()
    expect(recorders[0]!.stream).toBe(stream)
    expect(recorders[0]!.options.mimeType).toBe('video/webm;codecs=h264,opus')
    recorders[0]!.chunk()
    expect(sockets[0]!.sent).toHaveLength(1)
    await pusher.stop()
    expect(track.stop).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
    expect(recorders[0]!.state).toBe('inactive')
    expect(sockets[0]!.closedWith).toBe(1000)
    // "pushing" comes from the opened socket, not from the camera, so it can only follow
    // "starting".
    expect(statuses).toEqual(['starting', 'pushing', 'stopped'])
  })

  // The last column is the number of sockets opened in all: 1 means the pusher gave up, 2 that it
  // connected again.
  it.each([
    ['the broadcast ended', 4410, 'ended', 1],
    ['the service refused the key', 4403, 'unavailable', 1],
    ['the service has no encoder', 4503, 'unavailable', 1],
    ['the network went away', 1006, 'reconnecting', 2],
  ] as const)('when %s, says so and tries again only after a lost connection', async (_, code, status, sockets) => {
    vi.useFakeTimers()
    try {
      withCamera(async () => fakeStream().stream)
      const made = withPublishing(['video/webm;codecs=vp8,opus'])
      const statuses: LivePusherStatus[] = []
      await createLivePusher({ url: TL, element: 'v', onStatus: (s) => statuses.push(s) }).start()
      expect(made.sockets[0]!.url).toContain('codec=vp8')
      made.sockets[0]!.open()
      made.sockets[0]!.drop(code)
      // A lost connection is retried after 2000 ms, so 5000 ms covers the retry. The second socket
      // is never opened or dropped here, so no third one follows and the count stays at 2.
      await vi.advanceTimersByTimeAsync(5000)
      expect(statuses).toContain(status)
      expect(made.sockets).toHaveLength(sockets)
    } finally {
      // Runs even when an expectation fails, or the fake clock would leak into the following
      // tests.
      vi.useRealTimers()
    }
  })

  // withPublishing is left out on purpose: jsdom has no MediaRecorder. The start still resolves,
  // because the camera itself works.
  it('says the browser cannot broadcast where it has no recorder', async () => {
    withCamera(async () => fakeStream().stream)
    const statuses: LivePusherStatus[] = []
    await createLivePusher({ url: TL, element: 'v', onStatus: (s) => statuses.push(s) }).start()
    expect(statuses).toEqual(['starting', 'unsupported'])
  })

  it.each([
    ['a refusal', named('NotAllowedError'), 'denied'],
    ['no camera', named('OverconstrainedError'), 'no-camera'],
    ['anything else', new Error('boom'), 'failed'],
  ] as const)('reports %s and rejects the start', async (_, error, status) => {
    withCamera(async () => { throw error })
    const statuses: LivePusherStatus[] = []
    // The caller must get the very error the browser threw, in addition to the status.
    await expect(createLivePusher({ url: '', element: 'v', onStatus: (s) => statuses.push(s) }).start()).rejects.toBe(error)
    expect(statuses).toEqual(['starting', status])
  })

  it('goes on without a microphone', async () => {
    const { stream } = fakeStream()
    const ask = withCamera(async (constraints) => {
      // The first request asks for sound and fails; the second, without it, gets the stream. Hence
      // the two calls expected below.
      if (constraints.audio) throw named('NotFoundError')
      return stream
    })
    await createLivePusher({ url: '', element: 'v' }).start()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(video.srcObject).toBe(stream)
  })

  it('says there is no camera where the browser offers none', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    const statuses: LivePusherStatus[] = []
    await expect(createLivePusher({ url: '', element: 'v', onStatus: (s) => statuses.push(s) }).start()).rejects.toThrow()
    // No "starting" comes first, as there is nothing to ask for a camera.
    expect(statuses).toEqual(['no-camera'])
  })

  it('switches between the front and back camera', async () => {
    const ask = withCamera(async () => fakeStream().stream)
    const pusher = createLivePusher({ url: '', element: 'v' })
    await pusher.start()
    await pusher.switchCamera()
    // Each switch makes a new camera request, so the order of the requests shows which side was
    // used.
    const facing = ask.mock.calls.map(([c]) => (c.video as { facingMode: string }).facingMode)
    expect(facing).toEqual(['user', 'environment'])
  })
})

describe('browser player', () => {
  it('plays a clip from its address and falls back to silent playback without a tap', async () => {
    // The first call is refused as a browser does without a tap, the second succeeds. The retry
    // happens after the rejection is handled, so the test has to wait for it.
    video.play = vi.fn()
      .mockRejectedValueOnce(named('NotAllowedError'))
      .mockResolvedValue(undefined)
    const player = createVideoPlayer('v', 'http://svc/static/video/clip-1.webm')
    expect(video.getAttribute('src')).toBe('http://svc/static/video/clip-1.webm')
    player.play()
    await vi.waitFor(() => expect(video.play).toHaveBeenCalledTimes(2))
    expect(video.muted).toBe(true)
  })

  // Browsers cannot play RTMP, so the address never reaches the element; seek and stop still act
  // on it.
  it('leaves an RTMP address unplayed, and seeks and stops the element', () => {
    const player = createVideoPlayer('v', 'rtmp://svc/live/1')
    player.play()
    expect(video.play).not.toHaveBeenCalled()
    expect(video.getAttribute('src')).toBeNull()
    player.seek(2)
    expect(video.currentTime).toBe(2)
    player.stop()
    expect(video.pause).toHaveBeenCalled()
    expect(video.currentTime).toBe(0)
  })
})

describe('browser live player', () => {
  const RECORD = { rtmpAddress: 'rtmp://svc/live/class-4', flvAddress: 'http://svc/live/class-4.flv', m3u8Address: 'http://svc/live/class-4/index.m3u8' }

  // The RTMP address decides whether anything plays at all, even though the browser would use one
  // of the other two. Not even "connecting" is reported.
  it('shows nothing without the RTMP address, as a phone would', () => {
    const statuses: string[] = []
    createLivePlayer('v', { ...RECORD, rtmpAddress: '' }, (s) => statuses.push(s)).play()
    expect(video.getAttribute('src')).toBeNull()
    expect(statuses).toEqual([])
  })

  it('plays HLS where Media Source Extensions are missing, and says when the broadcast is over', async () => {
    // Without Media Source the FLV branch is passed over although RECORD has an FLV address, and
    // the choice falls to HLS.
    vi.stubGlobal('MediaSource', undefined)
    // Taking the stream down calls load on the element, which jsdom does not implement.
    video.load = vi.fn()
    video.canPlayType = (type: string) => (type === 'application/vnd.apple.mpegurl' ? 'maybe' : '')
    const fetched: string[] = []
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      fetched.push(url)
      // A 404 for the stream's address is how the player learns that the broadcast is over; any
      // other failure would make it open the stream again.
      return { status: 404, body: null }
    }))
    const statuses: string[] = []
    createLivePlayer('v', RECORD, (s) => statuses.push(s)).play()
    expect(video.getAttribute('src')).toBe(RECORD.m3u8Address)
    video.dispatchEvent(new Event('error'))
    // The error makes the player report "connecting" a second time while it asks the service, but
    // a repeated status is not passed on, so the list holds it once.
    await vi.waitFor(() => expect(statuses).toEqual(['connecting', 'ended']))
    expect(fetched).toEqual([RECORD.m3u8Address])
    expect(video.getAttribute('src')).toBeNull()
  })
})
