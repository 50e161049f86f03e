// Builds the client, starts the development service and prints size and speed figures.
// Usage: npm run bench [-- --runs 10] [-- --client | --service | --live | --workers | --startup | --lighthouse]
import { chromium } from '@playwright/test'
import { execSync, spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { clientFigures, LIST_ROWS } from './client'
import { lighthouseFigures } from './lighthouse'
import { liveFigures } from './live'
import { serviceFigures } from './service'
import { startupFigures } from './startup'
import { workerFigures } from './workers'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'
import { freePort } from '../server/testing'
import type { Figure } from './types'

const root = join(import.meta.dirname, '..')
/**
 * Without `--runs`, `indexOf` gives -1, so this reads `argv[0]`, the path of the node binary;
 * `Number` makes that NaN and the default of 10 applies. `--runs 0` also falls back to 10.
 */
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 10
/**
 * With several of these flags given, the first in this chain wins, whatever their order on the
 * command line: `--live --client` runs the client figures alone.
 */
const only = process.argv.includes('--client') ? 'client' : process.argv.includes('--service') ? 'service' : process.argv.includes('--live') ? 'live' : process.argv.includes('--workers') ? 'workers' : process.argv.includes('--startup') ? 'startup' : process.argv.includes('--lighthouse') ? 'lighthouse' : 'all'

// The bench's own database, so it never touches the developer's.
const benchDatabase = join(root, 'var', 'bench.sqlite')

async function startService(port: number) {
  // SQLite in write-ahead mode keeps `-wal` and `-shm` files beside the database, so they go with
  // it and no rows of an earlier run carry over.
  for (const suffix of ['', '-wal', '-shm']) rmSync(benchDatabase + suffix, { force: true })
  // `detached` puts npx at the head of a process group of its own, which `stopService` relies on
  // to reach the processes npx starts in turn.
  const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, PORT: String(port), DATABASE_FILE: benchDatabase, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', SEED_SPELLS: String(LIST_ROWS + 50), LIVE_RTMP_PORT: '0', LIVE_DIR: join(root, 'var', 'bench-live') }, stdio: process.env.BENCH_LOG ? 'inherit' : 'ignore', detached: true })
  const origin = `http://localhost:${port}`
  // A hundred tries with 100 ms between them: at least ten seconds of waiting before giving up.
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
    // A negative pid signals the whole process group. Signalling npx alone could leave the server
    // it started running and holding its port.
    process.kill(-child.pid!, 'SIGTERM')
  } catch {
    child.kill()
  }
}

function print(figures: Figure[]) {
  // 1536 bytes print as "1.5 KB", but from 1 MB up the decimal goes: 2097152 gives "2048 KB".
  // Times below 20 ms keep one decimal, so 12.34 becomes "12.3 ms" and 250.4 becomes "250 ms".
  const amount = (value: number, unit: string) =>
    unit === 'bytes' ? `${(value / 1024).toFixed(value >= 1024 * 1024 ? 0 : 1)} KB` : unit === 'ms' ? `${value.toFixed(value < 20 ? 1 : 0)} ms` : unit === 'score' ? value.toFixed(0) : unit === 'cls' ? value.toFixed(3) : `${value.toFixed(1)} ${unit}`
  const width = Math.max(...figures.map((f) => f.name.length))
  console.log(`${'figure'.padEnd(width)}  ${'app'.padStart(12)}  ${'baseline'.padStart(12)}  ${'ratio'.padStart(6)}  baseline is`)
  for (const f of figures) {
    const base = f.baseline === undefined ? '' : amount(f.baseline, f.unit)
    // A baseline of 0 is still printed in its own column, but gets no ratio, as the division would
    // give Infinity.
    const ratio = !f.baseline ? '' : `${(f.value / f.baseline).toFixed(2)} ×`
    console.log(`${f.name.padEnd(width)}  ${amount(f.value, f.unit).padStart(12)}  ${base.padStart(12)}  ${ratio.padStart(6)}  ${f.baselineName ?? ''}`)
  }
}

async function main() {
  // A failed build throws here and ends the run before anything is measured.
  execSync('npx vite build', { cwd: root, stdio: 'ignore' })
  // Before the bench's own service starts, so that nothing else runs while the starts are timed.
  const started = only === 'all' || only === 'startup' ? await startupFigures({ runs }) : []
  if (only === 'startup') return print(started)
  const { child, origin } = await startService(await freePort())
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const figures: Figure[] = [...started]
  try {
    if (only === 'all' || only === 'client') figures.push(...(await clientFigures({ browser, origin, runs })))
    if (only === 'all' || only === 'service') figures.push(...(await serviceFigures({ browser, origin, runs })))
    if (only === 'all' || only === 'live') figures.push(...(await liveFigures({ browser, origin, servicePid: child.pid! })))
    if (only === 'all' || only === 'workers') figures.push(...(await workerFigures()))
    // Five runs per page whatever --runs says: Lighthouse's own figures vary little, and each run is slow.
    if (only === 'all' || only === 'lighthouse') figures.push(...(await lighthouseFigures(origin)))
  } finally {
    await browser.close()
    stopService(child)
    for (const suffix of ['', '-wal', '-shm']) rmSync(benchDatabase + suffix, { force: true })
  }
  // Reached once all chosen groups have succeeded: an error in one of them still cleans up above,
  // but prints no table.
  print(figures)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
