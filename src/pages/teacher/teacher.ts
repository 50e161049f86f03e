/*
 * Shows one teacher's profile with two tabs, open courses and videos. Loading fixes the teacher id
 * and the stored coordinates first, then requests the teacher; the course list starts once the
 * page is ready and uses both values. Videos are requested when their tab is selected. Answers
 * land in the shared reactive state, and the small display functions turn it into text and picture
 * addresses, giving defaults where a field is missing. A failed or unusable teacher or video
 * answer leaves the state as it was.
 */
import { reactive } from 'vue'
import type { SpellVo } from '../../api/records'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { createRowList, pagedQuery } from '../../framework/paged-list'
import { idFromQuery, isRecord, present } from '../../framework/values'
import { dateLine, distanceTextAsReceived, spellRowView, statusBadge, type SpellRowView } from '../../spell'
import { readLocation } from '../../state/location'

/** The teacher a profile opened without a teacher shows. */
export const DEFAULT_TEACHER = '907'
/**
 * Used without the base address in front, unlike the relative paths the service sends.
 */
export const DEFAULT_HEAD = '/static/img/head1.jpg'
/**
 * The order matters: `selectTab` fetches videos for index 1.
 */
export const TABS = ['待拼课', '风采'] as const

/**
 * Only the id is checked when an answer arrives, so the other fields may be missing or of another
 * type. The display functions convert them on reading.
 */
export interface TeacherRecord {
  id?: unknown
  iconUrl?: string
  realname?: string
  sex?: unknown
  signs?: unknown
  personal?: { url?: string }
  teacherVo?: { experience?: unknown; exaluate?: unknown }
}

export interface VideoRecord {
  url?: string
  foreignKey?: string | number
  [member: string]: unknown
}

/**
 * Keeps 0 as "0", while null, undefined, booleans and objects become an empty string, so no
 * "undefined" reaches the screen.
 */
const shown = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** "男" for 1, "女" for anything else. */
export const sexLabel = (sex: unknown) => (sex === 1 || sex === '1' ? '男' : '女')

export const teacherPage = definePage(({ api, platform, nav, toast, settings, store }) => {
  const state = reactive({
    id: '',
    teacher: {} as TeacherRecord,
    /** The portrait, as a full address; at most one. */
    portraits: [] as string[],
    courseList: [] as SpellVo[],
    videoList: [] as VideoRecord[],
    tab: 0,
    userLat: '' as number | '',
    userLng: '' as number | '',
  })

  const list = createRowList<SpellVo>({
    ...LIST_SETTINGS.teacherCourses,
    rows: () => state.courseList,
    // The id and coordinates are read at each call, so every request carries what `onLoad` stored
    // and not the empty starting values.
    fetch: (page, size) => api.searchCoursesApi(pagedQuery(page, size, 'UserVo', {
      id: idFromQuery(state.id), userLat: state.userLat, userLng: state.userLng, endStatus: 0,
    })),
  })

  async function fetchTeacher() {
    let data: unknown
    try {
      data = (await api.searchTeacherDetailsApi({ id: idFromQuery(state.id) })).data
    } catch {
      return
    }
    // An answer without an id is dropped whole, so the profile keeps showing its defaults.
    if (!isRecord(data) || data.id === undefined || data.id === null) return
    const teacher = data as TeacherRecord
    state.teacher = teacher
    if (isRecord(teacher.personal)) state.portraits = [settings.baseUrl + shown(teacher.personal.url)]
  }

  async function fetchVideos() {
    let data: unknown
    try {
      data = (await api.searchVideoPlaybacksApi({ id: idFromQuery(state.id) })).data
    } catch {
      return
    }
    // The answer is a list of groups and only the first is used. Any other shape keeps the videos
    // already loaded.
    if (!Array.isArray(data) || !Array.isArray(data[0])) return
    // Replaces the list instead of adding to it, so selecting the tab again makes no duplicates.
    state.videoList = (data[0] as unknown[]).filter(isRecord) as VideoRecord[]
  }

  return {
    state,
    list,
    tabs: TABS,
    /** The portrait at full size, in the platform's preview, which the back closes first. */
    previewPortrait(index: number) {
      // An index without a portrait does nothing. The platform gets a plain copy, not the reactive
      // array.
      if (state.portraits[index] !== undefined) void platform.ui.previewImage([...state.portraits], index)
    },
    onLoad(query) {
      state.id = present(query.id) ? query.id : DEFAULT_TEACHER
      try {
        const location = readLocation(platform.storage)
        // `??` replaces only a missing coordinate, so a real 0 is kept.
        state.userLat = location?.latitude ?? ''
        state.userLng = location?.longitude ?? ''
      } catch {
        // Not fatal: the coordinates stay empty and the teacher is still requested below.
        toast.$error('获取位置信息失败')
      }
      void fetchTeacher()
    },
    // Must come after `onLoad`, which sets the id and coordinates that the first request carries.
    onReady: () => list.start(),
    avatar(): string {
      const icon = shown(state.teacher.iconUrl)
      if (!icon) return DEFAULT_HEAD
      return icon.includes('http') ? icon : settings.baseUrl + icon
    },
    sex: () => sexLabel(state.teacher.sex),
    signs: () => `已上课次数：${shown(state.teacher.signs)}`,
    experience: () => shown(state.teacher.teacherVo?.experience),
    exaluate: () => shown(state.teacher.teacherVo?.exaluate),
    /** The tab bar's selection; the videos are asked for each time "风采" is chosen. */
    selectTab(index: number) {
      state.tab = index
      if (index === 1) void fetchVideos()
    },
    rowView(row: SpellVo): SpellRowView {
      const view = spellRowView(row, 'course', { baseUrl: settings.baseUrl, courseTime: store.state.courseTime, courseUnit: store.state.courseUnit })
      // Only recruiting spells are listed; distances up to 1000 m show as the service sent them.
      return { ...view, status: statusBadge(0), distance: distanceTextAsReceived(row.distance), date: dateLine(row.classDateStr, '开课时间：') }
    },
    videoPicture: (video: VideoRecord) => settings.baseUrl + shown(video.url),
    openSpell: (row: SpellVo) => nav.push('pages/detail/detail', { spellId: row.speId }),
    openVideo: (video: VideoRecord) => nav.push('pages/teacher_video/teacher_video', { key: video.foreignKey }),
  }
})

export type Page = ReturnType<typeof teacherPage>
