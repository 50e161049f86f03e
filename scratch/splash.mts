/*
 * Measures how a page starts on a slow phone: each of N rounds (3 by default) opens it in a fresh
 * browser context, so nothing is cached from the round before, and prints navigation times, paints
 * and the first eight resources. Throttling and the paint observers have to be in place before the
 * page is opened.
 */
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'
const url = process.argv[2]!
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
for (let r = 0; r < Number(process.env.N ?? 3); r++) {
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
// Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s down becomes about
// 209,715.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 0.75*1024*1024/8 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// Runs before the page's own scripts, so the observers are there for the first paint.
await page.addInitScript(`window.__paints=[];new PerformanceObserver((l)=>{for(const e of l.getEntries())window.__paints.push([e.name||e.identifier,e.renderTime||e.startTime])}).observe({type:'element',buffered:true});new PerformanceObserver((l)=>{for(const e of l.getEntries())window.__paints.push([e.name,e.startTime])}).observe({type:'paint',buffered:true})`)
await page.goto(url)
await page.waitForTimeout(2500)
const out = await page.evaluate(() => ({ paints: (window as any).__paints, res: performance.getEntriesByType('resource').map((e: any) => [new URL(e.name).pathname.slice(0, 40), Math.round(e.startTime), Math.round(e.responseStart), Math.round(e.responseEnd), e.encodedBodySize]), nav: (() => { const n: any = performance.getEntriesByType('navigation')[0]; return [Math.round(n.responseStart), Math.round(n.responseEnd), Math.round(n.domInteractive), Math.round(n.domContentLoadedEventEnd)] })() }))
console.log(JSON.stringify(out.nav), JSON.stringify(out.paints))
for (const r of out.res.slice(0, 8)) console.log('  ', JSON.stringify(r))
await context.close()
}
await browser.close()
