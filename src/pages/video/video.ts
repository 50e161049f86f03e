/*
 * Pages through a longer clip list with three reusable video slots. A settled swipe gives a
 * direction, which moves the data index and the slot index in step; after a delay `update` loads
 * the shown slot and its neighbour, then starts the shown player after a second delay. `onReady`
 * must run first, as it creates the players and the data.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'
import type { VideoPlayerHandle } from '../../platform/types'

export const SLOT_ELEMENTS = ['video0', 'video1', 'video2'] as const
export const DELAY_MS = 200
/** Three sample clips, each listed twice. */
export const pagerClips = (baseUrl: string) => [1, 2, 3, 1, 2, 3].map((n) => new URL(`../static/video/clip-${n}.webm`, baseUrl).href)

type Direction = 1 | -1
/**
 * The remainder keeps the sign in JavaScript, so -1 with size 6 gives -1, then 5 after adding the
 * size.
 */
const wrap = (value: number, size: number) => ((value % size) + size) % size

export const videoPage = definePage(({ platform, nav, settings }) => {
  const state = reactive({
    /** The clip each slot holds. */
    slots: ['', '', ''],
    slotIndex: 0,
    dataIndex: 0,
    circular: true,
    data: [] as string[],
  })
  let players: VideoPlayerHandle[] = []

  const nextSlot = (direction: Direction) => wrap(state.slotIndex + direction, SLOT_ELEMENTS.length)
  // Falls back to size 1 while the data is empty, since a remainder by 0 would give NaN.
  const nextData = (direction: Direction) => wrap(state.dataIndex + direction, state.data.length || 1)

  function update(direction: Direction) {
    state.slots[state.slotIndex] = state.data[state.dataIndex] ?? ''
    state.slots[nextSlot(direction)] = state.data[nextData(direction)] ?? ''
    // The slot is read when the timer fires, so after a quick second swipe the slot shown by then
    // plays.
    setTimeout(() => players[state.slotIndex]?.play(), DELAY_MS)
  }

  return {
    state,
    elements: SLOT_ELEMENTS,
    picture: '/static/img/head1.jpg',
    onReady() {
      players = SLOT_ELEMENTS.map((element) => platform.media.createVideoPlayer(element, ''))
      state.slotIndex = 0
      state.dataIndex = 0
      state.data = pagerClips(settings.baseUrl)
      setTimeout(() => update(1), DELAY_MS)
    },
    /** The swiper settled on a slot. */
    onChange(current: number) {
      if (current === state.slotIndex) return
      const last = SLOT_ELEMENTS.length - 1
      // The two jumps between the end slots are tested first, since comparing the numbers would
      // give the opposite direction: 2 to 0 is forward, 0 to 2 backward.
      const direction: Direction =
        current === 0 && state.slotIndex === last ? 1
        : current === last && state.slotIndex === 0 ? -1
        : current > state.slotIndex ? 1 : -1
      state.dataIndex = nextData(direction)
      state.circular = state.dataIndex !== 0
      // Must be taken before `slotIndex` changes, or the newly shown player would be paused and
      // rewound.
      const shown = players[state.slotIndex]
      shown?.pause()
      shown?.seek(0)
      state.slotIndex = current
      setTimeout(() => update(direction), DELAY_MS)
    },
    openTeacher: () => nav.push('pages/teacher/teacher'),
  }
})

export type Page = ReturnType<typeof videoPage>
