/*
 * Drives the review screen through a test app whose storage, network, navigation and toasts are
 * fakes. Most cases open the list and then the review on top of it, act through the page's own
 * methods, and check the requests, state, toasts and routes that result. Answers are registered by
 * path and can be replaced in mid-test, and a call registered without an answer stays pending
 * until the test replies to it. Timers are faked too, so toasts that wait for one appear only when
 * the test moves time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CommentCategoryVo } from '../../api/records'
import { NO_ANSWER, withStatus, type SentRequest } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as Review } from './dianping'


const REVIEW = 'pages/dianping/dianping'
const LIST = 'pages/dp_list/dp_list'
/**
 * Both slashes belong to the path the screen requests, and the fake is registered under exactly
 * this text.
 */
const OPTIONS = 'userC//searchTwoComments'
const SAVE = 'userC/saveReviewsStudent'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const categories: CommentCategoryVo[] = [
  { id: 1, name: '课堂表现' },
  { id: 2, name: '作业完成' },
  { id: 3, name: '学习态度' },
]
/**
 * Keyed by category id, not by position in the list: opening index 1 asks for id 2 and gets the
 * second pair.
 */
const optionsOf: Record<number, string[]> = {
  1: ['积极发言', '认真听讲'],
  2: ['按时完成', '书写工整'],
  3: ['主动提问', '专注投入'],
}

/**
 * The default answer already carries the first category's options beside the categories. A test
 * can pass its own answer to replace all of it.
 */
function app(commentAnswer: unknown = { commentList: categories, twoComments: optionsOf[1]!.map((commentName) => ({ commentName })) }) {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 2, type: 2, username: '李老师' })
  t.fake.http.on('userC/searchComments', commentAnswer as never)
  t.fake.http.on(OPTIONS, (request: SentRequest) => ({
    dicCommentVos: (optionsOf[(request.body as { id: number }).id] ?? []).map((commentName) => ({ commentName })),
  }))
  // The list screen's request is left pending, as these tests only count how often it is sent.
  t.fake.http.on('userC/searchStudentName', NO_ANSWER)
  return t
}

async function open(t = app()) {
  // The list is opened first so that going back from the review has a screen to land on.
  await t.nav.open(`${LIST}?spellId=5&currectDate=2026-12-28&mechId=91`)
  await t.nav.push(`${REVIEW}?spellId=5&studentId=32&currectDate=2026-12-28&mechId=91`)
  // Lets the category answer and the stored user arrive before a test touches the page.
  await t.flush()
  return { t, page: t.page<Review>() }
}

/** Opens a category in the accordion and picks one of the options it shows. */
async function pick(t: ReturnType<typeof app>, page: Review, index: number, option: string) {
  page.openCategories(index)
  // Choices are refused until the opened category's own options are in, so the answer has to
  // arrive first.
  await t.flush()
  const shown = page.shownOptions().find((entry) => entry.commentName === option)
  // Fails right here when an option is missing, rather than later in an assertion about the
  // choices.
  if (!shown) throw new Error(`${option} not shown`)
  page.choose(shown)
}

