/*
 * Plays the time after a spell's trial lesson with several people signed in side by side, each in
 * a browser context of their own. Screens are opened directly at their address with a query, and
 * development endpoints of the service reset the data, move its clock and settle fees. One long
 * test leads from the votes to the review a parent reads, and its steps only work in that order.
 * The shorter ones cover appeals and a review list that is half done.
 */
import type { Browser, Page } from '@playwright/test'
import { LESSONS_DEMO } from '../server/db/seeds/0300_lessons'
import { DEMO, expect, openApp, shot, signIn, switchTab, test, toast, top } from './helpers'

// After the trial lesson of the seeded spell: both families vote, settle the fee, time moves to the first
// lesson, the teacher reviews every child and completes it, and a parent reads the review.

const VOTE = LESSONS_DEMO.voteSpell
/**
 * Lessons are numbered upwards from a base for each spell, so base plus one is the first: a base
 * of 40 would give 41. The review screen receives this number as `mechId`.
 */
const FIRST_LESSON = LESSONS_DEMO.lessonBase[VOTE]! + 1

/** The China date some days from now. */
function chinaDay(days: number): string {
  // Adds eight hours and reads the UTC date, so the result does not depend on the machine's time
  // zone. At 17:00 UTC on 5 January it is 01:00 on the 6th in China, and `chinaDay(0)` gives the
  // 6th. It reads the test's own clock, which moving the service's clock does not change.
  return new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

/** Opens a screen at its address, over the home tab, with the query the course detail sends it. */
async function openAt(page: Page, route: string, query: Record<string, string | number>) {
  await page.goto(`/${route}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`)
  await expect(top(page)).toHaveAttribute('data-route', route)
}

/**
 * A new context has its own cookies and storage, which lets parents and teacher stay signed in at
 * the same time.
 */
async function signedInPage(browser: Browser, phone: string) {
  const context = await browser.newContext()
  const page = await context.newPage()
  return { page, user: await signIn(page, phone) }
}

/**
 * Votes without touching a checkbox: the one that is already ticked is submitted, and `expected`
 * must show that the vote went to the first row. The user must not have voted on this spell yet,
 * because the button is gone afterwards.
 */
async function voteForTheFirstTeacher(page: Page, userId: number, expected: string[]) {
  await openAt(page, 'pages/toubiao/toubiao', { spellId: VOTE, userId, voteNum: 2 })
  const rows = top(page).getByTestId('vote-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('李明华')
  await expect(rows.nth(1)).toContainText('陈思远')
  await expect(top(page).locator('.van-checkbox__icon--checked')).toHaveCount(1)
  await shot(page, 'vote-open')
  await top(page).getByRole('button', { name: '确定投标' }).click()
  await expect(toast(page)).toContainText('投票成功')
  await expect(top(page).getByRole('button', { name: '确定投标' })).toHaveCount(0)
  await expect(top(page).locator('.van-checkbox')).toHaveCount(0)
  // A list of texts is compared by length and order, so this covers both teachers' counts at once.
  await expect(rows.locator('.vote__count')).toHaveText(expected)
  await shot(page, 'vote-done')
}

test.beforeEach(async ({ request }) => {
  // Seeded dates follow the clock: start from real time.
  await request.post('/api/dev/clock', { data: { now: null } })
  // Comes after the clock change, as the seeded dates are worked out from it. It also clears the
  // votes and reviews of an earlier test.
  await request.post('/api/dev/reset')
})
test.afterEach(async ({ request }) => {
  await request.post('/api/dev/clock', { data: { now: null } })
})

test('both families vote, the fees are settled, the teacher reviews every child and completes the first lesson, the parent reads it', async ({ browser }) => {
  const parent = await signedInPage(browser, DEMO.parent)
  const second = await signedInPage(browser, LESSONS_DEMO.secondParent.phone)

  await voteForTheFirstTeacher(parent.page, parent.user.id, ['1票', '0票'])
  // Reopened after voting: counts only.
  await parent.page.goBack()
  await expect(top(parent.page)).toHaveAttribute('data-route', 'pages/index/index')
  await openAt(parent.page, 'pages/toubiao/toubiao', { spellId: VOTE, userId: parent.user.id, voteNum: 2 })
  await expect(top(parent.page).getByTestId('vote-row').first()).toContainText('1票')
  await expect(top(parent.page).getByRole('button', { name: '确定投标' })).toHaveCount(0)

  // The second family's vote is added to the first one's, hence two for the same teacher and still
  // none for the other.
  await voteForTheFirstTeacher(second.page, second.user.id, ['2票', '0票'])

  // The payment screens are their own journeys; the development service settles the fees here.
  for (const [page, kind] of [[parent.page, 'paid'], [second.page, 'waived']] as const) {
    // Each parent's page sends its own request, so one family is settled as paid and the other as
    // waived. The message prints the whole answer if the service refuses.
    const answer = await (await page.request.post('/api/dev/settleFees', { data: { spellId: VOTE, kind } })).json()
    expect(answer, JSON.stringify(answer)).toMatchObject({ success: true })
  }

  const lessonDate = chinaDay(5)
  // Moves only the service to nine in the morning, China time, five days ahead, the day whose
  // lesson the teacher then opens.
  const moved = await (await parent.page.request.post('/api/dev/clock', { data: { now: `${lessonDate}T09:00:00+08:00` } })).json()
  expect(moved.success).toBe(true)

  const teacher = await signedInPage(browser, DEMO.teacher)
  const t = teacher.page
  await openAt(t, 'pages/dp_list/dp_list', { spellId: VOTE, currectDate: lessonDate, mechId: FIRST_LESSON })
  await expect(top(t).getByTestId('not-reviewed')).toHaveText([/王小明/, /陈可欣/])
  await shot(t, 'review-list')
  // Tried too early on purpose: with two children still to be reviewed the lesson must not
  // complete.
  await top(t).getByRole('button', { name: '确定结课' }).click()
  await expect(toast(t)).toContainText('请完成所有点评')

  // The two ratings take different paths: five stars is what the form starts with, while four has
  // to be tapped.
  for (const [child, stars] of [['王小明', 5], ['陈可欣', 4]] as const) {
    await top(t).getByTestId('not-reviewed').filter({ hasText: child }).click()
    await expect(top(t)).toHaveAttribute('data-route', 'pages/dianping/dianping')
    const review = top(t)
    const categories = review.getByTestId('category')
    await expect(categories).toHaveCount(4)
    // Submitting before any comment is chosen must be refused, and the form must stay usable for
    // the steps below.
    await review.getByRole('button', { name: '确定评价' }).click()
    await expect(toast(t)).toContainText('请点评所有分类')
    // Items count from zero, so four stars is item 3.
    if (stars !== 5) await review.locator('.van-rate__item').nth(stars - 1).click()
    for (let i = 0; i < 4; i++) {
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
    // The child has moved from one list to the other; the check after the loop shows that nobody
    // is left in the first.
    await expect(top(t).getByTestId('reviewed').filter({ hasText: child })).toHaveCount(1)
  }
  await expect(top(t).getByTestId('not-reviewed')).toHaveCount(0)
  await top(t).getByRole('button', { name: '确定结课' }).click()
  await expect(toast(t)).toContainText('结课成功')
  await expect(top(t)).toHaveAttribute('data-route', 'pages/index/index')

  const p = parent.page
  await openApp(p)
  await switchTab(p, '我的')
  await top(p).getByText('成长记录', { exact: true }).click()
  await expect(top(p)).toHaveAttribute('data-route', 'pages/assess/assess')
  await expect(top(p)).toContainText('王妈妈')
  await shot(p, 'growth-children')
  await top(p).getByText('王小明', { exact: true }).click()
  await expect(top(p)).toHaveAttribute('data-route', 'pages/assess_info/assess_info')
  // The newest record comes first and carries the moved lesson date, which tells it from records
  // that were there before.
  const latest = top(p).getByTestId('growth-record').first()
  await expect(latest).toContainText('二年级数学思维拓展')
  await expect(latest).toContainText(lessonDate)
  await expect(latest).toContainText('课堂表现：积极发言，思维活跃')
  // Five stars is the rating given to this child above; the other child received four.
  await expect(latest.locator('[aria-label="5星"]')).toBeVisible()
  await shot(p, 'growth-records')
})

test('a parent appeals about a running spell and lands back with "提交成功"', async ({ browser }) => {
  const { page } = await signedInPage(browser, DEMO.parent)
  await openAt(page, 'pages/appeal/appeal', { spellId: LESSONS_DEMO.startedSpell })
  const field = top(page).locator('textarea')
  // Sixty characters go in and fifty remain. The next `fill` replaces the whole text, so nothing
  // of this reaches the appeal.
  await field.fill('字'.repeat(60))
  await expect(field).toHaveValue('字'.repeat(50))
  await field.fill('老师讲得太快，孩子跟不上')
  await shot(page, 'appeal')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(toast(page)).toContainText('提交成功')
})

// Two refusals by the service, one for an empty text and one for the spell that is still at the
// voting stage. In both the user stays on the form.
test('an empty appeal, or one about a spell not yet running, is refused with the service\'s words and the screen stays', async ({ browser }) => {
  const { page } = await signedInPage(browser, DEMO.parent)
  await openAt(page, 'pages/appeal/appeal', { spellId: LESSONS_DEMO.startedSpell })
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toContainText('请输入申诉内容')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/appeal/appeal')

  await openAt(page, 'pages/appeal/appeal', { spellId: VOTE })
  const field = top(page).locator('textarea')
  await field.fill('还没开课就想申诉')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toContainText('只有已开课的课程可以申诉')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/appeal/appeal')
  // The text must survive the refusal and the button must work again, so that the user can correct
  // it and retry.
  await expect(field).toHaveValue('还没开课就想申诉')
  await expect(top(page).getByRole('button', { name: '提交' })).toBeEnabled()
})

test("the demo teacher's running spell waits for the reviews of today's lesson", async ({ browser }) => {
  const { page } = await signedInPage(browser, DEMO.teacher)
  const spell = LESSONS_DEMO.startedSpell
  // Opens the second lesson of the running spell under today's date, in a state where one child is
  // reviewed and one is not.
  await openAt(page, 'pages/dp_list/dp_list', { spellId: spell, currectDate: chinaDay(0), mechId: LESSONS_DEMO.lessonBase[spell]! + 2 })
  // A list with a single pattern demands exactly one row, so this also fails if both children
  // appear as reviewed.
  await expect(top(page).getByTestId('reviewed')).toHaveText([/王小雨.*已点评/])
  await expect(top(page).getByTestId('not-reviewed')).toHaveText([/陈浩宇.*未点评/])
  await shot(page, 'review-list-mixed')
})
