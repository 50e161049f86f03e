/*
 * Checks how environment variables become time-outs, connection caps, pressure limits and a number
 * of processes, and that runWorkers refuses a combination it cannot serve. Each case hands
 * settingsFromEnv its own small environment, so variables set on the machine do not leak in.
 */
import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from './settings'
import { runWorkers } from './workers'

describe('settings for slow callers and a busy service', () => {
  it.each([
    ['nothing set', {}, { requestMs: 60_000, headersMs: 10_000, keepAliveMs: 5_000, idleMs: 60_000 }],
    ['shorter time-outs', { REQUEST_TIMEOUT_MS: '20000', HEADERS_TIMEOUT_MS: '5000', KEEP_ALIVE_TIMEOUT_MS: '2000', IDLE_TIMEOUT_MS: '30000' }, { requestMs: 20_000, headersMs: 5_000, keepAliveMs: 2_000, idleMs: 30_000 }],
    // Node refuses to start with headers allowed longer than the whole request.
    ['headers longer than the request', { REQUEST_TIMEOUT_MS: '8000', HEADERS_TIMEOUT_MS: '30000' }, { requestMs: 8_000, headersMs: 8_000 }],
    // A time-out of 0 would mean none at all: the default stands.
    ['zeros', { REQUEST_TIMEOUT_MS: '0', HEADERS_TIMEOUT_MS: '0', KEEP_ALIVE_TIMEOUT_MS: '0', IDLE_TIMEOUT_MS: '0' }, { requestMs: 60_000, headersMs: 10_000, keepAliveMs: 5_000, idleMs: 60_000 }],
  ])('time-outs with %s', (_, env, expected) => {
    const { timeouts } = settingsFromEnv(env)
    expect(timeouts).toMatchObject(expected)
    // The interval is not among the expected values above. It is the smaller of one second and the
    // request time-out, so a short time-out is not noticed late.
    expect(timeouts.checkEveryMs).toBeLessThanOrEqual(Math.min(timeouts.requestMs, 1_000))
  })

  // Unlike the time-outs, a 0 here is kept and means no cap. A number set explicitly also wins
  // over the proxy's default of 0.
  it.each([
    ['a service facing callers directly', {}, 256],
    ['a service behind a proxy, whose peer is always the proxy', { TRUST_PROXY: '1' }, 0],
    ['a cap set behind a proxy', { TRUST_PROXY: '1', CONNECTIONS_PER_ADDRESS: '2000' }, 2000],
    ['no cap asked for', { CONNECTIONS_PER_ADDRESS: '0' }, 0],
  ])('connections per address for %s', (_, env, expected) => {
    expect(settingsFromEnv(env).connectionsPerAddress).toBe(expected)
  })

  it('measures pressure by default, with a heap limit below the process\'s own', () => {
    const { pressure } = settingsFromEnv({})
    expect(pressure.eventLoopDelayMs).toBe(1000)
    // The default is nine tenths of the heap limit V8 reports, which differs between machines, so
    // only a floor is checked.
    expect(pressure.heapUsedBytes).toBeGreaterThan(100_000_000)
    // The setting counts megabytes of 1,000,000 bytes, so 512 gives 512,000,000 and not 512 times
    // 1,048,576.
    expect(settingsFromEnv({ BUSY_HEAP_MB: '512', BUSY_EVENT_LOOP_DELAY_MS: '300' }).pressure).toMatchObject({ heapUsedBytes: 512_000_000, eventLoopDelayMs: 300 })
  })
})

describe('service processes', () => {
  // Read from the same function as the settings use, so the production row holds on any number of
  // cores.
  const cores = availableParallelism()
  it.each([
    ['development', {}, 1],
    ['production', { NODE_ENV: 'production' }, cores],
    // The built-in media server keeps its streams in one process.
    ['production with the built-in media server', { NODE_ENV: 'production', LIVE_SERVER: '1' }, 1],
    ['a number asked for', { WORKERS: '3' }, 3],
    ['a number asked for in production', { NODE_ENV: 'production', WORKERS: '2' }, 2],
  ])('for %s', (_, env, expected) => {
    expect(settingsFromEnv(env).workers).toBe(expected)
  })

  it('refuses several with the built-in media server, before starting any', async () => {
    // Outside production the media server is on unless LIVE_SERVER is 0, so asking for two workers
    // is enough to cause the conflict.
    const settings = settingsFromEnv({ WORKERS: '2' })
    let prepared = false
    await expect(runWorkers(settings, { prepare: async () => { prepared = true }, serve: async () => undefined })).rejects.toThrow(/LIVE_SERVER/)
    // prepare would have set the flag, so false proves that the refusal came before any
    // preparation.
    expect(prepared).toBe(false)
  })
})
