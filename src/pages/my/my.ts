import { reactive } from 'vue'
import type { UserVo } from '../../api/records'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../app/context'
import type { PushRoute } from '../../app/pages'
import type { QueryInput } from '../../framework/query'
import { latest } from '../../framework/latest'
import { noAnswer } from '../../framework/submit'
import { clearUser, isSignedIn, readUser, saveUser } from '../../state/user'
import { avatarSlot } from '../../ui/avatar'
import { SHARE_TARGETS, shareRequest, shareToWeixin, type ShareScene } from '../../ui/share'

export type CourseCounts = { pinkeing: number; daikaike: number; yikaike: number; yijieke: number; yiguoqi: number }
type CountKey = keyof CourseCounts

export const COURSE_BUTTONS: readonly { text: string; count: CountKey; type: number; icon: string }[] = [
  { text: '拼课中', count: 'pinkeing', type: 0, icon: 'friends-o' },
  { text: '待开课', count: 'daikaike', type: 1, icon: 'calendar-o' },
  { text: '已开课', count: 'yikaike', type: 3, icon: 'play-circle-o' },
  { text: '已结课', count: 'yijieke', type: 4, icon: 'passed' },
  { text: '已过期', count: 'yiguoqi', type: 5, icon: 'clock-o' },
]
export const ALL_COURSES_TYPE = 6

export type RowKey = 'news' | 'growth' | 'share' | 'money' | 'profile' | 'address' | 'students' | 'classrooms' | 'login' | 'logout'

export interface EntryRow {
  key: RowKey
  text: string
  /** Empty for the rows without an icon. */
  icon: string
  /** The badge text, empty for none. */
  badge: string
  arrow: boolean
}

/** What the details carry beyond the user record: a teacher's identity card number and documents stay off the device. */
const DETAILS_ONLY = ['teacherVo', 'idCard', 'idCardNegative', 'personalPhoto', 'resume', 'certificate', 'rating', 'diploma', 'studentCard'] as const

/** The user record of a details answer, for storage under "user". */
export function storedRecord(details: UserVo): UserVo {
  const record: Record<string, unknown> = { ...details }
  for (const key of DETAILS_ONLY) delete record[key]
  return record as UserVo
}

const noCounts = (): CourseCounts => ({ pinkeing: 0, daikaike: 0, yikaike: 0, yijieke: 0, yiguoqi: 0 })

/** The teacher's certification badge; other user types show none. */
export function teacherBadge(user: UserVo): { text: string; tappable: boolean } | null {
  if (user.type !== 2) return null
  if (user.isIdentification === 1) return { text: '已认证教师', tappable: false }
  if (user.isIdentification === 2) return { text: '教师认证中', tappable: false }
  return { text: '未认证教师', tappable: true }
}

/** The entry rows a user of this record sees, top to bottom. */
export function entryRows(user: UserVo, unreadMessage: number, shareOffered = true): EntryRow[] {
  const signedIn = !!user.id
  const parent = user.type === 1
  const rows: (EntryRow | false)[] = [
    { key: 'news', text: '系统消息', icon: 'bell', badge: unreadMessage > 0 ? String(unreadMessage) : '', arrow: false },
    parent && { key: 'growth', text: '成长记录', icon: 'chart-trending-o', badge: '', arrow: true },
    shareOffered && { key: 'share', text: '推荐给好友', icon: 'share-o', badge: '', arrow: true },
    { key: 'money', text: '账户查询', icon: 'balance-o', badge: '', arrow: true },
    { key: 'profile', text: '修改资料', icon: 'edit', badge: '', arrow: true },
    { key: 'address', text: '地址管理', icon: 'location-o', badge: '', arrow: true },
    parent && { key: 'students', text: '学生信息', icon: 'contact', badge: '', arrow: true },
    user.type === 3 && { key: 'classrooms', text: '教室情况', icon: 'hotel-o', badge: '', arrow: true },
    !signedIn && { key: 'login', text: '登录', icon: '', badge: '', arrow: true },
    signedIn && { key: 'logout', text: '退出登陆', icon: '', badge: '', arrow: true },
  ]
  return rows.filter((row): row is EntryRow => row !== false)
}

