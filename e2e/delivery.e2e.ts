/*
 * Checks the headers the service sends with the built client: compression and caching of the
 * assets a real page load asks for, then the security headers of the page itself.
 */
import { expect, test } from './helpers'

test('the start-up chunk and styles arrive compressed, and hashed files are cached for good', async ({ page }) => {
  const assets: { url: string; encoding?: string; cache?: string; length: number }[] = []
  // The listener has to be in place before the navigation, or the first responses would be missed.
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if ((type === 'script' || type === 'stylesheet') && new URL(response.url()).pathname.startsWith('/assets/')) {
      const headers = response.headers()
      assets.push({ url: response.url(), encoding: headers['content-encoding'], cache: headers['cache-control'], length: Number(headers['content-length'] ?? 0) })
    }
  })
  await page.goto('/')
  await expect(page.getByRole('button', { name: /跳过/ })).toBeVisible()
  // The src property is the absolute address, so it can be compared directly with the response
  // URLs.
  const entry = await page.evaluate(() => (document.querySelector('script[type=module][src]') as HTMLScriptElement | null)?.src)
  expect(entry).toBeTruthy()
  const chunk = assets.find((a) => a.url === entry)
  expect(chunk, `no response for ${entry}`).toBeTruthy()
  expect(chunk!.encoding).toMatch(/^(br|gzip)$/)
  for (const asset of assets) {
    // Files too small to gain from compression are built without twins.
    if (!asset.encoding) expect(asset.length, asset.url).toBeLessThan(512)
    expect(asset.cache, asset.url).toContain('immutable')
  }
})

test('the app page carries a script policy that runs only its own scripts', async ({ request }) => {
  const response = await request.get('/')
  const policy = response.headers()['content-security-policy'] ?? ''
  // 'self' must be followed by a semicolon or the end, so a further source such as 'unsafe-inline'
  // after it fails the match.
  expect(policy).toMatch(/script-src 'self'(;|$)/)
  expect(policy).toContain("frame-ancestors 'self'")
  expect(response.headers()['x-content-type-options']).toBe('nosniff')
})
