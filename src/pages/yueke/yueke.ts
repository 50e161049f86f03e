/*
 * Runs the form that publishes a shared course. Loading the page fetches invitation data, students
 * and categories, and once the category request has answered, covers and institutions follow. The
 * answers land in one reactive state, which the choose, set and type methods edit and from which
 * the saved record is built. Changing category, lesson count, date, time slot or institution asks
 * for free classrooms again, because they depend on that schedule. Confirming checks the form,
 * saves it, then opens the share popup or switches straight to the "我的" tab.
 */
import { reactive, watch } from 'vue'
import type { LaunchRecord } from '../../api/bodies'
import type { BriefVo, CategoryVo, ClassroomVo, CoverVo, MechanismVo, StudentVo, TownVo } from '../../api/records'
import { pictureUrl } from '../../api/pictures'
import { succeeded } from '../../api/shapes'
import { definePage } from '../../app/context'
import { latest } from '../../framework/latest'
import { noAnswer } from '../../framework/submit'
import { idFromQuery, isRecord, recordsOf, text } from '../../framework/values'
import {
  CLASS_SIZE_MAX,
  LESSONS_MAX,
  LESSONS_MIN,
  SYNOPSIS_MAX,
  dateBounds,
  dateText,
  feeOf,
  firstProblem,
  gradesOf,
  minimumClassSize,
  parseDate,
} from '../../launch/rules'
import { distanceText, TIME_SLOTS, WELFARE_CATEGORY, WELFARE_NOTICE } from '../../spell'
import { SHARE_TARGETS, shareRequest, shareToWeixin, type ShareScene } from '../../ui/share'

export const CONFIRM_TEXT = '拼课发布后无法修改，请确认输入信息是否正确'
/**
 * Shown as the field's text while no classroom is on offer; the picker shows the shorter option
 * below instead. That option has no entry in classRoomArray behind it, so picking it only closes
 * the picker.
 */
export const NO_CLASSROOM = '暂无可用教室'
export const NO_CLASSROOM_OPTION = '无'
/** After a share succeeded the toast shows this long before the switch to "我的". */
export const SHARE_LEAVE_MS = 1000
/**
 * Compared with the type taken from the page query, which is kept as a string. Only this user type
 * sends a studentId with the launch.
 */
const PARENT = '1'

/**
 * One value names the open picker, so two can't be open at once; the empty string means none is.
 */
type Picker = 'course' | 'grade' | 'date' | 'time' | 'mechanism' | 'classroom' | 'student' | ''

