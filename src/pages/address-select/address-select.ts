/*
 * Offers a position to choose from: the one just located, one of the user's saved addresses, or
 * one found on the search screen it opens. Loading starts the position lookup and the
 * saved-address request side by side, and neither waits for the other. Both kinds of choice made
 * here end in one shared step that hands the location to moveHomeTo, with the switch to the index
 * tab as what follows.
 */
import { reactive } from 'vue'
import type { PositionVo } from '../../api/records'
import { locatePoint } from '../../api/map'
import { definePage } from '../../app/context'
import { NO_ANSWER_TEXT, noAnswer } from '../../framework/submit'
import { refusalText } from '../../household/answers'
import { locationOfSaved, moveHomeTo } from '../../household/places'
import { NO_LOCATION, type LocationRecord } from '../../state/location'
import { readUser } from '../../state/user'

export const addressSelectPage = definePage(({ api, map, platform, nav, toast }) => {
  const state = reactive({
    current: { ...NO_LOCATION } as LocationRecord,
    positions: [] as PositionVo[],
    relocating: false,
    leaving: false,
    /** What the saved-address section knows: nothing yet, signed out, or the list has arrived. */
    saved: 'pending' as 'pending' | 'signedOut' | 'loaded',
  })
  // A slow first lookup must not overwrite the one the user asked for after it.
  let latestLookup = 0

  // The ticket is taken before the first await, so the latest call wins. If the first lookup holds
  // 1 and a relocate holds 2, the answer for 1 is dropped even when it arrives last.
  async function locate(withIndicator: boolean) {
    const ticket = ++latestLookup
    let point
    try {
      point = await platform.location.getLocation()
    } catch {
      // Ends before the loading indicator is shown, so there is nothing to hide here.
      toast.$error('请开启手机定位权限')
      return
    }
    if (withIndicator) platform.ui.showLoading('加载中...')
    try {
      const found = await locatePoint(map, point)
      if (ticket === latestLookup) state.current = found
    } catch {
      // The map service failed: the previous position stays.
    } finally {
      if (withIndicator) platform.ui.hideLoading()
    }
  }

  async function loadSaved() {
    const user = await readUser(platform.storage)
    if (!user) {
      state.saved = 'signedOut'
      return
    }
    try {
      const { data } = await api.searchUserPositionsApi({ id: user.id })
      // Any other answer leaves saved at 'pending', so savedHint() stays empty instead of claiming
      // there are no addresses.
      if (Array.isArray(data)) {
        state.positions = data
        state.saved = 'loaded'
      }
      else {
        const refusal = refusalText(data, NO_ANSWER_TEXT)
        if (refusal) toast.$error(refusal)
      }
    } catch (error) {
      noAnswer(toast, error)
    }
  }

  async function choose(location: LocationRecord) {
    if (state.leaving) return
    state.leaving = true
    // The result of moveHomeTo becomes the flag: true keeps further choices locked out, false
    // allows another try.
    state.leaving = await moveHomeTo(platform.storage, location, () => nav.switchTab('pages/index/index'))
  }

  return {
    state,
    currentText: () => state.current.address || '暂无位置信息',
    savedHint: () =>
      state.saved === 'signedOut' ? '登录后可在这里选择常用地址' : state.saved === 'loaded' && !state.positions.length ? '暂无常用地址' : '',
    onLoad() {
      void locate(false)
      void loadSaved()
    },
    async relocate() {
      if (state.relocating) return
      state.relocating = true
      try {
        await locate(true)
      } finally {
        state.relocating = false
      }
    },
    openSearch() {
      void nav.push('pages/address-search/address-search')
    },
    chooseCurrent() {
      return choose({ ...state.current })
    },
    chooseSaved(position: PositionVo) {
      return choose(locationOfSaved(position))
    },
  }
})

export type Page = ReturnType<typeof addressSelectPage>
