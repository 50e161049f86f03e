/*
 * Reports how much JavaScript memory the app holds on the splash, on the first home screen and
 * after the list has been scrolled long. The stages run in one page, so the numbers can be
 * compared with each other. Heap snapshots can be written on the splash and at the end.
 */
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'
const origin = process.argv[2]!
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
/**
 * Collecting garbage first leaves mostly objects still in use, so readings do not depend on when
 * the engine last cleaned up. The result is in kilobytes.
 */
const heap = async () => { await cdp.send('HeapProfiler.enable'); await cdp.send('HeapProfiler.collectGarbage'); return ((await cdp.send('Runtime.getHeapUsage')) as any).usedSize / 1024 }
await page.goto(origin)
await page.waitForTimeout(1500)
console.log('splash', (await heap()).toFixed(0))
// The snapshot arrives as text chunks in events while the command runs, so the listener must be
// attached before it; joined in order, the chunks form the file.
if (process.env.SPLASH_SNAP) { const snap: string[] = []; const h = (e: any) => snap.push(e.chunk); cdp.on('HeapProfiler.addHeapSnapshotChunk', h); await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false } as any); cdp.off('HeapProfiler.addHeapSnapshotChunk', h); (await import('node:fs')).writeFileSync(process.env.SPLASH_SNAP, snap.join('')) }
await page.locator('.page-frame .splash__skip').click()
await page.waitForSelector('[data-testid=spell-row]')
await page.waitForTimeout(1500)
console.log('home 5 rows', (await heap()).toFixed(0))
// Stops at ROWS rows, 200 by default, or after 60 scrolls, so a list that runs out early cannot
// loop forever.
for (let i = 0; i < 60; i++) {
  const n = await page.locator('.page-frame[data-route="pages/index/index"] [data-testid=spell-row]').count()
  if (n >= Number(process.env.ROWS ?? 200)) break
  await page.evaluate(() => { const el = document.querySelector('.page-frame[data-route="pages/index/index"] .page-scroll')!; el.scrollTo(0, el.scrollHeight) })
  await page.waitForTimeout(150)
}
console.log('rows', await page.locator('[data-testid=spell-row]').count(), 'heap', (await heap()).toFixed(0))
if (process.argv[3]) { const snap: string[] = []; cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: any) => snap.push(e.chunk)); await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false } as any); (await import('node:fs')).writeFileSync(process.argv[3], snap.join('')) }
await browser.close()
