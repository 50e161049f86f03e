// Discovery figures: the home tab's first rows after the splash, and a long list loaded page by page.
import type { Browser, Page } from '@playwright/test'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { median, type BenchEnv, type Figure } from './types'

const ROW = '[data-testid=spell-row]'
/**
 * Ties the count to the home frame of the app. The plain pages have no such frame and are counted
 * with ROW alone.
 */
const HOME_ROWS = `.page-frame[data-route="pages/index/index"] ${ROW}`
/**
 * This many rows are made up by longListRows, so the length of the list does not depend on how
 * many spells the service holds.
 */
const LIST_ROWS = 200
/**
 * Is the page size the plain list requests, the size servePages assumes when a request names none,
 * and the divisor that turns rows gained into pages.
 */
const PAGE_SIZE = 5
/**
 * The leading wildcard matches any origin, so the pattern holds whatever port the service runs on.
 */
const NEARBY = '**/api/userC/searchSpellNearby'
/**
 * Sent as it stands by the plain first-rows page; longListRows overrides its page number and size.
 */
const NEARBY_BODY = { currentpage: 1, pagesize: 5, param: { DictionaryVo: { lat: '', lng: '', courseName: '', grade: '' } } }

/** Resolves, in the page, when `count` rows matching the selector are on screen and painted (two frames later). */
const ROWS_PROBE = (selector: string, count: number) => `
  (() => {
    const done = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}
    const mark = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__rowsAt = performance.now() }))
    const observer = new MutationObserver(() => { if (done()) { observer.disconnect(); mark() } })
    const start = () => { if (done()) mark(); else observer.observe(document, { subtree: true, childList: true }) }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
    else start()
    document.addEventListener('click', () => { window.__tap ??= performance.now() }, true)
  })()`

// Plain pages that do the same work without the app: the same service operation, similar row markup.
const ROW_MARKUP = `
  const esc = (v) => String(v ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
  const km = (d) => { const m = Number(d); return !m ? '' : m > 1000 ? Math.trunc(m / 1000) + '公里' : Math.trunc(m) + '米' }
  const row = (r) => '<article data-testid="spell-row" class="r"><div class="h"><b>' + esc(r.courseName) + '</b><span>' + (r.teachEnroll >= 2 ? '老师已满' : '老师可抢') + '</span></div>'
    + '<div class="m"><img src="/api/' + esc(r.cover) + '" loading="lazy" alt=""><div><p class="f">' + esc(r.money) + '元/二小时 (共' + esc(r.status) + '次)</p>'
    + '<p>' + esc(r.sort) + esc(r.grade) + ' 可报名人数 ' + (r.minSignup - r.stuEnroll) + '</p><p>' + esc(r.address) + ' ' + km(r.distance) + '</p><p>上课日期：' + esc(r.classDateStr) + '</p></div></div></article>'`
/**
 * #list needs its fixed height and its own overflow: the long-list page listens for scroll events
 * on that element, and scrollAll moves it.
 */
const STYLE = `<style>body{margin:0;font:14px sans-serif;background:#f5f6f8}.r{margin:0 12px 10px;padding:12px;background:#fff;border-radius:10px}
  .h{display:flex;justify-content:space-between}.m{display:flex;gap:10px}.m img{width:128px;height:72px;object-fit:cover}p{margin:0;font-size:12px}.f{color:#e8423a;font-size:14px}
  #list{height:100vh;overflow-y:auto}</style>`

/**
 * The request body is stringified twice, first to JSON and then to a quoted literal, so that it
 * can stand inside the script as a string. All five rows go in with one assignment, which the row
 * probe sees as one change.
 */
function plainFirstRows(): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">${STYLE}</head><body>
  <button id="skip">跳过</button><main id="list"></main><script>${ROW_MARKUP}
  document.getElementById('skip').addEventListener('click', async () => {
    const answer = await fetch('/api/userC/searchSpellNearby', { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(JSON.stringify(NEARBY_BODY))} })
    const { rows } = await answer.json()
    document.getElementById('list').innerHTML = rows.slice(0, 5).map(row).join('')
  })</script></body></html>`
}

/**
 * The first page is loaded by a direct call, later ones by scrolling to within 120 px of the end.
 * With a content height of 1,000, a view of 844 and a scroll position of 40, 884 is past 880 and
 * the next page is requested. The loading flag drops scroll events that arrive during a request,
 * and done stops at the answered page count.
 */
function plainLongList(): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">${STYLE}</head><body>
  <main id="list"></main><script>${ROW_MARKUP}
  const list = document.getElementById('list')
  let page = 0, loading = false, done = false
  async function more() {
    if (loading || done) return
    loading = true
    const body = { currentpage: page + 1, pagesize: ${PAGE_SIZE}, param: { DictionaryVo: { lat: '', lng: '', courseName: '', grade: '' } } }
    const answer = await (await fetch('/api/userC/searchSpellNearby', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
    list.insertAdjacentHTML('beforeend', answer.rows.map(row).join(''))
    page += 1
    done = page >= answer.pages
    loading = false
  }
  list.addEventListener('scroll', () => { if (list.scrollTop + list.clientHeight >= list.scrollHeight - 120) more() }, { passive: true })
  more()</script></body></html>`
}

