import { reactive } from 'vue'
import type { SpellVo } from '../../api/records'
import { definePage } from '../../framework/page'
import { createRowList, LIST_SETTINGS, pagedQuery } from '../../framework/paged-list'
import { routeUrl } from '../../framework/query'
import type { KeyValueStorage } from '../../platform/types'
import { spellRowView } from '../../spell'
import { StorageKey, type LocationRecord } from '../../state/keys'
import type { Toasts } from '../../state/toast'

export interface ListLocation {
  userLat: number | ''
  userLng: number | ''
}

/** The stored coordinates, read once when a list screen opens; empty when none are stored. */
export function readListLocation(storage: KeyValueStorage, toast: Toasts): ListLocation {
  try {
    const record = storage.getSync<LocationRecord>(StorageKey.location)
    return { userLat: record?.latitude ?? '', userLng: record?.longitude ?? '' }
  } catch {
    toast.$error('暂无位置信息')
    return { userLat: '', userLng: '' }
  }
}

export default definePage(({ api, platform, store, toast, nav, settings }) => {
  const state = reactive({
    location: { userLat: '', userLng: '' } as ListLocation,
    searchClassName: '',
    classList: [] as SpellVo[],
  })

  const list = createRowList<SpellVo>({
    ...LIST_SETTINGS.search,
    rows: () => state.classList,
    fetch: (page, size) =>
      api.searchClassApi(pagedQuery(page, size, 'SpellVo', { userLat: state.location.userLat, userLng: state.location.userLng, courseName: state.searchClassName })),
  })
  const search = () => list.pullDown()

  return {
    state,
    list,
    onLoad() {
      state.location = readListLocation(platform.storage, toast)
    },
    onReady: () => list.start(),
    onSearchInput(text: string) {
      state.searchClassName = text
    },
    onSearchConfirm(text: string) {
      state.searchClassName = text
      search()
    },
    onTitleButton(index: number) {
      if (index === 0) search()
    },
    rowView: (row: SpellVo) => spellRowView(row, 'course', { baseUrl: settings.baseUrl, courseTime: store.state.courseTime, courseUnit: store.state.courseUnit }),
    openSpell: (row: SpellVo) => nav.push(routeUrl('pages/detail/detail', { spellId: row.speId })),
  }
})
