/*
 * Follows a visitor who looks for a course: the home list with its filters and paging, the search,
 * the category overview, a carousel article, the live lessons, and the home tab while its requests
 * fail. Most journeys start in openHome, which returns the home frame that later lookups are
 * scoped to. The filter checks read the category labels of the rows on screen and poll until the
 * list has caught up with the tap. The automatic reset in the shared test object runs before each
 * test, so none depends on what another left behind.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, signIn, test } from './helpers'
import { lessonTime, setClock } from './live'

// A phone in the centre of Tianjin: the launch sequence turns this into a stored place.
test.use({ geolocation: { latitude: 39.13, longitude: 117.2 }, permissions: ['geolocation'] })

/**
 * Waits for the location to reach localStorage before skipping the splash, so a test that reads
 * the place or the distances starts with a stored place. The home frame is returned only once a
 * first row shows, which spares the callers their own wait.
 */
async function openHome(page: Page): Promise<Locator> {
  await page.goto('/')
  await page.waitForFunction(() => localStorage.getItem('location') !== null)
  await page.getByRole('button', { name: /跳过/ }).click()
  const home = page.locator('.page-frame--top[data-route="pages/index/index"]')
  await expect(home.getByTestId('spell-row').first()).toBeVisible()
  return home
}

/**
 * Reads the labels at that instant without waiting, so a caller that has just changed a filter has
 * to poll.
 */
const categories = (scope: Locator) => scope.locator('.spell-row__category').allTextContents()

/**
 * One jump to the bottom is not enough, because scrollHeight grows with each page of rows that is
 * added. The block scrolls, gives the end text 500 ms to show and starts over, for 15 seconds at
 * most.
 */
async function scrollToEnd(scope: Locator, endText: string) {
  const scroller = scope.locator('.page-scroll')
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(scope.getByText(endText)).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 15_000 })
}

test('the home tab lists nearby spells with badges, fee lines, places left and distances', async ({ page }) => {
  const home = await openHome(page)
  await expect(home.getByTestId('home-place')).toContainText('天津市')
  const first = home.getByTestId('spell-row').first()
  await expect(first).toContainText(/老师(可抢|已满)/)
  await expect(first.locator('.spell-row__fee')).toHaveText(/^\d+元\/二小时 \(共\d+次\)$/)
  // The optional minus sign lets a count below zero pass too.
  await expect(first).toContainText(/可报名人数 -?\d+/)
  await expect(first.locator('.spell-row__distance')).toHaveText(/^\d+(米|公里)$/)
  await expect(first).toContainText('上课日期：')
  await expect(home.locator('.spell-row__img').first()).toHaveJSProperty('complete', true)
  await expect(home.locator('.home-swipe img').first()).toBeVisible()
})

