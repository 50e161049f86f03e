import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants as zlib } from 'node:zlib'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import helmet from 'helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import staticFiles from '@fastify/static'
import underPressure from '@fastify/under-pressure'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { openDatabase, dropEverything, isBusy, type OpenDatabase } from './db/database'
import { loadFolder } from './db/modules'
import { prepareDatabase } from './db/schema'
import { endAllSessions, endSession, sessionUser, startSession, type SessionRules } from './data/sessions'
import { BUSY_TEXT } from './frame/busy'
import { Clock } from './frame/clock'
import { capConnectionsPerAddress } from './frame/connections'
import { answer, fail, isAnswer, SESSION_EXPIRED, type ClockHook, type Operation, type OperationContext, type RouteModule, type ServiceTools } from './frame/operation'
import { numberOf, refusalFor, SCHEMA_KEYWORDS } from './frame/schema'
import { registerLive, type Live } from './live'
import { handleMapRequest } from './map'
import { servePicture } from './picture-routes'
import { approveTeacher } from './data/profile'
import { operatorSession } from './data/operators'
import { devTotp, OPERATOR_COOKIE, operatorCookieOptions } from './operator-frame'
import { clearUploads, readUploadedFile, serveUpload } from './uploads'
import type { Settings } from './settings'
import { lastCodeSent } from './sms'
import { downloadPage, sharePage, sharePicture } from './views'

const here = fileURLToPath(new URL('.', import.meta.url))
const SESSION_COOKIE = 'brelvo_sid'

export interface ServiceOptions {
  /** Fastify's logger settings (a stream to capture lines in tests), or false for none. */
  logger?: FastifyServerOptions['logger']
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

/** Operation paths arrive as the client spells them; "//userC/x" and "userC//x" name "userC/x". */
export function operationKey(path: string): string {
  return path.replace(/\/{2,}/g, '/').replace(/^\//, '').replace(/\/$/, '')
}

/** The operation key a request's address names, or '' outside /api/ (percent-escapes decoded, as the router does). */
function apiPathOf(url: string): string {
  let path = url.split('?')[0]!
  try {
    path = decodeURIComponent(path)
  } catch {
    // The router refuses it as well.
  }
  const match = /^\/+api\/+(.*)$/.exec(path)
  return match ? operationKey(match[1]!) : ''
}

function isDevPath(key: string): boolean {
  return key === 'dev' || key.startsWith('dev/')
}

// Host and optional port, as a browser sends it: a name, IPv4 or a bracketed IPv6 address.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::(\d{1,5}))?$/i

export function validHost(host: string | undefined): boolean {
  if (!host || host.length > 255) return false
  const match = HOST.exec(host)
  return !!match && (match[1] === undefined || Number(match[1]) <= 65535)
}

/** Raised before a request is read when the event loop lags or the heap is nearly full. */
class ServiceBusy extends Error {
  statusCode = 503
  constructor() {
    super(BUSY_TEXT)
  }
}

/** The dates the development clock may be set to: the years 2000 to 2100. */
const CLOCK_RANGE = { from: Date.UTC(2000, 0, 1), to: Date.UTC(2101, 0, 1) }

const MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式不被允许',
  413: '请求内容过大',
  415: '请求内容须为 JSON 格式',
  429: '请求过于频繁，请稍后再试',
}

function contentSecurityPolicy(production: boolean) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Vant and the views set inline styles; scripts stay the app's own.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
      ...(production ? { upgradeInsecureRequests: [] } : {}),
    },
  }
}

