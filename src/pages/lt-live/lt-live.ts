import { reactive } from 'vue'
import { definePage } from '../../app/context'
import type { VideoPlayerHandle } from '../../platform/types'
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
  })
  let player: VideoPlayerHandle | undefined

  return {
    state,
    settings: PLAYER_SETTINGS,
    playerElement: PLAYER_ELEMENT,
    playerSize: () => ({ width: state.width || '100%', height: playerHeight(state.height) }),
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
      player = platform.media.createVideoPlayer(PLAYER_ELEMENT, state.rtmpAddress)
      if (PLAYER_SETTINGS.autoplay) player.play()
    },
    onUnload() {
      player?.stop()
      player = undefined
    },
  }
})

export type Page = ReturnType<typeof ltLivePage>