/** Unread messages among the rows: those whose status the service has not set. */
export function unreadCount(rows: { status?: unknown }[]): number {
  return rows.filter((row) => !row.status).length
}

/** The counts of an answer, or null when it carries none of them. */
export function countsOf(answer: unknown): CourseCounts | null {
  if (!answer || typeof answer !== 'object') return null
  const source = answer as Record<string, unknown>
  const counts = noCounts()
  let found = false
  for (const key of Object.keys(counts) as CountKey[]) {
    const value = Number(source[key])
    if (source[key] !== undefined && source[key] !== null && Number.isFinite(value)) {
      counts[key] = Math.max(0, Math.floor(value))
      found = true
    }
  }
  return found ? counts : null
}

export const myPage = definePage(({ api, platform, settings, events, nav, toast, backCloses }) => {
  const state = reactive({
    userInfo: {} as UserVo,
    unreadMessage: 0,
    searchSpeNum: noCounts(),
    shareList: SHARE_TARGETS,
    showShare: false,
  })
  // Bumped on every show and sign-out, so a late answer for an earlier user never lands on screen.
  const avatar = avatarSlot(settings.baseUrl)
  const shownUser = latest()
  let signingOut = false
  // The view tells where the top edge of its content is.
  let contentTop: () => number | null = () => null

  function clearShown() {
    shownUser.drop()
    state.userInfo = {}
    state.unreadMessage = 0
    state.searchSpeNum = noCounts()
  }

  /** Pushes a route for the signed-in user, or the sign-in screen that returns here. */
  function gated(route: PushRoute, query: QueryInput) {
    if (state.userInfo.id) void nav.push(route, query)
    else void nav.push('pages/login/login', { path: '1' })
  }

  /** Signs out with the service; true once the user is gone from screen and storage. */
  async function quit(): Promise<boolean> {
    let data
    try {
      ;({ data } = await api.userQuitApi())
    } catch (error) {
      noAnswer(toast, error)
      return false
    }
    clearShown()
    if (!succeeded(data)) {
      // The key stays, so the next show brings the user back: the service still knows them.
      toast.$error(messageOf(data, '退出失败'))
      return false
    }
    await clearUser(platform.storage)
    return true
  }

  async function signOut() {
    if (signingOut) return
    signingOut = true
    try {
      const { confirm } = await platform.ui.modal({ title: '温馨提示', content: '是否退出当前账号？', showCancel: true })
      if (confirm && (await quit())) toast.$success('退出成功')
    } finally {
      signingOut = false
    }
  }

  async function refreshLogin(id: number, current: () => boolean) {
    try {
      const { data } = await api.searchLoginApi({ id })
      const user = succeeded(data) ? data.result?.UserVo : undefined
      if (current() && isSignedIn(user)) state.userInfo = user
    } catch {
      // The stored record stays on screen.
    }
  }

  async function refreshUnread(id: number, current: () => boolean) {
    try {
      // This one request spells its paging keys this way.
      const { data } = await api.searchSystemNewsApi({ Currentpage: 1, pageSize: 100, param: { UserVo: { id } } })
      if (!current()) return
      const rows = data && typeof data === 'object' ? data.rows : undefined
      if (!Array.isArray(rows)) return noAnswer(toast)
      if (rows.length === 0) return
      const unread = unreadCount(rows)
      if (unread !== state.unreadMessage) state.unreadMessage = unread
    } catch (error) {
      if (current()) noAnswer(toast, error)
    }
  }

  async function refreshCounts(current: () => boolean) {
    try {
      const { data } = await api.searchSpeNumApi()
      const counts = countsOf(data)
      if (current() && counts) state.searchSpeNum = counts
    } catch {
      // The previous counts stay.
    }
  }

  backCloses(() => state.showShare, () => { state.showShare = false })

  return {
    state,
    signedIn: () => !!state.userInfo.id,
    avatar: () => avatar.url(state.userInfo.iconUrl),
    avatarFailed: avatar.failed,
    name: () => state.userInfo.username ?? '',
    badge: () => teacherBadge(state.userInfo),
    showsCourses: () => state.userInfo.type !== 3,
    courseButtons: () =>
      COURSE_BUTTONS.map((button) => {
        const count = state.searchSpeNum[button.count]
        return { ...button, badge: count > 0 ? String(count) : '' }
      }),
    rows: () => entryRows(state.userInfo, state.unreadMessage, platform.share.offered),

    onLoad() {
      events.on('logOut', () => void quit())
      events.on('change', () => {
        const id = state.userInfo.id
        if (!id) return
        // Profile editing returns here right after emitting, so a show may come first: only a
        // sign-out (or another user) since the request makes the answer stale.
        api.searchUserDetailsApi({ id }).then(({ data }) => {
          if (state.userInfo.id !== id || !isSignedIn(data)) return
          state.userInfo = data
          void saveUser(platform.storage, storedRecord(data)).catch(() => undefined)
        }, () => undefined)
      })
      events.on('scrollTop', () => {
        const top = contentTop()
        if (top === null) return
        platform.ui.pageScrollTo(top === 0 ? 1 : Math.abs(top) - 1)
      })
    },

    async onShow() {
      const user = await readUser(platform.storage)
      if (!user) {
        // Signed out elsewhere (launch re-validation): do not keep showing the old user.
        if (state.userInfo.id) clearShown()
        return
      }
      const current = shownUser.next()
      state.userInfo = user
      const id = user.id
      void refreshLogin(id, current)
      void refreshUnread(id, current)
      void refreshCounts(current)
    },

    /** The view hands over how to measure the top edge of its content. */
    measureContentWith(measure: () => number | null) {
      if (typeof measure === 'function') contentTop = measure
    },
    openCourses(type: number) {
      gated('pages/order-list/order-list', { id: state.userInfo.id, type })
    },
    openAllCourses() {
      gated('pages/order-list/order-list', { id: state.userInfo.id, type: ALL_COURSES_TYPE })
    },
    /** Signed out, the avatar is a way in: it opens sign-in. */
    avatarOpensSignIn: () => !state.userInfo.id,
    openAvatar() {
      if (!state.userInfo.id) void nav.push('pages/login/login', { path: '1' })
    },
    openBadge() {
      if (teacherBadge(state.userInfo)?.tappable) gated('pages/admit/admit', { id: state.userInfo.id })
    },

    openRow(key: RowKey) {
      const u = state.userInfo
      const person = { id: u.id, username: u.username, iconUrl: u.iconUrl }
      switch (key) {
        case 'news': return gated('pages/warn_list/warn_list', { id: u.id })
        case 'growth': return gated('pages/assess/assess', person)
        case 'share':
          state.showShare = true
          return
        case 'money': return gated('pages/money/money', { id: u.id, userType: u.type })
        case 'profile': return gated('pages/change-info/change-info', { id: u.id, userType: u.type })
        case 'address': return gated('pages/address/address', person)
        case 'students': return gated('pages/student/student', person)
        case 'classrooms': return gated('pages/classroom-list/classroom-list', { id: u.id, type: u.type })
        case 'login': return void nav.push('pages/login/login', { path: '1' })
        case 'logout': return void signOut()
      }
    },

    share(scene: ShareScene) {
      state.showShare = false
      void shareToWeixin(platform.share, shareRequest(settings.baseUrl, scene))
    },
    closeShare() {
      state.showShare = false
    },

    signOut,
  }
})

export type Page = ReturnType<typeof myPage>
