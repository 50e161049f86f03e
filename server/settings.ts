import { existsSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { getHeapStatistics } from 'node:v8'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The project's folder, the one holding package.json, whether the service runs from its sources or compiled under dist/. */
export const projectRoot = (() => {
  let dir = fileURLToPath(new URL('.', import.meta.url))
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir)
  return dir
})()
const root = projectRoot

export interface Limits {
  /** SMS codes one phone may be sent per hour. */
  codesPerPhone: number
  /** SMS codes one client address may ask for per hour. */
  codesPerAddress: number
  /** Wrong passwords for one phone within `failureWindowMs` before sign-in is refused. */
  wrongPasswordsPerPhone: number
  /** Failed sign-ins, registrations and recoveries one client address may make within `failureWindowMs`. */
  failuresPerAddress: number
  failureWindowMs: number
  /** Requests per minute one client address may send to the sign-in, registration and recovery operations. */
  accountRequestsPerMinute: number
  /** Files one client address may upload per minute. */
  uploadsPerMinute: number
}

/** Who runs the service, as the agreements name it. */
export interface Contact {
  company: string
  email: string
  phone: string
}

export interface Settings {
  production: boolean
  port: number
  /** The address the public reaches the service at; from PUBLIC_BASE_URL, required in production. */
  publicBaseUrl?: string
  databaseUrl?: string
  databaseFile: string
  /** Where uploaded files are kept: beside the database file unless UPLOAD_DIR says otherwise. */
  uploadDir: string
  distDir: string
  mapAk: string
  /** Extra recruiting spells the seed adds near the default place (speed figures). */
  seedSpells: number
  bodyLimit: number
  sessionDays: number
  sessionsPerUser: number
  limits: Limits
  /** How often the clock hooks run on their own; 0 never. */
  clockTickMs: number
  /** Trust X-Forwarded-For from a proxy in front (the client address for limits). */
  trustProxy: boolean
  /** Seals operators' TOTP secrets at rest (OPERATOR_KEY); a development default outside production only. */
  operatorKey?: string
  contact: Contact
  live: LiveSettings
  /** How long a caller may take to send a request, and how long an idle connection stays open. */
  timeouts: Timeouts
  /** Open connections one peer address may hold; 0 for no cap. */
  connectionsPerAddress: number
  /** Past these the service answers 503 at once instead of queueing more work. */
  pressure: Pressure
  /**
   * Service processes answering on the one port (WORKERS). In production one per core, unless the built-in
   * media server runs (it holds its streams in one process); elsewhere one, as the development helpers and
   * the browser journeys expect. More than one with the built-in media server is refused at start.
   */
  workers: number
}

export interface LiveSettings {
  /** The built-in media server (RTMP in; HTTP-FLV, HLS and the browser pusher's socket under the service's origin). */
  server: boolean
  /** Its RTMP port; 0 takes a free one. */
  rtmpPort: number
  /** Address templates of a streaming CDN ({stream}, {key}); empty: the built-in server's. */
  pushUrl: string
  /** The RTMP play template; empty: the push template without its query. */
  rtmpUrl: string
  flvUrl: string
  hlsUrl: string
  /** Where the HLS segments are written. */
  dir: string
  ffmpeg: string
  /** How long a broadcast may run past its lesson's slot before it ends by itself. */
  graceMs: number
  /** A broadcast whose stream carries no data this long ends by itself. */
  idleMs: number
}

export interface Timeouts {
  /** The whole request, headers and body (Node's requestTimeout). */
  requestMs: number
  /** The headers alone (Node's headersTimeout); at most requestMs. */
  headersMs: number
  /** An idle connection between two requests (keepAliveTimeout). */
  keepAliveMs: number
  /** A socket with no traffic at all (Fastify's connectionTimeout). */
  idleMs: number
  /** How often Node looks for requests past their time-out. */
  checkEveryMs: number
}

export interface Pressure {
  /** Mean event-loop delay over one sample. */
  eventLoopDelayMs: number
  /** Heap in use. */
  heapUsedBytes: number
  sampleEveryMs: number
}

export const DEFAULT_LIMITS: Limits = {
  codesPerPhone: 5,
  codesPerAddress: 30,
  wrongPasswordsPerPhone: 10,
  failuresPerAddress: 100,
  failureWindowMs: 10 * 60_000,
  accountRequestsPerMinute: 300,
  uploadsPerMinute: 30,
}

/** The operator key outside production; the development seed's secrets are sealed with it. */
export const DEV_OPERATOR_KEY = 'development-operator-key'

