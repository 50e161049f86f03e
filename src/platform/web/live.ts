// Live streams in the browser. Publishing: the camera's recording goes in chunks over a socket to the
// service, which makes the stream of it. Playing: HTTP-FLV through Media Source Extensions, else HLS where
// the browser plays it itself.
import { readSettings } from '../../app/settings'
import type { LiveAddresses, LivePlayerStatus, LivePusherStatus, VideoPlayerHandle } from '../types'

// The service's close codes: refused or busy elsewhere (stop), no encoder there, the broadcast is over.
const CLOSE_REFUSED = 4403
const CLOSE_BUSY = 4409
const CLOSE_ENDED = 4410
const CLOSE_NO_ENCODER = 4503
const RETRY_MS = 2000
// Chunks of a fifth of a second keep the delay short; the service copies H.264 as it comes.
export const CHUNK_MS = 200
export const RECORDER_TYPES = ['video/webm;codecs=h264,opus', 'video/webm;codecs=avc1,opus', 'video/webm;codecs=vp8,opus', 'video/webm;codecs=h264', 'video/webm;codecs=vp8', 'video/webm']
// More than this waiting to be sent: the network cannot carry the stream, so it starts afresh.
const MAX_BACKLOG = 6 * 1024 * 1024

/** The stream name and key of a push address: its last path segment and its `key`. */
export function pushTarget(tl: string): { stream: string; key: string } | undefined {
  try {
    const url = new URL(tl.replace(/^rtmps?:/, 'http:'))
    const stream = decodeURIComponent(url.pathname.split('/').pop() ?? '')
    const key = url.searchParams.get('key') ?? ''
    return stream && key ? { stream, key } : undefined
  } catch {
    return undefined
  }
}

/** The service's socket address for a stream, on the service's own origin. */
export function pushSocketUrl(target: { stream: string; key: string }, codec: string, base = readSettings().baseUrl): string {
  const origin = new URL(base).origin.replace(/^http/, 'ws')
  return `${origin}/live/push/${encodeURIComponent(target.stream)}?key=${encodeURIComponent(target.key)}&codec=${codec}`
}

function recorderType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined
  return RECORDER_TYPES.find((type) => MediaRecorder.isTypeSupported(type))
}

export interface Publisher {
  /** Records the camera's stream and sends it; a new camera stream starts a new recording. */
  publish(stream: MediaStream): void
  stop(): void
}

export function createPublisher(tl: string, report: (status: LivePusherStatus) => void): Publisher {
  let socket: WebSocket | undefined
  let recorder: MediaRecorder | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let current: MediaStream | undefined
  let stopped = false

  const halt = () => {
    clearTimeout(retry)
    retry = undefined
    if (recorder && recorder.state !== 'inactive') recorder.stop()
    recorder = undefined
    if (socket) {
      socket.onclose = null
      if (socket.readyState <= WebSocket.OPEN) socket.close(1000)
    }
    socket = undefined
  }

  function connect() {
    halt()
    const target = pushTarget(tl)
    const type = recorderType()
    if (!current || stopped) return
    if (!type || typeof WebSocket === 'undefined') return report('unsupported')
    if (!target) return report('unavailable')
    const codec = /h264|avc1/.test(type) ? 'h264' : 'vp8'
    const opened = new WebSocket(pushSocketUrl(target, codec))
    socket = opened
    opened.onopen = () => {
      if (!current) return
      const options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number } = {
        mimeType: type, videoBitsPerSecond: 1_500_000, audioBitsPerSecond: 64_000,
        // A keyframe every second: a viewer who joins late has a picture within a second.
        videoKeyFrameIntervalDuration: 1000,
      }
      const made = new MediaRecorder(current, options)
      recorder = made
      made.ondataavailable = (event) => {
        if (event.data.size === 0 || opened.readyState !== WebSocket.OPEN) return
        if (opened.bufferedAmount > MAX_BACKLOG) return opened.close(4000, 'backlog')
        opened.send(event.data)
      }
      made.start(CHUNK_MS)
      report('pushing')
    }
    opened.onclose = (event) => {
      if (socket !== opened) return
      halt()
      if (stopped) return
      if (event.code === CLOSE_ENDED) return report('ended')
      if (event.code === CLOSE_REFUSED || event.code === CLOSE_NO_ENCODER) return report('unavailable')
      // Lost network, a restarting service, or the last recording still leaving (busy): try again.
      report('reconnecting')
      retry = setTimeout(connect, event.code === CLOSE_BUSY ? RETRY_MS / 2 : RETRY_MS)
    }
  }

  return {
    publish(stream) {
      current = stream
      stopped = false
      connect()
    },
    stop() {
      stopped = true
      current = undefined
      halt()
    },
  }
}

// A picture that stands still this long: the stream is reopened (the broadcast may be over, or back).
const STALL_MS = 4000
const REOPEN_MS = 1000

