// Service figures: nearby-search throughput on loopback, and how the search's time grows with the
// number of spells (scratch databases made here, removed afterwards).
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createService } from '../server/app'
import { settingsFromEnv } from '../server/settings'
import { median, type BenchEnv, type Figure } from './types'

/**
 * The number of request loops that throughput runs side by side, which caps the requests in
 * flight.
 */
const CONCURRENCY = 16
const THROUGHPUT_MS = 3000
const SCALES = [1_000, 10_000, 100_000]
const SAMPLES = 300

// The city centre, a few hundred metres off, as a phone would send it.
const searchBody = (page = 1) =>
  JSON.stringify({ currentpage: page, pagesize: 10, param: { DictionaryVo: { lat: '39.1290', lng: '117.1950', courseName: '', grade: '' } } })

/**
 * The clock stops after the whole body has been read, so the transfer counts as well. An error
 * status throws, because a quick failure would otherwise pass for a quick search.
 */
async function search(origin: string): Promise<number> {
  const start = performance.now()
  const response = await fetch(`${origin}/api/userC/searchSpellNearby`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: searchBody() })
  if (!response.ok) throw new Error(`nearby search answered ${response.status}`)
  await response.arrayBuffer()
  return performance.now() - start
}

function percentile(values: number[], p: number): number {
  // Sorts a copy, since sort works in place, and compares as numbers, since the default order is
  // by text. For 200 values p99 takes index 198; p100 would give 200 and is held to the last
  // index, 199.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

async function throughput(origin: string) {
  // Warms up the service and the connections; these times are thrown away.
  for (let i = 0; i < 100; i++) await search(origin)
  const times: number[] = []
  const until = performance.now() + THROUGHPUT_MS
  const began = performance.now()
  // Each loop sends its next request when the previous one is answered, so a slower service also
  // receives fewer requests.
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (performance.now() < until) times.push(await search(origin))
  }))
  // Requests under way at the deadline are finished and counted, so the rate uses the real elapsed
  // time: 4,500 answers in 3.02 s are about 1,490 per second.
  const seconds = (performance.now() - began) / 1000
  return { perSecond: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99) }
}

/** The search's median time with `count` synthetic spells, in a scratch database of its own. */
async function medianAt(count: number): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'brelvo-bench-'))
  // The database lies in the new folder, so each size starts with its own seeding. Later keys
  // override the settings taken from the environment object.
  const settings = { ...settingsFromEnv({ NODE_ENV: 'test' }), databaseFile: join(folder, 'bench.sqlite'), seedSpells: count, clockTickMs: 0, distDir: folder }
  const service = await createService(settings, { logger: false })
  try {
    // Port 0 again leaves the choice to the system, and the address is read back once listening
    // has begun.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
    for (let i = 0; i < 50; i++) await search(origin)
    const times: number[] = []
    // One request at a time, so the median shows the search itself and not queueing.
    for (let i = 0; i < SAMPLES; i++) times.push(await search(origin))
    return median(times)
  } finally {
    // Closes the service before the folder that holds its database is deleted.
    await service.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

export async function serviceFigures(env: BenchEnv): Promise<Figure[]> {
  const figures: Figure[] = []
  const load = await throughput(env.origin)
  figures.push({ name: `nearby search, ${CONCURRENCY} in flight: requests per second`, value: load.perSecond, unit: 'req/s' })
  figures.push({ name: `nearby search, ${CONCURRENCY} in flight: p50`, value: load.p50, unit: 'ms' })
  figures.push({ name: `nearby search, ${CONCURRENCY} in flight: p99`, value: load.p99, unit: 'ms' })
  // The smallest size is the baseline for the larger ones: 2 ms here and 5 ms at 100,000 spells
  // print as a ratio of 2.50.
  const base = await medianAt(SCALES[0]!)
  figures.push({ name: `nearby search p50, ${SCALES[0]!.toLocaleString('en')} spells`, value: base, unit: 'ms' })
  for (const count of SCALES.slice(1)) {
    figures.push({ name: `nearby search p50, ${count.toLocaleString('en')} spells (goal at 100,000: ratio ≤ 3)`, value: await medianAt(count), unit: 'ms', baseline: base, baselineName: `${SCALES[0]!.toLocaleString('en')} spells` })
  }
  return figures
}
