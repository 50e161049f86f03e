import { reactive } from 'vue'
import { definePage } from '../../app/context'
import type { VideoPlayerHandle } from '../../platform/types'
import { createFeed, type FeedSettings } from './feed'
import { noAnswer } from '../../framework/submit'

/** One video of the feed, as built from one answer. */
export interface FeedEntry {
  src: string
  id: string
  /** Whether the entry plays; an entry whose flag is false does not. */
  flag: boolean
  check: boolean
  /** The teacher's name. */
  at: string
  /** The teacher's self-evaluation. */
  content: string
  avater: string
  teacherId: unknown
  initialTime: number
}

export const FEED_SETTINGS: FeedSettings = { playCount: 1, startDistance: 5, minTime: 300, backDistance: 200 }
export const SUB_WINDOWS = ['comment', 'input-box'] as const
// Ask for the next video while this many are still ahead of the one on screen.
const AHEAD = 1

export const feedElement = (index: number) => `swiper-video-${index}`

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

/** The entry an answer describes, or undefined when it holds no video. */
export function entryOf(answer: Record<string, unknown>): FeedEntry | undefined {
  const groups = answer.videos
  const group = Array.isArray(groups) ? groups[0] : undefined
  const video = Array.isArray(group) ? group[0] : undefined
  if (video === undefined) return undefined
  const user = record(answer.userVo)
  const src = textOf(record(video).url)
  return {
    src,
    id: src,
    flag: false,
    check: false,
    at: textOf(user.realname),
    content: textOf(record(user.teacherVo).exaluate),
    avater: textOf(answer.iconUrl),
    teacherId: answer.foreignKey,
    initialTime: 0,
  }
}

export const swiperVideoPage = definePage(({ api, platform, nav, toast }) => {
  const state = reactive({
    videoList: [] as FeedEntry[],
    subWindows: Object.fromEntries(SUB_WINDOWS.map((name) => [name, true])) as Record<(typeof SUB_WINDOWS)[number], boolean>,
    /** A fetch is under way: never two at once. */
    fetching: false,
    visible: false,
  })
  const players = new Map<number, VideoPlayerHandle>()
  const feed = createFeed(FEED_SETTINGS, () => state.videoList.length, (index) => {
    play(index)
    if (index >= state.videoList.length - 1 - AHEAD) void fetchOne()
  })

  // The sub-windows exist from the start, hidden; this page never shows them.
  for (const name of SUB_WINDOWS) state.subWindows[name] = false

  function playerAt(index: number): VideoPlayerHandle | undefined {
    const entry = state.videoList[index]
    if (!entry) return undefined
    let player = players.get(index)
    if (!player) {
      player = platform.media.createVideoPlayer(feedElement(index), entry.src)
      players.set(index, player)
    }
    return player
  }

  function play(index: number) {
    state.videoList.forEach((entry, i) => {
      if (i === index || !entry.flag) return
      entry.flag = false
      players.get(i)?.pause()
    })
    const entry = state.videoList[index]
    if (!entry || !state.visible) return
    entry.flag = true
    playerAt(index)?.play()
  }

  /** Adds at most one entry; answers whether it did. */
  async function fetchOne(): Promise<boolean> {
    if (state.fetching) return false
    state.fetching = true
    try {
      let data: unknown
      try {
        data = (await api.searchTeacherVideoApi({})).data
      } catch (error) {
        console.warn('showcase video not fetched', error)
        return false
      }
      if (typeof data !== 'object' || data === null) {
        platform.ui.hideLoading()
        noAnswer(toast)
        return false
      }
      const entry = entryOf(data as Record<string, unknown>)
      if (!entry) return false
      // An entry without a source is written over by the next one.
      const position = state.videoList.filter((e) => e.src !== '').length
      state.videoList.splice(position, 1, entry)
      return true
    } finally {
      state.fetching = false
      platform.ui.hideLoading()
    }
  }

  return {
    state,
    feed,
    settings: FEED_SETTINGS,
    elementOf: feedElement,
    async onReady() {
      platform.ui.showLoading('')
      if (!(await fetchOne())) return
      if (!(await fetchOne())) return
      play(feed.state.index)
    },
    onShow() {
      state.visible = true
      play(feed.state.index)
    },
    onHide() {
      state.visible = false
      platform.ui.hideLoading()
      state.videoList.forEach((entry, i) => {
        entry.flag = false
        players.get(i)?.pause()
      })
    },
    /** The avatar of the entry on screen; a tap at the end of a drag is no tap. */
    avatarTap() {
      if (feed.state.distanceX !== 0) return
      const entry = state.videoList[feed.state.index]
      if (!entry) return
      void nav.push('pages/teacher/teacher', { id: entry.teacherId as string | number })
    },
    /** A tap on the video pauses it or plays it again. */
    videoTap() {
      if (feed.state.distanceX !== 0) return
      const index = feed.state.index
      const entry = state.videoList[index]
      if (!entry) return
      if (entry.flag) {
        entry.flag = false
        players.get(index)?.pause()
      } else play(index)
    },
  }
})

export type Page = ReturnType<typeof swiperVideoPage>