function canUseMse(): boolean {
  const scope = globalThis as { MediaSource?: { isTypeSupported?(type: string): boolean }; ManagedMediaSource?: unknown }
  return !!scope.ManagedMediaSource || !!scope.MediaSource?.isTypeSupported?.('video/mp4; codecs="avc1.42E01E,mp4a.40.2"')
}

type Mpegts = typeof import('mpegts.js').default
let mpegtsModule: Promise<Mpegts> | undefined
const loadMpegts = () => (mpegtsModule ??= import('mpegts.js').then((m) => m.default))

/** Whether a broadcast's address says it is over (the service answers 404 once a broadcast ended). */
async function isOver(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { method: 'GET', cache: 'no-store', signal: AbortSignal.timeout(5000) })
    void response.body?.cancel()
    return response.status === 404 || response.status === 410
  } catch {
    return false
  }
}

export function createLivePlayer(
  video: () => HTMLVideoElement | null,
  addresses: LiveAddresses,
  onStatus: (status: LivePlayerStatus) => void = () => undefined,
): VideoPlayerHandle {
  let status: LivePlayerStatus | undefined
  const report = (next: LivePlayerStatus) => {
    if (status === next || status === 'ended') return
    status = next
    onStatus(next)
  }
  let active = false
  let teardown: (() => void) | undefined
  let reopen: ReturnType<typeof setTimeout> | undefined
  let watch: ReturnType<typeof setInterval> | undefined

  const quiet = () => {
    clearTimeout(reopen)
    clearInterval(watch)
    teardown?.()
    teardown = undefined
  }
  const end = () => {
    quiet()
    active = false
    report('ended')
  }
  /** After a failure or a stall: over, or open the stream again. */
  const recover = (url: string) => {
    if (!active) return
    quiet()
    report('connecting')
    void isOver(url).then((over) => {
      if (!active) return
      if (over) return end()
      reopen = setTimeout(() => open(), REOPEN_MS)
    })
  }

  const play = (element: HTMLVideoElement) => {
    element.play().catch((error: { name?: string }) => {
      if (error?.name !== 'NotAllowedError') return
      // Without a tap first, browsers allow only silent playback.
      element.muted = true
      void element.play().catch(() => undefined)
    })
  }

  /** Watches the picture: playing while time moves, reopened when it stands still. */
  const watchPicture = (element: HTMLVideoElement, url: string) => {
    let last = -1
    let still = Date.now()
    watch = setInterval(() => {
      if (element.currentTime !== last && element.readyState >= 2) {
        last = element.currentTime
        still = Date.now()
        report('playing')
      } else if (Date.now() - still > STALL_MS) {
        recover(url)
      }
    }, 250)
  }

  function open(tries = 20) {
    const element = video()
    if (!active) return
    // The view may not have drawn the element yet.
    if (!element) {
      if (tries > 0) reopen = setTimeout(() => open(tries - 1), 50)
      return
    }
    report('connecting')
    if (addresses.flvAddress && canUseMse()) {
      const url = addresses.flvAddress
      void loadMpegts().then((mpegts) => {
        if (!active || !mpegts.isSupported()) return
        const player = mpegts.createPlayer({ type: 'flv', isLive: true, url }, {
          enableStashBuffer: false,
          lazyLoad: false,
          autoCleanupSourceBuffer: true,
          // A viewer who joins late or falls behind is brought back to the live edge.
          liveBufferLatencyChasing: true,
          liveBufferLatencyMaxLatency: 1.2,
          liveBufferLatencyMinRemain: 0.2,
        })
        player.on(mpegts.Events.ERROR, () => recover(url))
        player.on(mpegts.Events.LOADING_COMPLETE, () => recover(url))
        player.attachMediaElement(element)
        player.load()
        play(element)
        watchPicture(element, url)
        teardown = () => {
          player.pause()
          player.unload()
          player.detachMediaElement()
          player.destroy()
        }
      })
      return
    }
    if (addresses.m3u8Address && element.canPlayType('application/vnd.apple.mpegurl')) {
      const url = addresses.m3u8Address
      const failed = () => recover(url)
      element.addEventListener('error', failed)
      element.addEventListener('ended', failed)
      element.src = url
      play(element)
      watchPicture(element, url)
      teardown = () => {
        element.removeEventListener('error', failed)
        element.removeEventListener('ended', failed)
        element.removeAttribute('src')
        element.load()
      }
    }
  }

  // Nothing to play without the broadcast's RTMP address, as on a phone.
  const playable = !!addresses.rtmpAddress
  return {
    play() {
      if (!playable || active || status === 'ended') return
      active = true
      open()
    },
    pause() {
      video()?.pause()
    },
    stop() {
      active = false
      quiet()
    },
    // A live stream has no positions to move to.
    seek: () => undefined,
  }
}
