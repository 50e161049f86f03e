// Client figures on a phone-sized Chromium with a 4× slower CPU and a slow mobile network (DevTools protocol),
// each taken in turns with a baseline page that the same service serves: the splash, the first home rows
// after "跳过", a page appended to a 200-row list and the heap with those rows (beside a plain page and a
// Vue + Vant page), and the heap over many visits to a spell's detail.
import type { Browser, Page } from '@playwright/test'
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { median, type BenchEnv, type Figure } from './types'

/**
 * The list runs start from 5 rows and grow by pages of 5, so the half mark of 100 and the end at
 * 200 both fall on page boundaries. A service with fewer spells than this makes longList throw
 * instead of reporting a shorter list.
 */
export const LIST_ROWS = 200
const PAGE_SIZE = 5
const CPU_SLOWDOWN = 4
// 150 ms round trip, 1.6 Mbit/s down, 0.75 Mbit/s up.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (0.75 * 1024 * 1024) / 8 }
/**
 * The first-rows page embeds this body. The long-list page writes the same shape inline because
 * its currentpage changes, so a change to the fields has to be made in both places.
 */
const NEARBY_BODY = { currentpage: 1, pagesize: PAGE_SIZE, param: { DictionaryVo: { lat: '', lng: '', courseName: '', grade: '' } } }

/**
 * The hand-written rows carry the same test id as the app's, so one selector counts both. For the
 * app it is prefixed with HOME, which keeps rows in other page frames out of the count.
 */
const ROW = '[data-testid=spell-row]'
const HOME = '.page-frame[data-route="pages/index/index"]'
const APP_SKIP = '.page-frame .splash__skip'

const root = join(import.meta.dirname, '..')
const dist = join(root, 'dist')
/**
 * It has to lie under dist for the pages to have an address. clientFigures deletes the whole
 * directory when it ends, so nothing lasting belongs here.
 */
const baselineDir = join(dist, '__bench')

