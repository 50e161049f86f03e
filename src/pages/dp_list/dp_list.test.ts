/*
 * Drives the review list through a test app whose HTTP answers are scripted per path, and checks
 * loading, opening a review and completing the lesson. The cases start from open, which puts the
 * course detail under the list so that going back has a target to land on. An answer is either
 * scripted before the request or given later to a recorded pending request, which lets a case look
 * at the state in between. The assertions then read the recorded requests, the route stack, the
 * toasts and the page state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReviewChildVo } from '../../api/records'
import { NO_ANSWER, withStatus } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as ReviewList } from './dp_list'


const LIST = 'pages/dp_list/dp_list'
const REVIEW = 'pages/dianping/dianping'
const DETAIL = 'pages/my-detail/my-detail'
const CHILDREN = 'userC/searchStudentName'
const END = 'userC/saveEndOfClass'

// The completion toast appears on a timer after the screen has changed, so the cases need to hold
// the clock to look both before and after it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const child = (studentId: number, name: string): ReviewChildVo => ({ studentId, name })

async function open(answer: unknown) {
  const t = createTestApp()
  // Scripted before the push, because the list sends its request as soon as it is shown. The cast
  // lets malformed bodies through for the failure cases.
  t.fake.http.on(CHILDREN, answer as never)
  await t.nav.open(`${DETAIL}?spellId=5&endStatus=3`)
  await t.nav.push(`${LIST}?spellId=5&currectDate=2026-12-28&mechId=91`)
  await t.flush()
  return { t, page: t.page<ReviewList>() }
}

const names = (rows: ReviewChildVo[]) => rows.map((row) => row.name)

describe('review list', () => {
  it('asks for the lesson\'s children on every show and lists both kinds', async () => {
    const { t, page } = await open({ revieweds: [child(31, '王小雨')], notRevieweds: [child(32, '张小明')] })
    // The query texts "5" and "91" arrive in the body as the numbers 5 and 91: spellId becomes id,
    // and mechId becomes spellDetailId.
    expect(t.fake.http.sent(CHILDREN).map((r) => [r.method, r.body])).toEqual([['POST', { id: 5, spellDetailId: 91 }]])
    expect([names(page.state.revieweds), names(page.state.notRevieweds)]).toEqual([['王小雨'], ['张小明']])
    page.review(page.state.notRevieweds[0]!)
    await t.flush()
    expect(t.routes()).toEqual([DETAIL, LIST, REVIEW])
    // In a route the values are text again, so the numeric studentId 32 is expected as "32".
    expect(t.nav.top()!.query).toEqual({ spellId: '5', studentId: '32', currectDate: '2026-12-28', mechId: '91' })
    // Changing the answer before going back proves that the return sends a second request and
    // replaces both lists, moving 张小明 from one to the other.
    t.fake.http.on(CHILDREN, { revieweds: [child(31, '王小雨'), child(32, '张小明')], notRevieweds: [] })
    await t.nav.back()
    await t.flush()
    expect(t.fake.http.sent(CHILDREN)).toHaveLength(2)
    expect([names(page.state.revieweds), names(page.state.notRevieweds)]).toEqual([['王小雨', '张小明'], []])
  })

  it('shows it is loading, and takes no "确定结课", until the children are known', async () => {
    // NO_ANSWER leaves the request pending, which holds the page in its loading state until the
    // reply below.
    const { t, page } = await open(NO_ANSWER)
    expect(page.state.loading).toBe(true)
    // Settles at once because the guard returns before anything is sent. Without the loading guard
    // the empty notRevieweds would pass as "all reviewed" and a completion without ids would go
    // out.
    await page.complete()
    expect(t.fake.http.sent(END)).toHaveLength(0)
    t.fake.http.last(CHILDREN)!.reply({ revieweds: [child(31, '王小雨')], notRevieweds: [] })
    await t.flush()
    expect(page.state.loading).toBe(false)
    t.fake.http.on(END, { success: true })
    await page.complete()
    expect(t.fake.http.sent(END).map((r) => r.body)).toEqual([{ spellId: 5, ids: [31], mechId: 91 }])
  })

  it('refuses "确定结课" with one child left and sends nothing', async () => {
    const { t, page } = await open({ revieweds: [child(31, '王小雨')], notRevieweds: [child(32, '张小明')] })
    await page.complete()
    expect(t.toastTexts()).toEqual(['请完成所有点评'])
    expect(t.fake.http.sent(END)).toHaveLength(0)
  })

  it('completes with the reviewed children\'s ids in list order, back on the course detail with "结课成功"', async () => {
    // The ids 33, 31, 32 are out of numeric order on purpose: a completion that sorted them would
    // fail the body check.
    const { t, page } = await open({ revieweds: [child(33, '李小白'), child(31, '王小雨'), child(32, '张小明')], notRevieweds: [] })
    t.fake.http.on(END, { success: true })
    await page.complete()
    await t.flush()
    expect(t.fake.http.sent(END).map((r) => [r.method, r.body])).toEqual([['PUT', { spellId: 5, ids: [33, 31, 32], mechId: 91 }]])
    expect(t.routes()).toEqual([DETAIL])
    // The route has already changed here while the toast is still waiting. Advancing the clock by
    // 0 ms runs the timer that shows it over the course detail.
    expect(t.fake.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.ui.toasts).toEqual([{ title: '结课成功', icon: 'success', duration: 2000 }])
  })

  it('sends one completion on a double tap', async () => {
    const { t, page } = await open({ revieweds: [child(31, '王小雨')], notRevieweds: [] })
    t.fake.http.on(END, NO_ANSWER)
    // Both calls run in the same turn, so the first has to set its guard before it waits for
    // anything.
    void page.complete()
    void page.complete()
    expect(t.fake.http.sent(END)).toHaveLength(1)
  })

  it.each([
    ['a refusal with its message', { success: false, message: '未到下课时间' }, '未到下课时间'],
    ['a refusal without one', { success: false }, '结课失败'],
    ['an HTTP 500 page', withStatus(500, 'Internal Server Error'), '结课失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('stays usable at once after %s', async (_, answer, text) => {
    const { t, page } = await open({ revieweds: [child(31, '王小雨')], notRevieweds: [] })
    t.fake.http.on(END, answer)
    await page.complete()
    await t.flush()
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([DETAIL, LIST])
    // A failed completion has to release isRequest and leave done unset, or the next tap would be
    // swallowed. The total of 2 below is the failed request plus this new one.
    expect(page.state.isRequest).toBe(false)
    t.fake.http.on(END, NO_ANSWER)
    void page.complete()
    expect(t.fake.http.sent(END)).toHaveLength(2)
  })

  it.each([
    ['no answer', new Error('offline'), '请求失败'],
    ['a refusal', { success: false, message: '请先登录' }, '请先登录'],
    ['an empty body', '', '请求失败'],
    ['lists as objects', { revieweds: {}, notRevieweds: {} }, '请求失败'],
    ['a missing list', { revieweds: [] }, '请求失败'],
    ['an array', [], '请求失败'],
  ])('keeps the earlier lists and says so after %s', async (_, answer, text) => {
    const { t, page } = await open({ revieweds: [child(31, '王小雨')], notRevieweds: [child(32, '张小明')] })
    t.fake.http.on(CHILDREN, answer as never)
    // onShow starts the reload without handing back its promise, so this await does not wait for
    // the answer; the flush does.
    await page.onShow!()
    await t.flush()
    expect(t.toastTexts()).toEqual([text])
    // The two lists are replaced together or not at all. With { revieweds: [] } alone, storing the
    // usable half would have emptied the first list.
    expect([names(page.state.revieweds), names(page.state.notRevieweds)]).toEqual([['王小雨'], ['张小明']])
  })

  it('drops null rows and lets the newest reload decide', async () => {
    const { t, page } = await open(NO_ANSWER)
    void page.onShow!()
    // The first request comes from opening the screen, the second from the extra onShow; both are
    // still pending, so they can be answered in reverse order.
    const [older, newer] = t.fake.http.sent(CHILDREN)
    newer!.reply({ revieweds: [null, child(31, '王小雨')], notRevieweds: [] })
    await t.flush()
    // This late answer contradicts the newer one by calling child 31 unreviewed. It carries an
    // outdated ticket, so the lists stay as the newer reply left them.
    older!.reply({ revieweds: [], notRevieweds: [child(31, '王小雨')] })
    await t.flush()
    expect([names(page.state.revieweds), names(page.state.notRevieweds)]).toEqual([['王小雨'], []])
  })

  it('does not pop the course detail when a completion answers after the user went back there', async () => {
    const { t, page } = await open({ revieweds: [child(31, '王小雨')], notRevieweds: [] })
    t.fake.http.on(END, NO_ANSWER)
    void page.complete()
    // Leaving unloads the list while its completion is pending. If the page went back regardless
    // of that, the answer would pop the course detail as well.
    await t.nav.back()
    t.fake.http.last(END)!.reply({ success: true })
    await t.flush()
    // Runs whatever timers are left, so that a delayed navigation would show up in the routes as
    // well as the delayed toast.
    await vi.runAllTimersAsync()
    expect(t.routes()).toEqual([DETAIL])
    expect(t.toastTexts()).toEqual(['结课成功'])
    expect(page.state.isRequest).toBe(false)
  })
})
