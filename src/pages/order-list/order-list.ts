import { reactive } from 'vue'
import type { SpellVo } from '../../api/records'
import { definePage } from '../../framework/page'
import { createRowList, LIST_SETTINGS, pagedQuery } from '../../framework/paged-list'
import { present, routeUrl } from '../../framework/query'
import { idFromQuery } from '../../household/people'
import { spellRowView } from '../../spell'
import { StorageKey, type LocationRecord } from '../../state/keys'

export const ALL_COURSES = 6
export const DETAIL_ROUTE = 'pages/detail/detail'
export const MY_DETAIL_ROUTE = 'pages/my-detail/my-detail'
export const HEADER_SELECTOR = '.order-list__header'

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

export default definePage(({ api, platform, store, toast, nav, settings }) => {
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

  function readLocation() {
    let record: Partial<LocationRecord> | undefined
    try {
      record = platform.storage.getSync<Partial<LocationRecord>>(StorageKey.location)
    } catch {
      toast.$error('暂无位置信息')
      return
    }
    if (record && typeof record.latitude === 'number' && typeof record.longitude === 'number') {
      state.location = { userLat: record.latitude, userLng: record.longitude }
    }
  }

  let measureTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    list,
    onLoad(query) {
      if (present(query.id) || present(query.type)) {
        state.id = query.id ?? ''
        state.type = filterOf(query.type)
      }
      readLocation()
    },
    onReady() {
      list.start()
      measureTimer = setTimeout(() => {
        measureTimer = undefined
        state.headerHeight = platform.ui.measureHeight(HEADER_SELECTOR)
        list.setTopOffset(state.headerHeight)
      }, 0)
    },
    onUnload() {
      if (measureTimer !== undefined) clearTimeout(measureTimer)
    },
    headerText: () => FILTER_TEXTS[state.type] ?? '',
    rowView: (row: SpellVo) =>
      spellRowView(row, 'course', { baseUrl: settings.baseUrl, courseTime: store.state.courseTime, courseUnit: store.state.courseUnit, withStatus: true, ownSpells: true }),
    openSpell(row: SpellVo) {
      if (row.speId === undefined || row.speId === null) return
      if (state.type === 0) return void nav.push(routeUrl(DETAIL_ROUTE, { spellId: row.speId }))
      void nav.push(routeUrl(MY_DETAIL_ROUTE, { spellId: row.speId, endStatus: typeof row.endStatus === 'number' ? row.endStatus : undefined }))
    },
  }
})
