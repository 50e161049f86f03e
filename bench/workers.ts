// How the service's throughput grows with its workers: the real entry point with WORKERS=1, 2 and 4 on one
// scratch SQLite database, loaded by autocannon with 64 connections kept open, for nearby search and a
// signed-in read (the parent's own course list). Linear scaling is the one-worker figure times the workers.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnService } from '../server/testing'
import { loadOf, type Load } from './load'
import type { Figure } from './types'

/**
 * Has to contain 1, since each linear baseline is worked out from that run, and has to end with
 * the highest count, since the p99 figure is taken from the last entry.
 */
const WORKERS = [1, 2, 4]
const CONNECTIONS = 64
const SECONDS = 5
const PARENT = '13900000001'

/**
 * Hands the running child to the caller, who has to pass it to `stop`. The fixed wait of 1.5
 * seconds gives the remaining workers time to listen before load arrives.
 */
async function start(workers: number, databaseFile: string): Promise<{ child: ChildProcess; origin: string }> {
  const { child, url } = await spawnService({ WORKERS: String(workers), DATABASE_FILE: databaseFile, LIVE_SERVER: '0', SEED_SPELLS: '200' })
  // The first worker answers before the others listen.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  return { child, origin: url }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second exit event, so waiting for one would never
    // end.
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function signedInCookie(origin: string): Promise<{ cookie: string; id: number }> {
  const response = await fetch(`${origin}/api/userC/loginUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PARENT, password: 'Demo2026ab', code: '', pcOpenId: '' }),
  })
  const answer = (await response.json()) as { result: { UserVo: { id: number } } }
  // Only the part before the first semicolon goes back in a cookie header: `a=b; Path=/` becomes
  // `a=b`. An answer without a set-cookie header throws here.
  return { cookie: response.headers.get('set-cookie')!.split(';')[0]!, id: answer.result.UserVo.id }
}

const READS = [
  { name: 'nearby search', path: 'userC/searchSpellNearby', body: () => ({ currentpage: 1, pagesize: 10, param: { DictionaryVo: { lat: '39.1290', lng: '117.1950', courseName: '', grade: '' } } }) },
  { name: "a parent's course list (signed in)", path: 'userC/searchCourses', body: (id: number) => ({ currentpage: 1, pagesize: 10, param: { UserVo: { id } } }), signedIn: true },
]

async function load(origin: string, read: (typeof READS)[number], id: number, cookie: string): Promise<Load> {
  const measured = { name: read.name, path: read.path, body: read.body(id), headers: read.signedIn ? { cookie } : undefined }
  // One second of load whose result is thrown away, so that first-request costs stay out of the
  // measured five seconds.
  await loadOf(origin, measured, CONNECTIONS, 1)
  return loadOf(origin, measured, CONNECTIONS, SECONDS)
}

/**
 * Runs all the measurements first and builds the figures once the services are stopped and the
 * folder is removed. A failing run rejects after the same cleanup, with no partial figures.
 */
export async function workerFigures(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'brelvo-bench-workers-'))
  const databaseFile = join(folder, 'bench.sqlite')
  const measured = new Map<number, Load[]>()
  try {
    for (const workers of WORKERS) {
      const { child, origin } = await start(workers, databaseFile)
      try {
        const { cookie, id } = await signedInCookie(origin)
        const results: Load[] = []
        for (const read of READS) results.push(await load(origin, read, id, cookie))
        measured.set(workers, results)
      } finally {
        // The service has to be gone before the next count starts on the same file and before the
        // outer block deletes the folder.
        await stop(child)
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }

  const figures: Figure[] = []
  READS.forEach((read, i) => {
    // Results were pushed in the order of READS, so the same index finds the same read in each
    // run.
    const one = measured.get(1)![i]!.perSecond
    for (const workers of WORKERS) {
      const result = measured.get(workers)![i]!
      // With 1000 requests per second on one worker, four workers get a baseline of 4000; a
      // measured 3000 is then a ratio of 0.75 and meets the goal.
      figures.push(workers === 1
        ? { name: `${read.name}, 1 worker, ${CONNECTIONS} connections: requests per second`, value: one, unit: 'req/s' }
        : { name: `${read.name}, ${workers} workers, ${CONNECTIONS} connections: requests per second (goal: ratio ≥ 0.7)`, value: result.perSecond, unit: 'req/s', baseline: one * workers, baselineName: `linear: ${workers} × 1 worker` })
    }
    const most = WORKERS[WORKERS.length - 1]!
    figures.push({ name: `${read.name}, ${most} workers, ${CONNECTIONS} connections: p99 (goal ≤ 50 ms)`, value: measured.get(most)![i]!.p99, unit: 'ms' })
  })
  return figures
}
