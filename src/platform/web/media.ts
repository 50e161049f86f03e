// The browser's stand-ins for the native pusher and player: the camera through getUserMedia, published over
// the service's socket, and <video> elements addressed by id.
import type { LiveAddresses, LivePlayerStatus, LivePusherHandle, LivePusherOptions, LivePusherStatus, VideoPlayerHandle } from '../types'
import { createLivePlayer as livePlayer, createPublisher } from './live'

/**
 * Looks the element up afresh on each call, so a view that was redrawn under the same id is still
 * found. An id that is absent, or that belongs to something other than a video, gives null.
 */
function videoElement(id: string): HTMLVideoElement | null {
  const element = document.getElementById(id)
  return element instanceof HTMLVideoElement ? element : null
}

/**
 * Reads only the error's name, so a thrown null or plain object also maps, to 'failed'. A camera
 * that exists but cannot be read (NotReadableError) counts as 'no-camera'.
 */
function statusOf(error: unknown): LivePusherStatus {
  const name = (error as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'no-camera'
  return 'failed'
}

export function createLivePusher({ url, element, onStatus }: LivePusherOptions): LivePusherHandle {
  let stream: MediaStream | undefined
  let facingMode: 'user' | 'environment' = 'user'
  const report = (status: LivePusherStatus) => onStatus?.(status)
  const publisher = createPublisher(url, report)

  async function open(): Promise<MediaStream> {
    // Both sizes are ideals, not limits: a camera without 720x1280 gives its nearest mode instead
    // of being refused.
    const video = { facingMode, width: { ideal: 720 }, height: { ideal: 1280 } }
    try {
      return await navigator.mediaDevices.getUserMedia({ video, audio: true })
    } catch (error) {
      // A phone without a usable microphone still shows the lesson.
      if ((error as { name?: string }).name !== 'NotFoundError') throw error
      // If the camera was the missing device, this second request fails too and its error reaches
      // attach().
      return navigator.mediaDevices.getUserMedia({ video, audio: false })
    }
  }

  async function attach() {
    if (!navigator.mediaDevices?.getUserMedia) {
      report('no-camera')
      throw new Error('camera unavailable')
    }
    report('starting')
    let next: MediaStream
    try {
      next = await open()
    } catch (error) {
      report(statusOf(error))
      throw error
    }
    // Reached only once the new stream is open, so a failed request leaves the earlier stream in
    // place.
    stream?.getTracks().forEach((track) => track.stop())
    stream = next
    const target = videoElement(element)
    if (target) {
      // Muting silences the local preview only; the published audio track is untouched. A rejected
      // play() is swallowed so that publishing still goes ahead.
      target.muted = true
      target.srcObject = stream
      await target.play().catch(() => undefined)
    }
    // The publisher says when the stream is on its way.
    publisher.publish(stream)
  }

  const release = () => {
    publisher.stop()
    stream?.getTracks().forEach((track) => track.stop())
    stream = undefined
    const target = videoElement(element)
    if (target) target.srcObject = null
  }

  return {
    start: attach,
    async stop() {
      release()
      report('stopped')
    },
    async switchCamera() {
      // Flipped even when nothing is running, so the next start opens the other camera.
      facingMode = facingMode === 'user' ? 'environment' : 'user'
      if (stream) await attach()
    },
    close: release,
  }
}

export function createLivePlayer(element: string, addresses: LiveAddresses, onStatus?: (status: LivePlayerStatus) => void): VideoPlayerHandle {
  // Passes a lookup, not an element, so the player can be created before its video is drawn.
  return livePlayer(() => videoElement(element), addresses, onStatus)
}

export function createVideoPlayer(element: string, src: string): VideoPlayerHandle {
  // Browsers cannot play RTMP: such a player stays without picture and without error.
  const playable = /^(https?:)?\/\//.test(src) || src.startsWith('/')
  // Waits one animation frame at most: if the element is still absent then, the action is dropped
  // silently.
  const withVideo = (use: (video: HTMLVideoElement) => void, retry = true) => {
    const video = videoElement(element)
    if (video) return use(video)
    // The view may not have drawn the element yet.
    if (retry) requestAnimationFrame(() => withVideo(use, false))
  }
  const prepare = (video: HTMLVideoElement) => {
    // Compares the attribute because the src property reads back as a resolved absolute URL.
    // Setting it again would reload the video and lose its position.
    if (playable && video.getAttribute('src') !== src) video.src = src
  }
  withVideo(prepare)
  return {
    play: () => withVideo((video) => {
      prepare(video)
      if (src && !playable) return
      video.play().catch((error: { name?: string }) => {
        // Without a tap first, browsers allow only silent playback.
        if (error?.name !== 'NotAllowedError') return
        video.muted = true
        void video.play().catch(() => undefined)
      })
    }),
    pause: () => withVideo((video) => video.pause(), false),
    stop: () => withVideo((video) => {
      video.pause()
      video.currentTime = 0
    }, false),
    seek: (seconds) => withVideo((video) => { video.currentTime = seconds }, false),
  }
}
