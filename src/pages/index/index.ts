/*
 * Holds the home page's state and actions: a paged list of nearby rows, subject chips and grades
 * taken from the categories, a carousel and a popup of live classes. Requests may be sent early by
 * askHomeAhead; the page's loaders then pass the same string keys to ahead.answer, so both sides
 * must build identical queries. Place, subject and grade live in the reactive state and are read
 * when a fetch runs, which is why handlers write the state first and refilter afterwards. The
 * first show reads the stored place before it starts the list.
 */
import { reactive } from 'vue'
import type { CarouselVo, MenuVo, SpellVo } from '../../api/records'
import { pictureUrl } from '../../api/pictures'
import { definePage, type PageContext } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { latest } from '../../framework/latest'
import { createRowList, pagedQuery, type PagedList } from '../../framework/paged-list'
import { noAnswer } from '../../framework/submit'
import { spellRowView } from '../../spell'
import { saveWindowSize } from '../../state/device'
import { readLocation, type LocationRecord } from '../../state/location'

/**
 * Doubles as a marker: chooseGrade compares the picked name with it, so a served grade of the same
 * name would also clear the filters.
 */
export const ALL_GRADES = '全部'
export const NO_PLACE = '暂无位置信息'
export const LIVE_EMPTY_CLOSE_MS = 2000
const HEADER_GAP_PX = 10

type NearbyFilter = { lat: number | ''; lng: number | ''; courseName: string; grade: string }
/**
 * Both the early ask and the list's fetch build their query here, because its JSON becomes the key
 * and even a different field order would give another key.
 */
const nearbyQuery = (page: number, size: number, filter: NearbyFilter) => pagedQuery(page, size, 'DictionaryVo', filter)
const categoriesQuery = () => pagedQuery(1, 10, 'DictionaryVo', {})
const AHEAD = {
  categories: 'home categories',
  carousel: 'home carousel',
  nearby: (query: ReturnType<typeof nearbyQuery>) => `home nearby ${JSON.stringify(query)}`,
}

/**
 * Asks for what home shows first (categories, carousel, the rows at the stored place) while the splash shows, so
 * that "跳过" finds it all there and home's first frame is whole.
 */
export function askHomeAhead({ platform, ahead }: Pick<PageContext, 'platform' | 'ahead'>): void {
  let record: LocationRecord | undefined
  try {
    record = readLocation(platform.storage)
  } catch {
    // Without a readable place none of the three is asked ahead; the page's own loaders still send
    // them.
    return
  }
  // A missing record gives '' for both coordinates, just like the page's initial state, so the
  // keys still match. Using ?? keeps a coordinate of 0.
  const query = nearbyQuery(1, LIST_SETTINGS.homeNearby.pageSize, { lat: record?.latitude ?? '', lng: record?.longitude ?? '', courseName: '', grade: '' })
  ahead.ask(AHEAD.categories, (api) => api.searchMunesApi(categoriesQuery()))
  ahead.ask(AHEAD.carousel, (api) => api.searchCarouselApi())
  ahead.ask(AHEAD.nearby(query), (api) => api.getNearbyClassApi(query))
}

export interface GradeOption {
  name: string
  [member: string]: unknown
}

export interface SubjectChip {
  name: string
  grades: MenuVo['grades']
  selected: boolean
}

