import { reactive } from 'vue'
import type { ChosenComment, CommentCategoryVo, CommentOptionVo } from '../../api/records'
import { succeeded } from '../../api/shapes'
import { definePage } from '../../app/context'
import { latest } from '../../framework/latest'
import { noAnswer, Refusal } from '../../framework/submit'
import { entriesOf, idFromQuery, objectOf } from '../../framework/values'
import { screenPresence } from '../../lessons/presence'
import { readUser } from '../../state/user'

/** What the accordion reports as open: one name, a list of names, or nothing. */
export type OpenItems = number | string | readonly (number | string)[] | null | undefined

function firstOpen(items: OpenItems): number | undefined {
  const list = Array.isArray(items) ? items : items === null || items === undefined || items === '' ? [] : [items]
  const first = list.find((item) => item !== '' && Number.isInteger(Number(item)))
  return first === undefined ? undefined : Number(first)
}

/** Files a choice under its category's name; a second choice in the same category replaces the first. */
export function chooseComment(comments: ChosenComment[], pcode: string, comment: string): void {
  const entry = comments.find((chosen) => chosen.pcode === pcode)
  if (entry) entry.comment = comment
  else comments.push({ pcode, comment })
}

export const dianpingPage = definePage(({ api, platform, nav, toast, submit }) => {
  const state = reactive({
    spellId: '' as number | string,
    studentId: '' as number | string,
    currectDate: '',
    mechId: '' as number | string,
    userId: '' as number | string,
    star: 5,
    commentList: [] as CommentCategoryVo[],
    twoComments: [] as CommentOptionVo[],
    /** The category the option list belongs to; -1 while it belongs to none. */
    optionsOf: -1,
    /** The category whose options could not be fetched; -1 when none. */
    optionsFailedOf: -1,
    commentIndex: 0,
    /** The accordion's open item, '' when all are closed. */
    open: '' as number | '',
    comments: [] as ChosenComment[],
    isRequest: false,
    done: false,
  })
  const presence = screenPresence()
  const optionsAsk = latest()

  async function loadCategories() {
    try {
      const answer = objectOf((await api.searchCommentsApi()).data)
      if (!presence.isOpen()) return
      const categories = entriesOf<CommentCategoryVo>(answer?.commentList)
      if (!categories) {
        noAnswer(toast)
        return
      }
      state.commentList = categories
      // The first list comes with the categories and stands for the first of them.
      const options = entriesOf<CommentOptionVo>(answer?.twoComments)
      if (options && state.optionsOf === -1) {
        state.twoComments = options
        state.optionsOf = 0
      }
    } catch (error) {
      if (presence.isOpen()) noAnswer(toast, error)
    }
  }

  async function loadOptions(index: number) {
    const category = state.commentList[index]
    if (!category || category.id === undefined || category.id === null) return
    const current = optionsAsk.next()
    state.optionsFailedOf = -1
    let options: CommentOptionVo[] | undefined
    try {
      const answer = objectOf((await api.searchTwoComments({ id: category.id })).data)
      options = entriesOf<CommentOptionVo>(answer?.dicCommentVos)
    } catch {
      // No toast: the open item offers another try instead of a spinner that never ends.
    }
    if (!current() || !presence.isOpen()) return
    if (!options) {
      state.optionsFailedOf = index
      return
    }
    state.twoComments = options
    state.optionsOf = index
  }

  function currentCategory(): CommentCategoryVo | undefined {
    return state.commentList[state.commentIndex]
  }

  function chosenIn(category: CommentCategoryVo | undefined): string {
    return state.comments.find((chosen) => chosen.pcode === (category?.name ?? ''))?.comment ?? ''
  }

  return {
    state,
    chosenIn,
    /** The options shown in the open item: only ever the open category's own. */
    shownOptions: (): CommentOptionVo[] => (state.open !== '' && state.optionsOf === state.commentIndex ? state.twoComments : []),
    optionsPending: () => state.open !== '' && state.optionsOf !== state.commentIndex && state.optionsFailedOf !== state.commentIndex,
    optionsFailed: () => state.open !== '' && state.optionsOf !== state.commentIndex && state.optionsFailedOf === state.commentIndex,
    retryOptions() {
      if (state.open !== '') void loadOptions(state.commentIndex)
    },
    async onLoad(query) {
      state.spellId = idFromQuery(query.spellId)
      state.studentId = idFromQuery(query.studentId)
      state.currectDate = query.currectDate ?? ''
      state.mechId = idFromQuery(query.mechId)
      void loadCategories()
      const user = await readUser(platform.storage)
      state.userId = user?.id ?? ''
    },
    onUnload: presence.leave,
    rate(value: number) {
      const stars = Math.round(Number(value))
      if (stars >= 1 && stars <= 5) state.star = stars
    },
    openCategories(items: OpenItems) {
      const index = firstOpen(items)
      state.open = index === undefined ? '' : index
      if (index === undefined || !state.commentList[index]) return
      state.commentIndex = index
      void loadOptions(index)
    },
    choose(option: CommentOptionVo) {
      const category = currentCategory()
      if (!category || state.optionsOf !== state.commentIndex) return
      chooseComment(state.comments, category.name ?? '', option?.commentName ?? '')
    },
    confirm() {
      if (state.isRequest || state.done) return Promise.resolve(false)
      if (state.comments.length !== state.commentList.length) {
        toast.$error('请点评所有分类')
        return Promise.resolve(false)
      }
      return submit(state, {
        async send() {
          const answer = await api.reviewsStudentApi({
            userId: state.userId,
            spellId: state.spellId,
            star: state.star,
            studentId: state.studentId,
            startDate: state.currectDate,
            comments: state.comments.map((chosen) => ({ ...chosen })),
            mechId: state.mechId,
          })
          // A refused review says "点评失败" whatever the service's message.
          if (!succeeded(answer.data)) throw new Refusal('点评失败')
          return answer
        },
        refused: '点评失败',
        // Back to the review list, unless the user already went there.
        after: () => (presence.isOpen() ? nav.back() : undefined),
        toast: '点评成功',
      })
    },
  }
})

export type Page = ReturnType<typeof dianpingPage>
