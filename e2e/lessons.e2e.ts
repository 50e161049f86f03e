/*
 * Plays the life of a course after its trial lesson with several people at once, each in a browser
 * context of their own. The long test is one chain: votes open the payments, payments and a moved
 * service clock start the course, and the teacher's reviews allow the lesson to be completed and
 * then read by the parent. Its steps can't be reordered, since each relies on what the one before
 * left in the service. The two shorter tests start from a course that the seeds already have
 * running. The hooks put the service clock back to real time around each test.
 */
import type { Browser, Page } from '@playwright/test'
import { LESSONS_DEMO } from '../server/db/seeds/0300_lessons'
import { actions, courseFromMy, DEMO, expect, openApp, openCourse, shot, signIn, switchTab, test, toast, top } from './helpers'

// After the trial lesson of the seeded spell: both families vote and pay from the course detail, time moves
// to the first lesson, the teacher reviews every child and completes it, and a parent reads the review.

const VOTE_COURSE = '二年级数学思维拓展'
const STARTED_COURSE = '初二英语阅读营'

/** The China date some days from now. */
function chinaDay(days: number): string {
  // Shifts the time by eight hours and then reads the UTC date, so 20:00 UTC on the 1st becomes
  // 04:00 on the 2nd. It counts from the test machine's clock, not from the one the service was
  // set to.
  return new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

/**
 * A context has its own cookies and localStorage, so two parents and the teacher can stay signed
 * in side by side.
 */
async function signedInPage(browser: Browser, phone: string) {
  const context = await browser.newContext()
  const page = await context.newPage()
  return { page, user: await signIn(page, phone) }
}

/** From the course detail: votes for the first teacher and comes back to the detail. */
async function voteForTheFirstTeacher(page: Page, expected: string[]) {
  await openCourse(page, 1, VOTE_COURSE)
  // actions() reads the buttons at once without waiting, so the check polls until the bar is
  // filled.
  await expect.poll(() => actions(page)).toEqual(['投票', '分享邀课'])
  await top(page).getByTestId('action-vote').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/toubiao/toubiao')
  const rows = top(page).getByTestId('vote-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('李明华')
  await expect(rows.nth(1)).toContainText('陈思远')
  // One teacher is ticked from the start and the test taps no box. That the preselected one is the
  // first is shown by the vote counts below.
  await expect(top(page).locator('.van-checkbox__icon--checked')).toHaveCount(1)
  await shot(page, 'vote-open')
  await top(page).getByRole('button', { name: '确定投标' }).click()
  await expect(toast(page)).toContainText('投票成功')
  await expect(top(page).getByRole('button', { name: '确定投标' })).toHaveCount(0)
  await expect(top(page).locator('.van-checkbox')).toHaveCount(0)
  // The array is matched row by row, in order and in number: ['1票', '0票'] demands one vote for the
  // first teacher and none for the second.
  await expect(rows.locator('.vote__count')).toHaveText(expected)
  await shot(page, 'vote-done')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my-detail/my-detail')
}

/** From the course detail: "缴费", the payment sheet, "支付成功", and back through 我的 to a detail without "缴费". */
async function payFromTheDetail(page: Page, provider: '微信支付' | '支付宝支付') {
  await top(page).getByTestId('action-fee').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/pay/pay')
  await expect(top(page).getByTestId('fee-amount')).toHaveText(/^¥ \d+/)
  await top(page).getByRole('button', { name: provider }).click()
  const sheet = page.getByTestId(provider === '微信支付' ? 'sheet-weixin' : 'sheet-alipay')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/pay-success/pay-success')
  await top(page).getByRole('button', { name: '确定' }).click()
  // courseFromMy begins by asserting the 我的 route, so this also checks where the confirmation
  // button leads.
  await courseFromMy(page, 1, VOTE_COURSE)
  await expect(top(page).getByTestId('course-title')).toHaveText(VOTE_COURSE)
  await expect.poll(() => actions(page)).toEqual(['分享邀课'])
}

test.beforeEach(async ({ request }) => {
  // Seeded dates follow the clock: start from real time.
  await request.post('/api/dev/clock', { data: { now: null } })
  // The automatic fixture has already reset the service, but before this hook touched the clock.
  // Seeding again gives dates that fit real time.
  await request.post('/api/dev/reset')
})
// Runs after a failed test too, so a clock moved to the lesson's day doesn't reach the next test.
test.afterEach(async ({ request }) => {
  await request.post('/api/dev/clock', { data: { now: null } })
})

test('both families vote and pay from the course detail, the teacher reviews every child and completes the first lesson, the parent reads it', async ({ browser }) => {
  const parent = await signedInPage(browser, DEMO.parent)
  const second = await signedInPage(browser, LESSONS_DEMO.secondParent.phone)

  // The first vote leaves the vote open: no fee yet.
  await voteForTheFirstTeacher(parent.page, ['1票', '0票'])
  await expect.poll(() => actions(parent.page)).toEqual(['分享邀课'])
  // The last family's vote closes it: the fee is due.
  await voteForTheFirstTeacher(second.page, ['2票', '0票'])
  await expect.poll(() => actions(second.page)).toEqual(['缴费', '分享邀课'])
  await shot(second.page, 'course-fee-due')
  await payFromTheDetail(second.page, '微信支付')
  await openCourse(parent.page, 1, VOTE_COURSE)
  await expect.poll(() => actions(parent.page)).toEqual(['缴费', '分享邀课'])
  await payFromTheDetail(parent.page, '支付宝支付')

  // Used twice: to move the service clock, and at the end as the date the growth record has to
  // carry.
  const lessonDate = chinaDay(5)
  // The offset is written out, so 09:00 means China time wherever the test runs. All the contexts
  // talk to the same service and so see the move together.
  const moved = await (await parent.page.request.post('/api/dev/clock', { data: { now: `${lessonDate}T09:00:00+08:00` } })).json()
  expect(moved.success).toBe(true)

  // Every fee settled and the first lesson's day come: the spell is under way.
  const teacher = await signedInPage(browser, DEMO.teacher)
  const t = teacher.page
  await openCourse(t, 3, VOTE_COURSE)
  await expect.poll(() => actions(t)).toEqual(['直播', '结课', '分享邀课'])
  await top(t).getByTestId('action-complete').click()
  await expect(top(t)).toHaveAttribute('data-route', 'pages/dp_list/dp_list')
  // Exactly these two children in this order: the array form fails on an extra or a missing row.
  await expect(top(t).getByTestId('not-reviewed')).toHaveText([/王小明/, /陈可欣/])
  await shot(t, 'review-list')
  // Tried too early on purpose: with two reviews open the lesson must not be completed.
  await top(t).getByRole('button', { name: '确定结课' }).click()
  await expect(toast(t)).toContainText('请完成所有点评')
  for (const [child, stars] of [['王小明', 5], ['陈可欣', 4]] as const) {
    await top(t).getByTestId('not-reviewed').filter({ hasText: child }).click()
    await expect(top(t)).toHaveAttribute('data-route', 'pages/dianping/dianping')
    const review = top(t)
    const categories = review.getByTestId('category')
    await expect(categories).toHaveCount(4)
    // Sent with nothing chosen, to see that the review is refused and the screen stays open for
    // the real one.
    await review.getByRole('button', { name: '确定评价' }).click()
    await expect(toast(t)).toContainText('请点评所有分类')
    // Five stars is what the form starts with, so that child needs no tap. Items count from 0, so
    // four stars is item 3.
    if (stars !== 5) await review.locator('.van-rate__item').nth(stars - 1).click()
    for (let i = 0; i < 4; i++) {
      // Opening a category unfolds its comments, hence the wait for the first option before it is
      // tapped.
      await categories.nth(i).locator('.van-collapse-item__title').click()
      const option = categories.nth(i).locator('.van-radio').first()
      await expect(option).toBeVisible()
      await option.click()
      // Only the open category shows its comments.
      await expect(review.locator('.van-radio:visible')).toHaveCount(4)
    }
    await shot(t, `review-${child}`)
    await review.getByRole('button', { name: '确定评价' }).click()
    await expect(top(t)).toHaveAttribute('data-route', 'pages/dp_list/dp_list')
    await expect(toast(t)).toContainText('点评成功')
    // The child has to move from one group to the other, which leaves the not-reviewed group empty
    // after the loop.
    await expect(top(t).getByTestId('reviewed').filter({ hasText: child })).toHaveCount(1)
  }
  await expect(top(t).getByTestId('not-reviewed')).toHaveCount(0)
  await top(t).getByRole('button', { name: '确定结课' }).click()
  await expect(toast(t)).toContainText('结课成功')
  // Back on the course detail, which now shows the first lesson held.
  await expect(top(t)).toHaveAttribute('data-route', 'pages/my-detail/my-detail')
  await expect(top(t).getByTestId('course-title')).toHaveText(VOTE_COURSE)
  await expect(async () => {
    // The link is tapped only while the lessons are hidden, since a retry that tapped it again
    // could fold them away.
    if (!(await top(t).getByText('第1节').isVisible())) await top(t).getByText('查看课程信息').click()
    // Exactly one lesson is marked as held, so completing the first must not touch the others.
    await expect(top(t).getByText('已上课')).toHaveCount(1, { timeout: 1000 })
  }).toPass()

  const p = parent.page
  // Opens the app anew, so the parent's screens don't show anything kept from before the review.
  await openApp(p)
  await switchTab(p, '我的')
  await top(p).getByText('成长记录', { exact: true }).click()
  await expect(top(p)).toHaveAttribute('data-route', 'pages/assess/assess')
  await expect(top(p)).toContainText('王妈妈')
  await shot(p, 'growth-children')
  await top(p).getByText('王小明', { exact: true }).click()
  await expect(top(p)).toHaveAttribute('data-route', 'pages/assess_info/assess_info')
  // The first record has to be the new one, so the list must put the latest on top.
  const latest = top(p).getByTestId('growth-record').first()
  await expect(latest).toContainText(VOTE_COURSE)
  await expect(latest).toContainText(lessonDate)
  await expect(latest).toContainText('课堂表现：积极发言，思维活跃')
  // The parent sees the five stars that the teacher left untouched for this child.
  await expect(latest.getByRole('radiogroup', { name: '5星' })).toBeVisible()
  await shot(p, 'growth-records')
})

test('a parent appeals about a running spell from its course detail: an empty text is refused, a sent one lands back with "提交成功"', async ({ browser }) => {
  const { page } = await signedInPage(browser, DEMO.parent)
  await openCourse(page, 3, STARTED_COURSE)
  // A parent gets the appeal button where the teacher of a running course gets the one that
  // completes a lesson.
  await expect.poll(() => actions(page)).toEqual(['直播', '申诉', '分享邀课'])
  await top(page).getByTestId('action-appeal').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/appeal/appeal')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toContainText('请输入申诉内容')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/appeal/appeal')

  const field = top(page).locator('textarea')
  // Sixty characters go in and fifty stay, so the field cuts the text at its limit instead of
  // refusing it.
  await field.fill('字'.repeat(60))
  await expect(field).toHaveValue('字'.repeat(50))
  // fill replaces the whole value, so nothing of the long text is sent.
  await field.fill('老师讲得太快，孩子跟不上')
  await shot(page, 'appeal')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my-detail/my-detail')
  await expect(toast(page)).toContainText('提交成功')
  await expect(top(page).getByTestId('course-title')).toHaveText(STARTED_COURSE)
})

test("the demo teacher's running spell waits for the reviews of today's lesson", async ({ browser }) => {
  const { page } = await signedInPage(browser, DEMO.teacher)
  await openCourse(page, 3, STARTED_COURSE)
  await top(page).getByTestId('action-complete').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/dp_list/dp_list')
  // One child per group: the seeds leave this lesson half reviewed, and each list has to hold
  // exactly its own row.
  await expect(top(page).getByTestId('reviewed')).toHaveText([/王小雨.*已点评/])
  await expect(top(page).getByTestId('not-reviewed')).toHaveText([/陈浩宇.*未点评/])
  await shot(page, 'review-list-mixed')
  // The course detail is one step back.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my-detail/my-detail')
})