test('a chip and a grade narrow the list, and "全部课程" clears them', async ({ page }) => {
  const home = await openHome(page)
  await home.getByRole('button', { name: '数学', exact: true }).click()
  await expect.poll(async () => (await categories(home)).every((c) => c.startsWith('数学'))).toBe(true)

  await home.getByTestId('grade-picker').click()
  await page.locator('.van-picker-column__item', { hasText: '三年级' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(home.getByTestId('grade-picker')).toHaveText('三年级')
  // The length is checked as well because every() is true for an empty list, which would pass
  // while no rows are shown.
  await expect.poll(async () => {
    const shown = await categories(home)
    return shown.length > 0 && shown.every((c) => c === '数学三年级')
  }).toBe(true)

  await home.getByRole('button', { name: '全部课程' }).click()
  await expect(home.getByTestId('grade-picker')).toHaveText('年级')
  await expect(home.getByRole('button', { name: '数学', exact: true })).toHaveAttribute('aria-pressed', 'false')
  // The first two characters are the subject, so 数学三年级 counts as 数学. More than one distinct
  // subject shows that the filter is gone.
  await expect.poll(async () => new Set((await categories(home)).map((c) => c.slice(0, 2))).size).toBeGreaterThan(1)
})

test('scrolling loads page after page and ends with "暂无更多课程"', async ({ page }) => {
  const home = await openHome(page)
  // The expected number of rows comes from the service itself, so the test doesn't depend on how
  // many courses are seeded.
  const answer = await page.request.post('/api/userC/searchSpellNearby', {
    data: { currentpage: 1, pagesize: 100, param: { DictionaryVo: { courseName: '英语' } } },
  })
  const total = (await answer.json()).total as number
  expect(total).toBeGreaterThan(10)

  await home.getByRole('button', { name: '英语', exact: true }).click()
  await expect.poll(async () => (await categories(home)).every((c) => c.startsWith('英语'))).toBe(true)
  await scrollToEnd(home, '暂无更多课程')
  // An exact count catches a page that was skipped as well as one that was added twice.
  await expect(home.getByTestId('spell-row')).toHaveCount(total)
  await expect(home.getByText('80元/二小时 (共10次)').first()).toBeAttached()
})

test('the search finds a spell by part of its name', async ({ page }) => {
  const home = await openHome(page)
  await home.getByRole('button', { name: '搜索' }).click()
  const search = page.locator('.page-frame--top[data-route="pages/search/search"]')
  const field = search.getByPlaceholder('搜索课程')
  await expect(field).toBeFocused()
  await expect(search.getByTestId('spell-row').first()).toBeVisible()
  await field.fill('拼读')
  await field.press('Enter')
  await expect.poll(async () => {
    const titles = await search.locator('.spell-row__title').allTextContents()
    return titles.length > 0 && titles.every((t) => t.includes('拼读'))
  }).toBe(true)

  await field.fill('没有这门课')
  // The first query was sent with Enter, this one with the button, so both ways to submit are
  // covered.
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(search.getByText('暂无相关数据')).toBeVisible()
})

test('"更多" leads to a category, its list and a spell', async ({ page }) => {
  const home = await openHome(page)
  await home.getByRole('button', { name: '更多' }).click()
  const overview = page.locator('.page-frame--top[data-route="pages/more-course/more-course"]')
  await expect(overview.getByText('全部课程')).toBeVisible()
  // Every category the home screen does not show itself, the grade-less one last.
  await expect(overview.locator('.overview__item')).toHaveCount(9)
  await overview.getByRole('button', { name: '美术' }).click()

  const list = page.locator('.page-frame--top[data-route="pages/list/list"]')
  await expect(list.locator('.category-top')).toContainText('美术')
  await expect(list.getByTestId('spell-row').first()).toBeVisible()
  expect((await categories(list)).every((c) => c.startsWith('美术'))).toBe(true)
  // Read before the tap: once the detail is on top, the list locator no longer matches, since it
  // asks for the top frame.
  const title = await list.getByTestId('spell-row').first().locator('h3').innerText()
  await list.getByTestId('spell-row').first().click()

  // Left without a route so that a wrong landing fails with the route actually reached, not with a
  // missing element.
  const detail = page.locator('.page-frame--top')
  await expect(detail).toHaveAttribute('data-route', 'pages/detail/detail')
  await expect(detail.getByTestId('course-title')).toHaveText(title)
})

test('a carousel item opens its article with pictures', async ({ page }) => {
  const home = await openHome(page)
  // The forced click skips Playwright's actionability checks, among them the wait for the element
  // to stop moving.
  await home.locator('.home-swipe .van-swipe-item').first().click({ force: true })
  const article = page.locator('.page-frame--top[data-route="pages/coverInfo/coverInfo"] article')
  await expect(article.locator('h2')).toBeVisible()
  await expect(article.locator('img').first()).toBeVisible()
  await expect(article.locator('img').first()).toHaveJSProperty('complete', true)
  // An image that failed to load also reports complete as true. A natural width above 0 shows that
  // there really is a picture.
  expect(await article.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('"课程实况" lists the lessons live now and "进入教室" opens the viewing page', async ({ page, request }) => {
  // A lesson is live while its teacher broadcasts it.
  const teacher = await signIn(page, DEMO.teacher)
  const spell = await lessonTime(page.request, teacher.id)
  try {
    // page.request shares its cookies with the page, so this call carries the session that signIn
    // obtained for the teacher.
    const opened = await (await page.request.post('/api/videoU/savePushStream', { data: { id: spell.id, userId: teacher.id } })).json()
    expect(opened.message.success).toBe(true)
    const home = await openHome(page)
    await home.getByRole('button', { name: '课程实况' }).click()
    const popup = page.getByTestId('live-popup')
    await expect(popup.getByRole('button', { name: '进入教室' }).first()).toBeVisible()
    await popup.getByRole('button', { name: '进入教室' }).first().click()
    const viewer = page.locator('.page-frame--top[data-route="pages/lt-live/lt-live"]')
    await expect(viewer.locator('video')).toBeAttached()
    await expect(popup).toBeHidden()
    const { width, height } = page.viewportSize()!
    // With a 390 by 844 window the player has to be 390px by 800px. The null stands for no media
    // error.
    const size = await viewer.locator('video').evaluate((v: HTMLVideoElement) => [v.style.width, v.style.height, v.error])
    // The title bar takes its 44 px from the window: the player fits below it.
    expect(size).toEqual([`${width}px`, `${height - 44}px`, null])
    // The style only gives the size. The box adds the position, so a player of the right height
    // that starts too low still fails.
    const box = (await viewer.locator('video').boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(height)
    // Nothing is published yet: the player says it is connecting.
    await expect(viewer.getByText('直播连接中…')).toBeVisible()
  } finally {
    // Runs in finally so that a failed step above doesn't leave a changed clock to the tests that
    // follow.
    await setClock(request, null)
  }
})

test('without the service the home tab says so, keeps its layout and loads once tapped again', async ({ page }) => {
  // Set before the navigation, so that the very first requests of the home tab fail too.
  await page.route('**/api/userC/**', (route) => route.abort())
  await page.goto('/')
  await page.getByRole('button', { name: /跳过/ }).click()
  const home = page.locator('.page-frame--top[data-route="pages/index/index"]')
  await expect(page.locator('.van-toast').getByText('查询轮播图失败')).toBeVisible()
  const retry = home.getByText('加载失败，点击重新加载')
  await expect(retry).toBeVisible()
  await expect(home.getByTestId('spell-row')).toHaveCount(0)
  // The categories never came, so "更多" stands alone at the size of one chip.
  const more = await home.getByRole('button', { name: '更多' }).boundingBox()
  // In a window 400 px wide the chip has to stay under 100 px, so it must not stretch over the
  // empty row.
  expect(more!.width).toBeLessThan(page.viewportSize()!.width / 4)

  // Has to come before the tap, or the retry would be aborted as well. The pattern must equal the
  // one given to route.
  await page.unroute('**/api/userC/**')
  await retry.click()
  await expect(home.getByTestId('spell-row').first()).toBeVisible()
  await expect(retry).toBeHidden()
})