/**
 * Sets no processor or network slowdown, so times here are those of the machine itself. Each page
 * has a fresh context, which the caller closes through page.context().
 */
async function newPage(browser: Browser): Promise<Page> {
  // The plain baseline pages carry inline scripts, which the service's script policy would block.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
  return context.newPage()
}

/**
 * Loads a page, taps its skip button and returns the milliseconds from that tap until five rows
 * are painted, both read from the page's own clock.
 */
async function tapToRows(browser: Browser, url: string, skip: string, rows: string): Promise<number> {
  const page = await newPage(browser)
  // Must come before goto, so the click listener and the row observer are in place however early
  // the page reacts. The selector and the count are written into the script's text.
  await page.addInitScript(ROWS_PROBE(rows, 5))
  await page.goto(url)
  // The locator waits until the button can be clicked. The probe keeps the time of the first click
  // only.
  await page.locator(skip).click()
  // A function, not a text: the app's script policy forbids evaluating text in the page.
  await page.waitForFunction(() => {
    const probe = window as unknown as { __rowsAt?: number; __tap?: number }
    return probe.__rowsAt !== undefined && probe.__tap !== undefined
  }, null, { timeout: 20_000 })
  // Both values come from performance.now() in one document, so their difference is free of
  // protocol delay: 900 ms and 1,020 ms give 120 ms.
  const elapsed = (await page.evaluate('window.__rowsAt - window.__tap')) as number
  await page.context().close()
  return elapsed
}

/** Two hundred rows made from the seeded ones, served page by page in place of the service's answer. */
async function longListRows(origin: string): Promise<unknown[]> {
  const seeded: Record<string, unknown>[] = []
  // Two pages of 100 give up to 200 different rows, fetched from Node directly and thus not caught
  // by the page routes.
  for (const currentpage of [1, 2]) {
    const answer = await fetch(`${origin}/api/userC/searchSpellNearby`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...NEARBY_BODY, currentpage, pagesize: 100 }),
    })
    seeded.push(...((await answer.json()) as { rows: Record<string, unknown>[] }).rows)
  }
  // Repeats the fetched rows in turn when there are fewer than needed: with 150 of them, index 150
  // takes the first again. The id is written after the spread, so it replaces the copied one and
  // stays unique from 1 to 200.
  return Array.from({ length: LIST_ROWS }, (_, i) => ({ ...seeded[i % seeded.length], id: i + 1 }))
}

/**
 * Answers the list requests of one page from memory, which gives the app and the plain list
 * identical data and keeps the service's search time out of the comparison. It has to be set up
 * before the page navigates, or the first request would reach the service.
 */
async function servePages(page: Page, rows: unknown[]) {
  await page.route(NEARBY, async (route) => {
    // A request without a body yields null here, which becomes an empty object and so page 1 at
    // the default size.
    const body = (route.request().postDataJSON() ?? {}) as { currentpage?: number; pagesize?: number }
    // Text that is no number gives NaN and falls back to 1; a negative page is raised to 1.
    const current = Math.max(1, Number(body.currentpage) || 1)
    const size = Math.max(1, Number(body.pagesize) || PAGE_SIZE)
    // Page 2 at size 5 is the slice from 5 up to 10, and 200 rows make 40 pages. A page beyond the
    // last gets an empty list, not an error.
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ rows: rows.slice((current - 1) * size, current * size), total: rows.length, pages: Math.ceil(rows.length / size) }),
    })
  })
}

// Written as text: the bench runs under tsx, whose helpers do not exist inside the page.
const SCROLL_STEP = (scroller: string, rows: string, target: number) => `
  (async () => {
    const count = () => document.querySelectorAll(${JSON.stringify(rows)}).length
    const before = count()
    if (before >= ${target}) return { before, after: before, ms: 0 }
    const start = performance.now()
    const el = document.querySelector(${JSON.stringify(scroller)})
    el.scrollTo(0, el.scrollHeight)
    el.dispatchEvent(new Event('scroll'))
    await new Promise((resolve) => {
      const check = () => (count() > before || performance.now() - start > 5000 ? resolve() : requestAnimationFrame(check))
      check()
    })
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return { before, after: count(), ms: performance.now() - start }
  })()`

