import { reactive, toRaw } from 'vue'
import { LOGIN_ROUTE } from '../../account'
import type { StudentVo } from '../../api/records'
import { messageOf, succeeded } from '../../api/shapes'
import { createCourseContent, initialContent, usableDetail } from '../../course/content'
import { isRecord, recordsOf, slotButton, text, type SlotButton } from '../../course/rules'
import { definePage } from '../../framework/page'
import { present, routeUrl } from '../../framework/query'
import { idFromQuery } from '../../household/people'
import { WELFARE_CATEGORY, WELFARE_NOTICE } from '../../spell'
import { navigateThenToast } from '../../state/toast'
import { readSignedInUser } from '../../state/user'

export const SUCCESS_ROUTE = 'pages/yueke-success/yueke-success'
export const SUCCESS_TITLE = '拼课成功'
export const STUDENT_ADD_ROUTE = 'pages/student-add/student-add'
export const ADMIT_ROUTE = 'pages/admit/admit'

function count(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

export default definePage((ctx) => {
  const { api, platform, nav, toast } = ctx
  const state = reactive({
    ...initialContent(),
    studentArray: [] as StudentVo[],
    studentIndex: 0,
    isApply: true,
    isRequest: false,
    showWarn: false,
    /** The child picker is open. */
    showPicker: false,
    /** The detail arrived once. */
    loaded: false,
    /** The detail could not be had and nothing is shown yet. */
    loadFailed: false,
  })
  const content = createCourseContent(ctx, state, { feeForm: 'list', courseDetail: false })
  const spellKey = () => idFromQuery(state.spellId)
  let showTicket = 0
  let childrenTicket = 0
  let checkingChild = false

  function failed() {
    toast.$error('获取失败')
    if (!state.loaded) state.loadFailed = true
  }

  async function loadDetail() {
    let data: unknown
    try {
      data = (await api.searchSpellDetailsApi({ id: spellKey() })).data
    } catch {
      if (!content.closed()) failed()
      return
    }
    if (content.closed()) return
    const record = usableDetail(data)
    if (!record) return failed()
    content.fill(record, spellKey())
    state.showWarn = text(record.sort) === WELFARE_CATEGORY
    state.loaded = true
  }

  async function loadChildren(userId: unknown) {
    const ticket = ++childrenTicket
    let students: unknown
    try {
      students = (await api.searchStudentsApi({ id: userId })).data?.students
    } catch {
      return
    }
    if (ticket !== childrenTicket || content.closed()) return
    const children = recordsOf<StudentVo>(students)
    if (!children.length) return
    state.studentArray = children
    if (state.studentIndex >= children.length) state.studentIndex = 0
  }

  async function checkTeacher(userId: unknown, ticket: number) {
    let data: unknown
    try {
      data = (await api.searchApplyApi({ userId, spellId: spellKey() })).data
    } catch {
      if (ticket === showTicket && !content.closed()) toast.$error('请求失败')
      return
    }
    if (ticket !== showTicket || content.closed() || !isRecord(data)) return
    if (data.success === true) state.isApply = true
    else if (data.success === false) state.isApply = false
  }

  function askSignIn() {
    navigateThenToast(() => nav.push(routeUrl(LOGIN_ROUTE, { path: '1' })), () => toast.$error('请先登录'))
  }

  function teachersApplied(): number {
    return Math.max(count(state.coursesDetailsInfo.teachEnroll) ?? 0, state.teacherInfoList.length)
  }

  function enrolmentFull(): boolean {
    const enrolled = count(state.coursesDetailsInfo.stuEnroll)
    const size = count(state.coursesDetailsInfo.minSignup)
    return enrolled !== undefined && size !== undefined && enrolled >= size
  }

  async function submit() {
    if (state.isRequest) return
    const user = state.userInfo
    const child = user.type === 1 ? state.studentArray[state.studentIndex] : undefined
    const body = { ...toRaw(state.coursesDetailsInfo), studentId: child?.id ?? '', type: user.type, userId: user.id }
    state.isRequest = true
    let data: unknown
    try {
      data = (await api.saveApplyApi(body)).data
    } catch {
      state.isRequest = false
      if (!content.closed()) toast.$error('请求失败')
      return
    }
    state.isRequest = false
    if (content.closed()) return
    if (!succeeded(data)) return toast.$error(messageOf(data, '拼课失败'))
    void nav.replace(routeUrl(SUCCESS_ROUTE, { title: SUCCESS_TITLE }))
  }

  return {
    state,
    content,

    onLoad(query) {
      if (present(query.spellId)) state.spellId = query.spellId
      void loadDetail()
    },
    async onShow() {
      const ticket = ++showTicket
      const user = await readSignedInUser(platform.storage)
      if (!user || ticket !== showTicket || content.closed()) return
      state.userInfo = user
      if (user.type === 1) void loadChildren(user.id)
      else if (user.type === 2) void checkTeacher(user.id, ticket)
    },
    onUnload() {
      content.close()
    },
    onTitleButton(index: number) {
      if (index === 0) content.openShare()
    },

    view: () => content.view(),
    slotButtons: (): [SlotButton, SlotButton] => {
      const teachers = state.teacherInfoList.length
      return [slotButton(0, teachers, state.userInfo, state.isApply), slotButton(1, teachers, state.userInfo, state.isApply)]
    },
    showsJoin: () => state.userInfo.type === 1,
    notice: () => (state.showWarn ? WELFARE_NOTICE : ''),
    childNames: () => state.studentArray.map((child) => text(child.name)),
    chosenChild: () => text(state.studentArray[state.studentIndex]?.name),

    /** The parent's "拼课". */
    join() {
      const user = state.userInfo
      if (!user.id) return askSignIn()
      if (user.type !== 1 || !state.loaded) return
      if (enrolmentFull()) return toast.$error('报名家长已满')
      if (!state.studentArray.length) {
        return navigateThenToast(() => nav.push(STUDENT_ADD_ROUTE), () => toast.$error('请添加学生'))
      }
      state.showPicker = true
    },
    chooseChild(index: number) {
      if (index >= 0 && index < state.studentArray.length) state.studentIndex = index
    },
    closePicker() {
      state.showPicker = false
    },
    async confirmChild() {
      if (state.isRequest || checkingChild) return
      const child = state.studentArray[state.studentIndex]
      if (!child) return
      checkingChild = true
      let data: unknown
      try {
        data = (await api.searchApplyApi({ studentId: child.id, spellId: spellKey() })).data
      } catch {
        return
      } finally {
        checkingChild = false
      }
      if (content.closed() || !isRecord(data)) return
      if (data.success === false) {
        state.isApply = false
        return toast.$error('该学生已经报名过本课程')
      }
      if (data.success !== true) return
      state.isApply = true
      state.showPicker = false
      await submit()
    },

    /** A teacher's "老师可抢" in either slot. */
    apply() {
      const user = state.userInfo
      if (!user.id) return askSignIn()
      if (user.type !== 2 || !state.loaded) return
      if (teachersApplied() >= 2) return toast.$error('报名教师已满')
      const certification = Number(user.isIdentification)
      if (certification === 0) {
        return navigateThenToast(() => nav.push(routeUrl(ADMIT_ROUTE, { id: user.id })), () => toast.$error('请完成教师认证'))
      }
      if (certification === 2) return toast.$error('教师认证中请耐心等待')
      void submit()
    },
  }
})
