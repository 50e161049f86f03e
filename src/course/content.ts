// The content the spell detail and the course detail share: header, place photos, both teacher slots with
// their certificates and open spells, enrolment badges, lessons and the share popup.
import type { SpellTeacherVo, SpellVo, UserVo } from '../api/records'
import type { PageContext } from '../app/context'
import type { PushRoute } from '../app/pages'
import { latest } from '../framework/latest'
import { pagedQuery } from '../framework/paged-list'
import { isRecord, recordsOf, text } from '../framework/values'
import { coverUrl, feeLine, lessonFeeLine } from '../spell'
import { shareRequest, shareToWeixin, type ShareScene } from '../ui/share'
import {
  CERTIFICATE_PAGE_SIZE,
  HEAD_PICTURE,
  idAsGiven,
  PHOTO_PAGE_SIZE,
  enrolmentBadges,
  freePlaces,
  lessonLines,
  picturePages,
  sameId,
  teachersOf,
  type EnrolmentBadge,
  type LessonLine,
  type SlotIndex,
} from './rules'

export const DETAIL_ROUTE = 'pages/detail/detail' satisfies PushRoute
export const TEACHER_ROUTE = 'pages/teacher/teacher' satisfies PushRoute
/** A teacher's open spells come as one page this large. */
export const TEACHER_COURSES_PAGE = 100

/** The page state both screens keep, by the names the screens use. */
export interface CourseContentState {
  spellId: string
  userInfo: UserVo
  coursesDetailsInfo: SpellVo
  teacherInfoList: SpellTeacherVo[]
  mechPhotoList: string[][]
  firstTeacherImageList: string[][]
  lastTeacherImageList: string[][]
  firstTeacherCourseList: SpellVo[]
  lastTeacherCourseList: SpellVo[]
  leisure: number
  ifkc: boolean
  ifkc1: boolean
  ifinfo: boolean
  /** The share popup is open. */
  showShare: boolean
}

export function initialContent(): CourseContentState {
  return {
    spellId: '',
    userInfo: {},
    coursesDetailsInfo: { courseName: '', money: undefined, status: undefined, address: '', mechName: '', roomNumber: '' },
    teacherInfoList: [],
    mechPhotoList: [],
    firstTeacherImageList: [],
    lastTeacherImageList: [],
    firstTeacherCourseList: [],
    lastTeacherCourseList: [],
    leisure: 0,
    ifkc: true,
    ifkc1: true,
    ifinfo: true,
    showShare: false,
  }
}

/** A detail answer the screens can use: an object naming its spell, not a refusal. */
export function usableDetail(data: unknown): SpellVo | undefined {
  if (!isRecord(data) || data.success === false) return undefined
  return data.id === undefined || data.id === null || data.id === '' ? undefined : (data as SpellVo)
}

export interface CourseLineView {
  key: string
  cover: string
  title: string
  fee: string
  row: SpellVo
}

export interface SlotView {
  index: SlotIndex
  filled: boolean
  picture: string
  name: string
  /** The course detail's "上课教师" badge. */
  teaching: boolean
  certificatePages: string[][]
  coursesOpen: boolean
  courses: CourseLineView[]
}

export interface CourseView {
  cover: string
  title: string
  fee: string
  address: string
  photoPages: string[][]
  room: string
  synopsis: string
  tags: string[]
  slots: [SlotView, SlotView]
  badges: EnrolmentBadge[]
  lessonsOpen: boolean
  lessons: LessonLine[]
}

export interface CourseContentOptions {
  /** The spell detail shows the list form of the fee line, the course detail the per-lesson form. */
  feeForm: 'list' | 'lesson'
  /** The course detail tags lessons and marks the teaching teacher. */
  courseDetail: boolean
}

