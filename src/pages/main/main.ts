/*
 * Counts down on the splash page and then switches to the home tab, or does so at once on a skip.
 * Both ways end in `goHome`, where `state.left` makes sure the switch happens a single time.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'

export const COUNTDOWN_SECONDS = 5
export const SPLASH_CLOSE_DELAY_MS = 600

/** Where the two pictures sit, in 1/750 of the screen width. */
export function pictureLayout(isAndroid: boolean) {
  return isAndroid
    ? { logo: { width: 240, top: 0 }, second: { width: 600, top: 540 } }
    : { logo: { width: 242, top: 140 }, second: { width: 608, top: 734 } }
}

export const mainPage = definePage(({ platform, nav }) => {
  const state = reactive({ second: COUNTDOWN_SECONDS, isAndroid: false, left: false })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function goHome() {
    stop()
    if (state.left) return
    state.left = true
    void nav.switchTab('pages/index/index')
  }

  return {
    state,
    skipText: () => `跳过 ${state.second}`,
    layout: () => pictureLayout(state.isAndroid),
    onReady() {
      state.isAndroid = platform.runtime.getSystemInfo().platform === 'android'
      setTimeout(() => platform.runtime.closeSplashscreen(), SPLASH_CLOSE_DELAY_MS)
    },
    onShow() {
      // A page already on its way out must not start counting again.
      if (state.left) return
      // Clears an earlier interval first; showing the page twice would otherwise leave two running
      // and count down double.
      stop()
      timer = setInterval(() => {
        state.second -= 1
        if (state.second <= 0) goHome()
      }, 1000)
    },
    onUnload: stop,
    skip: goHome,
  }
})

export type Page = ReturnType<typeof mainPage>
