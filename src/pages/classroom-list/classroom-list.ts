import { reactive } from 'vue'
import type { MechanismVo } from '../../api/records'
import { definePage } from '../../framework/page'
import { createRowList, LIST_SETTINGS, pagedQuery } from '../../framework/paged-list'
import { routeUrl } from '../../framework/query'
import { idFromQuery } from '../../household/people'

const INSTITUTION = 3

export default definePage(({ api, query, store, toast, nav }) => {
  const state = reactive({ id: query.id ?? '', type: query.type ?? '', rows: [] as MechanismVo[] })
  let alive = true

  const list = createRowList<MechanismVo>({
    ...LIST_SETTINGS.institutionList,
    rows: () => state.rows,
    // Only institutions have sites: the type is 3 whatever the query says.
    fetch: (page, size) => api.searchMechanismsApi(pagedQuery(page, size, 'UserVo', { id: idFromQuery(state.id), type: INSTITUTION })),
    // A failure that comes back after the screen was left is not told over another screen.
    toast: { $success: () => {}, $error: (text) => { if (alive) toast.$error(text) } },
  })

  return {
    state,
    list,
    onReady() {
      list.start()
    },
    onUnload() {
      alive = false
    },
    open(row: MechanismVo) {
      store.commit('setMechanismsInfo', { mechanismsInfo: { ...row } })
      return nav.push(routeUrl('pages/classroom-list-info/classroom-list-info', { id: row.id }))
    },
  }
})
