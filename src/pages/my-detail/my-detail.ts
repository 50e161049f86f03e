/*
 * Builds the course detail page: it loads one spell's record, derives the buttons the user may
 * see, and runs the action behind a tapped button. onLoad has to run before the first onShow,
 * because loading uses the spell id, the status and the stored user that it sets up. For a parent
 * in status 1 the load then starts separate vote and payment checks, whose flags feed buttons()
 * and waivedNote(). Slow answers are tested against the newest load and against the page being
 * closed before they change the state.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'
import type { PushRoute } from '../../app/pages'
import type { UserVo } from '../../api/records'
import { ACTION_TEXTS, actionButtons, waivedNoteShown, WAIVED_TEXT, type ActionKey } from '../../course/actions'
import { createCourseContent, initialContent, usableDetail } from '../../course/content'
import { attendTeacherOf, heldOwnTrial, idAsGiven, isSet } from '../../course/rules'
import { latest } from '../../framework/latest'
import { NO_ANSWER_TEXT, noAnswer, Refusal } from '../../framework/submit'
import { idFromQuery, isRecord, present, text } from '../../framework/values'
import { saveWindowSize } from '../../state/device'
import { readUser } from '../../state/user'

/**
 * With satisfies, a path that is not a known route fails type checking, while the constant keeps
 * its literal type for nav.push.
 */
export const PAY_ROUTE = 'pages/pay/pay' satisfies PushRoute
export const VOTE_ROUTE = 'pages/toubiao/toubiao' satisfies PushRoute
export const APPEAL_ROUTE = 'pages/appeal/appeal' satisfies PushRoute
export const REVIEW_LIST_ROUTE = 'pages/dp_list/dp_list' satisfies PushRoute
export const BROADCAST_ROUTE = 'pages/tl-live/tl-live' satisfies PushRoute
export const VIEWING_ROUTE = 'pages/lt-live/lt-live' satisfies PushRoute

type PlayKey = 'rtmpAddress' | 'flvAddress' | 'm3u8Address'
const PLAY_KEYS: readonly PlayKey[] = ['rtmpAddress', 'flvAddress', 'm3u8Address']

/**
 * Blank text is caught first because Number('') is 0, which would pass for a real status. So '3'
 * gives 3, while '', ' ' and 'abc' give ''.
 */
