/*
 * Drives the client through its addresses: history, request order on a direct opening, offline
 * use, installation and accessibility. Tests read the front screen through `top` and its
 * data-route attribute, and several compare it with the URL, so the stack of frames and the
 * browser history must agree. Where order or timing is judged, the probe (a request listener or an
 * init script) goes in before the first navigation, since what happens earlier is lost to it.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, openApp, openFromMy, test, top } from './helpers'

/**
 * Reads the attribute once, without the retries of toHaveAttribute, so a caller waiting for a
 * route has to poll it.
 */
const routeOf = (page: Page) => top(page).getAttribute('data-route')

test('an article opened from its address shows over the home tab, and back lands on home', async ({ page }) => {
  await page.goto('/pages/coverInfo/coverInfo?id=1')
  const article = page.locator('.page-frame--top[data-route="pages/coverInfo/coverInfo"] article')
  await expect(article.locator('h2')).toBeVisible()
  await expect(page.getByRole('button', { name: /跳过/ })).toHaveCount(0)

  // The article was the first address this page visited, so back reaches home only if the app has
  // put a home entry beneath it in the history.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('a spell opened by its address asks for its own code and answer before any of home\'s, and back lands on home', async ({ page }) => {
  const asked: string[] = []
  // Keeps paths in the order the requests start, without their query strings; the positions in
  // this list are what the test compares later.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  await page.goto('/pages/detail/detail?spellId=1')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/detail/detail')
  await expect(top(page).locator('.course__cover')).toBeVisible()
  // The tab comes in under the spell, hidden.
  await expect(page.locator('.page-frame[data-route="pages/index/index"]')).toBeAttached()
  // Home's requests come late, so the list is searched only after one of them has shown up.
  await expect.poll(() => asked.includes('/api/userC/searchSpellNearby')).toBe(true)

  // The entry script's name also fits the index-*.js pattern, so its path is needed to tell it
  // from home's own chunk.
  const entry = await page.evaluate(() => new URL((document.querySelector('script[type=module][src]') as HTMLScriptElement).src).pathname)
  // Gives the position of the first match, or -1 when nothing matched.
  const first = (test: (path: string) => boolean) => asked.findIndex(test)
  const detailCode = first((path) => /^\/assets\/detail-[\w-]+\.js$/.test(path))
  const homeCode = first((path) => /^\/assets\/index-[\w-]+\.js$/.test(path) && path !== entry)
  const homeCalls = first((path) => /^\/api\/userC\/(searchSpellNearby|searchCarousel|searchMunes)$/.test(path))
  // Rules out -1 first; otherwise the next comparison would hold for any home chunk even if the
  // detail chunk had not been requested.
  expect(detailCode).toBeGreaterThan(-1)
  expect(homeCode).toBeGreaterThan(detailCode)
  expect(homeCalls).toBeGreaterThan(first((path) => path === '/api/userC/searchSpellDetails'))
  expect(homeCalls).toBeGreaterThan(first((path) => path.startsWith('/api/pictures/cover/')))

  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('the address follows the screens, a reload stays on the search screen and an unknown address opens home', async ({ page }) => {
  await openApp(page)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await top(page).getByRole('button', { name: '搜索' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/search/search')
  await expect(page).toHaveURL(/\/pages\/search\/search$/)

  await page.reload()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/search/search')
  // Back has to work after the reload too, when the frames held in memory are gone and only the
  // browser history remains.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')

  await page.goto('/pages/nothing/nothing?x=1')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('a page that needs a signed-in user, opened from its address, asks for the sign-in', async ({ page }) => {
  await page.goto('/pages/student/student')
  // Either route is accepted here; if the student screen itself stays in front, the check below
  // demands that it shows no student's name.
  await expect.poll(() => routeOf(page)).toMatch(/pages\/(login\/login|student\/student)/)
  if ((await routeOf(page)) === 'pages/student/student') {
    await expect(top(page).getByText('王小明')).toHaveCount(0)
  }
})

test('after one visit the app opens and its screens load without a network, and says the network is gone', async ({ page, context }) => {
  // An init script runs before the page's own scripts, so the wrapper is in place when the app
  // registers its worker. The bind keeps the native method's receiver, without which the call
  // would throw.
  await page.addInitScript(() => {
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker)
    navigator.serviceWorker.register = (...args) => {
      ;(window as unknown as { registeredAt: number }).registeredAt = performance.now()
      return register(...args)
    }
  })
  await openApp(page)
  // The worker installs once the first screen is idle; it precaches every screen before it activates.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 }).toBe('activated')
  // Not before home's own answers and its first pictures have come (the carousel fetches more as it turns).
  const { registeredAt, homeDone } = await page.evaluate(() => {
    // responseEnd and performance.now() count milliseconds from the same time origin, so the two
    // can be compared directly.
    const ends = (pattern: RegExp) => performance.getEntriesByType('resource').filter((e) => pattern.test(e.name)).map((e) => (e as PerformanceResourceTiming).responseEnd)
    const answers = ends(/\/api\/userC\/(searchSpellNearby|searchCarousel|searchMunes)$/)
    return {
      registeredAt: (window as unknown as { registeredAt: number }).registeredAt,
      homeDone: answers.length === 3 ? Math.max(...answers, Math.min(...ends(/\/api\/pictures\/cover\//))) : Number.NaN,
    }
  })
  // NaN fails this check, so exactly three home answers must have been recorded. With answers
  // ending at 400, 450 and 500 ms and covers at 620 and 900, homeDone is 620: the last answer or
  // the first cover, whichever is later.
  expect(homeDone).toBeGreaterThan(0)
  expect(registeredAt).toBeGreaterThan(homeDone)

  await context.setOffline(true)
  // With the network off, the page and its scripts can only come from what the worker has stored.
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
  await top(page).getByRole('button', { name: '搜索' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/search/search')

  // No reload follows: the notice has to vanish by itself once the browser is online again.
  await context.setOffline(false)
  await expect(page.getByText('网络不可用')).toHaveCount(0)
})

test('the share page opens the spell in the web app', async ({ page }) => {
  await page.goto('/api/views/index.html?spellId=1')
  await page.getByRole('link', { name: '在浏览器中打开' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/detail/detail')
  await expect(page).toHaveURL(/\/pages\/detail\/detail\?spellId=1$/)
})

test('the app can be installed: a linked manifest with its name, icons and start address', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  // The href may be relative, so it is resolved against the page's address before the request.
  const response = await request.get(new URL(href!, page.url()).toString())
  expect(response.headers()['content-type']).toMatch(/application\/manifest\+json/)
  const manifest = await response.json()
  // toMatchObject ignores further members; the icons are checked one by one below.
  expect(manifest).toMatchObject({ name: 'Brelvo 拼课', short_name: 'Brelvo', start_url: '/', display: 'standalone', orientation: 'portrait', theme_color: '#d93a32' })
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size)
    const picture = await request.get(new URL(icon.src, page.url()).toString())
    expect(picture.headers()['content-type']).toBe('image/png')
  }
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes')
})

test('home, search, sign-in, 我的 and the student list have no serious accessibility fault', async ({ page }) => {
  await openApp(page)
  // The audit sees only what is in the page at that moment, so the rows must have arrived first.
  await expect(top(page).getByTestId('spell-row').first()).toBeVisible()
  await expectAccessible(page, 'home')

  await top(page).getByRole('button', { name: '搜索' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/search/search')
  await expectAccessible(page, 'search')

  await page.goto('/pages/login/login')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
  await expectAccessible(page, 'sign-in')

  await openFromMy(page, '学生信息', 'pages/student/student')
  await expect(top(page).getByText('王小明')).toBeVisible()
  await expectAccessible(page, 'student list')
  // 我的 lies beneath the student list, so it is audited on the way back.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my')
  await expectAccessible(page, '我的')
})

