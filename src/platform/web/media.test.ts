// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LivePusherStatus } from '../types'
import { createLivePusher, createVideoPlayer } from './media'

/**
 * Builds an error like the browser's own, which the pusher and player tell apart by `name` alone
 * and not by class or message.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

/**
 * The same track is returned on each getTracks call, so a test can see whether the pusher stopped
 * it. The cast is needed because only the used part of MediaStream exists here.
 */
function fakeStream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

let video: HTMLVideoElement
// jsdom does not implement media playback, so play and pause are replaced on the element; the id
// "v" is what the tests hand to the pusher and player.
beforeEach(() => {
  video = document.createElement('video')
  video.id = 'v'
  document.body.append(video)
  video.play = vi.fn(async () => undefined)
  video.pause = vi.fn()
})
// Without this, the stubbed navigator and the old element with the same id would leak into the
// next test.
afterEach(() => {
  video.remove()
  vi.unstubAllGlobals()
})

/**
 * Replaces navigator with a copy that has the given camera, and returns the mock so a test can
 * count its calls and read the constraints.
 */
function withCamera(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(getUserMedia) } })
  return (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>)
}

describe('browser pusher', () => {
  it('shows the camera in its element, says it is pushing, and releases the camera on stop', async () => {
    const { stream, track } = fakeStream()
    withCamera(async () => stream)
    const statuses: LivePusherStatus[] = []
    const pusher = createLivePusher({ url: 'rtmp://x/live/1', element: 'v', onStatus: (s) => statuses.push(s) })
    await pusher.start()
    expect(video.srcObject).toBe(stream)
    expect(video.muted).toBe(true)
    await pusher.stop()
    expect(track.stop).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
    // The full list also proves the order, and that no status is reported twice.
    expect(statuses).toEqual(['starting', 'pushing', 'stopped'])
  })

  it.each([
    ['a refusal', named('NotAllowedError'), 'denied'],
    ['no camera', named('OverconstrainedError'), 'no-camera'],
    ['anything else', new Error('boom'), 'failed'],
  ] as const)('reports %s and rejects the start', async (_, error, status) => {
    withCamera(async () => { throw error })
    const statuses: LivePusherStatus[] = []
    // The caller must receive the very same error object, not a wrapped one, besides the status.
    await expect(createLivePusher({ url: '', element: 'v', onStatus: (s) => statuses.push(s) }).start()).rejects.toBe(error)
    expect(statuses).toEqual(['starting', status])
  })

  it('goes on without a microphone', async () => {
    const { stream } = fakeStream()
    const ask = withCamera(async (constraints) => {
      // Only the request with sound fails, so the second call must be the one made with audio
      // false.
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
    // There is no 'starting' here: the missing interface is noticed before that status is
    // reported.
    expect(statuses).toEqual(['no-camera'])
  })

  it('switches between the front and back camera', async () => {
    // A new stream for each call, as a real camera gives when it is opened again for the other
    // side.
    const ask = withCamera(async () => fakeStream().stream)
    const pusher = createLivePusher({ url: '', element: 'v' })
    await pusher.start()
    await pusher.switchCamera()
    const facing = ask.mock.calls.map(([c]) => (c.video as { facingMode: string }).facingMode)
    expect(facing).toEqual(['user', 'environment'])
  })
})

describe('browser player', () => {
  it('plays a clip from its address and falls back to silent playback without a tap', async () => {
    // The first play is refused as without a tap, the second succeeds.
    video.play = vi.fn()
      .mockRejectedValueOnce(named('NotAllowedError'))
      .mockResolvedValue(undefined)
    const player = createVideoPlayer('v', 'http://svc/static/video/clip-1.webm')
    expect(video.getAttribute('src')).toBe('http://svc/static/video/clip-1.webm')
    player.play()
    // The retry runs in the rejection handler, after play() has returned, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(video.play).toHaveBeenCalledTimes(2))
    expect(video.muted).toBe(true)
  })

  it('leaves an RTMP address unplayed, and seeks and stops the element', () => {
    const player = createVideoPlayer('v', 'rtmp://svc/live/1')
    player.play()
    expect(video.play).not.toHaveBeenCalled()
    expect(video.getAttribute('src')).toBeNull()
    // Seeking and stopping act on the element even when its address cannot be played.
    player.seek(2)
    expect(video.currentTime).toBe(2)
    player.stop()
    expect(video.pause).toHaveBeenCalled()
    expect(video.currentTime).toBe(0)
  })
})
