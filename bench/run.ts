// Builds the client, starts the development service and prints size and speed figures.
// Usage: npm run bench [-- --runs 7]
import { chromium, type Browser } from '@playwright/test'
import { execSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { serviceFigures } from './service'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'
import { median, type BenchEnv, type Figure } from './types'

const root = join(import.meta.dirname, '..')
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 7

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer()
    server.listen(0, () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

// The bench's own database, so it never touches the developer's.
const benchDatabase = join(root, 'var', 'bench.sqlite')

async function startService(port: number) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(benchDatabase + suffix, { force: true })
  const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, PORT: String(port), DATABASE_FILE: benchDatabase, LOG_LEVEL: 'warn' }, stdio: 'ignore', detached: true })
  const origin = `http://localhost:${port}`
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin)).ok) return { child, origin }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  stopService(child)
  throw new Error('the service did not start')
}

function stopService(child: ReturnType<typeof spawn>) {
  try {
    process.kill(-child.pid!, 'SIGTERM')
  } catch {
    child.kill()
  }
}

/** Records when an element matching the selector is first painted (two frames after it appears). */
const PAINT_PROBE = (selector: string) => `
  (() => {
    const seen = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      const img = el && el.tagName === 'IMG' ? el : el && el.querySelector('img')
      if (!el || (img && !img.complete)) return false
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__painted = performance.now() }))
      return true
    }
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect() })
    document.addEventListener('DOMContentLoaded', () => { if (!seen()) observer.observe(document, { subtree: true, childList: true, attributes: true }) })
    document.addEventListener('load', () => seen(), true)
  })()`

async function timeToPaint(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript(PAINT_PROBE(selector))
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 20_000 })
  const painted = await page.evaluate(() => (window as unknown as { __painted: number }).__painted)
  await context.close()
  return painted
}

async function bytesBeforeSplash(browser: Browser, origin: string): Promise<{ js: number; css: number; transfer: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const bodies: Promise<{ type: string; size: number }>[] = []
  // What actually crossed the wire (headers and the body as sent, compressed or not), every kind of file.
  const transfers: Promise<number>[] = []
  let splashShown = false
  page.on('response', (response) => {
    if (splashShown) return
    transfers.push(response.finished().then(() => response.request().sizes()).then((s) => s.responseHeadersSize + s.responseBodySize).catch(() => 0))
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    bodies.push(response.body().then((body) => ({ type, size: gzipSync(body).length })).catch(() => ({ type, size: 0 })))
  })
  await page.goto(origin)
  await page.locator('.splash__skip').waitFor()
  splashShown = true
  const sizes = await Promise.all(bodies)
  const transfer = (await Promise.all(transfers)).reduce((a, b) => a + b, 0)
  await context.close()
  return {
    transfer,
    js: sizes.filter((s) => s.type === 'script').reduce((a, s) => a + s.size, 0),
    css: sizes.filter((s) => s.type === 'stylesheet').reduce((a, s) => a + s.size, 0),
  }
}

function writeBaseline(): string {
  const dir = join(root, 'dist', '__bench')
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'splash.html'),
    `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>body{margin:0}
    .bg{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}</style></head>
    <body><img class="bg splash" src="/static/img/splash-bg.svg" alt=""></body></html>`,
  )
  return dir
}

function print(figures: Figure[]) {
  for (const f of figures) {
    const value = `${f.value.toFixed(f.unit === 'bytes' ? 0 : 1)} ${f.unit}`
    const base = f.baseline === undefined ? '' : `   baseline (${f.baselineName ?? 'baseline'}) ${f.baseline.toFixed(f.unit === 'bytes' ? 0 : 1)} ${f.unit}   ratio ${(f.value / f.baseline).toFixed(2)}`
    console.log(`${f.name.padEnd(52)} ${value.padStart(14)}${base}`)
  }
}

async function main() {
  execSync('npx vite build', { cwd: root, stdio: 'ignore' })
  const baselineDir = writeBaseline()
  const { child, origin } = await startService(await freePort())
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const figures: Figure[] = []
  try {
    const bytes = await bytesBeforeSplash(browser, origin)
    figures.push({ name: 'JS loaded before the splash shows (gzip)', value: bytes.js, unit: 'bytes' })
    figures.push({ name: 'CSS loaded before the splash shows (gzip)', value: bytes.css, unit: 'bytes' })
    figures.push({ name: 'transferred before the splash shows (goal ≤ 45 KB)', value: bytes.transfer, unit: 'bytes', baseline: bytes.js + bytes.css, baselineName: 'JS + CSS gzip' })

    const app: number[] = []
    const plain: number[] = []
    for (let i = 0; i < runs; i++) {
      app.push(await timeToPaint(browser, origin, '.splash__bg'))
      plain.push(await timeToPaint(browser, `${origin}/__bench/splash.html`, '.splash'))
    }
    figures.push({ name: `navigation → splash painted (median of ${runs})`, value: median(app), unit: 'ms', baseline: median(plain), baselineName: 'static page, same picture' })

    const discovery = join(root, 'bench', 'discovery.ts')
    if (existsSync(discovery)) {
      const env: BenchEnv = { browser, origin, runs }
      const module = (await import(discovery)) as { discoveryFigures?: (env: BenchEnv) => Promise<Figure[]> }
      if (module.discoveryFigures) figures.push(...(await module.discoveryFigures(env)))
    }
    figures.push(...(await serviceFigures({ browser, origin, runs })))
  } finally {
    await browser.close()
    stopService(child)
    rmSync(baselineDir, { recursive: true, force: true })
    for (const suffix of ['', '-wal', '-shm']) rmSync(benchDatabase + suffix, { force: true })
  }
  print(figures)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
