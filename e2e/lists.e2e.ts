// The shared paged list in a real browser: pages appended as the end comes into sight, the pull-down, and
// the launch picture that index.html paints before any script.
import type { CDPSession, Page } from '@playwright/test'
import { expect, openApp, test, top } from './helpers'

/**
 * Limits the search to the home page's frame, so rows on other pages in the document are not
 * counted.
 */
const HOME = '.page-frame[data-route="pages/index/index"]'

/**
 * Returns an array that keeps growing while the page sends requests, holding the page numbers in
 * the order asked for. It has to be called before the app is opened, or the first request is
 * missed.
 */
function nearbyPages(page: Page): number[] {
  const pages: number[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/userC/searchSpellNearby')) pages.push((request.postDataJSON() as { currentpage: number }).currentpage)
  })
  return pages
}

/**
 * Sends real touch events through Chromium's debugging protocol, as mouse actions are not touches.
 * The way is split into twelve equal moves: from 300 to 520 each one is about 18 pixels.
 */
async function drag(cdp: CDPSession, x: number, from: number, to: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('scrolling to the end appends the next page once, keeping the rows already shown', async ({ page }) => {
  const pages = nearbyPages(page)
  await openApp(page)
  const rows = page.locator(`${HOME} [data-testid=spell-row]`)
  await expect(rows).toHaveCount(5)
  const firstTitle = await rows.first().locator('.spell-row__title').textContent()
  await page.locator(`${HOME} .page-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(10)
  // The title read before scrolling must still be first: the new rows are added below and replace
  // nothing.
  await expect(rows.first().locator('.spell-row__title')).toHaveText(firstTitle!)
  // Nothing asks again while the rows stay as they are.
  await page.waitForTimeout(500)
  // A second trigger at the same end would show here as a further 2.
  expect(pages).toEqual([1, 2])
})

test('pulling the list down at its top asks for page 1 again and shows the rows it brings', async ({ page }) => {
  const pages = nearbyPages(page)
  await openApp(page)
  const rows = page.locator(`${HOME} [data-testid=spell-row]`)
  await expect(rows).toHaveCount(5)
  const cdp = await page.context().newCDPSession(page)

  // A short pull springs back without a reload.
  await drag(cdp, 200, 300, 330)
  await page.waitForTimeout(400)
  expect(pages).toEqual([1])

  // A pull of 220 pixels is enough for a reload, while the 30 above were not. The second 1 means
  // the list starts over instead of going on to page 2.
  await drag(cdp, 200, 300, 520)
  await expect.poll(() => pages).toEqual([1, 1])
  await expect(rows).toHaveCount(5)
  // The shift that follows the finger must be gone again, so the list is back at its resting
  // place.
  await expect(page.locator(`${HOME} .paged-list__track`)).not.toHaveAttribute('style', /translate3d/)
})

test('the launch picture is painted by the page itself and gives way to the splash page', async ({ page }) => {
  await page.route('**/assets/*.js', async (route) => {
    // Scripts late: the picture is there before any of them runs.
    await new Promise((resolve) => setTimeout(resolve, 700))
    await route.continue()
  })
  await page.goto('/')
  const picture = page.locator('#boot-splash .boot-splash__bg')
  await expect(picture).toBeVisible()
  await expect(picture).toHaveJSProperty('complete', true)
  await expect(page.getByRole('button', { name: /跳过/ })).toBeAttached({ timeout: 10_000 })
  await expect(page.locator('#boot-splash')).toHaveCount(0)
  // The countdown may already have ticked once when this is checked, so 5 and 4 are both accepted.
  await expect(page.getByRole('button', { name: '跳过 5' }).or(page.getByRole('button', { name: '跳过 4' }))).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/main/main')
})
