import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import type { VideoPlayerHandle } from '../../platform/types'
import { StorageKey } from '../../state/keys'

export const PLAYER_ELEMENT = 'lt-live-player'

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

export default definePage(({ platform, store }) => {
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
    onLoad() {
      const record = store.state.popInfo
      state.rtmpAddress = sizeText(record.rtmpAddress)
      state.flvAddress = sizeText(record.flvAddress)
      state.m3u8Address = sizeText(record.m3u8Address)
      try {
        state.width = sizeText(platform.storage.getSync(StorageKey.windowWidth))
        state.height = sizeText(platform.storage.getSync(StorageKey.windowHeight))
      } catch {
        // Without a stored size the player fills the page.
      }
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
