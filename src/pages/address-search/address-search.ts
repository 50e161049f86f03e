import { reactive } from 'vue'
import type { MapPlace } from '../../api/map'
import { definePage } from '../../app/context'
import { locationOfSuggestion, moveHomeTo } from '../../household/places'

export const FOCUS_DELAY_MS = 200

export const addressSearchPage = definePage(({ map, platform, nav }) => {
  const state = reactive({
    keyword: '',
    suggestions: [] as MapPlace[],
    searching: false,
    focus: false,
    leaving: false,
  })
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    onReady() {
      focusTimer = setTimeout(() => { state.focus = true }, FOCUS_DELAY_MS)
    },
    onUnload() {
      clearTimeout(focusTimer)
    },
    /** One request at a time: what is typed while one is out is not asked for. */
    async input(text: string) {
      state.keyword = text
      if (state.searching) return
      state.searching = true
      platform.ui.showLoading('加载中...')
      try {
        const { data } = await map.searchPosition(text)
        state.suggestions = Array.isArray(data?.result) ? data.result : []
      } catch {
        // keep what was shown
      } finally {
        platform.ui.hideLoading()
        state.searching = false
      }
    },
    /** The field got the focus (a tap on it too), so the next scroll has a keyboard to close. */
    focused() {
      state.focus = true
    },
    blur() {
      state.focus = false
    },
    async choose(place: MapPlace) {
      const location = locationOfSuggestion(place)
      if (!location || state.leaving) return
      state.leaving = true
      state.leaving = await moveHomeTo(platform.storage, location, () => nav.switchTab('pages/index/index'))
    },
    cancel() {
      void nav.back()
    },
  }
})

export type Page = ReturnType<typeof addressSearchPage>
