import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { createDb, type Db } from './data/db'
import { answer, isAnswer, parseCookies, readBody, sendJson, type Body, type Method, type RouteTable, type ServiceContext } from './http'
import { handleMapRequest } from './map'
import { servePicture } from './picture-routes'
import { allRoutes } from './routes'
import { downloadPage, sharePage, sharePicture } from './views'

export interface ServiceOptions {
  distDir: string
  production: boolean
  mapAk: string
  log?: (message: string) => void
}

const SESSION_COOKIE = 'brelvo_sid'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

/** Operation paths arrive as the client spells them; "//userC/x" and "userC//x" name "userC/x". */
export function operationKey(path: string): string {
  return path.replace(/\/{2,}/g, '/').replace(/^\//, '').replace(/\/$/, '')
}

export function createService(options: ServiceOptions) {
  const log = options.log ?? ((message: string) => console.log(message))
  const routes: RouteTable = allRoutes()
  let db: Db = createDb()
  const distDir = resolve(options.distDir)

  function origin(req: IncomingMessage): string {
    const host = req.headers.host ?? 'localhost'
    return `http://${host}`
  }

  function sessionCookie(id: string, maxAge: number): string {
    return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAge}`
  }

  async function handleOperation(req: IncomingMessage, res: ServerResponse, path: string) {
    const key = operationKey(path)
    const route = routes[key]
    if (!route) return sendJson(res, 404, { success: false, message: '接口不存在' })
    const method = (req.method ?? 'GET').toUpperCase() as Method
    if (method !== route.method) return sendJson(res, 405, { success: false, message: '请求方式不被允许' })

    let raw: string
    try {
      raw = await readBody(req)
    } catch {
      return sendJson(res, 413, { success: false, message: '请求内容过大' })
    }
    let body: Body = {}
    if (raw.trim() !== '') {
      let parsed: unknown
      try {
        parsed = JSON.parse(raw)
      } catch {
        return sendJson(res, 400, { success: false, message: '请求格式错误' })
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return sendJson(res, 400, { success: false, message: '请求格式错误' })
      }
      body = parsed as Body
    }

    const cookies = parseCookies(req.headers.cookie)
    const sid = cookies[SESSION_COOKIE]
    const userId = sid ? db.sessions.get(sid) : undefined
    const headers: Record<string, string> = {}
    const ctx: ServiceContext = {
      db,
      body,
      method,
      user: userId === undefined ? undefined : db.accounts.users.find((u) => u.id === userId),
      production: options.production,
      baseUrl: `${origin(req)}/api/`,
      log,
      signIn(id) {
        if (sid) db.sessions.delete(sid)
        const fresh = randomBytes(24).toString('hex')
        db.sessions.set(fresh, id)
        headers['set-cookie'] = sessionCookie(fresh, 30 * 24 * 3600)
        ctx.user = db.accounts.users.find((u) => u.id === id)
      },
      signOut() {
        if (sid) db.sessions.delete(sid)
        headers['set-cookie'] = sessionCookie('', 0)
        ctx.user = undefined
      },
    }
    const result = await route.handler(ctx)
    if (isAnswer(result)) return sendJson(res, result.status, result.body, { ...headers, ...result.headers })
    return sendJson(res, 200, result, headers)
  }

  function handleDev(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (url.pathname === '/api/dev/sms-code' && req.method === 'GET') {
      const phone = url.searchParams.get('phone') ?? ''
      const latest = [...db.accounts.smsCodes].reverse().find((c) => c.phone === phone)
      return latest
        ? sendJson(res, 200, { success: true, phone, code: latest.code })
        : sendJson(res, 404, { success: false, message: '没有发给该号码的验证码' })
    }
    if (url.pathname === '/api/dev/reset' && req.method === 'POST') {
      db = createDb()
      return sendJson(res, 200, { success: true, message: '数据已重置' })
    }
    return sendJson(res, 404, { success: false, message: '接口不存在' })
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { success: false, message: '请求方式不被允许' })
    let pathname: string
    try {
      pathname = decodeURIComponent(url.pathname)
    } catch {
      return sendJson(res, 400, { success: false, message: '地址有误' })
    }
    const target = resolve(join(distDir, normalize(pathname)))
    const inside = target === distDir || target.startsWith(distDir + sep)
    let file = inside && existsSync(target) && statSync(target).isFile() ? target : undefined
    // Client routes and the bare origin get the app itself.
    if (!file && !extname(pathname)) file = join(distDir, 'index.html')
    if (!file || !existsSync(file)) return sendJson(res, 404, { success: false, message: '文件不存在' })
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream'
    const immutable = file.includes(`${sep}assets${sep}`)
    res.writeHead(200, { 'content-type': type, 'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' })
    if (req.method === 'HEAD') return res.end()
    createReadStream(file).pipe(res)
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const raw = url.pathname
    if (raw.startsWith('/map/')) {
      const { status, body } = handleMapRequest(raw.slice('/map/'.length), url.searchParams, options.mapAk)
      return sendJson(res, status, body)
    }
    if (raw.startsWith('/api/dev/')) {
      if (options.production) return sendJson(res, 404, { success: false, message: '接口不存在' })
      return handleDev(req, res, url)
    }
    if (raw === '/api/views/index.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'" })
      return res.end(sharePage(db, url.searchParams.get('spellId'), `${origin(req)}/api/`))
    }
    if (raw === '/api/views/download.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'" })
      return res.end(downloadPage(`${origin(req)}/api/`))
    }
    if (raw === '/api/views/logo.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' })
      return res.end(sharePicture())
    }
    if (raw.startsWith('/api/pictures/')) {
      const picture = servePicture(raw.slice('/api/pictures/'.length))
      if (!picture) return sendJson(res, 404, { success: false, message: '图片不存在' })
      res.writeHead(200, { 'content-type': picture.type, 'cache-control': 'public, max-age=86400' })
      return res.end(picture.data)
    }
    if (raw.startsWith('/api/')) return handleOperation(req, res, raw.slice('/api/'.length))
    return serveStatic(req, res, url)
  }

  return {
    get db() {
      return db
    },
    reset() {
      db = createDb()
    },
    async handle(req: IncomingMessage, res: ServerResponse) {
      try {
        await handle(req, res)
      } catch (error) {
        log(`error ${req.method} ${req.url}: ${error instanceof Error ? error.stack : String(error)}`)
        if (!res.headersSent) sendJson(res, 500, { success: false, message: '服务器内部错误' })
        else res.end()
      }
    },
  }
}

export type Service = ReturnType<typeof createService>
export { answer }