/** Scrolls to the bottom until every row is in; the milliseconds per page appended, and the heap after a GC. */
async function scrollAll(page: Page, scroller: string, rows: string): Promise<{ perPage: number; heap: number }> {
  // The first page must be in before the first step, so that its load is not timed as an appended
  // page.
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length >= 5, rows, { timeout: 20_000 })
  const times: number[] = []
  // Each pass adds rows, throws or leaves, so the bound is a safeguard: from 5 rows in pages of 5,
  // 39 passes load rows and one more ends the loop.
  for (let guard = 0; guard < LIST_ROWS; guard++) {
    // The step scrolls, waits up to 5 seconds for more rows and then for two frames. Its time is
    // elapsed time, so it includes the request and the waiting for frames.
    const step = (await page.evaluate(SCROLL_STEP(scroller, rows, LIST_ROWS))) as { before: number; after: number; ms: number }
    // A time of exactly 0 marks a step that found all rows already present. The step that reaches
    // the target has a real time, so it is recorded below and the loop ends on the next pass. This
    // test must precede the one for no progress, because a finished step has equal counts as well.
    if (step.after >= LIST_ROWS && step.ms === 0) break
    if (step.after === step.before) throw new Error(`the list stopped at ${step.after} rows`)
    // Scales a step to one page: 10 rows in 60 ms count as 30 ms.
    times.push(step.ms / ((step.after - step.before) / PAGE_SIZE))
  }
  const cdp = await page.context().newCDPSession(page)
  // Collects first, so that the figure shows what the page still holds and not what loading left
  // behind.
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  // The median keeps a single slow step from shifting the result, which a mean over all steps
  // would not.
  return { perPage: median(times), heap: usedSize }
}

/**
 * Writes the two plain pages, measures the app and the plain page in turns, and removes what it
 * wrote even when a measurement throws.
 */
export async function discoveryFigures(env: BenchEnv): Promise<Figure[]> {
  const dir = join(import.meta.dirname, '..', 'dist', '__bench')
  // Read before mkdirSync creates the directory; afterwards the answer would be true in either
  // case and the clean-up could not tell whose directory it is.
  const made = !existsSync(dir)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'first-rows.html'), plainFirstRows())
  writeFileSync(join(dir, 'long-list.html'), plainLongList())
  try {
    const app: number[] = []
    const plain: number[] = []
    for (let i = 0; i < env.runs; i++) {
      app.push(await tapToRows(env.browser, env.origin, '.splash__skip', HOME_ROWS))
      plain.push(await tapToRows(env.browser, `${env.origin}/__bench/first-rows.html`, '#skip', ROW))
    }

    // Built once and shared by all runs, so both lists show the same rows each time.
    const rows = await longListRows(env.origin)
    // Loading 200 rows takes many steps, so the list is measured at most three times: 10 runs
    // become 3, and 2 stay 2.
    const listRuns = Math.max(1, Math.min(env.runs, 3))
    const appList: { perPage: number; heap: number }[] = []
    const plainList: { perPage: number; heap: number }[] = []
    for (let i = 0; i < listRuns; i++) {
      const appPage = await newPage(env.browser)
      // Each context needs its own route, as routes belong to the page they were set on.
      await servePages(appPage, rows)
      await appPage.goto(env.origin)
      // The home rows are behind the splash, so it is dismissed before scrolling starts.
      await appPage.locator('.splash__skip').click()
      appList.push(await scrollAll(appPage, '.page-frame[data-route="pages/index/index"] .page-scroll', HOME_ROWS))
      await appPage.context().close()

      const plainPage = await newPage(env.browser)
      await servePages(plainPage, rows)
      // Served from the same origin as the app, so the page's relative request path matches the
      // same route.
      await plainPage.goto(`${env.origin}/__bench/long-list.html`)
      plainList.push(await scrollAll(plainPage, '#list', ROW))
      await plainPage.context().close()
    }

    return [
      {
        name: `skip tap → home shows 5 rows (median of ${env.runs})`,
        value: median(app),
        unit: 'ms',
        baseline: median(plain),
        baselineName: 'static page, same operation, 5 rows',
      },
      {
        name: `${LIST_ROWS}-row list, time per page appended (median)`,
        value: median(appList.map((r) => r.perPage)),
        unit: 'ms',
        baseline: median(plainList.map((r) => r.perPage)),
        baselineName: 'plain DOM list, same pages',
      },
      {
        name: `${LIST_ROWS}-row list, JS heap after (median of ${listRuns})`,
        value: median(appList.map((r) => r.heap)),
        unit: 'bytes',
        baseline: median(plainList.map((r) => r.heap)),
        baselineName: 'plain DOM list, same rows',
      },
    ]
  } finally {
    rmSync(join(dir, 'first-rows.html'), { force: true })
    rmSync(join(dir, 'long-list.html'), { force: true })
    // A directory that was there before is left in place, and only the two files written here are
    // taken out of it.
    if (made) rmSync(dir, { recursive: true, force: true })
  }
}
