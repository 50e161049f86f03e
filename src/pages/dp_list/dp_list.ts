import { reactive } from 'vue'
import { DEFAULT_AVATAR } from '../../api/pictures'
import type { ReviewChildVo } from '../../api/records'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../framework/page'
import { routeUrl } from '../../framework/query'
import { idFromQuery } from '../../household/people'
import { entriesOf, objectOf, screenPresence } from '../../lessons/answers'
import { navigateThenToast } from '../../state/toast'

export const REVIEW_ROUTE = 'pages/dianping/dianping'

export default definePage(({ api, nav, toast }) => {
  const state = reactive({
    spellId: '',
    currectDate: '',
    mechId: '',
    revieweds: [] as ReviewChildVo[],
    notRevieweds: [] as ReviewChildVo[],
    ids: [] as unknown[],
    isRequest: false,
    completed: false,
  })
  const presence = screenPresence()
  // Shows may overlap (back from a review while the last reload still answers): the newest decides.
  let ticket = 0

  async function loadChildren() {
    const mine = ++ticket
    const current = () => mine === ticket && presence.isOpen()
    try {
      const { data } = await api.searchStudentNameApi({ id: idFromQuery(state.spellId), spellDetailId: idFromQuery(state.mechId) })
      if (!current()) return
      const answer = objectOf(data)
      const revieweds = entriesOf<ReviewChildVo>(answer?.revieweds)
      const notRevieweds = entriesOf<ReviewChildVo>(answer?.notRevieweds)
      if (!revieweds || !notRevieweds) {
        toast.$error(answer?.success === false ? messageOf(answer, '请求失败') : '请求失败')
        return
      }
      state.revieweds = revieweds
      state.notRevieweds = notRevieweds
    } catch {
      if (current()) toast.$error('请求失败')
    }
  }

  return {
    state,
    avatar: DEFAULT_AVATAR,
    onLoad(query) {
      state.spellId = query.spellId ?? ''
      state.currectDate = query.currectDate ?? ''
      state.mechId = query.mechId ?? ''
    },
    onShow() {
      void loadChildren()
    },
    onUnload: presence.leave,
    review(child: ReviewChildVo) {
      void nav.push(routeUrl(REVIEW_ROUTE, {
        spellId: state.spellId,
        studentId: child.studentId === undefined || child.studentId === null ? '' : String(child.studentId),
        currectDate: state.currectDate,
        mechId: state.mechId,
      }))
    },
    async complete() {
      if (state.isRequest || state.completed) return
      if (state.notRevieweds.length > 0) {
        toast.$error('请完成所有点评')
        return
      }
      state.ids = state.revieweds.map((child) => child.studentId)
      state.isRequest = true
      try {
        const { data } = await api.saveEndOfClassApi({ spellId: idFromQuery(state.spellId), ids: state.ids, mechId: idFromQuery(state.mechId) })
        if (!presence.isOpen()) return
        if (!succeeded(data)) {
          toast.$error(messageOf(data, '结课失败'))
          return
        }
        state.completed = true
        navigateThenToast(() => nav.back(), () => toast.$success('结课成功'))
      } catch {
        if (presence.isOpen()) toast.$error('请求失败')
      } finally {
        state.isRequest = false
      }
    },
  }
})
