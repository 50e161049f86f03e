// The vertical full-page feed's gestures, headless: the view reports pointer positions and times, and
// reads back the position on screen and the drag under way.
import { reactive } from 'vue'

export interface FeedSettings {
  /** Players kept running at once. */
  playCount: number
  /** Pixels a finger moves before the touch counts as a drag. */
  startDistance: number
  /** A flick quicker than this (ms) turns the page even when short. */
  minTime: number
  /** A slower drag shorter than this (px) springs back. */
  backDistance: number
}

// The shortest flick that turns the page.
const FLICK_PX = 30

export interface Feed {
  readonly state: { index: number; distanceX: number; offset: number; dragging: boolean }
  readonly settings: Readonly<FeedSettings>
  touchStart(y: number, at: number): void
  touchMove(y: number, at: number): void
  /** Ends the touch; answers the position it settles on. */
  touchEnd(at: number): number
  /** Moves to a position without a gesture. */
  moveTo(index: number): void
}

export function createFeed(settings: FeedSettings, count: () => number, onChange: (index: number) => void): Feed {
  const state = reactive({ index: 0, distanceX: 0, offset: 0, dragging: false })
  let startY = 0
  let startAt = 0
  let touching = false

  function moveTo(index: number) {
    const target = Math.max(0, Math.min(index, count() - 1))
    if (target === state.index || target < 0) return
    state.index = target
    onChange(target)
  }

  return {
    state,
    settings,
    touchStart(y, at) {
      touching = true
      startY = y
      startAt = at
      state.distanceX = 0
      state.offset = 0
      state.dragging = false
    },
    touchMove(y) {
      if (!touching) return
      const dy = y - startY
      if (!state.dragging && Math.abs(dy) < settings.startDistance) return
      state.dragging = true
      state.distanceX = Math.abs(dy)
      // Past either end the page only gives a little.
      const atEdge = (dy > 0 && state.index === 0) || (dy < 0 && state.index >= count() - 1)
      state.offset = atEdge ? dy / 3 : dy
    },
    touchEnd(at) {
      if (!touching) return state.index
      touching = false
      const dy = state.offset
      const quick = at - startAt < settings.minTime && Math.abs(dy) >= FLICK_PX
      state.offset = 0
      if (state.dragging && (quick || Math.abs(dy) >= settings.backDistance)) moveTo(state.index + (dy < 0 ? 1 : -1))
      state.dragging = false
      return state.index
    },
    moveTo,
  }
}
