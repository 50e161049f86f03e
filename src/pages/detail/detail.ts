import { reactive, toRaw } from 'vue'
import { definePage } from '../../app/context'
import type { PushRoute } from '../../app/pages'
import { LOGIN_ROUTE } from '../../app/session'
import type { StudentVo } from '../../api/records'
import { createCourseContent, initialContent, usableDetail } from '../../course/content'
import { idAsGiven, slotButton, type SlotButton } from '../../course/rules'
import { idFromQuery, isRecord, present, recordsOf, text, toNumber } from '../../framework/values'
import { latest } from '../../framework/latest'
import { noAnswer } from '../../framework/submit'
import { WELFARE_CATEGORY, WELFARE_NOTICE } from '../../spell'
import { withCurrentCertification } from '../../household/user-refresh'
import { navigateThenToast } from '../../state/toast'
import { readUser } from '../../state/user'

/**
 * `satisfies` checks the path against the known routes at compile time but keeps the literal type.
 */
export const SUCCESS_ROUTE = 'pages/yueke-success/yueke-success' satisfies PushRoute
export const SUCCESS_TITLE = '拼课成功'
export const STUDENT_ADD_ROUTE = 'pages/student-add/student-add' satisfies PushRoute
export const ADMIT_ROUTE = 'pages/admit/admit' satisfies PushRoute

export const detailPage = definePage((ctx) => {
  const { api, platform, nav, toast, submit } = ctx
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
    /** A retry after that is under way. */
    retrying: false,
  })
  const content = createCourseContent(ctx, state, { feeForm: 'list', courseDetail: false })
  ctx.backCloses(() => state.showPicker, () => { state.showPicker = false })
  // The share glyph stands for nothing where no provider can share.
  if (!platform.share.offered) ctx.setTitleButtons([])
  const spellKey = () => idFromQuery(state.spellId)
  const shown = latest()
  const childrenAsk = latest()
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

  async function loadChildren(userId: number) {
    const current = childrenAsk.next()
    let students: unknown
    try {
      students = (await api.searchStudentsApi({ id: userId })).data?.students
    } catch {
      return
    }
    if (!current() || content.closed()) return
    const children = recordsOf<StudentVo>(students)
    if (!children.length) return
    state.studentArray = children
    if (state.studentIndex >= children.length) state.studentIndex = 0
  }

  async function checkTeacher(userId: number, current: () => boolean) {
    let data: unknown
    try {
      data = (await api.searchApplyApi({ userId, spellId: spellKey() })).data
    } catch (error) {
      if (current() && !content.closed()) noAnswer(toast, error)
      return
    }
    if (!current() || content.closed() || !isRecord(data)) return
    if (data.success === true) state.isApply = true
    else if (data.success === false) state.isApply = false
  }

  function askSignIn() {
    navigateThenToast(() => nav.push(LOGIN_ROUTE, { path: '1' }), () => toast.$error('请先登录'))
  }

  function teachersApplied(): number {
    return Math.max(toNumber(state.coursesDetailsInfo.teachEnroll) ?? 0, state.teacherInfoList.length)
  }

  function enrolmentFull(): boolean {
    const enrolled = toNumber(state.coursesDetailsInfo.stuEnroll)
    const size = toNumber(state.coursesDetailsInfo.minSignup)
    return enrolled !== undefined && size !== undefined && enrolled >= size
  }

  function submitApplication() {
    const user = state.userInfo
    const child = user.type === 1 ? state.studentArray[state.studentIndex] : undefined
    return submit(state, {
      send: () => api.saveApplyApi({ ...toRaw(state.coursesDetailsInfo), studentId: child?.id ?? '', type: toNumber(user.type) ?? 0, userId: user.id ?? '' }),
      refused: '拼课失败',
      // A screen left meanwhile is not replaced by the success page of a spell nobody looks at any more.
      after: () => (content.closed() ? undefined : nav.replace(SUCCESS_ROUTE, { title: SUCCESS_TITLE })),
    })
  }

  return {
    state,
    ...content.verbs,

    onLoad(query) {
      if (present(query.spellId)) state.spellId = query.spellId
      void loadDetail()
    },
    /** "点击重新加载" under "获取失败": the detail is asked for again. */
    retry() {
      if (!state.loadFailed || state.retrying) return
      state.retrying = true
      void loadDetail().finally(() => {
        state.retrying = false
        if (state.loaded) state.loadFailed = false
      })
    },
    async onShow() {
      const current = shown.next()
      const user = await readUser(platform.storage)
      if (!user || !current() || content.closed()) return
      state.userInfo = user
      if (user.type === 1) void loadChildren(user.id)
      else if (user.type === 2) void checkTeacher(user.id, current)
    },
    onUnload() {
      content.close()
    },
    onTitleButton(index: number) {
      if (index === 0) content.verbs.openShare()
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
        data = (await api.searchApplyApi({ studentId: idAsGiven(child.id), spellId: spellKey() })).data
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
      await submitApplication()
    },

    /** A teacher's "老师可抢" in either slot. */
    async apply() {
      const stored = state.userInfo
      if (!stored.id) return askSignIn()
      if (stored.type !== 2 || !state.loaded) return
      if (teachersApplied() >= 2) return toast.$error('报名教师已满')
      const user = await withCurrentCertification(api, platform.storage, stored as typeof stored & { id: number })
      if (user !== stored && !content.closed()) state.userInfo = user
      const certification = Number(user.isIdentification)
      if (certification === 0) {
        return navigateThenToast(() => nav.push(ADMIT_ROUTE, { id: user.id }), () => toast.$error('请完成教师认证'))
      }
      if (certification === 2) return toast.$error('教师认证中请耐心等待')
      void submitApplication()
    },
  }
})

export type Page = ReturnType<typeof detailPage>