// Element timing gives the moment a picture was painted, the same way on the app and on its baseline.
const SPLASH_BASELINE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;background:#d93a32}.bg{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}</style></head>
<body><img class="bg" src="/static/img/splash-bg.svg" alt="" elementtiming="splash"></body></html>`

// Hand-written pages doing the same work without the app: the same service operation and body, similar row markup.
const ROW_MARKUP = `
  const esc = (v) => String(v ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
  const km = (d) => { const m = Number(d); return !m ? '' : m > 1000 ? Math.trunc(m / 1000) + '公里' : Math.trunc(m) + '米' }
  const row = (r) => '<article data-testid="spell-row" class="r"><div class="h"><b>' + esc(r.courseName) + '</b><span>' + (r.teachEnroll >= 2 ? '老师已满' : '老师可抢') + '</span></div>'
    + '<div class="m"><img src="/api/' + esc(r.cover) + '" loading="lazy" alt=""><div><p class="f">' + esc(r.money) + '元/二小时 (共' + esc(r.status) + '次)</p>'
    + '<p>' + esc(r.sort) + esc(r.grade) + ' 可报名人数 ' + (r.minSignup - r.stuEnroll) + '</p><p>' + esc(r.address) + ' ' + km(r.distance) + '</p><p>上课日期：' + esc(r.classDateStr) + '</p></div></div></article>'`
const ROW_STYLE = `<style>body{margin:0;font:14px sans-serif;background:#f5f6f8}.r{margin:0 12px 10px;padding:12px;background:#fff;border-radius:10px}
  .h{display:flex;justify-content:space-between}.m{display:flex;gap:10px}.m img{width:128px;height:72px;object-fit:cover}p{margin:0;font-size:12px}.f{color:#d93a32;font-size:14px}
  #list{height:100vh;overflow-y:auto}</style>`

/**
 * The body is stringified twice: the inner call makes the JSON text to send, the outer one turns
 * that text into a quoted literal that is valid inside the page's script.
 */
const FIRST_ROWS_BASELINE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1">${ROW_STYLE}</head><body>
  <button id="skip">跳过</button><main id="list"></main><script>${ROW_MARKUP}
  document.getElementById('skip').addEventListener('click', async () => {
    const answer = await fetch('/api/userC/searchSpellNearby', { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(JSON.stringify(NEARBY_BODY))} })
    const { rows } = await answer.json()
    document.getElementById('list').innerHTML = rows.slice(0, 5).map(row).join('')
  })</script></body></html>`

/**
 * An IntersectionObserver reports only changes, so after each append the end marker is unobserved
 * and observed again. That forces a fresh report, and pages keep loading while the marker is still
 * within 120 px of view. `loading` keeps two fetches from overlapping, and `done` stops at the
 * last page the service announces. Rows go into their own element so that the marker stays below
 * them.
 */
const LONG_LIST_BASELINE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1">${ROW_STYLE}</head><body>
  <main id="list"><div id="rows"></div><div id="end" style="height:1px"></div></main><script>${ROW_MARKUP}
  const list = document.getElementById('list'), rows = document.getElementById('rows'), end = document.getElementById('end')
  let page = 0, loading = false, done = false
  const sight = new IntersectionObserver((entries) => { if (entries[entries.length - 1].isIntersecting) more() }, { root: list, rootMargin: '0px 0px 120px 0px' })
  async function more() {
    if (loading || done) return
    loading = true
    const body = { currentpage: page + 1, pagesize: ${PAGE_SIZE}, param: { DictionaryVo: { lat: '', lng: '', courseName: '', grade: '' } } }
    const answer = await (await fetch('/api/userC/searchSpellNearby', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
    rows.insertAdjacentHTML('beforeend', answer.rows.map(row).join(''))
    page += 1
    done = page >= answer.pages
    loading = false
    sight.unobserve(end)
    sight.observe(end)
  }
  sight.observe(end)</script></body></html>`

// Page scripts are plain text: the bench runs under tsx, whose helpers do not exist inside the page.
const PROBES = `
  window.__name = window.__name || ((f) => f)
  window.__paints = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__paints.push(e.renderTime || e.loadTime) }).observe({ type: 'element', buffered: true })
  document.addEventListener('click', () => { window.__tap ??= performance.now() }, true)
  window.__rowsAt = undefined
  window.__watchRows = (selector, count) => {
    const done = () => document.querySelectorAll(selector).length >= count
    const mark = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__rowsAt = performance.now() }))
    if (done()) return mark()
    const observer = new MutationObserver(() => { if (done()) { observer.disconnect(); mark() } })
    observer.observe(document, { subtree: true, childList: true })
  }`

/**
 * Each call opens a fresh context, so a run starts with an empty cache and empty storage.
 * Throttling and probes are in place before the caller navigates. The caller must close the
 * context, not just the page.
 */
async function phonePage(browser: Browser): Promise<Page> {
  // The hand-written pages carry inline scripts, which the service's script policy would block.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s becomes 209,715
  // bytes/s. The session stays attached, because the emulation lasts only as long as it does.
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(PROBES)
  return page
}

/**
 * The time is the page's own paint timestamp, counted from the start of navigation, so the 50 ms
 * polling below delays only the answer and not the figure. It relies on an element in the page
 * carrying an elementtiming attribute; without one the wait times out.
 */
async function splashPaint(browser: Browser, url: string): Promise<{ ms: number; bytes: number; requests: number }> {
  const page = await phonePage(browser)
  // 'commit' returns as soon as the document starts to arrive, so slow resources do not hold up
  // the polling. The observer is already there from the init script.
  await page.goto(url, { waitUntil: 'commit' })
  await until(page, () => page.evaluate(() => (window as unknown as { __paints: number[] }).__paints.length > 0), 'the splash picture')
  // Paint time and responseEnd share one clock. With a paint at 900 ms, a script finished at 800
  // ms counts and one finished at 950 ms does not.
  const result = await page.evaluate(() => {
    const painted = (window as unknown as { __paints: number[] }).__paints[0]!
    // Every script and style sheet whose last byte had arrived when the picture painted.
    const before = performance.getEntriesByType('resource')
      .filter((e) => /\.(js|css)(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= painted)
      .map((e) => new URL(e.name).pathname)
    return { painted, before }
  })
  await page.context().close()
  // Sizes come from compressing the built files here, not from the network. A path with no file in
  // dist adds 0 bytes but still counts as a request.
  const sizes = result.before.map((path) => gzipSize(path))
  return { ms: result.painted, bytes: sizes.reduce((a, b) => a + b, 0), requests: sizes.length }
}

/** Polls the page (with evaluate only, so Playwright injects none of its own scripts into the measured heap). */
async function until(page: Page, test: () => Promise<boolean>, what: string, limitMs = 30_000) {
  const end = Date.now() + limitMs
  // The test comes before the deadline check, so it runs at least once, and a condition that
  // became true during the last pause still succeeds.
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} in ${page.url()}`)
    await page.waitForTimeout(50)
  }
}

function gzipSize(path: string): number {
  const file = join(dist, path)
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
}

/** Waits until no request has been under way for `quietMs` (at most `limitMs`): the splash's own downloads are done. */
async function networkQuiet(page: Page, quietMs = 400, limitMs = 4000) {
  let inFlight = 0
  // Starting from now means that a page with no requests at all is still watched for the full
  // quiet time.
  let lastChange = Date.now()
  const onStart = () => { inFlight++; lastChange = Date.now() }
  // A request that began before the listeners were attached ends without having been counted, so
  // the count is held at 0 rather than going negative.
  const onEnd = () => { inFlight = Math.max(0, inFlight - 1); lastChange = Date.now() }
  page.on('request', onStart)
  page.on('requestfinished', onEnd)
  page.on('requestfailed', onEnd)
  const until = Date.now() + limitMs
  // If the last download ends 1000 ms in, the wait is over at about 1400 ms. Requests that never
  // finish hold it only up to the limit, and reaching the limit is not an error.
  while (Date.now() < until && (inFlight > 0 || Date.now() - lastChange < quietMs)) await page.waitForTimeout(50)
  page.off('request', onStart)
  page.off('requestfinished', onEnd)
  page.off('requestfailed', onEnd)
}

/**
 * Both ends of the interval are recorded inside the page: the first click by a capturing listener,
 * the rows two animation frames after the fifth is in the DOM. Playwright's own delays therefore
 * stay out of the result. The figure presumes that no rows are present before the tap.
 */
async function tapToRows(browser: Browser, url: string, skip: string, rows: string): Promise<number> {
  const page = await phonePage(browser)
  await page.goto(url)
  await page.locator(skip).waitFor()
  // Otherwise leftover splash downloads would compete with the rows' request on the throttled link
  // and lengthen the measured time.
  await networkQuiet(page)
  // The watch must be set before the click, so that the moment the rows appear cannot be missed.
  await page.evaluate(([selector]) => (window as unknown as { __watchRows(s: string, n: number): void }).__watchRows(selector!, 5), [rows])
  await page.locator(skip).click()
  await until(page, () => page.evaluate(() => {
    const probe = window as unknown as { __rowsAt?: number; __tap?: number }
    return probe.__rowsAt !== undefined && probe.__tap !== undefined
  }), 'the first rows')
  const elapsed = await page.evaluate(() => {
    const probe = window as unknown as { __rowsAt: number; __tap: number }
    return probe.__rowsAt - probe.__tap
  })
  await page.context().close()
  return elapsed
}

const countRows = (page: Page, rows: string) => page.evaluate((selector) => document.querySelectorAll(selector).length, rows)

/**
 * Scrolls to the bottom until `LIST_ROWS` rows are in: the main thread's busy time (the DevTools task
 * duration) per page appended, and the JS heap after a garbage collection.
 */
async function heapAfterGc(page: Page): Promise<number> {
  // Collecting first keeps unreachable objects out of the number. The session is opened for this
  // reading alone and detached again, so it can be called repeatedly on one page.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

/**
 * The heap after GC as a snapshot counts it, without compiled code: what the page's objects hold (records, closures,
 * arrays, strings, shapes), apart from the machine code and bytecode V8 makes of the functions that run.
 */
async function objectsAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  // The snapshot arrives as text pieces in events, all of them before takeHeapSnapshot is
  // answered. The listener therefore has to be registered before the command, and detaching is
  // possible right after it.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk))
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  await cdp.detach()
  // `nodes` is one flat number array with `node_fields.length` entries for each node. A node's
  // type is an index into the first list of `node_types`, so positions are looked up by field name
  // instead of being fixed here.
  const { snapshot: { meta }, nodes } = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const width = meta.node_fields.length
  const typeAt = meta.node_fields.indexOf('type')
  const sizeAt = meta.node_fields.indexOf('self_size')
  // Native, synthetic and hidden nodes are dropped along with code, so this total should be
  // compared only with another one from this function, not with heapAfterGc.
  const left = new Set(['code', 'native', 'synthetic', 'hidden'])
  let bytes = 0
  // For example, with 7 fields, type at 0 and self_size at 3, the third node starts at 14: its
  // type is nodes[14] and its size nodes[17].
  for (let i = 0; i < nodes.length; i += width) if (!left.has(meta.node_types[0][nodes[i + typeAt]!]!)) bytes += nodes[i + sizeAt]!
  return bytes
}

/**
 * `perPage` is in milliseconds of main-thread time, the heap fields in bytes.
 */
interface ListFigures {
  perPage: number
  heap: number
  /** The heap after GC with half the rows. */
  halfHeap: number
}

/**
 * Serves the app and every baseline alike: the caller brings the page to where its first rows load
 * and names the scrolling element. It loads the remaining pages one scroll at a time, adding up
 * busy time around each scroll and reading the heap between them.
 */
async function longList(page: Page, scroller: string, rows: string): Promise<ListFigures> {
  await until(page, async () => (await countRows(page, rows)) >= PAGE_SIZE, 'the first rows')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const busy = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    // TaskDuration is a running total in seconds, so only the difference between two readings
    // means anything; it is converted to milliseconds.
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  let appended = 0
  let spent = 0
  let halfHeap = 0
  // Each turn either brings rows or throws, so LIST_ROWS turns are more than enough and the loop
  // cannot run on forever.
  for (let guard = 0; guard < LIST_ROWS; guard++) {
    const before = await countRows(page, rows)
    // Taken once, at the first count of 100 or more. It comes before `start` is read, so the
    // garbage collection is not charged to the page's busy time.
    if (before >= LIST_ROWS / 2 && !halfHeap) halfHeap = await heapAfterGc(page)
    if (before >= LIST_ROWS) break
    const start = await busy()
    // Only strings are passed, hence the Number() on the target. The wait ends when rows appear,
    // when the target is reached or after 8 seconds; in the last case the count is unchanged and
    // the check below throws.
    const after = await page.evaluate(async ([scrollerSelector, rowSelector, target]) => {
      const count = () => document.querySelectorAll(rowSelector!).length
      const first = count()
      const el = document.querySelector(scrollerSelector!)!
      el.scrollTo(0, el.scrollHeight)
      const began = performance.now()
      await new Promise<void>((resolve) => {
        const check = () => (count() > first || count() >= Number(target) || performance.now() - began > 8000 ? resolve() : requestAnimationFrame(check))
        check()
      })
      // Two more frames let the layout and painting of the new rows happen before busy time is
      // read again.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return count()
    }, [scroller, rows, String(LIST_ROWS)])
    spent += (await busy()) - start
    if (after === before) throw new Error(`the list stopped at ${after} rows`)
    // One scroll may bring more than one page: going from 15 to 25 rows counts as 2, which keeps
    // the average per page and not per scroll.
    appended += (after - before) / PAGE_SIZE
  }
  // The divisor is at least 1, so a list that was already full at the start gives 0 instead of
  // dividing by zero.
  return { perPage: spent / Math.max(1, appended), heap: await heapAfterGc(page), halfHeap }
}

async function appLongList(browser: Browser, origin: string) {
  const page = await phonePage(browser)
  await page.goto(origin)
  // The click goes through evaluate, not a locator, for the reason given at `until`. It answers
  // true only once the button existed and was clicked, so polling stops after a single click.
  const skip = () => page.evaluate((selector) => {
    const button = document.querySelector<HTMLElement>(selector)
    button?.click()
    return button !== null
  }, APP_SKIP)
  await until(page, skip, 'the skip button')
  const result = await longList(page, `${HOME} .page-scroll`, `${HOME} ${ROW}`)
  await page.context().close()
  return result
}

async function baselineLongList(browser: Browser, url: string) {
  const page = await phonePage(browser)
  await page.goto(url)
  const result = await longList(page, '#list', ROW)
  await page.context().close()
  return result
}

const DETAIL = '.page-frame[data-route="pages/detail/detail"]'
/**
 * Must be at least 10, since the comparison value is taken at the tenth visit and would otherwise
 * stay 0.
 */
const DETAIL_VISITS = 100

/**
 * All four are bytes. A last value close to the tenth means that visits leave little behind.
 */
interface VisitFigures {
  tenth: number
  last: number
  /** The same without compiled code (objectsAfterGc). */
  tenthObjects: number
  lastObjects: number
}

/** The heap after GC at the 10th and the last of many visits to a spell's detail from home and back. */
async function detailVisits(browser: Browser, origin: string): Promise<VisitFigures> {
  // Nothing is timed here, so the context has no throttling or probes. Locators may be used as
  // well: whatever they add to the heap is already there at the tenth visit and at the last.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(origin)
  await page.locator(APP_SKIP).click()
  let tenth = 0
  let tenthObjects = 0
  for (let visit = 1; visit <= DETAIL_VISITS; visit++) {
    await page.locator(`${HOME} ${ROW}`).first().click()
    await page.locator(`${DETAIL} .title-bar__back`).click()
    // Waiting for the detail frame to leave the DOM ensures that it is not counted as live in the
    // heap, and that the next tap lands on home.
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    if (visit === 10) {
      tenth = await heapAfterGc(page)
      tenthObjects = await objectsAfterGc(page)
    }
  }
  const last = await heapAfterGc(page)
  const lastObjects = await objectsAfterGc(page)
  await context.close()
  return { tenth, last, tenthObjects, lastObjects }
}

/** The baseline pages, in dist/__bench/ where the service serves them; the Vue + Vant page is built here. */
export async function writeBaselines(): Promise<void> {
  mkdirSync(baselineDir, { recursive: true })
  // The project's own Vite configuration is ignored, and `base` must match the address the pages
  // are opened under, or their scripts would not load. Only the vue-list subdirectory is emptied,
  // so the other baselines are untouched.
  await build({
    configFile: false, logLevel: 'warn', root: join(import.meta.dirname, 'vue-list'), base: '/__bench/vue-list/', plugins: [vue()],
    build: { outDir: join(baselineDir, 'vue-list'), emptyOutDir: true, rollupOptions: { input: ['index.html', 'list-only.html'].map((page) => join(import.meta.dirname, 'vue-list', page)) } },
  })
  writeFileSync(join(baselineDir, 'splash.html'), SPLASH_BASELINE)
  writeFileSync(join(baselineDir, 'first-rows.html'), FIRST_ROWS_BASELINE)
  writeFileSync(join(baselineDir, 'long-list.html'), LONG_LIST_BASELINE)
}

/**
 * Every measurement opens its own context. App and baseline alternate within each loop, so a
 * machine that slows down midway affects both sides, and medians keep one odd run from deciding a
 * figure.
 */
export async function clientFigures(env: BenchEnv): Promise<Figure[]> {
  const { browser, origin, runs } = env
  await writeBaselines()
  try {
    const splash = { app: [] as number[], plain: [] as number[], bytes: [] as number[], requests: [] as number[] }
    const rows = { app: [] as number[], plain: [] as number[] }
    const list = { app: [] as ListFigures[], plain: [] as ListFigures[], vue: [] as ListFigures[], vueListOnly: [] as ListFigures[] }
    for (let i = 0; i < runs; i++) {
      const app = await splashPaint(browser, origin)
      splash.app.push(app.ms)
      splash.bytes.push(app.bytes)
      splash.requests.push(app.requests)
      splash.plain.push((await splashPaint(browser, `${origin}/__bench/splash.html`)).ms)
    }
    for (let i = 0; i < runs; i++) {
      rows.app.push(await tapToRows(browser, origin, APP_SKIP, `${HOME} ${ROW}`))
      rows.plain.push(await tapToRows(browser, `${origin}/__bench/first-rows.html`, '#skip', ROW))
    }
    for (let i = 0; i < runs; i++) {
      list.app.push(await appLongList(browser, origin))
      list.plain.push(await baselineLongList(browser, `${origin}/__bench/long-list.html`))
      list.vue.push(await baselineLongList(browser, `${origin}/__bench/vue-list/index.html`))
      list.vueListOnly.push(await baselineLongList(browser, `${origin}/__bench/vue-list/list-only.html`))
    }
    const visits = [] as VisitFigures[]
    // Each round is 100 visits, so three rounds are the ceiling however many runs are asked for.
    for (let i = 0; i < Math.min(runs, 3); i++) visits.push(await detailVisits(browser, origin))
    // Scales the growth of the second half to 100 rows, leaving out what the page costs before it:
    // from 6,000,000 bytes at 100 rows to 6,150,000 at 200 gives 150,000.
    const perHundred = (r: ListFigures) => ((r.heap - r.halfHeap) * 100) / (LIST_ROWS / 2)
    return [
      { name: `JS + CSS (gzip) finished before the splash picture painted, ${median(splash.requests)} requests (goal ≤ 45 KB)`, value: median(splash.bytes), unit: 'bytes' },
      { name: `navigation → splash picture painted (goal ≤ 1.2 ×)`, value: median(splash.app), unit: 'ms', baseline: median(splash.plain), baselineName: 'static page, same picture' },
      { name: `tap "跳过" → first five home rows painted (goal ≤ 1.3 ×)`, value: median(rows.app), unit: 'ms', baseline: median(rows.plain), baselineName: 'hand-written page, one fetch, same body, five rows' },
      { name: `main-thread time per page appended, up to ${LIST_ROWS} rows (goal ≤ 1.5 ×)`, value: median(list.app.map((r) => r.perPage)), unit: 'ms', baseline: median(list.plain.map((r) => r.perPage)), baselineName: 'plain DOM rows, same pages' },
      { name: `JS heap after GC with ${LIST_ROWS} rows`, value: median(list.app.map((r) => r.heap)), unit: 'bytes', baseline: median(list.plain.map((r) => r.heap)), baselineName: 'plain DOM rows, same rows' },
      { name: `JS heap after GC with ${LIST_ROWS} rows (goal ≤ 0.5 ×)`, value: median(list.app.map((r) => r.heap)), unit: 'bytes', baseline: median(list.vue.map((r) => r.heap)), baselineName: 'Vue + Vant installed whole (app.use(Vant)), v-for rows' },
      { name: `JS heap after GC with ${LIST_ROWS} rows`, value: median(list.app.map((r) => r.heap)), unit: 'bytes', baseline: median(list.vueListOnly.map((r) => r.heap)), baselineName: 'Vue + Vant\'s List alone, v-for rows' },
      { name: `JS heap added per 100 rows, ${LIST_ROWS / 2} → ${LIST_ROWS} (goal ≤ 200 KB)`, value: median(list.app.map(perHundred)), unit: 'bytes', baseline: median(list.vue.map(perHundred)), baselineName: 'Vue + Vant installed whole, v-for rows' },
      { name: `JS heap after ${DETAIL_VISITS} visits to a spell's detail (goal ≤ 1.1 ×)`, value: median(visits.map((v) => v.last)), unit: 'bytes', baseline: median(visits.map((v) => v.tenth)), baselineName: 'after 10 visits' },
      { name: `JS heap after ${DETAIL_VISITS} visits to a spell's detail, compiled code left out`, value: median(visits.map((v) => v.lastObjects)), unit: 'bytes', baseline: median(visits.map((v) => v.tenthObjects)), baselineName: 'after 10 visits, the same' },
    ]
  } finally {
    // Runs after a failed measurement too, so baseline pages do not stay behind in the built
    // client.
    rmSync(baselineDir, { recursive: true, force: true })
  }
}
