import type { FastifyBaseLogger } from 'fastify'
import type { Static, TObject, TSchema } from 'typebox'
import type { Db, OpenDatabase } from '../db/database'
import type { Settings } from '../settings'

export type Method = 'POST' | 'PUT' | 'DELETE'

/** What every refused operation answers. */
export type Refusal = { success: false; message: string }

/**
 * The records a session stands for. The frame needs only their ids; the modules that keep them name the
 * rest (`declare module '../frame/operation' { interface SessionRecords { user: UserRow } }`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface SessionRecords {}
export type SessionUser = SessionRecords extends { user: infer U extends { id: number } } ? U : { id: number }
export type SessionOperator = SessionRecords extends { operator: infer O extends { id: number } } ? O : { id: number }

/**
 * Who may call an operation: anyone, any signed-in user, signed-in users of the given types (others get
 * `message`), or a back-office operator (by the operator's own session, never a user's). Without a valid
 * session a rule other than 'anyone' answers 401.
 */
export type Caller = 'anyone' | 'user' | 'operator' | { types: readonly number[]; message: string }

export interface ServiceTools {
  db: Db
  /** One transaction: every read-then-write and every multi-row write goes through it. */
  transaction: OpenDatabase['transaction']
  /** The service's clock, in milliseconds; settable outside production. */
  now(): number
  settings: Settings
  log: FastifyBaseLogger
}

export interface OperationContext<B, U> extends ServiceTools {
  body: B
  /** The session's user (always present unless the caller rule is 'anyone'). */
  user: U
  /** Public origin, e.g. http://localhost:8080 (PUBLIC_BASE_URL in production, never the request's in production). */
  origin: string
  /** origin + '/api/': where pictures and pages below the service base live. */
  baseUrl: string
  clientAddress: string
  /** Starts a session for the user (a fresh cookie), ending the one the request came with. */
  signIn(userId: number): Promise<void>
  /** Ends the request's session, if any, and clears the cookie. */
  signOut(): Promise<void>
  /** A multipart body's first file, from whichever field carries it; 'too-large' past `maxBytes`; undefined when there is none. */
  file(maxBytes: number): Promise<UploadedFile | 'too-large' | undefined>
  /** The operator of an operator session (always present when the caller rule is 'operator'). */
  operator: SessionOperator | undefined
  /** The operator cookie's token as the request carried it (for the sign-in steps). */
  operatorToken: string | undefined
  /** Sets the operator cookie to a new token, or clears it. */
  setOperatorToken(token: string | undefined): void
}

export interface UploadedFile {
  field: string
  /** The name the client gave; never a path to write to. */
  filename: string
  data: Buffer
}

type UserOf<C extends Caller> = C extends 'anyone' ? SessionUser | undefined : C extends 'operator' ? undefined : SessionUser
type OperatorOf<C extends Caller> = C extends 'operator' ? { operator: SessionOperator } : unknown

export interface RateRule {
  /** Requests per window per client address. */
  max: number
  windowMs: number
}

export interface OperationDefinition<S extends TObject, C extends Caller> {
  /** As the client spells it, without the base: 'userC/saveStudent'. */
  path: string
  method: Method
  body: S
  caller: C
  /** The user id the body names, when it names one: it must be the session's user ("无权访问该用户的数据"). */
  names?: (body: Static<S>) => unknown
  /** The owner of the record the body names; a record of someone else answers `missing`, as if absent. */
  owner?: { of: (ctx: OperationContext<Static<S>, SessionUser>) => Promise<number | undefined>; missing: string }
  /** A ceiling on requests per client address, on top of any limits the handler applies. */
  rateLimit?: (settings: Settings) => RateRule
  /** Accepts multipart bodies (uploads); every other operation takes JSON only. */
  multipart?: boolean
  /**
   * The shape of a 200 answer: it is serialised from this (fields it does not list are dropped) and
   * published in the OpenAPI document. A refusal (`success` false) is sent as it is, whatever this says.
   */
  response?: TSchema
  handler: (ctx: OperationContext<Static<S>, UserOf<C>> & OperatorOf<C>) => unknown
}

/** An operation as the frame registers it. */
export interface Operation {
  path: string
  method: Method
  body: TObject
  caller: Caller
  names?: (body: any) => unknown
  owner?: { of: (ctx: OperationContext<any, SessionUser>) => Promise<number | undefined>; missing: string }
  rateLimit?: (settings: Settings) => RateRule
  multipart?: boolean
  response?: TSchema
  handler: (ctx: OperationContext<any, any>) => unknown
}

/** Declares one operation; its handler's body and user are typed from the schema and caller rule. */
export function operation<S extends TObject, C extends Caller>(definition: OperationDefinition<S, C>): Operation {
  return definition as unknown as Operation
}

/** Called after the clock moves (a dev clock change or the periodic tick): expiry and start checks. */
export type ClockHook = (tools: ServiceTools, moved: { from: number; to: number }) => Promise<void>

/** What a module of `server/routes/` exports. */
export interface RouteModule {
  operations?: Operation[]
  clockHooks?: ClockHook[]
}

const ANSWER = Symbol('answer')

export interface Answer {
  status: number
  body: unknown
  headers?: Record<string, string>
}

/** An answer with an explicit status (a handler's plain value answers 200). */
export function answer(status: number, body: unknown, headers?: Record<string, string>): Answer {
  return Object.assign({ status, body, headers }, { [ANSWER]: true })
}

export function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && ANSWER in value
}

export function ok(result?: unknown, message = '操作成功') {
  return result === undefined ? { success: true as const, message } : { success: true as const, message, result }
}

export function fail(message: string): Refusal {
  return { success: false, message }
}

export function refused(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && (value as { success?: unknown }).success === false
}

/** The answer for an operation that needs a session the request does not carry. */
export const SESSION_EXPIRED: Refusal = { success: false, message: '登录已过期，请重新登录' }
