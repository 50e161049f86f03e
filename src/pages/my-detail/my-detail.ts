import { reactive } from 'vue'
import type { UserVo } from '../../api/records'
import { messageOf, succeeded } from '../../api/shapes'
import { ACTION_TEXTS, actionButtons, type ActionKey } from '../../course/actions'
import { createCourseContent, initialContent, usableDetail } from '../../course/content'
import { attendTeacherOf, heldOwnTrial, isRecord, isSet, text } from '../../course/rules'
import { definePage } from '../../framework/page'
import { present, routeUrl } from '../../framework/query'
import { idFromQuery } from '../../household/people'
import { StorageKey } from '../../state/keys'
import { readSignedInUser } from '../../state/user'

export const PAY_ROUTE = 'pages/pay/pay'
export const VOTE_ROUTE = 'pages/toubiao/toubiao'
export const APPEAL_ROUTE = 'pages/appeal/appeal'
export const REVIEW_LIST_ROUTE = 'pages/dp_list/dp_list'
export const BROADCAST_ROUTE = 'pages/tl-live/tl-live'
export const VIEWING_ROUTE = 'pages/lt-live/lt-live'

type PlayKey = 'rtmpAddress' | 'flvAddress' | 'm3u8Address'
const PLAY_KEYS: readonly PlayKey[] = ['rtmpAddress', 'flvAddress', 'm3u8Address']

