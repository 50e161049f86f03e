/*
 * Runs the launch hub: a paged list of nearby spells, and a button that checks who the user is
 * before opening the lesson form. Loading takes the stored place and subscribes to 'update',
 * readiness starts the list, and later updates reload it. The button reads the user again on each
 * tap and sends visitors, uncertified teachers and childless parents to the screen they need
 * first. Its isJump flag keeps one tap running at a time.
 */
import { reactive } from 'vue'
import type { SpellVo, UserVo } from '../../api/records'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { createRowList, pagedQuery } from '../../framework/paged-list'
import { refusalText } from '../../household/answers'
import { withCurrentCertification } from '../../household/user-refresh'
import { spellRowView } from '../../spell'
import { readLocation, type LocationRecord } from '../../state/location'
import { navigateThenToast } from '../../state/toast'
import { readUser } from '../../state/user'

const USER_PARENT = 1
const USER_TEACHER = 2
const USER_INSTITUTION = 3
/**
 * Values other than these two, such as 1, let a teacher through to the form.
 */
const NOT_CERTIFIED = 0
const UNDER_REVIEW = 2

export const fabuPage = definePage(({ api, platform, store, events, toast, nav, settings }) => {
  // The coordinates stay empty strings until a place is known and are sent like that.
  const state = reactive({
    isJump: false,
    location: { userLat: '' as number | '', userLng: '' as number | '' },
    classList: [] as SpellVo[],
    headerHeight: 0,
  })

  const list = createRowList<SpellVo>({
    ...LIST_SETTINGS.launchNearby,
    // Passed as a getter, so the list works on the reactive array the view shows.
    rows: () => state.classList,
    // The coordinates are read at the time of each request, not when the list is created.
    fetch: (page, size) =>
      api.getNearbyClassApi(pagedQuery(page, size, 'DictionaryVo', { lat: state.location.userLat, lng: state.location.userLng })),
  })

  function takeLocation() {
    let record: LocationRecord | undefined
    try {
      record = readLocation(platform.storage)
    } catch {
      toast.$error('获取用户信息失败')
      return
    }
    if (!record) return
    state.location.userLat = record.latitude
    state.location.userLng = record.longitude
  }

  const openForm = (user: UserVo) => nav.push('pages/yueke/yueke', { id: user.id, type: user.type })

  /** The checks of the launch button; resolves once the tap has ended (navigated or told why not). */
  async function checkAndOpen(): Promise<void> {
    const stored = await readUser(platform.storage)
    // A visitor skips the refresh, so no request is made without a user.
    const user = stored && (await withCurrentCertification(api, platform.storage, stored))
    if (!user) {
      toast.$error('请先登录')
      await nav.push('pages/login/login', { path: 'fabu' })
      return
    }
    // Converted so that a type stored as text, such as "2", matches too.
    const type = Number(user.type)
    if (type === USER_INSTITUTION) {
      toast.$error('机构暂不支持此功能')
      return
    }
    if (type === USER_TEACHER) {
      const certification = Number(user.isIdentification)
      if (certification === NOT_CERTIFIED) {
        const pushed = nav.push('pages/admit/admit', { id: user.id })
        // The push is already under way; handing over the same promise ties the toast to it
        // without navigating twice, and awaiting it keeps the tap guarded until the screen is
        // open.
        navigateThenToast(() => pushed, () => toast.$error('请完成教师认证'))
        await pushed
        return
      }
      if (certification === UNDER_REVIEW) {
        toast.$error('教师认证中请等待审核')
        return
      }
      await openForm(user)
      return
    }
    if (type !== USER_PARENT) return
    let data: unknown
    try {
      data = (await api.searchStudentsApi({ id: user.id })).data
    } catch {
      // No answer: the tap ends without a word (a lost session was already told).
      return
    }
    // Null, primitives and bare arrays all end up as undefined here and fail the list check below.
    const students = typeof data === 'object' && data !== null ? (data as { students?: unknown }).students : undefined
    if (!Array.isArray(students)) {
      // Without a list the children are unknown: neither screen is the right one.
      const refusal = refusalText(data, '')
      if (refusal) toast.$error(refusal)
      return
    }
    if (students.length === 0) {
      const pushed = nav.push('pages/student-add/student-add', { navType: 'fabu' })
      navigateThenToast(() => pushed, () => toast.$error('请添加学生'))
      await pushed
      return
    }
    await openForm(user)
  }

  let offUpdate: (() => void) | undefined

  return {
    state,
    list,

    onLoad() {
      takeLocation()
      offUpdate = events.on('update', () => list.pullDown())
    },
    onReady() {
      // Starts after onLoad has taken the place, so the first page already carries the
      // coordinates.
      list.start()
    },
    /** The view measured its top block. */
    headerMeasured(px: number) {
      state.headerHeight = px
      list.setTopOffset(px)
    },
    onUnload() {
      offUpdate?.()
    },

    rowView: (row: SpellVo) =>
      spellRowView(row, 'spell', { baseUrl: settings.baseUrl, courseTime: store.state.courseTime, courseUnit: store.state.courseUnit }),
    openSpell: (row: SpellVo) => nav.push('pages/detail/detail', { spellId: row.id }),

    async launch() {
      if (state.isJump) return
      // Set before the first await, so a second tap in the same tick is turned away.
      state.isJump = true
      try {
        await checkAndOpen()
      } catch {
        // A refused navigation leaves the hub as it was.
      } finally {
        // In finally, because a guard left set after an early return or an error would disable the
        // button.
        state.isJump = false
      }
    },
  }
})

export type Page = ReturnType<typeof fabuPage>
