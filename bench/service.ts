// Service figures: the reads' throughput and latency under load (autocannon, one worker) beside a bare
// node:http server sending the same bytes, whether a long read holds up the others, and how the searches'
// times grow with the number of spells. Each on scratch databases made here and removed afterwards:
// SQLite, and PostgreSQL as well when TEST_DATABASE_URL names a server, as
// `.ci/with-postgres npm run bench -- --service` does.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createService } from '../server/app'
import { settingsFromEnv } from '../server/settings'
import { freePort, scratchPostgres } from '../server/testing'
import { loadFigures, loadOf, recordAnswers, startBare, startProcess, type Read } from './load'
import { median, type BenchEnv, type Figure } from './types'

const CONNECTIONS = [1, 16, 64]
const LONG_READS_SPELLS = 100_000
const SCALES = [1_000, 10_000, 100_000]
const SAMPLES = 300

// The city centre, a few hundred metres off, as a phone would send it.
const CENTRE = { lat: '39.1290', lng: '117.1950' }
const nearbyBody = () => ({ currentpage: 1, pagesize: 10, param: { DictionaryVo: { ...CENTRE, courseName: '', grade: '' } } })

/** The searches whose times are measured at each size: the synthetic spells hold '小班' and none of the other names. */
const SEARCHES: { name: string; path: string; body: () => object }[] = [
  { name: 'nearby search', path: 'userC/searchSpellNearby', body: nearbyBody },
  { name: 'name search near a point', path: 'userC/searchSpellByName', body: () => ({ currentpage: 1, pagesize: 10, param: { SpellVo: { courseName: '自然拼读', userLat: CENTRE.lat, userLng: CENTRE.lng } } }) },
  { name: 'name search, no point', path: 'userC/searchSpellByName', body: () => ({ currentpage: 1, pagesize: 10, param: { SpellVo: { courseName: '自然拼读', userLat: '', userLng: '' } } }) },
  { name: 'a name nobody has', path: 'userC/searchSpellByName', body: () => ({ currentpage: 1, pagesize: 10, param: { SpellVo: { courseName: '量子力学', userLat: CENTRE.lat, userLng: CENTRE.lng } } }) },
  { name: 'subject near a point', path: 'userC/searchSpellNearby', body: () => ({ currentpage: 1, pagesize: 10, param: { DictionaryVo: { ...CENTRE, courseName: '音乐', grade: '' } } }) },
  { name: 'a name most spells hold, near a point', path: 'userC/searchSpellByName', body: () => ({ currentpage: 1, pagesize: 10, param: { SpellVo: { courseName: '小班', userLat: CENTRE.lat, userLng: CENTRE.lng } } }) },
  { name: 'a name most spells hold, no point', path: 'userC/searchSpellByName', body: () => ({ currentpage: 1, pagesize: 10, param: { SpellVo: { courseName: '小班', userLat: '', userLng: '' } } }) },
]

