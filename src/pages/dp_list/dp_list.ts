import { reactive } from 'vue'
import { DEFAULT_AVATAR } from '../../api/pictures'
import type { ReviewChildVo } from '../../api/records'
import type { Id } from '../../api/bodies'
import { messageOf } from '../../api/shapes'
import { definePage } from '../../app/context'
import { latest } from '../../framework/latest'
import { NO_ANSWER_TEXT, noAnswer } from '../../framework/submit'
import { entriesOf, idFromQuery, objectOf } from '../../framework/values'
import { screenPresence } from '../../lessons/presence'

export const dpListPage = definePage(({ api, nav, toast, submit }) => {
  const state = reactive({
    spellId: '',
    currectDate: '',
    mechId: '',
    revieweds: [] as ReviewChildVo[],
    notRevieweds: [] as ReviewChildVo[],
    ids: [] as Id[],
    isRequest: false,
    done: false,
    /** Nothing has been answered yet: the screen shows it is busy rather than a lesson without children. */
    loading: true,
  })
  const presence = screenPresence()
  // Shows may overlap (back from a review while the last reload still answers): the newest decides.
  const childrenAsk = latest()

  async function loadChildren() {
    const ask = childrenAsk.next()
    const current = () => ask() && presence.isOpen()
    try {
      const { data } = await api.searchStudentNameApi({ id: idFromQuery(state.spellId), spellDetailId: idFromQuery(state.mechId) })
      if (!current()) return
      const answer = objectOf(data)
      const revieweds = entriesOf<ReviewChildVo>(answer?.revieweds)
      const notRevieweds = entriesOf<ReviewChildVo>(answer?.notRevieweds)
      if (!revieweds || !notRevieweds) {
        toast.$error(answer?.success === false ? messageOf(answer, NO_ANSWER_TEXT) : NO_ANSWER_TEXT)
        return
      }
      state.revieweds = revieweds
      state.notRevieweds = notRevieweds
    } catch (error) {
      if (current()) noAnswer(toast, error)
    } finally {
      if (ask()) state.loading = false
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
      const studentId = child?.studentId
      void nav.push('pages/dianping/dianping', {
        spellId: state.spellId,
        studentId: typeof studentId === 'number' || typeof studentId === 'string' ? studentId : '',
        currectDate: state.currectDate,
        mechId: state.mechId,
      })
    },
    complete() {
      // Before the first answer no child is known, and an empty completion would be no completion at all.
      if (state.isRequest || state.done || state.loading) return Promise.resolve(false)
      if (state.notRevieweds.length > 0) {
        toast.$error('请完成所有点评')
        return Promise.resolve(false)
      }
      state.ids = state.revieweds.flatMap((child) => (typeof child.studentId === 'number' || typeof child.studentId === 'string' ? [child.studentId] : []))
      return submit(state, {
        send: () => api.saveEndOfClassApi({ spellId: idFromQuery(state.spellId), ids: state.ids, mechId: idFromQuery(state.mechId) }),
        refused: '结课失败',
        // Back to the course detail, unless the user already went there.
        after: () => (presence.isOpen() ? nav.back() : undefined),
        toast: '结课成功',
      })
    },
  }
})

export type Page = ReturnType<typeof dpListPage>