function statusOf(value: string | undefined): number | '' {
  if (!present(value) || value.trim() === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n : ''
}

export default definePage((ctx) => {
  const { api, platform, nav, toast, store } = ctx
  const state = reactive({
    ...initialContent(),
    endStatus1: '' as number | '',
    attendTeacherId: '' as number | string,
    isVote: true,
    isPayment: false,
    /** A record arrived once. */
    loaded: false,
    /** The first record could not be had. */
    loadFailed: false,
  })
  const content = createCourseContent(ctx, state, { feeForm: 'lesson', courseDetail: true })
  const spellKey = () => idFromQuery(state.spellId)
  const students = () => (Array.isArray(state.coursesDetailsInfo.students) ? state.coursesDetailsInfo.students.length : 0)
  let userRead: Promise<void> = Promise.resolve()
  let loadTicket = 0
  // One action at a time: a dialog or a request under way takes no second tap.
  let acting = false

  async function checkVote(ticket: number, userId: unknown) {
    let data: unknown
    try {
      data = (await api.searchConfirmApi({ id: spellKey(), userId })).data
    } catch {
      if (ticket === loadTicket && !content.closed()) toast.$error('请求失败')
      return
    }
    if (ticket !== loadTicket || content.closed() || !isRecord(data)) return
    if (data.success === true) state.isVote = true
    else if (data.success === false) state.isVote = false
  }

  async function checkPayment(ticket: number) {
    let data: unknown
    try {
      data = (await api.searchIsPaymentApi({ id: spellKey() })).data
    } catch {
      if (ticket === loadTicket && !content.closed()) toast.$error('请求失败')
      return
    }
    if (ticket !== loadTicket || content.closed() || !isRecord(data) || !('paymentStatus' in data)) return
    state.isPayment = isSet(data.paymentStatus)
  }

  async function load() {
    const ticket = ++loadTicket
    await userRead
    let data: unknown
    try {
      data = (await api.searchCoursesDetailsApi({ id: spellKey() })).data
    } catch {
      if (ticket === loadTicket && !state.loaded) state.loadFailed = true
      return
    }
    if (ticket !== loadTicket || content.closed()) return
    const record = usableDetail(data)
    if (!record) {
      if (!state.loaded) state.loadFailed = true
      return
    }
    state.loadFailed = false
    // The actions follow the status the list handed in, whatever the record says.
    content.fill({ ...record, endStatus: state.endStatus1 as number }, state.spellId)
    state.attendTeacherId = attendTeacherOf(record)
    state.loaded = true
    const user = state.userInfo
    if (user.type === 1 && state.endStatus1 === 1) {
      if (isSet(record.audition)) void checkVote(ticket, user.id)
      if (isSet(record.poll)) void checkPayment(ticket)
    }
  }

  async function act(action: () => Promise<void>) {
    if (acting) return
    acting = true
    try {
      await action()
    } finally {
      acting = false
    }
  }

  async function trial() {
    const record = state.coursesDetailsInfo
    if (state.userInfo.type !== 2 || isSet(record.audition)) return
    const { confirm } = await platform.ui.modal({ title: '温馨提示', content: '是否确认？' })
    if (!confirm || content.closed()) return
    let data: unknown
    try {
      data = (await api.modifyAuditionApi({ id: spellKey() })).data
    } catch {
      if (!content.closed()) toast.$error('请求失败')
      return
    }
    if (content.closed()) return
    if (!succeeded(data)) return toast.$error(messageOf(data, '请求失败'))
    void load()
  }

  function vote() {
    const user = state.userInfo
    if (!isSet(state.coursesDetailsInfo.audition)) return toast.$error('未试听课程')
    if (state.endStatus1 !== 1) return toast.$error('当前课程状态不可以投票')
    void nav.push(routeUrl(VOTE_ROUTE, { spellId: state.spellId, userId: text(user.id), voteNum: students() }))
  }

  async function fee() {
    if (state.isPayment) return
    if (!isSet(state.coursesDetailsInfo.poll) || state.endStatus1 !== 1) return
    let data: unknown
    try {
      data = (await api.searchCheckIsFreeApi({ id: spellKey() })).data
    } catch {
      if (!content.closed()) toast.$error('请求失败')
      return
    }
    if (content.closed()) return
    if (!isRecord(data) || data.success !== true) return toast.$error('查询失败')
    if (isRecord(data.result) && isSet(data.result.freeType)) {
      toast.$success('邀请码享受免单')
      void checkPayment(loadTicket)
      return
    }
    void nav.push(routeUrl(PAY_ROUTE, { spellId: state.spellId, id: text(state.userInfo.id), studentCount: students() }))
  }

  async function complete() {
    let lesson: unknown
    try {
      lesson = (await api.searchSpellDtilsApi({ id: spellKey() })).data
    } catch {
      return
    }
    if (content.closed() || !isRecord(lesson) || !text(lesson.id)) return
    let data: unknown
    try {
      data = (await api.checkAccCommentApi({ id: lesson.id })).data
    } catch {
      if (!content.closed()) toast.$error('请求失败')
      return
    }
    if (content.closed()) return
    if (!succeeded(data)) return toast.$error(messageOf(data, '结课失败'))
    void nav.push(routeUrl(REVIEW_LIST_ROUTE, { spellId: state.spellId, currectDate: text(lesson.currectDate), mechId: text(lesson.id) }))
  }

  async function live() {
    let width: number
    let height: number
    try {
      const info = platform.runtime.getSystemInfo()
      width = info.windowWidth
      height = info.windowHeight
      if (!Number.isFinite(width) || !Number.isFinite(height)) throw new Error('no window size')
    } catch {
      toast.$error('获取页面尺寸失败')
      return
    }
    const sized = Promise.all([
      platform.storage.set(StorageKey.windowWidth, `${width}px`),
      platform.storage.set(StorageKey.windowHeight, `${height}px`),
    ]).catch(() => undefined)
    const user = state.userInfo
    if (user.type === 2) {
      const id = Number(state.spellId)
      let data: unknown
      try {
        data = (await api.savePushStreamApi({ id: Number.isFinite(id) ? id : spellKey(), userId: user.id })).data
      } catch {
        return
      }
      if (content.closed()) return
      const answer = isRecord(data) ? data : {}
      const message = isRecord(answer.message) ? answer.message : undefined
      if (message?.success === false || answer.pushId === undefined || answer.pushId === null || answer.pushId === '') {
        return toast.$error(text(message?.message) || (typeof answer.message === 'string' ? answer.message : '') || '未到上课时间')
      }
      store.commit('setPushInfo', { pushInfo: { pushId: answer.pushId, tl: answer.tl } })
      await sized
      void nav.push(routeUrl(BROADCAST_ROUTE, { spellId: state.spellId }))
      return
    }
    let data: unknown
    try {
      data = (await api.searchPushStreamApi({ id: spellKey() })).data
    } catch {
      return
    }
    if (content.closed()) return
    const answer = isRecord(data) ? data : {}
    const play = Object.fromEntries(PLAY_KEYS.map((key) => [key, typeof answer[key] === 'string' ? answer[key] : ''])) as Record<PlayKey, string>
    if (!PLAY_KEYS.some((key) => play[key])) return toast.$error('暂无直播内容')
    store.commit('setPopInfo', { popInfo: play })
    await sized
    void nav.push(VIEWING_ROUTE)
  }

  return {
    state,
    content,

    onLoad(query) {
      userRead = readSignedInUser(platform.storage).then((user: UserVo | null) => {
        if (user) state.userInfo = user
      })
      if (present(query.spellId)) state.spellId = query.spellId
      state.endStatus1 = statusOf(query.endStatus)
    },
    onShow() {
      void load()
    },
    onUnload() {
      content.close()
    },

    view: () => content.view(state.attendTeacherId),
    myAudition: () => heldOwnTrial(state.teacherInfoList, state.userInfo.id),
    buttons(): { key: ActionKey; text: string }[] {
      const record = state.coursesDetailsInfo
      return actionButtons({
        userType: state.userInfo.type,
        status: state.endStatus1,
        audition: record.audition,
        poll: record.poll,
        isVote: state.isVote,
        isPayment: state.isPayment,
        myAudition: heldOwnTrial(state.teacherInfoList, state.userInfo.id),
      }).map((key) => ({ key, text: ACTION_TEXTS[key] }))
    },

    tap(action: ActionKey) {
      switch (action) {
        case 'share':
          return content.openShare()
        case 'appeal':
          return void nav.push(routeUrl(APPEAL_ROUTE, { spellId: state.spellId }))
        case 'vote':
          return vote()
        case 'trial':
          return act(trial)
        case 'fee':
          return act(fee)
        case 'complete':
          return act(complete)
        case 'live':
          return act(live)
      }
    },
  }
})
