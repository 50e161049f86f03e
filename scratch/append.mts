/*
 * Measures what it costs the browser to add more rows to a long list, in the app or, with "plain",
 * on a bench page. It slows network and processor, gets past the splash, and grows the list before
 * measuring. The cost is the difference between two readings of Chrome's running totals around
 * five further appends, which are also traced.
 */
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'
const origin = process.argv[2]!
const plain = process.argv[3] === 'plain'
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await page.addInitScript('window.__name=(f)=>f')
await cdp.send('Network.enable')
// Throughput is in bytes per second, hence the division by 8: 1.6 megabits is about 209,715 bytes.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 0.75*1024*1024/8 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const rows = plain ? '[data-testid=spell-row]' : '.page-frame[data-route="pages/index/index"] [data-testid=spell-row]'
const scroller = plain ? '#list' : '.page-frame[data-route="pages/index/index"] .page-scroll'
await page.goto(plain ? origin + '/__bench/long-list.html' : origin)
if (!plain) { while (!(await page.evaluate(() => { const b = document.querySelector<HTMLElement>('.page-frame .splash__skip'); b?.click(); return !!b }))) await page.waitForTimeout(50) }
/**
 * Scrolls to the bottom, then waits until there are more rows than before or eight seconds have
 * passed. The two extra frames let the new rows be laid out and painted before the step counts as
 * done.
 */
const step = () => page.evaluate(async ([s, r]) => { const c = () => document.querySelectorAll(r!).length; const f = c(); const el = document.querySelector(s!)!; el.scrollTo(0, el.scrollHeight); const t = performance.now(); await new Promise<void>((res) => { const k = () => (c() > f || performance.now() - t > 8000 ? res() : requestAnimationFrame(k)); k() }); await new Promise((q) => requestAnimationFrame(() => requestAnimationFrame(q))); return c() }, [scroller, rows])
while ((await page.evaluate((r) => document.querySelectorAll(r).length, rows)) < 5) await page.waitForTimeout(50)
for (let i = 0; i < 20; i++) await step()
await cdp.send('Performance.enable')
const busy = async () => ((await cdp.send('Performance.getMetrics')) as any).metrics.filter((m: any) => /Duration/.test(m.name)).map((m: any) => [m.name, m.value * 1000])
const b0 = await busy()
await browser.startTracing(page, { path: '/tmp/speedx/append.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] })
for (let i = 0; i < 5; i++) await step()
await browser.stopTracing()
const b1 = await busy()
// The metrics only grow, so the first reading is subtracted: 900 ms after 400 ms over five steps
// prints 100.0.
console.log(b1.map((m: any, i: number) => m[0] + '=' + ((m[1] - b0[i][1]) / 5).toFixed(1)).join(' '))
await browser.close()
