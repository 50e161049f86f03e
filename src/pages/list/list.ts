/*
 * Holds the logic of a page that lists one category's courses and opens a course's detail page.
 * Opening writes the category name and the user's coordinates into the reactive state. The list's
 * fetch reads them from there for each page it asks, and its rows live in the same state.
 */
import { reactive } from 'vue'
import type { SpellVo } from '../../api/records'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { createRowList, pagedQuery } from '../../framework/paged-list'
import { spellRowView } from '../../spell'
import { readUserPoint, type UserPoint } from '../../state/location'

export const listPage = definePage(({ api, platform, store, toast, nav, settings }) => {
  const state = reactive({
    name: '',
    location: { userLat: '', userLng: '' } as UserPoint,
    classList: [] as SpellVo[],
  })

  const list = createRowList<SpellVo>({
    ...LIST_SETTINGS.categoryList,
    rows: () => state.classList,
    fetch: (page, size) => api.searchClassApi(pagedQuery(page, size, 'SpellVo', { ...state.location, sort: state.name })),
  })

  return {
    state,
    list,
    // Has to run before onReady starts the list, or page 1 would be asked with an empty category
    // and empty coordinates.
    onLoad(query) {
      state.name = query.name ?? ''
      state.location = readUserPoint(platform.storage, toast)
    },
    onReady: () => list.start(),
    /** The view measured the fixed category header above the list. */
    headerMeasured(px: number) {
      list.setTopOffset(px)
    },
    rowView: (row: SpellVo) => spellRowView(row, 'course', { baseUrl: settings.baseUrl, courseTime: store.state.courseTime, courseUnit: store.state.courseUnit }),
    openSpell: (row: SpellVo) => nav.push('pages/detail/detail', { spellId: row.speId }),
  }
})

export type Page = ReturnType<typeof listPage>
