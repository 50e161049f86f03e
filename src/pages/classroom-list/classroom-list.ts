import { reactive } from 'vue'
import type { MechanismVo } from '../../api/records'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { createRowList, pagedQuery } from '../../framework/paged-list'
import { idFromQuery } from '../../framework/values'

const INSTITUTION = 3

export const classroomListPage = definePage(({ api, store, toast, nav }) => {
  const state = reactive({ id: '', type: '', rows: [] as MechanismVo[] })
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
    onLoad(query) {
      state.id = query.id ?? ''
      state.type = query.type ?? ''
    },
    onReady() {
      list.start()
    },
    onUnload() {
      alive = false
    },
    open(row: MechanismVo) {
      store.commit('setMechanismsInfo', { mechanismsInfo: { ...row } })
      return nav.push('pages/classroom-list-info/classroom-list-info', { id: row.id })
    },
  }
})

export type Page = ReturnType<typeof classroomListPage>
