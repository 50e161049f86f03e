import type { LiveSettings } from '../settings'

export interface PlayAddresses {
  rtmpAddress: string
  flvAddress: string
  m3u8Address: string
}

export const NO_PLAY_ADDRESSES: PlayAddresses = { rtmpAddress: '', flvAddress: '', m3u8Address: '' }

function fill(template: string, stream: string, key: string): string {
  return template.replaceAll('{stream}', encodeURIComponent(stream)).replaceAll('{key}', encodeURIComponent(key))
}

/** The built-in server's RTMP base for a public origin: its host, the RTMP port. */
function rtmpBase(live: LiveSettings, origin: string) {
  return `rtmp://${new URL(origin).hostname}:${live.rtmpPort}/live`
}

/** Where a teacher's pusher publishes a broadcast: a CDN's template, else the built-in server, with the key. */
export function pushAddress(live: LiveSettings, origin: string, stream: string, key: string): string {
  if (live.pushUrl) return fill(live.pushUrl, stream, key)
  return `${rtmpBase(live, origin)}/${encodeURIComponent(stream)}?key=${encodeURIComponent(key)}`
}

/** Where viewers play a broadcast; a CDN's templates, else the built-in server under the service's origin. */
export function playAddresses(live: LiveSettings, origin: string, stream: string): PlayAddresses {
  const name = encodeURIComponent(stream)
  return {
    rtmpAddress: live.rtmpUrl ? fill(live.rtmpUrl, stream, '')
      : live.pushUrl ? fill(live.pushUrl.replace(/\?.*$/, ''), stream, '')
      : `${rtmpBase(live, origin)}/${name}`,
    flvAddress: live.flvUrl ? fill(live.flvUrl, stream, '') : `${origin}/live/${name}.flv`,
    m3u8Address: live.hlsUrl ? fill(live.hlsUrl, stream, '') : `${origin}/live/${name}/index.m3u8`,
  }
}