export async function createService(settings: Settings, options: ServiceOptions = {}): Promise<Service> {
  if (settings.production && !settings.publicBaseUrl) throw new Error('PUBLIC_BASE_URL must be set in production')
  const publicOrigin = settings.publicBaseUrl?.replace(/\/+$/, '')

  const database = openDatabase({ databaseUrl: settings.databaseUrl, file: settings.databaseFile })
  const clock = new Clock()
  const app = Fastify({
    logger: options.logger ?? { level: 'info' },
    // One line per request comes from the onResponse hook below, without Fastify's two.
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
  }).withTypeProvider<TypeBoxTypeProvider>()

  capConnectionsPerAddress(app.server, settings.connectionsPerAddress)

  const tools: ServiceTools = { db: database.db, transaction: database.transaction, now: () => clock.now(), settings, log: app.log }
  const seedEnv = () => ({ extraSpells: settings.seedSpells, now: clock.now(), demo: !settings.production })
  await prepareDatabase(database, seedEnv())

  const modules = await loadFolder<RouteModule>(join(here, 'routes'))
  const operations = new Map<string, Operation>()
  const clockHooks: ClockHook[] = []
  for (const { name, module } of modules) {
    for (const op of module.operations ?? []) {
      const key = operationKey(op.path)
      if (settings.production && isDevPath(key)) continue
      if (operations.has(key)) throw new Error(`two operations for ${key} (${name})`)
      operations.set(key, op)
    }
    clockHooks.push(...(module.clockHooks ?? []))
  }

  async function clockMoved(moved: { from: number; to: number }) {
    for (const hook of clockHooks) {
      try {
        await hook(tools, moved)
      } catch (error) {
        app.log.error({ err: error }, 'clock hook failed')
      }
    }
  }

  // --- the request's way in ---

  app.addHook('onRequest', async (req, reply) => {
    if (!validHost(req.headers.host)) return reply.code(400).send(fail('请求地址有误'))
    // Whatever registered them, the development helpers are absent in production, for every caller.
    if (settings.production && isDevPath(apiPathOf(req.url))) return reply.code(404).send(fail(MESSAGES[404]!))
  })
  app.addHook('onResponse', async (req, reply) => {
    // Path only: query strings may carry a phone number.
    req.log.info({ method: req.method, path: req.url.split('?')[0]!.slice(0, 200), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request')
  })

  app.removeAllContentTypeParsers()
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // An empty body is an empty object: the client sends nothing for operations without fields.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    parseJson(req, text, done)
  })

  await app.register(underPressure, {
    maxEventLoopDelay: settings.pressure.eventLoopDelayMs,
    maxHeapUsedBytes: settings.pressure.heapUsedBytes,
    sampleInterval: settings.pressure.sampleEveryMs,
    retryAfter: 10,
    customError: ServiceBusy,
  })
  await app.register(cookie)
  // Built once: the Fastify plugin builds the same headers' middleware again for every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: contentSecurityPolicy(settings.production),
    hsts: settings.production,
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)))
  await app.register(multipart, { limits: { fileSize: 20_000_000, files: 1 } })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => Object.assign(new Error(MESSAGES[429]), { statusCode: 429 }),
  })

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown[] }, req, reply) => {
    if (error.validation) {
      const schema = req.routeOptions.schema?.body
      return reply.code(400).send(fail(refusalFor(schema, error.validation[0] as never)))
    }
    // Each answer is already in the request log; a busy service writes no more than that.
    if (error instanceof ServiceBusy) return reply.code(503).send(fail(BUSY_TEXT))
    if (isBusy(error)) {
      req.log.warn({ err: error }, 'request lost to concurrent ones')
      return reply.code(503).header('retry-after', '1').send(fail(BUSY_TEXT))
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) {
      req.log.error({ err: error }, 'request failed')
      return reply.code(status).send(fail('服务器内部错误'))
    }
    return reply.code(status).send(fail(status === 429 ? error.message : (MESSAGES[status] ?? '请求有误')))
  })

  function originOf(req: FastifyRequest): string {
    return publicOrigin ?? `${req.protocol}://${req.headers.host}`
  }

  const sessionRules: SessionRules = { lifetimeMs: settings.sessionDays * 86_400_000, perUser: settings.sessionsPerUser }

  function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string) {
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: settings.production || req.protocol === 'https',
      maxAge: settings.sessionDays * 86_400,
    })
  }

  // --- operations ---

  await app.register(async (api) => {
    await api.register(compress, {
      encodings: ['br', 'gzip'],
      // Answers are small and made per request: a quick brotli level, not the archival one.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    })
    api.addHook('onSend', async (_req, reply, payload) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
      return payload
    })

    for (const [key, op] of operations) {
      const limit = op.rateLimit?.(settings)
      api.route({
        method: op.method,
        url: `/api/${key}`,
        // A multipart body is read by the handler (ctx.file), not validated as JSON.
        schema: op.multipart ? {} : { body: op.body },
        config: limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : {},
        preValidation: async (req, reply) => {
          if (req.isMultipart() && !op.multipart) return reply.code(415).send(fail(MESSAGES[415]!))
          // No body at all reads as an empty one, as an empty JSON body does.
          if (req.body === undefined) req.body = {}
          if (op.caller === 'operator') {
            // Only the operator's own session counts here; a user's session is never looked at.
            const found = await operatorSession(database.db, req.cookies[OPERATOR_COOKIE], clock.now())
            if (!found || found.stage !== 'signed-in') return reply.code(401).send(SESSION_EXPIRED)
            req.operator = { id: found.operator.id, name: found.operator.name }
            return
          }
          const token = req.cookies[SESSION_COOKIE]
          const found = token ? await sessionUser(database.db, token, clock.now(), sessionRules) : undefined
          if (found?.refreshed && token) setSessionCookie(req, reply, token)
          req.sessionToken = found ? token : undefined
          req.user = found?.user
          if (op.caller === 'anyone') return
          if (!found) return reply.code(401).send(SESSION_EXPIRED)
          if (typeof op.caller === 'object' && !op.caller.types.includes(found.user.type)) return reply.send(fail(op.caller.message))
        },
        handler: async (req, reply) => {
          const ctx: OperationContext<unknown, unknown> = {
            ...tools,
            body: req.body ?? {},
            user: req.user,
            origin: originOf(req),
            baseUrl: `${originOf(req)}/api/`,
            clientAddress: req.ip,
            async signIn(userId) {
              if (req.sessionToken) await endSession(database.db, req.sessionToken)
              const token = await startSession(database.db, userId, clock.now(), sessionRules)
              req.sessionToken = token
              setSessionCookie(req, reply, token)
            },
            async signOut() {
              if (req.sessionToken) await endSession(database.db, req.sessionToken)
              else if (req.cookies[SESSION_COOKIE]) await endSession(database.db, req.cookies[SESSION_COOKIE]!)
              req.sessionToken = undefined
              reply.clearCookie(SESSION_COOKIE, { path: '/' })
            },
            file: (maxBytes) => readUploadedFile(req, maxBytes),
            operator: req.operator,
            operatorToken: req.cookies[OPERATOR_COOKIE],
            setOperatorToken(token) {
              if (token) reply.setCookie(OPERATOR_COOKIE, token, operatorCookieOptions(settings.production || req.protocol === 'https'))
              else reply.clearCookie(OPERATOR_COOKIE, { path: operatorCookieOptions(false).path })
            },
          }
          const user = req.user
          if (user && op.names) {
            const named = numberOf(op.names(ctx.body))
            if (named !== undefined && named !== user.id) return fail('无权访问该用户的数据')
          }
          if (user && op.owner) {
            const owner = await op.owner.of(ctx as OperationContext<unknown, typeof user>)
            if (owner !== user.id) return fail(op.owner.missing)
          }
          const result = await op.handler(ctx)
          if (isAnswer(result)) return reply.code(result.status).headers(result.headers ?? {}).send(result.body)
          return result ?? null
        },
      })
    }

    // --- the share page, generated pictures ---

    api.get('/api/views/index.html', async (req, reply) => {
      const query = req.query as Record<string, unknown>
      const spellId = typeof query.spellId === 'string' ? query.spellId : null
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
      return sharePage(database.db, spellId, `${originOf(req)}/api/`)
    })
    api.get('/api/views/download.html', async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
      return downloadPage(`${originOf(req)}/api/`)
    })
    api.get('/api/views/logo.png', async (_req, reply) => {
      reply.type('image/png').header('cache-control', 'public, max-age=86400')
      return sharePicture()
    })
    api.get('/api/pictures/*', async (req, reply) => {
      const picture = servePicture((req.params as { '*': string })['*'])
      if (!picture) return reply.code(404).send(fail('图片不存在'))
      reply.type(picture.type).header('cache-control', 'public, max-age=86400')
      return picture.data
    })
    api.get('/api/uploads/:name', async (req, reply) => {
      const token = req.cookies[SESSION_COOKIE]
      const viewer = token ? (await sessionUser(database.db, token, clock.now(), sessionRules))?.user : undefined
      const file = await serveUpload(database.db, settings.uploadDir, (req.params as { name: string }).name, viewer)
      if (!file) return reply.code(404).send(fail('文件不存在'))
      return reply.code(200).headers(file.headers).send(file.data)
    })
    // Every stored file, identity cards included, for a signed-in operator.
    api.get('/api/admin/uploads/:name', async (req, reply) => {
      const found = await operatorSession(database.db, req.cookies[OPERATOR_COOKIE], clock.now())
      if (!found || found.stage !== 'signed-in') return reply.code(401).send(SESSION_EXPIRED)
      const file = await serveUpload(database.db, settings.uploadDir, (req.params as { name: string }).name, undefined, true)
      if (!file) return reply.code(404).send(fail('文件不存在'))
      return reply.code(200).headers(file.headers).send(file.data)
    })
    api.get('/map/*', async (req, reply) => {
      const raw = req.url.slice(req.url.indexOf('/map/') + '/map/'.length)
      const [path = '', query = ''] = raw.split('?', 2)
      const { status, body } = handleMapRequest(path, new URLSearchParams(query), settings.mapAk)
      return reply.code(status).send(body)
    })

    if (!settings.production) {
      api.get('/api/dev/sms-code', async (req, reply) => {
        const phone = String((req.query as Record<string, unknown>).phone ?? '')
        const code = lastCodeSent(database.db, phone)
        return code
          ? { success: true, phone, code }
          : reply.code(404).send(fail('没有发给该号码的验证码'))
      })
      api.get('/api/dev/totp', async (req, reply) => {
        const code = await devTotp(tools, String((req.query as Record<string, unknown>).name ?? ''))
        return code ? { success: true, ...code } : reply.code(404).send(fail('没有该运营人员'))
      })
      api.post('/api/dev/reset', async () => {
        await reset()
        return { success: true, message: '数据已重置' }
      })
      api.post('/api/dev/clock', async (req, reply) => {
        const value = (req.body as { now?: unknown } | undefined)?.now
        const at = value === null ? null : typeof value === 'string' ? Date.parse(value) : NaN
        if (at !== null && !Number.isFinite(at)) return reply.code(400).send(fail('时间格式有误，例如 2027-01-09T09:00:00+08:00'))
        // Dates far out break the calendar rules (a six-digit year has no China date they can read).
        if (at !== null && (at < CLOCK_RANGE.from || at >= CLOCK_RANGE.to)) return reply.code(400).send(fail('时间须在 2000 年至 2100 年之间'))
        const moved = clock.set(at)
        await clockMoved(moved)
        return { success: true, message: '时钟已设置', now: new Date(moved.to).toISOString() }
      })
      api.post('/api/dev/approve-teacher', async (req, reply) => {
        const phone = String((req.body as { phone?: unknown } | undefined)?.phone ?? '')
        const approved = await approveTeacher(tools, phone)
        return approved ? { success: true, message: '已通过认证' } : reply.code(404).send(fail('没有该手机号的教师'))
      })
      api.post('/api/dev/sessions/clear', async () => {
        const ended = await endAllSessions(database.db)
        return { success: true, message: '会话已全部清除', ended }
      })
    }
  })

  const live = await registerLive(app, tools)

  // --- the client ---

  const distDir = settings.distDir
  const hasClient = existsSync(join(distDir, 'index.html'))
  const hasConsole = existsSync(join(distDir, 'admin', 'index.html'))
  if (hasClient) {
    await app.register(staticFiles, {
      root: distDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      index: false,
      wildcard: true,
      setHeaders(reply, path) {
        // Hashed file names change with their content; everything else is checked each time.
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  // The bare origin is the app itself, whatever encodings the browser takes (the file server alone would
  // answer a request for its folder without them with a refusal).
  if (hasClient) {
    app.get('/', async (_req, reply) => {
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    })
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (/^\/+api\//.test(path)) {
      const key = operationKey(path.replace(/^\/+api\//, ''))
      return operations.has(key) ? reply.code(405).send(fail(MESSAGES[405]!)) : reply.code(404).send(fail(MESSAGES[404]!))
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(405).send(fail(MESSAGES[405]!))
    // Client addresses (the bare origin, /pages/…) get the app itself; files that are missing stay missing.
    const last = path.split('/').pop() ?? ''
    // The operations console is its own page, with addresses of its own below /admin/.
    if (hasConsole && /^\/admin(\/|$)/.test(path) && !last.includes('.')) {
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('admin/index.html')
    }
    if (hasClient && !last.includes('.')) {
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    }
    return reply.code(404).send(fail('文件不存在'))
  })

  async function reset() {
    await clearUploads(settings.uploadDir)
    await dropEverything(database)
    await prepareDatabase(database, seedEnv())
  }

  let ticking: NodeJS.Timeout | undefined
  if (settings.clockTickMs > 0) {
    let last = clock.now()
    ticking = setInterval(() => {
      const to = clock.now()
      void clockMoved({ from: last, to })
      last = to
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

declare module 'fastify' {
  interface FastifyRequest {
    user?: import('./data/accounts').UserRow
    operator?: import('./data/operators').OperatorRow
    sessionToken?: string
  }
}

export { answer }
export type { FastifyBaseLogger }