export const yuekePage = definePage(({ api, platform, events, toast, nav, settings, submit, backCloses }) => {
  // Worked out once when the page is created, so the allowed range doesn't move while the form
  // stays open. The start of the range is also the date first selected.
  const { startDate, endDate } = dateBounds(new Date())
  const state = reactive({
    userId: '',
    userType: '',
    courseList: [] as CategoryVo[],
    courseIndex: 0,
    selectCourse: '',
    code: '',
    gradeIndex: 0,
    selectGrade: '',
    classFees: 0,
    imageData: [] as CoverVo[],
    selectImageIndex: 0,
    gridVisible: false,
    courseName: '',
    synopsis: '',
    briefList: [] as BriefVo[],
    contents: [] as string[],
    classNumber: 1,
    idCode: 0,
    minSignup: 0,
    date: startDate,
    startDate,
    endDate,
    timeIndex: 0,
    addressArray: [] as TownVo[],
    mechanismId: '' as number | string,
    mechanismName: '',
    mechanismAddress: '',
    distance: '' as number | string,
    classRoomArray: [] as ClassroomVo[],
    classRoomIndex: 0,
    selectClassRoom: '',
    studentArray: [] as StudentVo[],
    studentIndex: 0,
    isRequest: false,
    showWarn: false,
    /** The picker now open. */
    picker: '' as Picker,
    shareVisible: false,
    /** The new spell, when the service named it. */
    spellId: undefined as number | string | undefined,
    /** The save is on its way (the dialog was confirmed); the button shows it is busy only then. */
    saving: false,
  })

  // Answers that arrive after the form was left change nothing and show nothing.
  let alive = true
  // True while a share is pending, so a second tap can't start another one.
  let sharing = false
  // Set by the first leave() and never reset, so the popup, its cancel and the timer can all call
  // leave() and only one of them switches the tab.
  let left = false
  // Holds the delayed departure after a successful share. It is never set back to undefined, so it
  // also records that a share has already succeeded.
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  // The title follows grade and category; a typed title stands until the next change of either.
  watch([() => state.selectGrade, () => state.selectCourse], ([grade, course]) => {
    // Grade "三年级" with category "数学" gives "三年级数学". The sync flush runs this inside the assignment
    // itself, so code after a change of grade or category already sees the new title.
    state.courseName = `${grade}${course}`
  }, { flush: 'sync' })
  watch(() => state.selectCourse, (course) => {
    state.showWarn = course === WELFARE_CATEGORY
  }, { flush: 'sync' })
  // A size chosen on the stepper stands until the fee or the invitation mark changes.
  watch([() => state.classFees, () => state.idCode], ([fee, idCode]) => {
    // Overwrites whatever size was set before, so the size can't stay below a minimum that a new
    // fee or invitation mark has raised.
    state.minSignup = minimumClassSize(fee, idCode)
  }, { flush: 'sync' })

  // Every change of schedule asks again; only the newest request's answer may set the options, so a late
  // answer for a schedule the form no longer holds never offers its classrooms.
  const classroomAsks = latest()
  async function askClassrooms() {
    const current = classroomAsks.next()
    // The old options go before the request is sent, so no room of the previous schedule can be
    // chosen or published while the answer is pending, and none is left if the request fails.
    state.classRoomArray = []
    state.classRoomIndex = 0
    state.selectClassRoom = ''
    let data: unknown
    try {
      data = (await api.getClassRoomApi({
        id: state.mechanismId,
        courses: state.classNumber,
        startDate: state.date,
        classTime: state.timeIndex + 1,
        dicName: state.selectCourse,
      })).data
    } catch (error) {
      if (alive && current()) noAnswer(toast, error)
      return
    }
    if (!alive || !current()) return
    const rooms = isRecord(data) ? data.classrooms : undefined
    // An empty array is a valid answer and shows no error; the field then reads NO_CLASSROOM. Only
    // an answer without a classrooms array counts as a failure.
    if (!Array.isArray(rooms)) {
      toast.$error('获取教室信息失败')
      return
    }
    state.classRoomArray = recordsOf<ClassroomVo>(rooms)
    // The first room is preselected, matching the index reset to 0 above.
    state.selectClassRoom = text(state.classRoomArray[0]?.number)
  }

  /** Before any institution is known there is nothing to ask about. */
  function scheduleChanged() {
    if (state.mechanismId !== '') void askClassrooms()
  }

  const coverAsks = latest()
  async function askCovers() {
    const current = coverAsks.next()
    let data: unknown
    try {
      data = (await api.searchCoversApi({ name: state.selectCourse })).data
    } catch (error) {
      if (alive && current()) noAnswer(toast, error, '获取课程封面失败')
      return
    }
    if (!alive || !current()) return
    const covers = recordsOf<CoverVo>(data)
    // An empty answer or a failed request leaves the list as it was. chooseSubject() empties it
    // beforehand, so covers of the former category don't remain.
    if (covers.length) state.imageData = covers
  }

  // Selects a category together with its first grade. An index outside the list changes nothing.
  // It doesn't ask for covers or classrooms; the callers do that.
  function setSubject(index: number) {
    const category = state.courseList[index]
    if (!category) return
    state.courseIndex = index
    state.gradeIndex = 0
    state.code = text(category.code)
    // A category with grades takes its fee from the chosen grade; one without grades carries the
    // fee itself.
    const grades = gradesOf(category)
    // Fee and grade first, so the title changes once.
    if (grades.length) {
      state.classFees = feeOf(grades[0])
      state.selectGrade = text(grades[0]!.name)
    } else {
      state.classFees = feeOf(category)
      state.selectGrade = ''
    }
    state.selectCourse = text(category.name)
  }

  async function loadLaunchInfo() {
    let data: unknown
    try {
      // A failed request is passed over silently here, and the form stays usable without tags or
      // invitation mark. An answer that arrives but reports no success does show a message.
      data = (await api.launchCourseApi({ id: idFromQuery(state.userId), type: idFromQuery(state.userType) })).data
    } catch {
      return
    }
    if (!alive) return
    if (!succeeded(data)) {
      noAnswer(toast)
      return
    }
    const answer = data as { payResult?: unknown; result?: { invite?: unknown } }
    state.briefList = recordsOf<BriefVo>(answer.payResult)
    // Any truthy invite becomes 1. A change of this mark makes the watcher above recompute the
    // minimum class size.
    state.idCode = isRecord(answer.result) && answer.result.invite ? 1 : 0
  }

  async function loadStudents() {
    let data: unknown
    try {
      data = (await api.searchStudentsApi({ id: idFromQuery(state.userId) })).data
    } catch {
      return
    }
    if (!alive || !isRecord(data) || !Array.isArray(data.students)) return
    state.studentArray = recordsOf<StudentVo>(data.students)
    state.studentIndex = 0
  }

  async function loadTowns() {
    let data: unknown
    try {
      data = (await api.getAddressApi({})).data
    } catch (error) {
      if (alive) noAnswer(toast, error)
      return
    }
    if (!alive) return
    const towns = recordsOf<TownVo>(data).map((town) => ({ ...town, town: text(town.town), mechanismVos: recordsOf<MechanismVo>(town.mechanismVos) }))
    if (towns.length) {
      state.addressArray = towns
      // The preselected institution is the first one of the last town in the list. If that town
      // has none, no institution is selected.
      const first = towns[towns.length - 1]!.mechanismVos[0]
      if (first) setMechanism(first)
    }
    void askClassrooms()
  }

  async function loadForm() {
    let data: unknown
    try {
      data = (await api.courseAllApi()).data
    } catch (error) {
      if (alive) noAnswer(toast, error)
      return
    }
    if (!alive) return
    const categories = recordsOf<CategoryVo>(data)
    if (!categories.length) toast.$error('获取课程分类失败')
    else {
      state.courseList = categories
      setSubject(0)
    }
    // Both start only after setSubject(), because the cover search and the classroom request send
    // the selected category. They also run when the category list came back empty, but not when
    // its request failed.
    void askCovers()
    void loadTowns()
  }

  function setMechanism(mechanism: MechanismVo) {
    state.mechanismName = text(mechanism.name)
    state.mechanismAddress = text(mechanism.address)
    state.distance = mechanism.distance ?? ''
    state.mechanismId = mechanism.id ?? ''
  }

  function chosenCover(): CoverVo | undefined {
    return state.imageData[state.selectImageIndex]
  }

  // Reads the state at the moment of sending. classroomId and roomNumber describe the same room
  // because the index and the room text are always set together. The tags are copied, so later
  // toggles don't alter the record.
  function launchRecord(): LaunchRecord {
    const room = state.classRoomArray[state.classRoomIndex]
    const child = state.userType === PARENT ? state.studentArray[state.studentIndex] : undefined
    return {
      cover: text(chosenCover()?.url),
      status: state.classNumber,
      courseName: state.courseName,
      sort: state.selectCourse,
      grade: state.selectGrade,
      money: state.classFees,
      roomNumber: state.selectClassRoom,
      classTime: state.timeIndex + 1,
      startDate: state.date,
      mechanismId: state.mechanismId,
      classroomId: room?.id ?? '',
      studentId: child?.id ?? '',
      minSignup: state.minSignup,
      address: state.mechanismAddress,
      courseCode: state.code,
      synopsis: state.synopsis,
      contents: [...state.contents],
    }
  }

  async function leave() {
    if (left) return
    left = true
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    state.shareVisible = false
    try {
      // The events are emitted even if the tab switch fails, and otherwise only once it has
      // finished.
      await nav.switchTab('pages/my/my')
    } finally {
      events.emit('update', {})
      events.emit('scrollTop', {})
    }
  }

  backCloses(() => state.picker !== '', () => { state.picker = '' })
  // The share popup stands for a launch already made: closing it goes to "我的" as its cancel does, once the
  // back action is settled, so that the browser's history is restored before the tab switch unwinds it.
  backCloses(() => state.shareVisible, () => {
    state.shareVisible = false
    setTimeout(() => void leave(), 0)
  })

  // The same rule the watcher applies, so the lower limit of the stepper and the automatic size
  // can't drift apart.
  const sizeMin = () => minimumClassSize(state.classFees, state.idCode)
  const grades = () => gradesOf(state.courseList[state.courseIndex])

  return {
    state,
    shareTargets: SHARE_TARGETS,
    timeSlots: TIME_SLOTS,
    notice: WELFARE_NOTICE,
    limits: { lessonsMin: LESSONS_MIN, lessonsMax: LESSONS_MAX, synopsisMax: SYNOPSIS_MAX },

    onLoad(query) {
      // The id and type must be stored before the loaders start, since they read them from state.
      // The three loads run side by side and none waits for another.
      state.userId = query.id ?? ''
      state.userType = query.type ?? ''
      void loadLaunchInfo()
      void loadStudents()
      void loadForm()
    },
    onUnload() {
      // Requests already sent aren't cancelled; their handlers check this flag and drop the
      // answer.
      alive = false
      if (leaveTimer !== undefined && !left) clearTimeout(leaveTimer)
    },

    courseNames: () => state.courseList.map((c) => text(c.name)),
    gradeNames: () => grades().map((g) => text(g.name)),
    hasGrades: () => grades().length > 0,
    coverUrl: (cover: CoverVo) => pictureUrl(settings.baseUrl, cover.url),
    tagChosen: (tag: BriefVo) => state.contents.includes(text(tag.name)),
    feeText: () => `${state.classFees}（元）`,
    sizeMin,
    // If the minimum exceeds CLASS_SIZE_MAX, the upper limit rises to it, so the range is never
    // inverted. setClassSize() clamps to the same two limits.
    sizeMax: () => Math.max(CLASS_SIZE_MAX, sizeMin()),
    timeText: () => TIME_SLOTS[state.timeIndex]?.full ?? '',
    distanceText: () => distanceText(state.distance),
    classroomText: () => (state.classRoomArray.length ? state.selectClassRoom : NO_CLASSROOM),
    classroomNames: () => (state.classRoomArray.length ? state.classRoomArray.map((r) => text(r.number)) : [NO_CLASSROOM_OPTION]),
    isParent: () => state.userType === PARENT,
    studentNames: () => state.studentArray.map((s) => text(s.name)),
    studentText: () => text(state.studentArray[state.studentIndex]?.name),
    minDate: () => parseDate(state.startDate) ?? new Date(),
    maxDate: () => parseDate(state.endDate) ?? new Date(),
    dateParts: () => state.date.split('-'),
    /** The two columns of the institution picker: towns, then their institutions. A town without any
     * would open an empty second column that can never be finished, so it is not offered. */
    mechanismOptions: () =>
      state.addressArray
        .map((town, t) => ({
          text: text(town.town),
          value: `town-${t}`,
          children: recordsOf<MechanismVo>(town.mechanismVos).map((m, i) => ({ text: text(m.name), value: `mech-${t}-${i}` })),
        }))
        .filter((town) => town.children.length > 0),

    openPicker(picker: Picker) {
      state.picker = picker
    },
    closePicker() {
      state.picker = ''
    },

    chooseSubject(index: number) {
      state.picker = ''
      // As in the other choose methods, the picker closes first, even when the index matches no
      // entry and nothing else changes.
      if (!state.courseList[index]) return
      const before = state.selectCourse
      setSubject(index)
      state.imageData = []
      void askCovers()
      // The classroom request sends the category name, so picking a category with the same name
      // needs no new request.
      if (state.selectCourse !== before) scheduleChanged()
    },
    chooseGrade(index: number) {
      state.picker = ''
      const grade = grades()[index]
      if (!grade) return
      state.gradeIndex = index
      state.selectGrade = text(grade.name)
      state.classFees = feeOf(grade)
    },
    toggleGrid() {
      state.gridVisible = !state.gridVisible
    },
    chooseCover(index: number) {
      if (index >= 0 && index < state.imageData.length) state.selectImageIndex = index
    },
    typeCourseName(value: string) {
      state.courseName = text(value)
    },
    typeSynopsis(value: string) {
      // Array.from splits by code point, so a character made of two UTF-16 units, such as an
      // emoji, counts as one and is never cut in half.
      state.synopsis = Array.from(text(value)).slice(0, SYNOPSIS_MAX).join('')
    },
    toggleTag(tag: BriefVo) {
      // Tags are identified by name alone, so two tags with the same name switch on and off
      // together.
      const name = text(tag.name)
      const at = state.contents.indexOf(name)
      if (at >= 0) state.contents.splice(at, 1)
      else state.contents.push(name)
    },
    setLessons(value: number | string) {
      // Fractions are cut off, then the result is held within the limits: 2.7 becomes 2 before
      // clamping. Input that isn't a number falls back to LESSONS_MIN.
      const n = Math.min(LESSONS_MAX, Math.max(LESSONS_MIN, Math.trunc(Number(value)) || LESSONS_MIN))
      if (n === state.classNumber) return
      state.classNumber = n
      scheduleChanged()
    },
    setClassSize(value: number | string) {
      const n = Math.trunc(Number(value))
      if (!Number.isFinite(n)) return
      state.minSignup = Math.min(Math.max(n, sizeMin()), Math.max(CLASS_SIZE_MAX, sizeMin()))
    },
    chooseDate(parts: string[]) {
      state.picker = ''
      const chosen = Array.isArray(parts) ? parseDate(parts.join('-')) : undefined
      const min = parseDate(state.startDate)
      const max = parseDate(state.endDate)
      // Both ends of the range are allowed. An unreadable or outlying date leaves the current one
      // in place and asks for nothing.
      if (!chosen || (min && chosen < min) || (max && chosen > max)) return
      const value = dateText(chosen)
      if (value === state.date) return
      state.date = value
      scheduleChanged()
    },
    chooseTime(index: number) {
      state.picker = ''
      if (!TIME_SLOTS[index] || index === state.timeIndex) return
      state.timeIndex = index
      scheduleChanged()
    },
    chooseMechanism(townIndex: number, mechanismIndex: number) {
      state.picker = ''
      // The town index counts the full address list, not the filtered picker options. If the first
      // town is empty, the second still carries "town-1" and its first institution "mech-1-0", so
      // those numbers fit here directly.
      const mechanism = recordsOf<MechanismVo>(state.addressArray[townIndex]?.mechanismVos)[mechanismIndex]
      if (!mechanism) return
      const before = state.mechanismId
      setMechanism(mechanism)
      if (state.mechanismId !== before) scheduleChanged()
    },
    chooseClassroom(index: number) {
      state.picker = ''
      const room = state.classRoomArray[index]
      if (!room) return
      state.classRoomIndex = index
      state.selectClassRoom = text(room.number)
    },
    chooseStudent(index: number) {
      state.picker = ''
      if (state.studentArray[index]) state.studentIndex = index
    },

    async confirm() {
      // Stops a second confirmation while a submission is marked as running.
      if (state.isRequest) return
      const problem = firstProblem({
        cover: text(chosenCover()?.url),
        classNumber: state.classNumber,
        courseName: state.courseName,
        selectCourse: state.selectCourse,
        classFees: state.classFees,
        classroomChosen: !!state.classRoomArray[state.classRoomIndex],
        timeSlotChosen: !!TIME_SLOTS[state.timeIndex],
        date: state.date,
        mechanismId: state.mechanismId,
        minSignup: state.minSignup,
      })
      // Only the first problem is reported, and neither the dialog nor the request follows.
      if (problem) {
        toast.$error(problem)
        return
      }
      await submit(state, {
        confirm: CONFIRM_TEXT,
        send: async () => {
          state.saving = true
          try {
            // The record is built here, before accept() clears the grade, so the launch is sent
            // with the grade and title the user confirmed.
            return await api.saveAppointmentApi(launchRecord())
          } finally {
            state.saving = false
          }
        },
        refused: '约课失败',
        accept(data) {
          // Any answer drops the grade: none is sent again until one is chosen, and the title falls back.
          state.selectGrade = ''
          return succeeded(data)
        },
        after(data) {
          if (!alive) return
          const result = isRecord(data) ? data.result : undefined
          const id = isRecord(result) ? result.id : undefined
          // A number, or a string that isn't empty, is kept as the id; anything else leaves it
          // undefined, and sharing then goes ahead without one.
          state.spellId = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
          // With nothing to share through, the launch ends as the popup's "取消分享" would.
          if (platform.share.offered) state.shareVisible = true
          else return leave()
        },
      })
    },

    async share(scene: ShareScene) {
      if (sharing || left) return
      sharing = true
      let ok = false
      try {
        ok = (await shareToWeixin(platform.share, shareRequest(settings.baseUrl, scene, state.spellId))).ok
      } finally {
        sharing = false
      }
      // A failed or cancelled share leaves the popup open for another try. If an earlier share has
      // already started the timer, a further success shows no second toast and doesn't postpone
      // the departure.
      if (!ok || left || leaveTimer !== undefined) return
      toast.$success('分享成功')
      leaveTimer = setTimeout(() => void leave(), SHARE_LEAVE_MS)
    },
    cancelShare() {
      // leave() clears a running timer, so cancelling during the delay switches at once and only
      // one time.
      void leave()
    },
  }
})

export type Page = ReturnType<typeof yuekePage>
