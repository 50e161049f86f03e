/*
 * Opens the app's screens in a real browser and has each one judged for accessibility, so a new
 * screen cannot slip by unmeasured. Most screens come from a table that lists, per kind of user,
 * the addresses to open; one test per kind is generated from it and goes through its list in a
 * single signed-in page. The remaining screens are reached by clicking through the app in one
 * longer test. Both ways end in the same helper, which first waits for the right route and its
 * data. The tests share the service's clock and database, so these are put back before each test
 * and the clock once more after it.
 */
import type { Page } from '@playwright/test'
import { LESSONS_DEMO } from '../server/db/seeds/0300_lessons'
import { FEE_DUE_SPELL_FLOOR } from '../server/db/seeds/0400_payments'
import { PAGES } from '../src/app/pages'
import { DEMO, expect, expectAccessible, openCourse, signIn, test, top } from './helpers'
import { broadcastNow, setClock } from './live'

// Every screen of the page table, opened as the kind of user who uses it, over the seeded data; axe checks
// what is on screen once its data has arrived.

type Who = keyof typeof DEMO | 'visitor'
/** An address, and what shows once the screen's data is in (when it shows any). */
type Screen = [path: string, ready?: string]

/**
 * The Record type asks for a list for every key of DEMO, so a new demo user does not compile until
 * it has one here. Ids in the addresses refer to seeded records. A route may stand under several
 * kinds, as /pages/my/my does, because the screen is then opened once as each of them.
 */
const SCREENS: Record<Who, Screen[]> = {
  visitor: [
    ['/pages/index/index', 'spell-row'],
    ['/pages/fabu/fabu'],
    ['/pages/swiper-video/swiper-video'],
    ['/pages/my/my'],
    ['/pages/more-course/more-course'],
    ['/pages/search/search'],
    ['/pages/list/list?name=数学', 'spell-row'],
    [`/pages/detail/detail?spellId=${LESSONS_DEMO.voteSpell}`, 'course-title'],
    ['/pages/coverInfo/coverInfo?id=1'],
    ['/pages/login/login'],
    ['/pages/enroll/enroll'],
    ['/pages/retrieve-password/retrieve-password'],
    ['/pages/bindPhone/bindPhone?openId=wx-new&accountType=2'],
    ['/pages/protocol/protocol?isProtocol=true'],
    ['/pages/protocol/protocol?isProtocol=false'],
    [`/pages/share/share?spellId=${LESSONS_DEMO.voteSpell}`],
    ['/pages/teacher/teacher?id=2', 'teacher-course'],
    ['/pages/teacher_video/teacher_video?key=2'],
    ['/pages/video/video'],
    ['/pages/yueke-success/yueke-success?title=拼课成功', 'success-title'],
    ['/pages/pay-success/pay-success'],
  ],
  parent: [
    ['/pages/my/my', 'course-1'],
    ['/pages/fabu/fabu'],
    ['/pages/yueke/yueke?id=1&type=1', 'class-size'],
    ['/pages/change-info/change-info?id=1&userType=1'],
    ['/pages/money/money?id=1&userType=1', 'balance'],
    ['/pages/money-detail/money-detail'],
    ['/pages/recharge/recharge'],
    ['/pages/draw-money/draw-money?id=1&moneySum=10'],
    ['/pages/assess/assess', 'growth-child'],
    ['/pages/assess_info/assess_info?studentId=1', 'growth-record'],
    ['/pages/order-list/order-list?id=1&type=6', 'spell-row'],
    [`/pages/my-detail/my-detail?spellId=${LESSONS_DEMO.voteSpell}&endStatus=1`, 'action-bar'],
    [`/pages/toubiao/toubiao?spellId=${LESSONS_DEMO.voteSpell}&userId=1&voteNum=0`, 'vote-row'],
    [`/pages/pay/pay?spellId=${FEE_DUE_SPELL_FLOOR}&studentCount=1`, 'fee-amount'],
    [`/pages/appeal/appeal?spellId=${LESSONS_DEMO.startedSpell}`],
    ['/pages/warn/warn'],
    ['/pages/warn_list/warn_list?id=1', 'message'],
    ['/pages/student-add/student-add'],
    ['/pages/address/address'],
    ['/pages/address-add/address-add'],
    ['/pages/address-info/address-info?id=1&position=天津市和平区'],
    ['/pages/address-select/address-select'],
    ['/pages/address-search/address-search'],
  ],
  teacher: [
    ['/pages/my/my', 'course-1'],
    ['/pages/admit2/admit2'],
    ['/pages/money/money?id=2&userType=2', 'balance'],
    ['/pages/tl-live/tl-live'],
  ],
  uncertifiedTeacher: [
    ['/pages/admit/admit?id=3'],
  ],
  reviewTeacher: [
    ['/pages/admit/admit?id=5'],
  ],
  institution: [
    ['/pages/my/my'],
    ['/pages/classroom-list/classroom-list?id=4&type=3', 'site'],
    ['/pages/classroom-list-info/classroom-list-info?id=31', 'classroom'],
    ['/pages/classroom/classroom'],
  ],
}