export const indexPage = definePage(({ api, ahead, platform, store, events, toast, nav, settings, backCloses }) => {
  const state = reactive({
    userLat: '' as number | '',
    userLng: '' as number | '',
    address: '',
    addressText: NO_PLACE,
    gradesList: [] as GradeOption[],
    index: 0,
    selectGrades: '',
    courseList: [] as SubjectChip[],
    selectCourse: '',
    slideshowList: [] as CarouselVo[],
    nearbyClassList: [] as SpellVo[],
    liveClassList: [] as SpellVo[],
    headerHeight: 0,
    /** The live-now popup is open. */
    liveOpen: false,
    /** The grade picker is open. */
    gradePickerOpen: false,
    /** A viewer is being opened from the popup. */
    entering: false,
  })

  // Built anew on each call, so a row view gets the store's current course time and unit.
  const context = () => ({ baseUrl: settings.baseUrl, courseTime: store.state.courseTime, courseUnit: store.state.courseUnit })
  const rowView = (row: SpellVo) => spellRowView(row, 'spell', context())

  const rowList = createRowList<SpellVo>({
    ...LIST_SETTINGS.homeNearby,
    rows: () => state.nearbyClassList,
    view: rowView,
    fetch: (page, size) => {
      const query = nearbyQuery(page, size, { lat: state.userLat, lng: state.userLng, courseName: state.selectCourse, grade: state.selectGrades })
      const send = () => api.getNearbyClassApi(query)
      // Only page 1 is ever asked ahead, so later pages go straight to the api.
      return page === 1 ? ahead.answer(AHEAD.nearby(query), send) : send()
    },
  })

  // A pull-down also asks again for the categories and the carousel when they did not come.
  const list: PagedList = {
    ...rowList,
    pullDown() {
      loadMissing()
      rowList.pullDown()
    },
  }

  // Goes through the overriding pullDown, so an 'update' event also asks for missing categories or
  // carousel.
  const reload = () => list.pullDown()
  // A new place, subject or grade: the rows shown are for the old one.
  const refilter = () => list.refilter()

  // What came at least once; what did not is asked for again on the next show or pull-down.
  const have = { categories: false, carousel: false }
  // Marks requests in flight, so a show or pull-down during a slow answer sends no second one.
  const asking = { categories: false, carousel: false }

  async function loadCategories() {
    if (asking.categories) return
    asking.categories = true
    let rows: unknown
    try {
      rows = (await ahead.answer(AHEAD.categories, () => api.searchMunesApi(categoriesQuery()))).data?.rows
    } catch {
      return
    } finally {
      // Runs on the failed path too; otherwise one failure would block every later attempt.
      asking.categories = false
    }
    // Reached when an answer came without a rows array. The have flag stays false, so the next
    // show or pull-down tries again.
    if (!Array.isArray(rows)) return toast.$error('获取课程分类失败')
    have.categories = true
    const categories = rows as MenuVo[]
    // The first category supplies the grades for the whole picker; with no rows the picker holds
    // just the "全部" entry.
    const grades = (Array.isArray(categories[0]?.grades) ? categories[0]!.grades : []) as GradeOption[]
    state.gradesList = [{ name: ALL_GRADES }, ...grades]
    // Chips come from rows 1 to 3: of five categories, the first and the last get none.
    state.courseList = categories.slice(1, 4).map((c) => ({ name: String(c.name ?? ''), grades: c.grades, selected: false }))
  }

  async function loadCarousel() {
    if (asking.carousel) return
    asking.carousel = true
    try {
      const items = (await ahead.answer(AHEAD.carousel, () => api.searchCarouselApi())).data
      state.slideshowList = Array.isArray(items) ? items : []
      // An empty array counts as having come; anything else leaves the carousel empty and is asked
      // for again.
      have.carousel = Array.isArray(items)
    } catch (error) {
      noAnswer(toast, error, '查询轮播图失败')
    } finally {
      asking.carousel = false
    }
  }

  function loadMissing() {
    if (!have.categories) void loadCategories()
    if (!have.carousel) void loadCarousel()
  }

  function followLocation() {
    let record: LocationRecord | undefined
    try {
      record = readLocation(platform.storage)
    } catch {
      toast.$error('获取位置信息失败')
      return
    }
    if (!record) return
    const before = state.address
    state.userLat = record.latitude
    state.userLng = record.longitude
    state.address = record.address
    // Only a changed address refilters. New coordinates under the same address are stored and used
    // by the next fetch.
    if (state.address !== before) {
      state.addressText = state.address || NO_PLACE
      refilter()
    }
  }

  function clearFilters() {
    state.selectCourse = ''
    state.selectGrades = ''
    state.index = 0
    for (const chip of state.courseList) chip.selected = false
  }

  // Several opens of the popup may overlap; only the newest answer and its timer count.
  const liveAsk = latest()
  let liveTimer: ReturnType<typeof setTimeout> | undefined
  function stopLiveTimer() {
    if (liveTimer !== undefined) clearTimeout(liveTimer)
    liveTimer = undefined
  }

  let offUpdate: (() => void) | undefined
  let shownOnce = false

  function closeLive() {
    stopLiveTimer()
    liveAsk.drop()
    state.liveOpen = false
  }
  backCloses(() => state.liveOpen, closeLive)
  backCloses(() => state.gradePickerOpen, () => { state.gradePickerOpen = false })

  return {
    state,
    list,

    onLoad() {
      void loadCategories()
      void loadCarousel()
      offUpdate = events.on('update', reload)
    },
    onShow() {
      // On the first show onLoad has already sent both requests, so only later shows look for
      // gaps.
      if (shownOnce) loadMissing()
      shownOnce = true
      followLocation()
      // The first query is complete once the location is read: ask before the view is built, not after.
      list.start()
    },
    onReady() {
      // Start is also called on every show, so this relies on repeated calls being harmless.
      list.start()
    },
    /** The view measured its fixed header. */
    headerMeasured(px: number) {
      // The gap is added to the measured height: 90 px gives a top offset of 100.
      state.headerHeight = px + HEADER_GAP_PX
      list.setTopOffset(state.headerHeight)
    },
    onUnload() {
      offUpdate?.()
      stopLiveTimer()
    },

    gradeLabel: () => state.selectGrades || '年级',
    gradeNames: () => state.gradesList.map((g) => String(g.name ?? '')),
    rowView,
    slidePicture: (item: CarouselVo) => pictureUrl(settings.baseUrl, Array.isArray(item.picPaths) ? item.picPaths[0]?.url : undefined),

    tapChip(index: number) {
      const chip = state.courseList[index]
      if (!chip) return
      // Skips the tapped chip so that the toggle below still sees its old value: tapping a
      // selected chip clears the subject, tapping another moves the selection.
      state.courseList.forEach((other, i) => { if (i !== index) other.selected = false })
      chip.selected = !chip.selected
      state.selectCourse = chip.selected ? chip.name : ''
      refilter()
    },
    openGradePicker() {
      // Once categories have come the list holds at least "全部", so an empty list means they are
      // still missing.
      if (state.gradesList.length) state.gradePickerOpen = true
      // Without grades there is nothing to pick yet: ask for them again.
      else void loadCategories()
    },
    closeGradePicker() {
      state.gradePickerOpen = false
    },
    chooseGrade(index: number) {
      state.gradePickerOpen = false
      const option = state.gradesList[index]
      if (!option) return
      state.index = index
      // Choosing "全部" clears the subject chip as well as the grade.
      if (option.name === ALL_GRADES) {
        clearFilters()
        refilter()
        return
      }
      state.selectGrades = String(option.name ?? '')
      refilter()
    },
    allCourses() {
      clearFilters()
      refilter()
    },

    openMore: () => nav.push('pages/more-course/more-course'),
    openSearch: () => nav.push('pages/search/search'),
    openPlace: () => nav.push('pages/address-select/address-select'),
    openSlide: (item: CarouselVo) => nav.push('pages/coverInfo/coverInfo', { id: item.id }),
    openSpell: (row: SpellVo) => nav.push('pages/detail/detail', { spellId: row.id }),

    async openLive() {
      // A timer left from an earlier empty answer would otherwise close the popup just opened.
      stopLiveTimer()
      state.liveOpen = true
      state.liveClassList = []
      const current = liveAsk.next()
      let answer: unknown
      try {
        answer = (await api.searchStartCourseApi({})).data
      } catch {
        // A failed request leaves the popup open and empty, with no closing timer.
        return
      }
      // Drops an answer that was overtaken by a newer open, came after closing, or is not a list.
      if (!current() || !state.liveOpen || !Array.isArray(answer)) return
      state.liveClassList = answer as SpellVo[]
      if (answer.length === 0) {
        liveTimer = setTimeout(() => {
          liveTimer = undefined
          state.liveOpen = false
        }, LIVE_EMPTY_CLOSE_MS)
      }
    },
    closeLive,
    async enterClassroom(item: SpellVo) {
      // A slow answer must not let a second tap stack a second viewer.
      if (state.entering) return
      state.entering = true
      try {
        const { windowWidth, windowHeight } = platform.runtime.getSystemInfo()
        // Runs alongside the stream request. The catch is attached at once because the early
        // return below never awaits this promise, and a failed save must not stop the viewer from
        // opening.
        const sized = saveWindowSize(platform.storage, { width: windowWidth, height: windowHeight }).catch(() => undefined)
        const asked = api.searchPushStreamApi({ id: item.id ?? '' })
        stopLiveTimer()
        state.liveOpen = false
        let data
        try {
          data = (await asked).data
        } catch (error) {
          noAnswer(toast, error)
          return
        }
        await sized
        const address = (key: 'rtmpAddress' | 'flvAddress' | 'm3u8Address') => {
          // The truthiness test comes first because typeof null is also 'object'. A missing or
          // non-string address becomes ''.
          const value = data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined
          return typeof value === 'string' ? value : ''
        }
        // Committed before the push, so the addresses are in the store when the viewer page opens.
        store.commit('setPopInfo', { popInfo: { rtmpAddress: address('rtmpAddress'), flvAddress: address('flvAddress'), m3u8Address: address('m3u8Address') } })
        await nav.push('pages/lt-live/lt-live')
      } finally {
        // Released only after the push settles, and also when the request fails or reading the
        // window size throws.
        state.entering = false
      }
    },
  }
})

export type Page = ReturnType<typeof indexPage>
