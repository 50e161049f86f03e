import { reactive } from 'vue'
import type { PositionVo } from '../../api/records'
import { definePage } from '../../framework/page'
import { routeUrl } from '../../framework/query'
import { refusalText } from '../../household/answers'
import { idFromQuery, listHeader } from '../../household/people'

export const INFO_ROUTE = 'pages/address-info/address-info'
export const ADD_ROUTE = 'pages/address-add/address-add'

export default definePage(({ api, settings, nav, toast }) => {
  const state = reactive({
    id: '',
    username: '',
    iconUrl: '',
    positions: [] as PositionVo[],
    loaded: false,
  })
  let latest = 0

  async function fetchPositions() {
    const ticket = ++latest
    try {
      const { data } = await api.searchUserPositionsApi({ id: idFromQuery(state.id) })
      if (ticket !== latest) return
      if (Array.isArray(data)) state.positions = data
      else {
        const refusal = refusalText(data, '请求失败')
        if (refusal) toast.$error(refusal)
      }
    } catch {
      if (ticket === latest) toast.$error('请求失败')
    } finally {
      if (ticket === latest) state.loaded = true
    }
  }

  return {
    state,
    header: () => listHeader(settings.baseUrl, state.username, state.iconUrl),
    showsEmpty: () => state.loaded && state.positions.length === 0,
    onLoad(query) {
      state.id = query.id ?? ''
      state.username = query.username ?? ''
      state.iconUrl = query.iconUrl ?? ''
    },
    onShow() {
      void fetchPositions()
    },
    open(position: PositionVo) {
      void nav.push(routeUrl(INFO_ROUTE, { id: position.id, position: position.position ?? '' }))
    },
    add() {
      void nav.push(ADD_ROUTE)
    },
  }
})