export function createCourseContent(ctx: PageContext, state: CourseContentState, options: CourseContentOptions) {
  const { api, settings, store, platform, nav } = ctx
  // Each fill starts a generation; answers of an earlier one (or after the screen closed) are dropped.
  const fills = latest()
  let closed = false
  ctx.backCloses(() => state.showShare, () => { state.showShare = false })

  const fee = (money: unknown, lessons: unknown) =>
    options.feeForm === 'list' ? feeLine(text(money), text(lessons), store.state.courseTime, store.state.courseUnit) : lessonFeeLine(text(money), text(lessons))

  async function fetchCourses(slot: SlotIndex, teacherId: unknown, spellId: number | string, current: () => boolean) {
    const body = pagedQuery(1, TEACHER_COURSES_PAGE, 'UserVo', { id: idAsGiven(teacherId), endStatus: 0, spellId })
    let rows: unknown
    try {
      rows = (await api.searchCoursesApi(body)).data?.rows
    } catch {
      return
    }
    if (!current() || closed || !Array.isArray(rows)) return
    const courses = recordsOf<SpellVo>(rows)
    if (slot === 0) state.firstTeacherCourseList = courses
    else state.lastTeacherCourseList = courses
  }

  function slotView(index: SlotIndex, attendTeacherId: unknown): SlotView {
    const teacher = state.teacherInfoList[index]
    const pages = index === 0 ? state.firstTeacherImageList : state.lastTeacherImageList
    const rows = index === 0 ? state.firstTeacherCourseList : state.lastTeacherCourseList
    return {
      index,
      filled: teacher !== undefined,
      picture: teacher ? text(teacher.iconUrl) || HEAD_PICTURE : HEAD_PICTURE,
      name: teacher ? text(teacher.realname) : '',
      teaching: options.courseDetail && teacher !== undefined && sameId(teacher.id, attendTeacherId),
      certificatePages: teacher ? pages : [],
      coursesOpen: index === 0 ? state.ifkc : state.ifkc1,
      courses: teacher
        ? rows.map((row, i) => ({
            key: `${text(row.speId)}-${i}`,
            cover: coverUrl(settings.baseUrl, text(row.cover)),
            title: text(row.courseName),
            fee: fee(row.money, row.speStatus),
            row,
          }))
        : [],
    }
  }

  function pageOf(slot: SlotIndex | 'photos', pageIndex: number): string[] {
    const pages = slot === 'photos' ? state.mechPhotoList : slot === 0 ? state.firstTeacherImageList : state.lastTeacherImageList
    return pages[pageIndex] ?? []
  }

  return {
    /** Replaces everything shown by this record (never appends) and asks for each teacher's open spells. */
    fill(record: SpellVo, coursesSpellId: number | string) {
      const current = fills.next()
      state.coursesDetailsInfo = record
      state.teacherInfoList = teachersOf(settings.baseUrl, record)
      state.mechPhotoList = picturePages(settings.baseUrl, record.mechPhoto, PHOTO_PAGE_SIZE)
      const [first, last] = state.teacherInfoList
      state.firstTeacherImageList = first ? picturePages(settings.baseUrl, first.files, CERTIFICATE_PAGE_SIZE) : []
      state.lastTeacherImageList = last ? picturePages(settings.baseUrl, last.files, CERTIFICATE_PAGE_SIZE) : []
      state.firstTeacherCourseList = []
      state.lastTeacherCourseList = []
      if (first) void fetchCourses(0, first.id, coursesSpellId, current)
      if (last) void fetchCourses(1, last.id, coursesSpellId, current)
      state.leisure = freePlaces(record)
    },
    /** The screen closed: answers still on their way change nothing. */
    close() {
      closed = true
    },
    closed: () => closed,

    view(attendTeacherId: unknown = ''): CourseView {
      const record = state.coursesDetailsInfo
      const mechName = text(record.mechName)
      return {
        cover: coverUrl(settings.baseUrl, text(record.cover)),
        title: text(record.courseName),
        fee: fee(record.money, record.status),
        address: `地址：${text(record.address)}${mechName ? `（${mechName}）` : ''}`,
        photoPages: state.mechPhotoList,
        room: `教室号：${text(record.roomNumber)}`,
        synopsis: text(record.synopsis),
        tags: recordsOf<{ content?: unknown }>(record.spellContents).map((entry) => text(entry.content)).filter(Boolean),
        slots: [slotView(0, attendTeacherId), slotView(1, attendTeacherId)],
        badges: enrolmentBadges(record.stuEnroll, state.leisure),
        lessonsOpen: state.ifinfo,
        lessons: lessonLines(record, options.courseDetail),
      }
    },

    /** What the view forwards taps to; the pages hand these on as their own methods. */
    verbs: {
      /** Shows the pictures of one carousel page only, starting at the tapped one. */
      preview(slot: SlotIndex | 'photos', pageIndex: number, index: number) {
        const urls = pageOf(slot, pageIndex)
        if (urls.length) platform.ui.previewImage(urls, Math.min(Math.max(0, index), urls.length - 1))
      },
      toggleCourses(slot: SlotIndex) {
        if (slot === 0) state.ifkc = !state.ifkc
        else state.ifkc1 = !state.ifkc1
      },
      toggleLessons() {
        state.ifinfo = !state.ifinfo
      },
      openTeacher(slot: SlotIndex) {
        const teacher = state.teacherInfoList[slot]
        if (teacher && text(teacher.id)) void nav.push(TEACHER_ROUTE, { id: text(teacher.id) })
      },
      openCourse(row: SpellVo) {
        if (text(row.speId)) void nav.replace(DETAIL_ROUTE, { spellId: text(row.speId) })
      },

      openShare() {
        if (platform.share.offered) state.showShare = true
      },
      closeShare() {
        state.showShare = false
      },
      /** Closes the popup at once; neither the share's success nor its failure is shown. */
      share(scene: ShareScene) {
        state.showShare = false
        const id = text(state.coursesDetailsInfo.id) || state.spellId
        void shareToWeixin(platform.share, shareRequest(settings.baseUrl, scene, id))
      },
    },
  }
}

export type CourseContent = ReturnType<typeof createCourseContent>
