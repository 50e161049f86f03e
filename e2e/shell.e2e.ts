/*
 * Covers the frame around the screens: the splash countdown, the tab bar, the title bar, the back
 * button and the service's error answers. Most checks read data-route on the top page frame, which
 * names the screen in front. One test looks at resource timing and style sheet links instead,
 * because downloading a script and running it look the same on screen.
 */
import { DEMO, expect, openApp, switchTab, test, top } from './helpers'

test('splash counts down, skips to home, and the tabs keep their pages', async ({ page }) => {
  await page.goto('/')
  const skip = page.getByRole('button', { name: /跳过/ })
  await expect(skip).toHaveText('跳过 5')
  // The shorter timeout makes this a check of pace: 4 has to appear within 2.5 seconds, where the
  // configured default would allow ten.
  await expect(skip).toHaveText('跳过 4', { timeout: 2500 })
  await skip.click()
  // This local locator hides the imported helper of the same name, so in this test top is used as
  // a value and not called with the page.
  const top = page.locator('.page-frame--top')
  await expect(top).toHaveAttribute('data-route', 'pages/index/index')

  await switchTab(page, '我的')
  await expect(top).toHaveAttribute('data-route', 'pages/my/my')
  await switchTab(page, '约课')
  await expect(top).toHaveAttribute('data-route', 'pages/fabu/fabu')
  await expect(top.locator('.title-bar')).toContainText('约课')
  await switchTab(page, '拼课')
  await expect(top).toHaveAttribute('data-route', 'pages/index/index')
  // Tab pages stay alive: each was made once.
  await expect(page.locator('.page-frame--tab')).toHaveCount(3)
})

test('the splash lands on home by itself after five seconds', async ({ page }) => {
  await page.goto('/')
  // Eight seconds leaves about three for loading on top of the five-second countdown.
  await expect(page.locator('.page-frame--top')).toHaveAttribute('data-route', 'pages/index/index', { timeout: 8000 })
})

test('the imperative controls wait in the cache until the first toast runs them', async ({ page }) => {
  // Gives one boolean per load of the vant-ui script, in order. transferSize is 0 for a response
  // taken from the browser cache, so [true] means one network download, and [true, false] means a
  // download followed by a load from the cache.
  const controls = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/vant-ui-[^/]+\.js$/.test(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).transferSize > 0),
    )
  await openApp(page)
  // Fetched once the browser is idle, but not run: running them would have added their style sheet.
  await expect.poll(controls).toEqual([true])
  await expect(page.locator('link[rel="stylesheet"][href*="vant-ui"]')).toHaveCount(0)

  await switchTab(page, '我的')
  await top(page).getByTestId('row-login').click()
  await top(page).getByPlaceholder('手机号').fill(DEMO.institution)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast')).toBeVisible()
  // The first toast ran them from the cache.
  await expect(page.locator('link[rel="stylesheet"][href*="vant-ui"]')).toHaveCount(1)
  expect(await controls()).toEqual([true, false])
})

test('unknown service paths and malformed bodies answer JSON outcomes', async ({ request }) => {
  const missing = await request.post('/api/userC/noSuchThing', { data: {} })
  expect(missing.status()).toBe(404)
  // Parsing the body matters as much as the status: an HTML error page with status 404 would make
  // json() throw.
  expect((await missing.json()).success).toBe(false)
  const malformed = await request.post('/api/userC/searchLogin', { data: '{not json', headers: { 'content-type': 'application/json' } })
  expect(malformed.status()).toBe(400)
  expect((await malformed.json()).success).toBe(false)
})

test('a pushed page shows its title bar, and the browser back button goes back one page', async ({ page }) => {
  await openApp(page)
  const top = page.locator('.page-frame--top')
  await top.locator('.home-header__search').click()
  await expect(top).toHaveAttribute('data-route', 'pages/search/search')
  await expect(top.locator('.title-bar__input')).toBeFocused()
  await page.goBack()
  await expect(top).toHaveAttribute('data-route', 'pages/index/index')
  // The second visit tries the title bar's own 返回 button, which must end on the same screen as the
  // browser's back.
  await top.locator('.home-header__search').click()
  await top.getByRole('button', { name: '返回' }).click()
  await expect(top).toHaveAttribute('data-route', 'pages/index/index')
})

test('the browser back closes an open sheet before it leaves the page', async ({ page }) => {
  await openApp(page)
  await switchTab(page, '我的')
  const top = page.locator('.page-frame--top')
  await top.getByText('推荐给好友').click()
  const sheet = page.getByTestId('share-sheet')
  await expect(sheet).toBeVisible()
  // One step back is used up by closing the sheet, so the route below it must still be
  // pages/my/my.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(top).toHaveAttribute('data-route', 'pages/my/my')
})
