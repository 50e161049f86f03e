/*
 * Lists the saved addresses for the id in its query and opens the pages that add or change one.
 * onLoad reads the query into the state, and onShow then asks with that id, so load has to run
 * first. Returning from either form shows the page again, which refreshes the rows.
 */
import { reactive } from 'vue'
import type { PositionVo } from '../../api/records'
import { definePage } from '../../app/context'
import { idFromQuery } from '../../framework/values'
import { newestListFetch } from '../../household/answers'
import { listHeaderSlot } from '../../household/people'

export const addressPage = definePage(({ api, settings, nav, toast }) => {
  const state = reactive({
    id: '',
    username: '',
    iconUrl: '',
    positions: [] as PositionVo[],
    loaded: false,
  })
  // Load and show both fetch; only the latest answer may replace the list.
  const fetchPositions = newestListFetch<PositionVo>({
    toast,
    request: () => api.searchUserPositionsApi({ id: idFromQuery(state.id) }),
    rowsOf: (data) => data,
    onRows: (rows) => { state.positions = rows },
    // Set after a failed request too, so showsEmpty stays false only until the first request has
    // ended.
    onSettled: () => { state.loaded = true },
  })

  const header = listHeaderSlot(settings.baseUrl, state)

  return {
    state,
    header: header.view,
    avatarFailed: header.avatarFailed,
    showsEmpty: () => state.loaded && state.positions.length === 0,
    onLoad(query) {
      header.read(query)
    },
    onShow() {
      void fetchPositions()
    },
    open(position: PositionVo) {
      void nav.push('pages/address-info/address-info', { id: position.id, position: position.position ?? '' })
    },
    add() {
      void nav.push('pages/address-add/address-add')
    },
  }
})

export type Page = ReturnType<typeof addressPage>
