import { reactive } from 'vue'
import { definePage } from '../../app/context'
import type { LivePlayerStatus, VideoPlayerHandle } from '../../platform/types'
import { toNumber } from '../../framework/values'
import { readWindowSize } from '../../state/device'

export const PLAYER_ELEMENT = 'lt-live-player'
/** The page's title bar, which the stored window height still counts. */
export const TITLE_BAR_PX = 44

/** The player's fixed settings: a bare picture the viewer cannot seek. */
export const PLAYER_SETTINGS = {
  autoplay: true,
  controls: false,
  showCenterPlayBtn: false,
  enableProgressGesture: false,
  objectFit: 'fill',
  direction: 0,
  pageGesture: true,
} as const

/** What the player shows over the picture while there is none. */
export const PLAYER_NOTICES: Partial<Record<LivePlayerStatus, string>> = {
  connecting: '直播连接中…',
  ended: '直播已结束',
}

function sizeText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** "844px" less the title bar; the whole page when no usable size is stored. */
export function playerHeight(stored: string): string {
  const px = toNumber(stored.replace(/px$/, ''))
  return px !== undefined && px > TITLE_BAR_PX ? `${px - TITLE_BAR_PX}px` : '100%'
}

export const ltLivePage = definePage(({ platform, store }) => {
  const state = reactive({
    rtmpAddress: '',
    flvAddress: '',
    m3u8Address: '',
    width: '',
    height: '',
    status: '' as LivePlayerStatus | '',
  })
  let player: VideoPlayerHandle | undefined

  return {
    state,
    settings: PLAYER_SETTINGS,
    playerElement: PLAYER_ELEMENT,
    playerSize: () => ({ width: state.width || '100%', height: playerHeight(state.height) }),
    notice: () => (state.status ? PLAYER_NOTICES[state.status] ?? '' : ''),
    onLoad() {
      const record = store.state.popInfo
      state.rtmpAddress = sizeText(record.rtmpAddress)
      state.flvAddress = sizeText(record.flvAddress)
      state.m3u8Address = sizeText(record.m3u8Address)
      // Without a stored size the player fills the page.
      const size = readWindowSize(platform.storage)
      state.width = size.width
      state.height = size.height
    },
    onReady() {
      // The platform plays the RTMP address, or the same broadcast in a form the device can play.
      const { rtmpAddress, flvAddress, m3u8Address } = state
      player = platform.media.createLivePlayer(PLAYER_ELEMENT, { rtmpAddress, flvAddress, m3u8Address }, (status) => { state.status = status })
      if (PLAYER_SETTINGS.autoplay) player.play()
    },
    onUnload() {
      player?.stop()
      player = undefined
    },
  }
})

export type Page = ReturnType<typeof ltLivePage>