describe('review screen', () => {
  it('loads the categories once, without a body, and starts at five stars with nothing chosen', async () => {
    const { t, page } = await open()
    expect(t.fake.http.sent('userC/searchComments').map((r) => [r.method, r.body])).toEqual([['POST', {}]])
    expect(page.state.commentList.map((c) => c.name)).toEqual(['课堂表现', '作业完成', '学习态度'])
    expect(page.state.star).toBe(5)
    expect(page.state.comments).toEqual([])
    // Options came with the categories, yet none are shown while the accordion is closed.
    expect(page.shownOptions()).toEqual([])
  })

  it('asks for the opened category\'s options at the double-slash path and shows only that category\'s', async () => {
    const { t, page } = await open()
    page.openCategories(1)
    // The options at hand belong to index 0, so opening index 1 counts as pending until its own
    // answer arrives.
    expect(page.optionsPending()).toBe(true)
    expect(page.shownOptions()).toEqual([])
    await t.flush()
    expect(t.fake.http.sent(OPTIONS).map((r) => [r.method, r.body])).toEqual([['POST', { id: 2 }]])
    expect(page.shownOptions().map((o) => o.commentName)).toEqual(['按时完成', '书写工整'])
    page.openCategories('')
    expect(page.state.open).toBe('')
    // Still one request, because closing the accordion fetches nothing.
    expect(t.fake.http.sent(OPTIONS)).toHaveLength(1)
  })

  it('takes the first open item when the accordion reports several', async () => {
    const { t, page } = await open()
    // The reported order counts, not the smallest index: 2 comes first, and index 2 holds category
    // id 3.
    page.openCategories([2, 0])
    await t.flush()
    expect(page.state.commentIndex).toBe(2)
    expect(t.fake.http.last(OPTIONS)!.body).toEqual({ id: 3 })
  })

  it('keeps the newest category\'s options when two answers cross', async () => {
    const t = app()
    // Holds both calls open so that they can be answered in reverse. The answer for index 0 then
    // arrives last and must be dropped.
    t.fake.http.on(OPTIONS, NO_ANSWER)
    const { page } = await open(t)
    page.openCategories(0)
    page.openCategories(1)
    const [first, second] = t.fake.http.sent(OPTIONS)
    second!.reply({ dicCommentVos: [{ commentName: '按时完成' }] })
    first!.reply({ dicCommentVos: [{ commentName: '积极发言' }] })
    await t.flush()
    expect(page.shownOptions().map((o) => o.commentName)).toEqual(['按时完成'])
  })

  it.each([
    ['fails', new Error('offline')],
    ['answers an error page', withStatus(500, 'oops')],
    ['answers options as null', { dicCommentVos: null }],
  ])('shows no toast, picks nothing and offers another try when the options call %s', async (_, answer) => {
    const { t, page } = await open()
    // One good choice is made first, so the test can show that the later failure leaves it alone.
    await pick(t, page, 0, '积极发言')
    t.fake.http.on(OPTIONS, answer)
    page.openCategories(1)
    await t.flush()
    expect(t.fake.ui.toasts).toEqual([])
    expect(page.shownOptions()).toEqual([])
    expect([page.optionsPending(), page.optionsFailed()]).toEqual([false, true])
    // The option list still belongs to index 0 while index 1 is open, so this choice must not be
    // filed under the second category.
    page.choose({ commentName: '积极发言' })
    expect(page.state.comments).toEqual([{ pcode: '课堂表现', comment: '积极发言' }])

    t.fake.http.on(OPTIONS, { dicCommentVos: [{ commentName: '按时完成' }] })
    page.retryOptions()
    // Checked before the flush: a retry clears the failure at once and shows as pending again.
    expect([page.optionsPending(), page.optionsFailed()]).toEqual([true, false])
    await t.flush()
    expect(t.fake.http.last(OPTIONS)!.body).toEqual({ id: 2 })
    expect(page.optionsFailed()).toBe(false)
    expect(page.shownOptions().map((o) => o.commentName)).toEqual(['按时完成'])
  })

  it('keeps one entry per category, with the later choice, filed under the category\'s name', async () => {
    const { t, page } = await open()
    await pick(t, page, 0, '积极发言')
    await pick(t, page, 1, '按时完成')
    // Returning to the first category replaces its entry in place, so the order of the two entries
    // stays the same.
    await pick(t, page, 0, '认真听讲')
    expect(page.state.comments).toEqual([
      { pcode: '课堂表现', comment: '认真听讲' },
      { pcode: '作业完成', comment: '按时完成' },
    ])
    expect(page.chosenIn(categories[0])).toBe('认真听讲')
  })

  it('answers "请点评所有分类" with three categories and two chosen', async () => {
    const { t, page } = await open()
    await pick(t, page, 0, '积极发言')
    await pick(t, page, 2, '专注投入')
    await page.confirm()
    // Two choices against three categories stop the review before any request is made.
    expect(t.toastTexts()).toEqual(['请点评所有分类'])
    expect(t.fake.http.sent(SAVE)).toHaveLength(0)
  })

  it('sends star 5 when the stars were left untouched, and returns to the list with "点评成功"', async () => {
    const { t, page } = await open()
    await pick(t, page, 0, '积极发言')
    await pick(t, page, 1, '书写工整')
    await pick(t, page, 2, '主动提问')
    t.fake.http.on(SAVE, { success: true })
    await page.confirm()
    await t.flush()
    expect(t.fake.http.sent(SAVE).map((r) => [r.method, r.body])).toEqual([[
      'PUT',
      {
        userId: 2,
        spellId: 5,
        star: 5,
        studentId: 32,
        startDate: '2026-12-28',
        comments: [
          { pcode: '课堂表现', comment: '积极发言' },
          { pcode: '作业完成', comment: '书写工整' },
          { pcode: '学习态度', comment: '主动提问' },
        ],
        mechId: 91,
      },
    ]])
    expect(t.routes()).toEqual([LIST])
    // One request from opening the list and a second from returning to it, so the list is
    // refreshed after a review.
    expect(t.fake.http.sent('userC/searchStudentName')).toHaveLength(2)
    expect(t.fake.ui.toasts).toEqual([])
    // The success toast waits for a timer, so it appears after the navigation; advancing by 0 is
    // enough to release it.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.ui.toasts).toEqual([{ title: '点评成功', icon: 'success', duration: 2000 }])
  })

  it.each([
    [3, 3],
    [1, 1],
    [0, 4],
    [6, 4],
    [Number.NaN, 4],
  ])('a rating change to %s keeps star %s', async (value, star) => {
    const { page } = await open()
    // Starting from 4 instead of the initial 5 makes an ignored value distinguishable from a
    // reset. 0 and 6 lie outside 1 to 5, and NaN fails both comparisons.
    page.rate(4)
    page.rate(value)
    expect(page.state.star).toBe(star)
  })

  it.each([
    ['a refusal with a message', { success: false, message: '已点评过' }, '点评失败'],
    ['an empty body', '', '点评失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('stays with the choices after %s', async (_, answer, text) => {
    // With a single category, one choice is enough for `confirm` to send.
    const { t, page } = await open(app({ commentList: [categories[0]], twoComments: [] }))
    await pick(t, page, 0, '积极发言')
    t.fake.http.on(SAVE, answer as never)
    await page.confirm()
    await t.flush()
    // The refusal's own message is not shown; the screen uses its fixed text, and a call without
    // an answer gets a different one.
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([LIST, REVIEW])
    expect(page.state.isRequest).toBe(false)
    expect(page.state.comments).toHaveLength(1)
  })

  it('sends one review on a double tap', async () => {
    const { t, page } = await open(app({ commentList: [categories[0]] }))
    await pick(t, page, 0, '认真听讲')
    t.fake.http.on(SAVE, NO_ANSWER)
    void page.confirm()
    // The first call is still unanswered here, so the second finds a request running and sends
    // nothing.
    void page.confirm()
    expect(t.fake.http.sent(SAVE)).toHaveLength(1)
  })

  it.each([
    ['fail', new Error('offline')],
    ['come as an array', [categories]],
    ['come as null', { commentList: null }],
  ])('says "请求失败" and has no categories when they %s', async (_, answer) => {
    const { t, page } = await open(app(answer))
    expect(t.toastTexts()).toEqual(['请求失败'])
    expect(page.state.commentList).toEqual([])
    // With no category at index 0 there is no id to ask for, so opening it sends nothing.
    page.openCategories(0)
    expect(t.fake.http.sent(OPTIONS)).toHaveLength(0)
  })

  it('stays quiet about late categories and does not pop the review list after leaving', async () => {
    const t = app(NO_ANSWER)
    const { page } = await open(t)
    t.fake.http.on(SAVE, NO_ANSWER)
    // The categories are still pending, so no choices match no categories and the review goes out.
    void page.confirm()
    await t.nav.back()
    // Both answers arrive after leaving: the failed categories show no toast, while the saved
    // review still reports success but must not go back a second time.
    t.fake.http.last('userC/searchComments')!.fail()
    t.fake.http.last(SAVE)!.reply({ success: true })
    await t.flush()
    await vi.runAllTimersAsync()
    expect(t.routes()).toEqual([LIST])
    expect(t.toastTexts()).toEqual(['点评成功'])
    expect(page.state.isRequest).toBe(false)
  })
})
