/*
 * Measures how long the first five list rows take to appear after the tap that skips the splash,
 * on a slowed phone-like browser. Scripts placed in the page record the tap, the long tasks and
 * the arrival of the rows; the runner then reads them and prints one JSON line per run. A trace or
 * a processor profile can be taken around the tap.
 */
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'
const url = process.argv[2]!
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
// A new context per run starts with an empty cache, so one run's downloads do not speed up the
// next.
for (let r = 0; r < Number(process.env.N ?? 3); r++) {
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true, deviceScaleFactor: 3 })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 0.75*1024*1024/8 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// Must be installed before the page loads. The click listener runs in the capture phase and ??=
// keeps the first tap. __watch notes __rowsIn when five rows are in the document, and __rowsAt two
// animation frames later, close to when they are painted.
await page.addInitScript(`window.__name=(f)=>f;window.__lt=[];new PerformanceObserver((l)=>{for(const e of l.getEntries())window.__lt.push([Math.round(e.startTime),Math.round(e.duration)])}).observe({type:'longtask',buffered:true});document.addEventListener('click',()=>{window.__tap??=performance.now()},true);
window.__watch=(sel)=>{const done=()=>document.querySelectorAll(sel).length>=5;const mark=()=>requestAnimationFrame(()=>requestAnimationFrame(()=>{window.__rowsAt=performance.now()}));const o=new MutationObserver(()=>{if(done()){o.disconnect();window.__rowsIn=performance.now();mark()}});o.observe(document,{subtree:true,childList:true})}`)
await page.goto(url)
const skip = url.includes('__bench') ? '#skip' : '.page-frame .splash__skip'
await page.locator(skip).waitFor()
await page.waitForTimeout(3500)
// Armed before the tap, since it reacts to changes in the document and would miss rows that were
// already there.
await page.evaluate((s) => (window as any).__watch(s), url.includes('__bench') ? '[data-testid=spell-row]' : '.page-frame[data-route="pages/index/index"] [data-testid=spell-row]')
if (process.env.TRACE) await browser.startTracing(page, { path: '/tmp/speedx/trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'loading'] })
// The interval is in microseconds, so 200 means about five samples per millisecond.
if (process.env.PROF) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start') }
await page.locator(skip).click()
while (!(await page.evaluate(() => (window as any).__rowsAt))) await page.waitForTimeout(30)
// Times are given relative to the tap: a tap at 5000 and __rowsAt at 5420 give rowsAt 420. Long
// tasks count from 50 ms before the tap, so one already running can show a negative start.
const out = await page.evaluate(() => { const w = window as any; const t = w.__tap; return { rowsIn: Math.round(w.__rowsIn - t), rowsAt: Math.round(w.__rowsAt - t), lt: w.__lt.filter((x: number[]) => x[0] >= t - 50).map((x: number[]) => [x[0] - Math.round(t), x[1]]), res: performance.getEntriesByType('resource').filter((e) => e.startTime >= t - 5).map((e: any) => [new URL(e.name).pathname.slice(0, 34), Math.round(e.startTime - t), Math.round(e.responseEnd - t)]) } })
console.log(JSON.stringify(out))
if (process.env.TRACE) await browser.stopTracing()
if (process.env.PROF) { const { profile } = await cdp.send('Profiler.stop') as any; (await import('node:fs')).writeFileSync('/tmp/speedx/prof.json', JSON.stringify(profile)) }
await context.close()
}
await browser.close()
