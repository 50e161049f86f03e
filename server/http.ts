import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Db } from './data/db'
import type { UserRow } from './data/accounts'

export type Method = 'POST' | 'PUT' | 'DELETE' | 'GET'

/** A JSON object received from the client; members are untrusted. */
export type Body = Record<string, unknown>

export interface Answer {
  status: number
  body: unknown
  headers?: Record<string, string>
}

export interface ServiceContext {
  db: Db
  body: Body
  method: Method
  /** The signed-in user of the session cookie, if any. */
  user: UserRow | undefined
  signIn(userId: number): void
  signOut(): void
  production: boolean
  /** The service's own origin and base, e.g. http://localhost:8080/api/ */
  baseUrl: string
  log(message: string): void
}

export type Handler = (ctx: ServiceContext) => unknown | Answer | Promise<unknown | Answer>

export interface RouteTable {
  [path: string]: { method: Method; handler: Handler }
}

const ANSWER = Symbol('answer')

/** An answer with an explicit status (the default is 200 with the value as body). */
export function answer(status: number, body: unknown, headers?: Record<string, string>): Answer {
  return Object.assign({ status, body, headers }, { [ANSWER]: true })
}

export function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && ANSWER in value
}

export function ok(result?: unknown, message = '操作成功') {
  return result === undefined ? { success: true, message } : { success: true, message, result }
}

export function fail(message: string): { success: false; message: string } {
  return { success: false, message }
}

// Readers that never throw: a body member of the wrong kind reads as absent.
export function text(body: Body, key: string): string | undefined {
  const value = body[key]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

export function num(body: Body, key: string): number | undefined {
  const value = body[key]
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

export function obj(body: Body, key: string): Body {
  const value = body[key]
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {}
}

/** Page number and size, clamped to sane bounds whatever arrives. */
export function paging(body: Body, sizeKey = 'pagesize', maxSize = 100): { page: number; size: number } {
  const page = Math.floor(num(body, 'currentpage') ?? num(body, 'Currentpage') ?? 1)
  const size = Math.floor(num(body, sizeKey) ?? num(body, 'pageSize') ?? 10)
  return {
    page: Math.min(Math.max(page, 1), 1_000_000),
    size: Math.min(Math.max(size, 1), maxSize),
  }
}

export function pageOf<T>(rows: T[], page: number, size: number) {
  return {
    rows: rows.slice((page - 1) * size, page * size),
    total: rows.length,
    pages: Math.ceil(rows.length / size),
  }
}

/**
 * Refuses unless the session belongs to the user the body names (when it names one).
 * Returns the acting user, or an outcome to send back.
 */
export function actingUser(ctx: ServiceContext, namedId?: number): UserRow | { success: false; message: string } {
  if (!ctx.user) return fail('请先登录')
  if (namedId !== undefined && namedId !== ctx.user.id) return fail('无权访问该用户的数据')
  return ctx.user
}

export function refused(value: unknown): value is { success: false; message: string } {
  return typeof value === 'object' && value !== null && (value as { success?: unknown }).success === false
}

export async function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > limit) throw new Error('body too large')
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks).toString('utf8')
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const data = JSON.stringify(body ?? null)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers })
  res.end(data)
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {}
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    const key = part.slice(0, eq).trim()
    const value = part.slice(eq + 1).trim()
    try {
      cookies[key] = decodeURIComponent(value)
    } catch {
      cookies[key] = value
    }
  }
  return cookies
}
