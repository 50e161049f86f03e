/*
 * Checks how the app is served rather than what its screens do: compression and caching of the
 * built files, the security headers of the page, and where fonts and styles come from. The tests
 * that open a page attach their listeners before navigating, collect what they see in arrays and
 * assert on those once the screen is up. The header test opens no page and asks the service
 * directly.
 */
import { expect, test, top } from './helpers'

test('the start-up chunk and styles arrive compressed, and hashed files are cached for good', async ({ page }) => {
  const assets: { url: string; encoding?: string; cache?: string; length: number }[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if ((type === 'script' || type === 'stylesheet') && new URL(response.url()).pathname.startsWith('/assets/')) {
      const headers = response.headers()
      // A response without a content-length counts as 0 bytes, so it sorts last when the largest
      // start-up file is picked.
      assets.push({ url: response.url(), encoding: headers['content-encoding'], cache: headers['cache-control'], length: Number(headers['content-length'] ?? 0) })
    }
  })
  await page.goto('/')
  await expect(page.getByRole('button', { name: /跳过/ })).toBeVisible()
  // The entry and the modules the page names beside it: the start-up code is the largest of them.
  const startUp = await page.evaluate(() => [
    (document.querySelector('script[type=module][src]') as HTMLScriptElement | null)?.src,
    ...[...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) => link.href),
  ])
  expect(startUp[0]).toBeTruthy()
  // Links added at run time may still be loading.
  for (const url of startUp) await expect.poll(() => assets.find((a) => a.url === url), `no response for ${url}`).toBeTruthy()
  const chunk = assets.filter((a) => startUp.includes(a.url)).sort((a, b) => b.length - a.length)[0]!
  expect(chunk.length).toBeGreaterThan(10_000)
  expect(chunk.encoding).toMatch(/^(br|gzip)$/)
  for (const asset of assets) {
    // Files too small to gain from compression are built without twins.
    if (!asset.encoding) expect(asset.length, asset.url).toBeLessThan(512)
    expect(asset.cache, asset.url).toContain('immutable')
  }
})

test('the app page carries a script policy that runs only its own scripts', async ({ request }) => {
  const response = await request.get('/')
  const policy = response.headers()['content-security-policy'] ?? ''
  // The source list has to end right after 'self': script-src 'self' 'unsafe-inline' would not
  // match.
  expect(policy).toMatch(/script-src 'self'(;|$)/)
  expect(policy).toContain("frame-ancestors 'self'")
  expect(response.headers()['x-content-type-options']).toBe('nosniff')
})

test('fonts and style sheets come from the app itself: the icon font loads and the policy refuses nothing', async ({ page, baseURL }) => {
  const refused: string[] = []
  const elsewhere: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|font/i.test(message.text())) refused.push(message.text())
  })
  page.on('request', (request) => {
    // A data: address has an empty host and would otherwise count as foreign.
    if (!request.url().startsWith('data:') && new URL(request.url()).host !== new URL(baseURL!).host) elsewhere.push(request.url())
  })
  await page.goto('/pages/index/index')
  await expect(top(page).locator('.van-icon').first()).toBeVisible()
  // The call resolves with the faces that match the font: none declared gives an empty list, one
  // that loaded gives ['loaded'].
  const icons = await page.evaluate(async () => (await document.fonts.load('16px vant-icon')).map((f) => f.status))
  expect(icons).toEqual(['loaded'])

  const sheets = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet], link[rel=prefetch][href$=".css"]')].map((l) => l.href))
  expect(sheets.length).toBeGreaterThan(0)
  for (const sheet of sheets) {
    const css = await (await page.request.get(sheet)).text()
    const addresses = [...css.matchAll(/url\(\s*["']?([^"')]*)|@import\s+["']([^"']*)/g)].map((m) => (m[1] ?? m[2])!).filter((a) => !a.startsWith('data:'))
    expect(addresses.filter((a) => /^([a-z]+:)?\/\//i.test(a)), sheet).toEqual([])
  }
  expect(refused).toEqual([])
  expect(elsewhere).toEqual([])
})