function statusOf(value: string | undefined): number | '' {
  if (!present(value) || value.trim() === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n : ''
}

export const myDetailPage = definePage((ctx) => {
  const { api, platform, nav, toast, store, submit } = ctx
  // isVote starts true and isPayment false, so until the checks answer "投票" is withheld and a set
  // poll leads to "缴费".
  const state = reactive({
    ...initialContent(),
    endStatus1: '' as number | '',
    attendTeacherId: '' as number | string,
    isVote: true,
    isPayment: false,
    /** The service said an invitation code waived this family's fee. */
    isFree: false,
    /** A record arrived once. */
    loaded: false,
    /** The first record could not be had. */
    loadFailed: false,
    /** The service's reason for that, if it gave one. */
    failText: '',
    /** An action's request is under way; `action` names it. */
    isRequest: false,
    action: '',
  })
  const content = createCourseContent(ctx, state, { feeForm: 'lesson', courseDetail: true })
  const spellKey = () => idFromQuery(state.spellId)
  const students = () => (Array.isArray(state.coursesDetailsInfo.students) ? state.coursesDetailsInfo.students.length : 0)
  // Holds the storage read begun in onLoad; it starts resolved so that load can await it in any
  // case.
  let userRead: Promise<void> = Promise.resolve()
  const loads = latest()
  // Lookups before an action's own request: a second tap meanwhile does nothing.
  let acting = false

  // Changes isVote only on an exact true or false in success; any other answer keeps the flag.
  async function checkVote(current: () => boolean, userId: number | undefined) {
    let data: unknown
    try {
      data = (await api.searchConfirmApi({ id: spellKey(), userId: userId ?? '' })).data
    } catch (error) {
      if (current() && !content.closed()) noAnswer(toast, error)
      return
    }
    if (!current() || content.closed() || !isRecord(data)) return
    if (data.success === true) state.isVote = true
    else if (data.success === false) state.isVote = false
  }

  async function checkPayment(current: () => boolean) {
    let data: unknown
    try {
      data = (await api.searchIsPaymentApi({ id: spellKey() })).data
    } catch (error) {
      if (current() && !content.closed()) noAnswer(toast, error)
      return
    }
    // An answer without paymentStatus leaves both flags alone, so it cannot turn a paid fee back
    // into an unpaid one.
    if (!current() || content.closed() || !isRecord(data) || !('paymentStatus' in data)) return
    state.isPayment = isSet(data.paymentStatus)
    // A waiver counts only together with payment: paymentStatus 0 with freeType 1 gives false.
    state.isFree = state.isPayment && isSet(data.freeType)
  }

  async function load() {
    // The ticket is taken before the first await, so the order of the calls decides which load
    // wins, not the order of the answers.
    const current = loads.next()
    // The user's type is needed below to decide on the checks, so the storage read must finish
    // first.
    await userRead
    let data: unknown
    try {
      data = (await api.searchCoursesDetailsApi({ id: spellKey() })).data
    } catch {
      // A failed reload after a successful one changes nothing, and the earlier record stays on
      // screen.
      if (current() && !state.loaded) state.loadFailed = true
      return
    }
    if (!current() || content.closed()) return
    const record = usableDetail(data)
    if (!record) {
      if (!state.loaded) {
        state.loadFailed = true
        // Someone outside the spell is told why the screen is empty.
        state.failText = isRecord(data) && data.success === false && typeof data.message === 'string' ? data.message : ''
      }
      return
    }
    state.loadFailed = false
    // The actions follow the status the list handed in, whatever the record says.
    content.fill({ ...record, endStatus: state.endStatus1 as number }, state.spellId)
    state.attendTeacherId = attendTeacherOf(record)
    state.loaded = true
    const user = state.userInfo
    if (user.type === 1 && state.endStatus1 === 1) {
      // Both checks run unawaited and independently, and they share this load's ticket, so a newer
      // load makes their answers stale too.
      if (isSet(record.audition)) void checkVote(current, user.id)
      if (isSet(record.poll)) void checkPayment(current)
    }
  }

  async function act(action: () => Promise<unknown>) {
    // acting covers an action from its first lookup to its end, and isRequest covers a request
    // that is already being submitted. The finally block releases the lock even if the action
    // throws.
    if (acting || state.isRequest) return
    acting = true
    try {
      await action()
    } finally {
      acting = false
    }
  }

  function trial() {
    if (state.userInfo.type !== 2 || isSet(state.coursesDetailsInfo.audition)) return
    return submit(state, {
      action: 'trial',
      confirm: '是否确认？',
      send: () => api.modifyAuditionApi({ id: spellKey() }),
      refused: NO_ANSWER_TEXT,
      after: () => {
        // The record is fetched again instead of being patched here, because the button depends on
        // the teacher's own entry in it.
        if (!content.closed()) void load()
      },
    })
  }

  function vote() {
    if (!isSet(state.coursesDetailsInfo.audition)) return toast.$error('未试听课程')
    if (state.endStatus1 !== 1) return toast.$error('当前课程状态不可以投票')
    void nav.push(VOTE_ROUTE, { spellId: state.spellId, userId: text(state.userInfo.id), voteNum: students() })
  }

  function fee() {
    if (state.isPayment) return
    if (!isSet(state.coursesDetailsInfo.poll) || state.endStatus1 !== 1) return
    return submit(state, {
      action: 'fee',
      send: () => api.searchCheckIsFreeApi({ id: spellKey() }),
      refused: '查询失败',
      // A refusal says "查询失败" whatever its message.
      accept: () => true,
      after: (data) => {
        // Since accept lets refusals through, they must be turned into an error here, or a refused
        // parent would go on to the payment page.
        if (!isRecord(data) || data.success !== true) throw new Refusal('查询失败')
        if (content.closed()) return
        if (isRecord(data.result) && isSet(data.result.freeType)) {
          toast.$success(WAIVED_TEXT)
          // Payment is asked again without starting a new load, and its answer removes the button.
          void checkPayment(loads.follow())
          return
        }
        return nav.push(PAY_ROUTE, { spellId: state.spellId, id: text(state.userInfo.id), studentCount: students() })
      },
    })
  }

  async function complete() {
    let lesson: unknown
    try {
      lesson = (await api.searchSpellDtilsApi({ id: spellKey() })).data
    } catch {
      return
    }
    // Without a lesson id there is nothing to check, so the action ends silently.
    if (content.closed() || !isRecord(lesson) || !text(lesson.id)) return
    // A const keeps the narrowed record type inside the callbacks below.
    const found = lesson
    await submit(state, {
      action: 'complete',
      send: () => api.checkAccCommentApi({ id: idAsGiven(found.id) }),
      refused: '结课失败',
      after: () => (content.closed() ? undefined : nav.push(REVIEW_LIST_ROUTE, { spellId: state.spellId, currectDate: text(found.currectDate), mechId: text(found.id) })),
    })
  }

  async function live() {
    let size: { width: number; height: number }
    try {
      const info = platform.runtime.getSystemInfo()
      size = { width: info.windowWidth, height: info.windowHeight }
      // A missing or NaN size goes the same way as a thrown error, so no broken value is stored.
      if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) throw new Error('no window size')
    } catch {
      toast.$error('获取页面尺寸失败')
      return
    }
    // The write runs alongside the request and is awaited just before navigation, so the next page
    // finds the size. A failed write is swallowed and does not stop the broadcast or the viewing.
    const sized = saveWindowSize(platform.storage, size).catch(() => undefined)
    const user = state.userInfo
    if (user.type === 2) {
      // Text that is not a number becomes 0, while '4' becomes 4.
      const id = Number(state.spellId)
      let data: unknown
      try {
        data = (await api.savePushStreamApi({ id: Number.isFinite(id) ? id : 0, userId: user.id ?? '' })).data
      } catch {
        return
      }
      if (content.closed()) return
      const answer = isRecord(data) ? data : {}
      const message = isRecord(answer.message) ? answer.message : undefined
      // Only a push address lets the broadcast start; any other answer is the service saying no.
      if (message?.success === false || answer.pushId === undefined || answer.pushId === null || answer.pushId === '') {
        return toast.$error(text(message?.message) || (typeof answer.message === 'string' ? answer.message : '') || '未到上课时间')
      }
      store.commit('setPushInfo', { pushInfo: { pushId: answer.pushId, tl: answer.tl } })
      await sized
      void nav.push(BROADCAST_ROUTE, { spellId: state.spellId })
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
    // Copies just the three known keys and replaces non-strings with '', so { rtmpAddress: 7 }
    // yields three empty addresses and the message below.
    const play = Object.fromEntries(PLAY_KEYS.map((key) => [key, typeof answer[key] === 'string' ? answer[key] : ''])) as Record<PlayKey, string>
    if (!PLAY_KEYS.some((key) => play[key])) return toast.$error('暂无直播内容')
    store.commit('setPopInfo', { popInfo: play })
    await sized
    void nav.push(VIEWING_ROUTE)
  }

  return {
    state,
    ...content.verbs,

    onLoad(query) {
      // The read is not awaited here; load waits for it. Without a stored user the initial
      // userInfo stays.
      userRead = readUser(platform.storage).then((user: UserVo | null) => {
        if (user) state.userInfo = user
      })
      if (present(query.spellId)) state.spellId = query.spellId
      state.endStatus1 = statusOf(query.endStatus)
    },
    onShow() {
      // Runs on the first show and on each return, so changes made on another page, such as a vote
      // or a payment, are picked up.
      void load()
    },
    onUnload() {
      // Requests still under way are not cancelled; their callbacks see closed() and stop.
      content.close()
    },

    view: () => content.view(state.attendTeacherId),
    myAudition: () => heldOwnTrial(state.teacherInfoList, state.userInfo.id),
    /** "邀请码享受免单" where "缴费" would stand, or ''. */
    waivedNote(): string {
      const record = state.coursesDetailsInfo
      const shown = state.loaded && waivedNoteShown({ userType: state.userInfo.type, status: state.endStatus1, poll: record.poll, isPayment: state.isPayment, waived: state.isFree })
      return shown ? WAIVED_TEXT : ''
    },
    buttons(): { key: ActionKey; text: string }[] {
      // Without the record nothing on the screen is the user's to act on.
      if (!state.loaded) return []
      const record = state.coursesDetailsInfo
      // The flags may be older than the record, since the checks answer later; the list is
      // recomputed from the current state on each call. Sharing is dropped where the platform does
      // not offer it.
      return actionButtons({
        userType: state.userInfo.type,
        status: state.endStatus1,
        audition: record.audition,
        poll: record.poll,
        isVote: state.isVote,
        isPayment: state.isPayment,
        myAudition: heldOwnTrial(state.teacherInfoList, state.userInfo.id),
      })
        .filter((key) => key !== 'share' || platform.share.offered)
        .map((key) => ({ key, text: ACTION_TEXTS[key] }))
    },

    // Sharing, appealing and voting make no request of their own here, so they bypass the lock.
    // The async wrappers turn the early returns of trial and fee into promises, as act expects.
    tap(action: ActionKey) {
      switch (action) {
        case 'share':
          return content.verbs.openShare()
        case 'appeal':
          return void nav.push(APPEAL_ROUTE, { spellId: state.spellId })
        case 'vote':
          return vote()
        case 'trial':
          return act(async () => trial())
        case 'fee':
          return act(async () => fee())
        case 'complete':
          return act(complete)
        case 'live':
          return act(live)
      }
    },
  }
})

export type Page = ReturnType<typeof myDetailPage>
