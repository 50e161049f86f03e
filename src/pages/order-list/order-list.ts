import { reactive } from 'vue'
import type { SpellVo } from '../../api/records'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import type { PushRoute } from '../../app/pages'
import { createRowList, pagedQuery } from '../../framework/paged-list'
import { idFromQuery, present } from '../../framework/values'
import { spellRowView } from '../../spell'
import { readLocation } from '../../state/location'

export const ALL_COURSES = 6
export const DETAIL_ROUTE = 'pages/detail/detail' satisfies PushRoute
export const MY_DETAIL_ROUTE = 'pages/my-detail/my-detail' satisfies PushRoute

/** The filters the personal centre opens this screen with, and the header text of each. */
export const FILTER_TEXTS: Readonly<Record<number, string>> = {
  6: '全部课程',
  0: '拼课中',
  1: '待开课',
  3: '已开课',
  4: '已结课',
  5: '已过期',
}

/** The filter named by the query; one the screen does not know lists all courses. */
export function filterOf(type: string | undefined): number {
  const value = present(type) ? Number(type) : NaN
  return FILTER_TEXTS[value] !== undefined ? value : ALL_COURSES
}

interface ListLocation {
  userLat?: number
  userLng?: number
}

export const orderListPage = definePage(({ api, platform, store, toast, nav, settings }) => {
  const state = reactive({
    id: '',
    type: ALL_COURSES,
    location: {} as ListLocation,
    classList: [] as SpellVo[],
    headerHeight: 0,
  })

  const list = createRowList<SpellVo>({
    ...LIST_SETTINGS.myCourses,
    rows: () => state.classList,
    // "全部课程" leaves `endStatus` out altogether; without a stored place so are the coordinates.
    fetch: (page, size) =>
      api.searchCoursesApi(pagedQuery(page, size, 'UserVo', {
        id: idFromQuery(state.id),
        ...state.location,
        ...(state.type === ALL_COURSES ? {} : { endStatus: state.type }),
      })),
  })

  // Coordinates serve the rows' distance; without them neither member is sent.
  function takeLocation() {
    let record: ReturnType<typeof readLocation>
    try {
      record = readLocation(platform.storage)
    } catch {
      toast.$error('暂无位置信息')
      return
    }
    if (record && typeof record.latitude === 'number' && typeof record.longitude === 'number') {
      state.location = { userLat: record.latitude, userLng: record.longitude }
    }
  }

  return {
    state,
    list,
    onLoad(query) {
      if (present(query.id) || present(query.type)) {
        state.id = query.id ?? ''
        state.type = filterOf(query.type)
      }
      takeLocation()
    },
    onReady: () => list.start(),
    /** The view measured its header strip once laid out. */
    headerMeasured(px: number) {
      state.headerHeight = Number.isFinite(px) && px > 0 ? px : 0
      list.setTopOffset(state.headerHeight)
    },
    headerText: () => FILTER_TEXTS[state.type] ?? '',
    rowView: (row: SpellVo) =>
      spellRowView(row, 'course', { baseUrl: settings.baseUrl, courseTime: store.state.courseTime, courseUnit: store.state.courseUnit, withStatus: true, ownSpells: true }),
    openSpell(row: SpellVo) {
      if (row.speId === undefined || row.speId === null) return
      if (state.type === 0) return void nav.push(DETAIL_ROUTE, { spellId: row.speId })
      void nav.push(MY_DETAIL_ROUTE, { spellId: row.speId, endStatus: typeof row.endStatus === 'number' ? row.endStatus : undefined })
    },
  }
})

export type Page = ReturnType<typeof orderListPage>
