import { reactive } from 'vue'
import type { SpellVo } from '../../api/records'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { createRowList, pagedQuery } from '../../framework/paged-list'
import { guarded } from '../../framework/submit'
import { spellRowView } from '../../spell'
import { readUserPoint, type UserPoint } from '../../state/location'

export const searchPage = definePage(({ api, platform, store, toast, nav, settings }) => {
  const state = reactive({
    location: { userLat: '', userLng: '' } as UserPoint,
    searchClassName: '',
    classList: [] as SpellVo[],
    /** A search asked for is still under way: the button waits for it. */
    isRequest: false,
  })

  const list = createRowList<SpellVo>({
    ...LIST_SETTINGS.search,
    rows: () => state.classList,
    fetch: (page, size) => api.searchClassApi(pagedQuery(page, size, 'SpellVo', { ...state.location, courseName: state.searchClassName })),
  })
  function search() {
    void guarded(state, () => {
      // Rows found for an earlier text do not stay under the new one.
      list.refilter()
      return list.idle()
    })
  }

  return {
    state,
    list,
    onLoad() {
      state.location = readUserPoint(platform.storage, toast)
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
    openSpell: (row: SpellVo) => nav.push('pages/detail/detail', { spellId: row.speId }),
  }
})

export type Page = ReturnType<typeof searchPage>
