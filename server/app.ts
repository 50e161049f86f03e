import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { clockOffsetReader, databaseRateStore, shareClock } from './data/shared-state'
import { openDatabase, dropEverything, type OpenDatabase } from './db/database'
import { loadFolder } from './db/modules'
import { prepareDatabase } from './db/schema'
import { Clock } from './frame/clock'
import { capConnectionsPerAddress } from './frame/connections'
import { answer, fail, type ClockHook, type RouteModule, type ServiceTools } from './frame/operation'
import { lazySchemas } from './frame/lazy-schemas'
import { SCHEMA_KEYWORDS } from './frame/schema'
import { registerLive, type Live } from './live'
import answers from './plugins/answers'
import client from './plugins/client'
import dev from './plugins/dev'
import frame from './plugins/frame'
import map from './plugins/map'
import openapi from './plugins/openapi'
import operations from './plugins/operations'
import routes from './plugins/routes'
import uploads from './plugins/uploads'
import views from './plugins/views'
import { clearUploads } from './uploads'
import type { Settings } from './settings'

const here = fileURLToPath(new URL('.', import.meta.url))

export interface ServiceOptions {
  /** Fastify's logger settings (a stream to capture lines in tests), or false for none. */
  logger?: FastifyServerOptions['logger']
  /** The database was brought up to date by the process that started this one (several workers). */
  prepared?: boolean
  /** Whether this process runs the clock hooks on their own; with several workers only one does. */
  ticks?: boolean
}

export interface Service {
  app: FastifyInstance
  database: OpenDatabase
  tools: ServiceTools
  clock: Clock
  /** The media server and the browser broadcasts' encoders. */
  live: Live
  /** Drops every table and seeds afresh. */
  reset(): Promise<void>
  /** Runs the clock hooks for a move of the clock. */
  clockMoved(moved: { from: number; to: number }): Promise<void>
  close(): Promise<void>
}

const seedEnv = (settings: Settings, now: number) => ({ extraSpells: settings.seedSpells, now, demo: !settings.production })

/** Migrates and, when new, seeds the database; the clock starts at real time, as on every start. */
async function prepareStore(database: OpenDatabase, settings: Settings, clock: Clock): Promise<void> {
  await prepareDatabase(database, seedEnv(settings, clock.now()))
  await shareClock(database.db, clock)
}

/** Brings the database up to date before the workers start, in the one process that starts them. */
export async function prepareService(settings: Settings): Promise<void> {
  const database = openDatabase({ databaseUrl: settings.databaseUrl, file: settings.databaseFile, connections: 1 })
  try {
    await prepareStore(database, settings, new Clock())
  } finally {
    await database.close()
  }
}

/** Each worker's share of PostgreSQL connections: ten alone, fewer with many, so all stay under the server's 100. */
export function connectionsPerWorker(workers: number): number {
  return Math.min(10, Math.max(2, Math.floor(80 / workers)))
}

export async function createService(settings: Settings, options: ServiceOptions = {}): Promise<Service> {
  if (settings.production && !settings.publicBaseUrl) throw new Error('PUBLIC_BASE_URL must be set in production')

  const database = openDatabase({ databaseUrl: settings.databaseUrl, file: settings.databaseFile, connections: connectionsPerWorker(settings.workers) })
  const clock = new Clock()
  // Outside production the clock may be moved, by any process on this database: each request and tick
  // looks there first.
  const readOffset = settings.production ? undefined : clockOffsetReader(database.db)
  const followClock = async () => {
    if (readOffset) clock.follow(await readOffset())
  }
  const app = Fastify({
    logger: options.logger ?? { level: 'info' },
    // One line per request comes from the frame's onResponse hook, without Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // A caller that sends its headers or body slowly, or never, loses its connection instead of keeping it.
    requestTimeout: settings.timeouts.requestMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    connectionTimeout: settings.timeouts.idleMs,
    http: { headersTimeout: settings.timeouts.headersMs, connectionsCheckingInterval: settings.timeouts.checkEveryMs },
    return503OnClosing: true,
    // A path that does not decode (a lone %, an overlong byte) gets the outcome shape, not Fastify's own.
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      void reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 400).send(fail('请求地址有误'))
    },
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 500 },
    ajv: { customOptions: { coerceTypes: false, allErrors: false, keywords: ['message', ...SCHEMA_KEYWORDS] } },
    schemaController: lazySchemas(),
  }).withTypeProvider<TypeBoxTypeProvider>()

  capConnectionsPerAddress(app.server, settings.connectionsPerAddress)

  const tools: ServiceTools = { db: database.db, transaction: database.transaction, now: () => clock.now(), settings, log: app.log }
  if (options.prepared) await followClock()
  else await prepareStore(database, settings, clock)

  const modules = await loadFolder<RouteModule>(join(here, 'routes'))
  const clockHooks: ClockHook[] = modules.flatMap(({ module }) => module.clockHooks ?? [])

  async function clockMoved(moved: { from: number; to: number }) {
    for (const hook of clockHooks) {
      try {
        await hook(tools, moved)
      } catch (error) {
        app.log.error({ err: error }, 'clock hook failed')
      }
    }
  }

  async function reset() {
    await clearUploads(settings.uploadDir)
    await dropEverything(database)
    await prepareDatabase(database, seedEnv(settings, clock.now()))
    // A fresh seed keeps the clock where it stood.
    await shareClock(database.db, clock)
  }

  await app.register(frame, { settings, rateStore: databaseRateStore(database.db, () => clock.now()) })
  await app.register(operations, { tools, database, clock })
  if (readOffset) app.addHook('onRequest', followClock)
  if (!settings.production) await app.register(openapi)
  await app.register(async (api) => {
    await api.register(answers)
    await api.register(routes, { modules, production: settings.production })
    await api.register(views, { db: database.db, originOf: app.originOf })
    await api.register(uploads, { db: database.db, uploadDir: settings.uploadDir })
    await api.register(map, { mapAk: settings.mapAk })
    if (!settings.production) await api.register(dev, { tools, clock, reset, clockMoved })
  })
  const live = await registerLive(app, tools)
  await app.register(client, { distDir: settings.distDir, isOperation: (key) => app.hasOperation(key) })

  let ticking: NodeJS.Timeout | undefined
  if (settings.clockTickMs > 0 && options.ticks !== false) {
    let last = clock.now()
    ticking = setInterval(() => {
      void followClock().then(() => {
        const from = last
        last = clock.now()
        return clockMoved({ from, to: last })
      }, (error: unknown) => app.log.error({ err: error }, 'clock not read'))
    }, settings.clockTickMs)
    ticking.unref()
  }

  await app.ready()
  return {
    app,
    database,
    tools,
    clock,
    live,
    reset,
    clockMoved,
    async close() {
      if (ticking) clearInterval(ticking)
      await app.close()
      await database.close()
    },
  }
}

export { answer }
export { operationKey, validHost } from './plugins/frame'
export type { FastifyBaseLogger }
