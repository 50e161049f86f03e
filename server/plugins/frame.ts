import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import cookie from '@fastify/cookie'
import helmet from 'helmet'
import multipart from '@fastify/multipart'
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit'
import underPressure from '@fastify/under-pressure'
import { isBusy } from '../db/database'
import { BUSY_TEXT } from '../frame/busy'
import { fail } from '../frame/operation'
import { refusalFor } from '../frame/schema'
import type { Settings } from '../settings'

// Everything a request meets before its route: the Host check, bodies, cookies, security headers,
// the pressure gauge, the ceilings, the log line and the outcome shape of every error.

export const MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式不被允许',
  413: '请求内容过大',
  415: '请求内容须为 JSON 格式',
  429: '请求过于频繁，请稍后再试',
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

export function isDevPath(key: string): boolean {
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

export interface FrameOptions {
  settings: Settings
  /** Where the rate limits count (a store every service process shares); in this process's memory without one. */
  rateStore?: RateLimitPluginOptions['store']
}

async function frame(app: FastifyInstance, { settings, rateStore }: FrameOptions) {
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
    ...(rateStore ? { store: rateStore } : {}),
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
}

export default fp(frame, { name: 'frame', fastify: '5.x' })
