/*
 * Plays a single video in a player sized to the window. Loading stores the key from the query,
 * becoming ready requests the entry for that key and starts the first video of its first group,
 * and unloading stops the player. A failed request and an answer without a video end in the same
 * notice, with no player created.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { idFromQuery } from '../../framework/values'
import type { VideoPlayerHandle } from '../../platform/types'
import { noAnswer } from '../../framework/submit'

export const PLAYER_ELEMENT = 'teacher-video-player'

/** The player's fixed settings. */
export const PLAYER_SETTINGS = {
  autoplay: true,
  loop: true,
  pageGesture: true,
  playBtnPosition: 'top',
  enablePlayGesture: true,
} as const

export const teacherVideoPage = definePage(({ api, platform, toast, nav }) => {
  const size = platform.runtime.getSystemInfo()
  const state = reactive({
    width: `${size.windowWidth}px`,
    height: `${size.windowHeight}px`,
    foreignKey: '',
    /** The video's address, as the service sent it. */
    src: '',
  })
  // Stays undefined until a video has been found, so unloading has to allow for there being no
  // player.
  let player: VideoPlayerHandle | undefined

  return {
    state,
    settings: PLAYER_SETTINGS,
    playerElement: PLAYER_ELEMENT,
    onLoad(query) {
      state.foreignKey = query.key ?? ''
    },
    async onReady() {
      // Measured again once the page is ready, replacing the height read at creation. The width
      // keeps its first value.
      state.height = `${platform.runtime.getSystemInfo().windowHeight}px`
      let data: unknown
      try {
        data = (await api.searchTeacherVideoApi({ foreignKey: idFromQuery(state.foreignKey) })).data
      } catch {
        noAnswer(toast)
        return
      }
      // The path is `videos[0][0]`. Each level is checked, so null, text or an empty list ends as
      // undefined and not as an exception.
      const videos = (typeof data === 'object' && data !== null ? (data as { videos?: unknown }).videos : undefined)
      const group = Array.isArray(videos) ? videos[0] : undefined
      const video = Array.isArray(group) ? (group[0] as { url?: unknown } | undefined) : undefined
      if (!video || typeof video !== 'object') {
        noAnswer(toast)
        return
      }
      state.src = typeof video.url === 'string' ? video.url : ''
      player = platform.media.createVideoPlayer(PLAYER_ELEMENT, state.src)
      player.play()
    },
    onUnload() {
      player?.stop()
      player = undefined
    },
    back: () => nav.back(),
  }
})

export type Page = ReturnType<typeof teacherVideoPage>
