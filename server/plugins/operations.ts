/*
 * Turns Operation records into Fastify routes below /api/ and shares the session helpers they use.
 * A request passes preValidation, which settles who is calling and fills req.user, req.operator
 * and req.sessionToken; the route handler then builds the context from those fields, checks
 * ownership and runs the operation's own handler. Because the caller is settled before schema
 * validation, a request without the session it needs gets 401 even when its body does not match
 * the schema. The frame plugin has to be registered first.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { UserRow } from '../data/accounts'
import { operatorSession } from '../data/operators'
import { endSession, sessionUser, startSession, type SessionRules } from '../data/sessions'
import type { OpenDatabase } from '../db/database'
import type { Clock } from '../frame/clock'
import { fail, isAnswer, refused, SESSION_EXPIRED, type Operation, type OperationContext, type ServiceTools } from '../frame/operation'
import { numberOf } from '../frame/schema'
import { OPERATOR_COOKIE, operatorCookieOptions } from '../operator-frame'
import { readUploadedFile } from '../uploads'
import { MESSAGES, operationKey } from './frame'

// The operation pipeline: sessions and caller rules before the handler, the context it is given, and
// its outcome on the wire. Routes add operations with `addOperation`; other routes read callers with
// `viewerOf` / `operatorOf` and the public origin with `originOf`.

const SESSION_COOKIE = 'brelvo_sid'

/**
 * The serializer compiled from a 200 schema leaves out fields the schema does not declare, which
 * would strip a refusal, so refusals go through plain JSON.stringify.
 */
async function refusalAsItIs(_req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (refused(payload)) reply.serializer(JSON.stringify)
  return payload
}

export interface OperationsOptions {
  tools: ServiceTools
  database: OpenDatabase
  clock: Clock
}

async function operations(app: FastifyInstance, { tools, database, clock }: OperationsOptions) {
  const { settings } = tools
  const publicOrigin = settings.publicBaseUrl?.replace(/\/+$/, '')
  // Milliseconds here, seconds in the cookie's maxAge, both from sessionDays: 30 days make
  // 2,592,000,000 ms and 2,592,000 s.
  const sessionRules: SessionRules = { lifetimeMs: settings.sessionDays * 86_400_000, perUser: settings.sessionsPerUser }
  const known = new Set<string>()

  function originOf(req: FastifyRequest): string {
    return publicOrigin ?? `${req.protocol}://${req.headers.host}`
  }

  function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string) {
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: settings.production || req.protocol === 'https',
      maxAge: settings.sessionDays * 86_400,
    })
  }

  // An operator session at an earlier sign-in stage counts as no operator at all.
  async function signedInOperator(req: FastifyRequest) {
    const found = await operatorSession(database.db, req.cookies[OPERATOR_COOKIE], clock.now())
    return found && found.stage === 'signed-in' ? found.operator : undefined
  }

  // Without the cookie this returns undefined and makes no database query.
  async function viewerOf(req: FastifyRequest): Promise<UserRow | undefined> {
    const token = req.cookies[SESSION_COOKIE]
    return token ? (await sessionUser(database.db, token, clock.now(), sessionRules))?.user : undefined
  }

  // Uses `this`, so call it as a method of the instance that should own the route. A key may be
  // taken once whatever the method: a GET and a POST of the same path collide and throw at
  // registration.
  function addOperation(this: FastifyInstance, op: Operation, from = 'a plugin') {
    const key = operationKey(op.path)
    if (known.has(key)) throw new Error(`two operations for ${key} (${from})`)
    known.add(key)
    const limit = op.rateLimit?.(settings)
    this.route({
      method: op.method,
      url: `/api/${key}`,
      // A multipart body is read by the handler (ctx.file), not validated as JSON.
      schema: {
        ...(op.multipart ? {} : { body: op.body }),
        ...(op.response ? { response: { 200: op.response } } : {}),
      },
      config: limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : {},
      // A refusal answers 200 too, in its own shape rather than the answer's.
      ...(op.response ? { preSerialization: refusalAsItIs } : {}),
      preValidation: async (req, reply) => {
        if (req.isMultipart() && !op.multipart) return reply.code(415).send(fail(MESSAGES[415]!))
        // No body at all reads as an empty one, as an empty JSON body does.
        if (req.body === undefined) req.body = {}
        // Returning here leaves req.user unset, so the names and owner checks in the handler do
        // not apply to operators.
        if (op.caller === 'operator') {
          // Only the operator's own session counts here; a user's session is never looked at.
          const operator = await signedInOperator(req)
          if (!operator) return reply.code(401).send(SESSION_EXPIRED)
          req.operator = { id: operator.id, name: operator.name }
          return
        }
        const token = req.cookies[SESSION_COOKIE]
        const found = token ? await sessionUser(database.db, token, clock.now(), sessionRules) : undefined
        // The token stays the same; sending it again restarts the cookie's maxAge in the browser.
        if (found?.refreshed && token) setSessionCookie(req, reply, token)
        // Set for a valid session alone, so a stale cookie leaves it undefined and signOut has to
        // read the cookie itself.
        req.sessionToken = found ? token : undefined
        req.user = found?.user
        // An 'anyone' operation still gets req.user when a session was found. The other callers
        // need one, and a user of the wrong type is refused with status 200 and the operation's
        // own message.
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
          // Ends the session the request came with before starting the next one. Storing the new
          // token lets a signOut later in the same request end the right session; ctx.user keeps
          // the value it had when the context was built.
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
            // The path has to equal the one the cookie was set with, or the browser keeps the
            // cookie.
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
          // A body that names no user passes. User 1 naming user 2 is refused here, before the
          // operation's handler runs.
          const named = numberOf(op.names(ctx.body))
          if (named !== undefined && named !== user.id) return fail('无权访问该用户的数据')
        }
        if (user && op.owner) {
          const owner = await op.owner.of(ctx as OperationContext<unknown, typeof user>)
          // An owner of undefined differs from user.id too, so it gets the same message as someone
          // else's record.
          if (owner !== user.id) return fail(op.owner.missing)
        }
        const result = await op.handler(ctx)
        if (isAnswer(result)) return reply.code(result.status).headers(result.headers ?? {}).send(result.body)
        // A handler that returns nothing answers null, since Fastify does not send undefined from
        // an async handler as a body.
        return result ?? null
      },
    })
  }

  app.decorate('addOperation', addOperation)
  app.decorate('hasOperation', (key: string) => known.has(operationKey(key)))
  app.decorate('originOf', originOf)
  app.decorate('viewerOf', viewerOf)
  app.decorate('operatorOf', signedInOperator)
}

/**
 * fp lifts the decorators out of this plugin's own scope; without it, sibling plugins would not
 * see addOperation or viewerOf.
 */
export default fp(operations, { name: 'operations', fastify: '5.x', dependencies: ['frame'] })

declare module 'fastify' {
  interface FastifyInstance {
    /** Routes an operation in this context (its plugins and hooks apply). */
    addOperation(op: Operation, from?: string): void
    hasOperation(key: string): boolean
    /** Public origin: PUBLIC_BASE_URL in production, the request's otherwise. */
    originOf(req: FastifyRequest): string
    /** The user the session cookie names, without refreshing it. */
    viewerOf(req: FastifyRequest): Promise<UserRow | undefined>
    /** The operator whose session has passed every sign-in step. */
    operatorOf(req: FastifyRequest): Promise<import('../data/operators').OperatorRow | undefined>
  }
  interface FastifyRequest {
    user?: UserRow
    operator?: import('../data/operators').OperatorRow
    sessionToken?: string
  }
}
