import { reactive } from 'vue'
import type { SpellVo } from '../../api/records'
import { definePage } from '../../framework/page'
import { createRowList, LIST_SETTINGS, pagedQuery } from '../../framework/paged-list'
import { routeUrl } from '../../framework/query'
import { spellRowView } from '../../spell'
import { readListLocation } from '../search/search'

export default definePage(({ api, platform, store, toast, nav, settings, query }) => {
  const state = reactive({
    name: '',
    location: { userLat: '' as number | '', userLng: '' as number | '' },
    classList: [] as SpellVo[],
  })

  const list = createRowList<SpellVo>({
    ...LIST_SETTINGS.categoryList,
    rows: () => state.classList,
    fetch: (page, size) =>
      api.searchClassApi(pagedQuery(page, size, 'SpellVo', { userLat: state.location.userLat, userLng: state.location.userLng, sort: state.name })),
  })

  return {
    state,
    list,
    onLoad() {
      state.name = query.name ?? ''
      state.location = readListLocation(platform.storage, toast)
    },
    onReady() {
      list.setTopOffset(platform.ui.measureHeight('.category-top'))
      list.start()
    },
    rowView: (row: SpellVo) => spellRowView(row, 'course', { baseUrl: settings.baseUrl, courseTime: store.state.courseTime, courseUnit: store.state.courseUnit }),
    openSpell: (row: SpellVo) => nav.push(routeUrl('pages/detail/detail', { spellId: row.speId })),
  }
})
