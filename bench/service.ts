// Service figures: nearby-search throughput on loopback, and how the searches' times grow with the
// number of spells (scratch databases made here, removed afterwards: SQLite, and PostgreSQL as well when
// TEST_DATABASE_URL names a server, as `.ci/with-postgres npm run bench -- --service` does).
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createService } from '../server/app'
import { settingsFromEnv } from '../server/settings'
import { scratchPostgres } from '../server/testing'
import { median, type BenchEnv, type Figure } from './types'

const CONCURRENCY = 16
const THROUGHPUT_MS = 3000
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

async function search(origin: string, path = SEARCHES[0]!.path, body: object = nearbyBody()): Promise<number> {
  const start = performance.now()
  const response = await fetch(`${origin}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!response.ok) throw new Error(`${path} answered ${response.status}`)
  await response.arrayBuffer()
  return performance.now() - start
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

async function throughput(origin: string) {
  for (let i = 0; i < 100; i++) await search(origin)
  const times: number[] = []
  const until = performance.now() + THROUGHPUT_MS
  const began = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (performance.now() < until) times.push(await search(origin))
  }))
  const seconds = (performance.now() - began) / 1000
  return { perSecond: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99) }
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

export async function serviceFigures(env: BenchEnv): Promise<Figure[]> {
  const figures: Figure[] = []
  const load = await throughput(env.origin)
  figures.push({ name: `nearby search, ${CONCURRENCY} in flight: requests per second`, value: load.perSecond, unit: 'req/s' })
  figures.push({ name: `nearby search, ${CONCURRENCY} in flight: p50`, value: load.p50, unit: 'ms' })
  figures.push({ name: `nearby search, ${CONCURRENCY} in flight: p99`, value: load.p99, unit: 'ms' })
  const databases = process.env.TEST_DATABASE_URL ? (['SQLite', 'PostgreSQL'] as const) : (['SQLite'] as const)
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