function count(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  return {
    production,
    port: count(env.PORT, 8080),
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseFile: env.DATABASE_FILE || join(root, 'var', 'brelvo.sqlite'),
    uploadDir: env.UPLOAD_DIR || join(dirname(env.DATABASE_FILE || join(root, 'var', 'brelvo.sqlite')), 'uploads'),
    distDir: env.DIST_DIR || join(root, 'dist'),
    // The development key of the map stand-in; a deployment sets MAP_AK (and VITE_MAP_AK for the client).
    mapAk: env.MAP_AK || 'DevMapKey0000000000000000000000A',
    seedSpells: count(env.SEED_SPELLS, 0),
    bodyLimit: 1_000_000,
    sessionDays: 30,
    sessionsPerUser: 10,
    limits: {
      codesPerPhone: count(env.LIMIT_CODES_PER_PHONE, DEFAULT_LIMITS.codesPerPhone),
      codesPerAddress: count(env.LIMIT_CODES_PER_ADDRESS, DEFAULT_LIMITS.codesPerAddress),
      wrongPasswordsPerPhone: count(env.LIMIT_WRONG_PASSWORDS, DEFAULT_LIMITS.wrongPasswordsPerPhone),
      failuresPerAddress: count(env.LIMIT_FAILURES_PER_ADDRESS, DEFAULT_LIMITS.failuresPerAddress),
      failureWindowMs: DEFAULT_LIMITS.failureWindowMs,
      accountRequestsPerMinute: count(env.LIMIT_ACCOUNT_REQUESTS, DEFAULT_LIMITS.accountRequestsPerMinute),
      uploadsPerMinute: count(env.LIMIT_UPLOADS, DEFAULT_LIMITS.uploadsPerMinute),
    },
    clockTickMs: 60_000,
    trustProxy: env.TRUST_PROXY === '1',
    live: {
      server: production ? env.LIVE_SERVER === '1' : env.LIVE_SERVER !== '0',
      rtmpPort: count(env.LIVE_RTMP_PORT, 1935),
      pushUrl: env.LIVE_PUSH_URL || '',
      rtmpUrl: env.LIVE_RTMP_URL || '',
      flvUrl: env.LIVE_FLV_URL || '',
      hlsUrl: env.LIVE_HLS_URL || '',
      dir: env.LIVE_DIR || join(root, 'var', 'live'),
      ffmpeg: env.FFMPEG_PATH || 'ffmpeg',
      graceMs: count(env.LIVE_GRACE_MINUTES, 15) * 60_000,
      idleMs: 60_000,
    },
    operatorKey: env.OPERATOR_KEY || (production ? undefined : DEV_OPERATOR_KEY),
    // Placeholders that read as such; a deployment names its operator.
    contact: {
      company: env.CONTACT_COMPANY || 'Brelvo拼课开发环境',
      email: env.CONTACT_EMAIL || 'service@brelvo.example',
      phone: env.CONTACT_PHONE || '400-000-0000',
    },
    timeouts: timeoutsFrom(env),
    // Behind a proxy every connection comes from the proxy: the cap per client is then the proxy's to keep.
    connectionsPerAddress: count(env.CONNECTIONS_PER_ADDRESS, env.TRUST_PROXY === '1' ? 0 : 256),
    pressure: {
      eventLoopDelayMs: count(env.BUSY_EVENT_LOOP_DELAY_MS, 1000),
      heapUsedBytes: count(env.BUSY_HEAP_MB, 0) * 1_000_000 || Math.floor(getHeapStatistics().heap_size_limit * 0.9),
      sampleEveryMs: 1000,
    },
    workers: count(env.WORKERS, 0) || (production && env.LIVE_SERVER !== '1' ? availableParallelism() : 1),
  }
}

function timeoutsFrom(env: NodeJS.ProcessEnv): Timeouts {
  // The client gives up on a request (an upload too) after 60 s; nothing is gained by waiting longer.
  const requestMs = count(env.REQUEST_TIMEOUT_MS, 60_000) || 60_000
  return {
    requestMs,
    headersMs: Math.min(count(env.HEADERS_TIMEOUT_MS, 10_000) || 10_000, requestMs),
    keepAliveMs: count(env.KEEP_ALIVE_TIMEOUT_MS, 5_000) || 5_000,
    idleMs: count(env.IDLE_TIMEOUT_MS, 60_000) || 60_000,
    checkEveryMs: Math.min(1_000, requestMs),
  }
}

/** Settings for a service test: an in-memory database, quiet, and limits no suite reaches by accident. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  const base = settingsFromEnv({ NODE_ENV: 'test', DATABASE_URL: process.env.TEST_DATABASE_URL })
  return {
    ...base,
    databaseFile: ':memory:',
    uploadDir: join(tmpdir(), `brelvo-uploads-${process.pid}-${Math.random().toString(36).slice(2)}`),
    clockTickMs: 0,
    // Tests that stream turn the media server on, on a free port.
    live: { ...base.live, server: false, dir: join(tmpdir(), `brelvo-live-${process.pid}-${Math.random().toString(36).slice(2)}`) },
    // A machine busy with other suites lags: only a suite about pressure measures it.
    pressure: { eventLoopDelayMs: 0, heapUsedBytes: 0, sampleEveryMs: 1000 },
    workers: 1,
    ...over,
    limits: { ...base.limits, codesPerAddress: 100_000, failuresPerAddress: 100_000, accountRequestsPerMinute: 100_000, uploadsPerMinute: 100_000, ...over.limits },
  }
}
