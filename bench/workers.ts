// How the service's throughput grows with its workers: the real entry point with WORKERS=1, 2 and 4 on one
// scratch SQLite database, loaded by autocannon with 64 connections kept open, for nearby search and a
// signed-in read (the parent's own course list). Linear scaling is the one-worker figure times the workers.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnService } from '../server/testing'
import type { Figure } from './types'

interface LoadResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (options: { url: string; method: string; connections: number; duration: number; headers: Record<string, string>; body: string }) => Promise<LoadResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const WORKERS = [1, 2, 4]
const CONNECTIONS = 64
const SECONDS = 5
const PARENT = '13900000001'

async function start(workers: number, databaseFile: string): Promise<{ child: ChildProcess; origin: string }> {
  const { child, url } = await spawnService({ WORKERS: String(workers), DATABASE_FILE: databaseFile, LIVE_SERVER: '0', SEED_SPELLS: '200' })
  // The first worker answers before the others listen.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  return { child, origin: url }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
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
  return { cookie: response.headers.get('set-cookie')!.split(';')[0]!, id: answer.result.UserVo.id }
}

const READS = [
  { name: 'nearby search', path: 'userC/searchSpellNearby', body: () => ({ currentpage: 1, pagesize: 10, param: { DictionaryVo: { lat: '39.1290', lng: '117.1950', courseName: '', grade: '' } } }) },
  { name: "a parent's course list (signed in)", path: 'userC/searchCourses', body: (id: number) => ({ currentpage: 1, pagesize: 10, param: { UserVo: { id } } }), signedIn: true },
]

async function load(origin: string, path: string, body: object, cookie?: string): Promise<LoadResult> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) }
  const run = (duration: number) => autocannon({ url: `${origin}/api/${path}`, method: 'POST', connections: CONNECTIONS, duration, headers, body: JSON.stringify(body) })
  await run(1)
  const result = await run(SECONDS)
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`)
  return result
}

export async function workerFigures(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'brelvo-bench-workers-'))
  const databaseFile = join(folder, 'bench.sqlite')
  const measured = new Map<number, LoadResult[]>()
  try {
    for (const workers of WORKERS) {
      const { child, origin } = await start(workers, databaseFile)
      try {
        const { cookie, id } = await signedInCookie(origin)
        const results: LoadResult[] = []
        for (const read of READS) results.push(await load(origin, read.path, read.body(id), read.signedIn ? cookie : undefined))
        measured.set(workers, results)
      } finally {
        await stop(child)
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }

  const figures: Figure[] = []
  READS.forEach((read, i) => {
    const one = measured.get(1)![i]!.requests.average
    for (const workers of WORKERS) {
      const result = measured.get(workers)![i]!
      figures.push(workers === 1
        ? { name: `${read.name}, 1 worker, ${CONNECTIONS} connections: requests per second`, value: one, unit: 'req/s' }
        : { name: `${read.name}, ${workers} workers, ${CONNECTIONS} connections: requests per second (goal: ratio ≥ 0.7)`, value: result.requests.average, unit: 'req/s', baseline: one * workers, baselineName: `linear: ${workers} × 1 worker` })
    }
    const most = WORKERS[WORKERS.length - 1]!
    figures.push({ name: `${read.name}, ${most} workers, ${CONNECTIONS} connections: p99 (goal ≤ 50 ms)`, value: measured.get(most)![i]!.latency.p99, unit: 'ms' })
  })
  return figures
}