/** Screens only reached through another one, because it hands them its record. */
const WALKED = ['pages/main/main', 'pages/student/student', 'pages/student-change-info/student-change-info', 'pages/lt-live/lt-live', 'pages/dp_list/dp_list', 'pages/dianping/dianping']

/**
 * Turns an address into the form used by the page table and by data-route:
 * '/pages/list/list?name=数学' loses its leading slash and its query and becomes 'pages/list/list'.
 */
const routeOf = (path: string) => path.replace(/^\//, '').replace(/\?.*$/, '')

/** Waits for the transitions on screen to end, so that colours are measured as they stay. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

async function check(page: Page, screen: string, ready?: string) {
  // The route is awaited first, so that the test id below is not looked for on the screen being
  // left.
  await expect(top(page)).toHaveAttribute('data-route', screen)
  // Without this wait axe could pass an empty screen whose rows had not arrived. Entries with no
  // test id rely on the quiet network alone.
  if (ready) await expect(top(page).getByTestId(ready).first()).toBeVisible()
  // Pictures and lists settle after the first answer; a screen that streams video never goes quiet.
  await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => {})
  // The route is passed along so that a failure names the screen it belongs to.
  await expectAccessible(page, screen)
}

test.beforeEach(async ({ request }) => {
  // Seeded lessons follow the clock: start from real time.
  await request.post('/api/dev/clock', { data: { now: null } })
  // Runs after the clock call, so that the lessons are laid out around real time and not around a
  // time left by another test.
  await request.post('/api/dev/reset')
})

// The live-now popup needs a broadcast, for which the clock moves into a lesson.
test.afterEach(({ request }) => setClock(request, null))

// Guards the table itself: a page added to the app fails here until it is listed in SCREENS or
// WALKED.
test('the screens cover the whole page table', () => {
  // flat() removes one level only, which leaves the [path, ready] pairs whole. The Set folds
  // routes that several kinds share.
  const covered = new Set([...Object.values(SCREENS).flat().map(([path]) => routeOf(path)), ...WALKED])
  // Comparing with an empty array, not a count, makes the failure print the routes that were
  // forgotten.
  expect(Object.keys(PAGES).filter((route) => !covered.has(route))).toEqual([])
})

// Object.entries widens the keys to string; the cast brings back Who, which the DEMO look-up below
// needs.
for (const [who, screens] of Object.entries(SCREENS) as [Who, Screen[]][]) {
  test(`every screen of the ${who} has no serious accessibility fault`, async ({ page }) => {
    // The limit grows with the list: 21 visitor screens get 240 seconds, a list of one gets 40.
    test.setTimeout(30_000 + screens.length * 10_000)
    // 'visitor' has no entry in DEMO. The condition keeps it signed out and also narrows the type
    // for the look-up.
    if (who !== 'visitor') await signIn(page, DEMO[who])
    for (const [path, ready] of screens) {
      await page.goto(path)
      await check(page, routeOf(path), ready)
    }
  })
}

test('the splash, the live viewer, the students and the reviews have no serious accessibility fault', async ({ page, browser, request }) => {
  test.setTimeout(120_000)
  // Must come before the first page is opened, since the popup lists lessons that are live at that
  // moment.
  await broadcastNow(request)
  await page.goto('/')
  await check(page, 'pages/main/main')
  await page.getByRole('button', { name: /跳过/ }).click()
  await top(page).getByRole('button', { name: '课程实况' }).click()
  const live = page.getByTestId('live-popup')
  await expect(live.getByRole('button', { name: '进入教室' }).first()).toBeVisible()
  // The popup is a layer with no route of its own, so it cannot go through check(); its fade-in is
  // awaited here and axe is called directly.
  await settled(page)
  await expectAccessible(page, 'live popup')
  await live.getByRole('button', { name: '进入教室' }).first().click()
  await expect(live).toBeHidden()
  await check(page, 'pages/lt-live/lt-live')
  // The rest of the test needs no broadcast and runs in real time again; afterEach would do this
  // only at the end.
  await setClock(request, null)

  await signIn(page, DEMO.parent)
  await page.goto('/pages/student/student')
  await check(page, 'pages/student/student')
  // Tapping the child is what hands its record to the next screen, which is why that screen is not
  // opened by address.
  await top(page).getByText('王小明').click()
  await check(page, 'pages/student-change-info/student-change-info')

  // A separate context, because the first page still holds the parent's session.
  const teacher = await (await browser.newContext()).newPage()
  try {
    await signIn(teacher, DEMO.teacher)
    await openCourse(teacher, 3, '初二英语阅读营')
    await top(teacher).getByTestId('action-complete').click()
    // Waiting for an unreviewed entry also ensures that the next line has something to tap.
    await check(teacher, 'pages/dp_list/dp_list', 'not-reviewed')
    await top(teacher).getByTestId('not-reviewed').first().click()
    await check(teacher, 'pages/dianping/dianping', 'category')
  } finally {
    // Closes the context even when a check above fails.
    await teacher.context().close()
  }
})