async function search(origin: string, path: string, body: object): Promise<number> {
  const start = performance.now()
  const response = await fetch(`${origin}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!response.ok) throw new Error(`${path} answered ${response.status}`)
  await response.arrayBuffer()
  return performance.now() - start
}

/** Each search's median time with `count` synthetic spells, in a scratch database of its own. */
async function mediansAt(count: number, database: 'SQLite' | 'PostgreSQL'): Promise<number[]> {
  const folder = mkdtempSync(join(tmpdir(), 'brelvo-bench-'))
  const scratch = database === 'PostgreSQL' ? await scratchPostgres(process.env.TEST_DATABASE_URL!) : undefined
  const settings = {
    ...settingsFromEnv({ NODE_ENV: 'test' }), databaseFile: join(folder, 'bench.sqlite'), databaseUrl: scratch?.url,
    seedSpells: count, clockTickMs: 0, distDir: folder,
  }
  const service = await createService(settings, { logger: false })
  try {
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
    const medians: number[] = []
    for (const { path, body } of SEARCHES) {
      for (let i = 0; i < 50; i++) await search(origin, path, body())
      const times: number[] = []
      for (let i = 0; i < SAMPLES; i++) times.push(await search(origin, path, body()))
      medians.push(median(times))
    }
    return medians
  } finally {
    await service.close()
    await scratch?.drop()
    rmSync(folder, { recursive: true, force: true })
  }
}

type Database = 'SQLite' | 'PostgreSQL'

/** The development service in a process of its own on a scratch database, its clock before the spells' dates. */
async function scratchService(database: Database, spells: number) {
  const folder = mkdtempSync(join(tmpdir(), 'brelvo-bench-'))
  const scratch = database === 'PostgreSQL' ? await scratchPostgres(process.env.TEST_DATABASE_URL!) : undefined
  const port = await freePort()
  const started = await startProcess('server/main.ts', [], {
    PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'development', DATABASE_FILE: join(folder, 'bench.sqlite'), DATABASE_URL: scratch?.url ?? '',
    SEED_SPELLS: String(spells), DIST_DIR: folder, LIVE_SERVER: '0', LOG_LEVEL: 'info', WORKERS: '1',
  }, port)
  // The synthetic spells start from 2026-10-10: before then none expires under the load.
  await fetch(`${started.origin}/api/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ now: '2026-09-20T10:00:00+08:00' }) })
  return {
    origin: started.origin,
    async stop() {
      started.stop()
      await new Promise((r) => setTimeout(r, 500))
      await scratch?.drop()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** The reads the phone makes most: the home list, the parent's courses, a spell's detail and a search by name. */
export async function readsOf(origin: string): Promise<Read[]> {
  const signIn = await fetch(`${origin}/api/userC/loginUser`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shareUser: 1, phone: '13900000001', password: 'Demo2026ab', code: '', pcOpenId: '' }) })
  const parent = (await signIn.json()) as { result: { UserVo: { id: number } } }
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!
  const nearby: Read = { name: 'nearby search', path: 'userC/searchSpellNearby', body: { currentpage: 1, pagesize: 5, param: { DictionaryVo: { ...CENTRE, courseName: '', grade: '' } } } }
  const first = (await (await fetch(`${origin}/api/${nearby.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(nearby.body) })).json()) as { rows: { id: number }[] }
  return [
    nearby,
    { name: "the parent's course list", path: 'userC/searchCourses', body: { currentpage: 1, pagesize: 5, param: { UserVo: { id: parent.result.UserVo.id, userLat: CENTRE.lat, userLng: CENTRE.lng } } }, headers: { cookie } },
    { name: 'spell detail', path: 'userC/searchSpellDetails', body: { id: first.rows[0]!.id } },
    { name: 'name search near a point', path: 'userC/searchSpellByName', body: SEARCHES[1]!.body() },
  ]
}

/** Every read at 1, 16 and 64 connections, on the service and on the bare server answering its bytes. */
export async function loadOn(database: Database): Promise<Figure[]> {
  const service = await scratchService(database, 1_000)
  try {
    const reads = await readsOf(service.origin)
    const bare = await startBare(await recordAnswers(service.origin, reads), await freePort())
    try {
      const measured = await loadFigures(service.origin, reads, CONNECTIONS)
      const baseline = await loadFigures(bare.origin, reads, CONNECTIONS)
      return reads.flatMap(({ name }) => measured.get(name)!.flatMap((load, i) => {
        const base = baseline.get(name)![i]!
        const at = `${database}: ${name}, ${load.connections} connection${load.connections > 1 ? 's' : ''}`
        const rateGoal = name === 'nearby search' && load.connections === 16 ? ' (goal: ratio ≥ 0.25)' : ''
        const p99Goal = load.connections === 64 ? ' (goal ≤ 50 ms)' : ''
        return [
          { name: `${at}: requests per second${rateGoal}`, value: load.perSecond, unit: 'req/s', baseline: base.perSecond, baselineName: 'bare node:http, same bytes' },
          // autocannon counts whole milliseconds: a bare server's p99 of 0 has no ratio.
          { name: `${at}: p99${p99Goal}`, value: load.p99, unit: 'ms', ...(base.p99 > 0 ? { baseline: base.p99, baselineName: 'bare node:http, same bytes' } : { baselineName: 'bare node:http: under 1 ms' }) },
        ]
      }))
    } finally {
      bare.stop()
    }
  } finally {
    await service.stop()
  }
}

/** Median time of one client's reads, one after another, for `ms`: finer than autocannon's whole milliseconds. */
async function medianOfOne(origin: string, read: Read, ms: number): Promise<number> {
  const times: number[] = []
  for (const until = performance.now() + ms; performance.now() < until;) times.push(await search(origin, read.path, read.body))
  return median(times)
}

/** Nearby search on 100,000 spells from one client, alone and while four others search by name. */
export async function longReadsOn(database: Database): Promise<Figure[]> {
  const service = await scratchService(database, LONG_READS_SPELLS)
  try {
    const [nearby, , , byName] = await readsOf(service.origin)
    const noPoint: Read = { name: 'name search, no point', path: 'userC/searchSpellByName', body: SEARCHES[2]!.body() }
    await medianOfOne(service.origin, nearby!, 1000)
    const alone = await medianOfOne(service.origin, nearby!, 3000)
    const figures: Figure[] = []
    for (const other of [byName!, noPoint]) {
      const others = loadOf(service.origin, other, 4, 4)
      await new Promise((r) => setTimeout(r, 500))
      const beside = await medianOfOne(service.origin, nearby!, 3000)
      await others
      figures.push({ name: `${database}: nearby search p50 on ${LONG_READS_SPELLS.toLocaleString('en')} spells while four clients run a ${other.name} (long reads never block the others)`, value: beside, unit: 'ms', baseline: alone, baselineName: 'nearby search alone' })
    }
    return figures
  } finally {
    await service.stop()
  }
}

export async function serviceFigures(_env: BenchEnv): Promise<Figure[]> {
  const figures: Figure[] = []
  const databases = process.env.TEST_DATABASE_URL ? (['SQLite', 'PostgreSQL'] as const) : (['SQLite'] as const)
  for (const database of databases) figures.push(...(await loadOn(database)))
  for (const database of databases) figures.push(...(await longReadsOn(database)))
  for (const database of databases) {
    const measured: number[][] = []
    for (const count of SCALES) measured.push(await mediansAt(count, database))
    const [base, ...larger] = measured
    SEARCHES.forEach(({ name }, i) => {
      figures.push({ name: `${database}: ${name} p50, ${SCALES[0]!.toLocaleString('en')} spells`, value: base![i]!, unit: 'ms' })
      larger.forEach((medians, k) => {
        const count = SCALES[k + 1]!
        figures.push({ name: `${database}: ${name} p50, ${count.toLocaleString('en')} spells (goal at 100,000: ratio ≤ 3)`, value: medians[i]!, unit: 'ms', baseline: base![i]!, baselineName: `${SCALES[0]!.toLocaleString('en')} spells` })
      })
    })
  }
  return figures
}
