// Back-office operators: accounts apart from users, their two-step sign-in and their sessions.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Generated, Selectable } from 'kysely'
import { Secret, TOTP } from 'otpauth'
import type { Queryer } from '../db/database'
import type { PasswordHash } from '../passwords'

export interface OperatorTable {
  id: Generated<number>
  name: string
  passwordSalt: string
  passwordHash: string
  mustChangePassword: number
  totpSecret: string | null
  totpPending: string | null
  totpLastStep: number | null
  disabledAt: number | null
  createdAt: number
}

export type SessionStage = 'password' | 'enrol' | 'totp' | 'signed-in'

declare module '../db/database' {
  interface Tables {
    operators: OperatorTable
    operatorSessions: { id: string; operatorId: number; stage: SessionStage; createdAt: number; lastSeenAt: number; expiresAt: number }
  }
}

export type OperatorAccount = Selectable<OperatorTable>

/** The operator a request acts as: what handlers and the audit log see. */
declare module '../frame/operation' {
  interface SessionRecords { operator: OperatorRow }
}

export interface OperatorRow {
  id: number
  name: string
}

export const OPERATOR_NAME = /^[a-z][a-z0-9_.-]{1,31}$/

export const SESSION_HOURS = 8
export const IDLE_MINUTES = 30
/** How long a sign-in may wait between its steps. */
export const HALF_SIGN_IN_MS = 10 * 60_000
const SESSION_MS = SESSION_HOURS * 3600_000
const IDLE_MS = IDLE_MINUTES * 60_000
// Writing the last request's time on every read would write on every request; a minute keeps idleness exact enough.
const TOUCH_AFTER_MS = 60_000

export async function operatorByName(db: Queryer, name: string): Promise<OperatorAccount | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function operatorById(db: Queryer, id: number): Promise<OperatorAccount | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function addOperator(db: Queryer, name: string, credential: PasswordHash, at: number): Promise<OperatorRow> {
  const row = await db.insertInto('operators').values({
    name, passwordSalt: credential.salt, passwordHash: credential.hash, mustChangePassword: 1,
    totpSecret: null, totpPending: null, totpLastStep: null, disabledAt: null, createdAt: at,
  }).returning(['id', 'name']).executeTakeFirstOrThrow()
  return row
}

/** Disables the operator and ends every session of theirs. Answers false when there is no such operator. */
export async function disableOperator(db: Queryer, name: string, at: number): Promise<boolean> {
  const done = await db.updateTable('operators').set({ disabledAt: at }).where('name', '=', name).returning('id').executeTakeFirst()
  if (!done) return false
  await db.deleteFrom('operatorSessions').where('operatorId', '=', done.id).execute()
  return true
}

export async function setOperatorPassword(db: Queryer, id: number, credential: PasswordHash): Promise<void> {
  await db.updateTable('operators').set({ passwordSalt: credential.salt, passwordHash: credential.hash, mustChangePassword: 0 }).where('id', '=', id).execute()
}

/** The key that seals TOTP secrets at rest, from the operator key setting. */
function keyOf(operatorKey: string): Buffer {
  return createHash('sha256').update(operatorKey).digest()
}

export function sealSecret(secret: string, operatorKey: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(operatorKey), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function openSecret(sealed: string, operatorKey: string): string | undefined {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(operatorKey), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

const ISSUER = 'Brelvo运营后台'

export function totpFor(name: string, secret: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 })
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** The time step a code belongs to (one step either side of now is accepted), or undefined. */
export function stepOfCode(name: string, secret: string, code: string, now: number): number | undefined {
  const totp = totpFor(name, secret)
  const delta = totp.validate({ token: code, timestamp: now, window: 1 })
  return delta === null ? undefined : totp.counter({ timestamp: now }) + delta
}

/**
 * The code of the earliest time step accepted now (one either side) that was not taken yet, so that
 * two sign-ins within one period both find a code; the current one when all were taken.
 */
export function usableCode(name: string, secret: string, now: number, lastStep: number | null): string {
  const totp = totpFor(name, secret)
  const current = totp.counter({ timestamp: now })
  const step = [current - 1, current, current + 1].find((s) => lastStep === null || s > Number(lastStep)) ?? current
  return totp.generate({ timestamp: now + (step - current) * totp.period * 1000 })
}

export async function setPendingSecret(db: Queryer, id: number, sealed: string): Promise<void> {
  await db.updateTable('operators').set({ totpPending: sealed }).where('id', '=', id).execute()
}

/**
 * Takes a code's time step for the operator, once: the condition sits in the one update, so the same
 * code sent twice at once is taken by one request only. With `confirm`, the pending secret becomes the
 * secret. Answers false when that step (or a later one) was already taken.
 */
export async function takeStep(db: Queryer, id: number, step: number, confirm: boolean): Promise<boolean> {
  const done = await db.updateTable('operators')
    .set((eb) => ({ totpLastStep: step, ...(confirm ? { totpSecret: eb.ref('totpPending'), totpPending: null } : {}) }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totpLastStep', 'is', null), eb('totpLastStep', '<', step)]))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

// Sessions: the cookie carries a random token, the table its SHA-256.

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
const TOKEN = /^[0-9a-f]{64}$/

export async function startOperatorSession(db: Queryer, operatorId: number, stage: SessionStage, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const expiresAt = now + (stage === 'signed-in' ? SESSION_MS : HALF_SIGN_IN_MS)
  await db.insertInto('operatorSessions').values({ id: hashOf(token), operatorId, stage, createdAt: now, lastSeenAt: now, expiresAt }).execute()
  return token
}

export async function endOperatorSession(db: Queryer, token: string | undefined): Promise<void> {
  if (token && TOKEN.test(token)) await db.deleteFrom('operatorSessions').where('id', '=', hashOf(token)).execute()
}

export async function setSessionStage(db: Queryer, token: string, stage: SessionStage): Promise<void> {
  await db.updateTable('operatorSessions').set({ stage }).where('id', '=', hashOf(token)).execute()
}

export interface LiveOperatorSession {
  operator: OperatorAccount
  stage: SessionStage
}

/**
 * The operator and stage of a live session: within 8 hours of signing in (10 minutes for an unfinished
 * sign-in), within 30 minutes of its last request, and of an operator not disabled. A dead one is deleted.
 */
export async function operatorSession(db: Queryer, token: string | undefined, now: number): Promise<LiveOperatorSession | undefined> {
  if (!token || !TOKEN.test(token)) return undefined
  const id = hashOf(token)
  const session = await db.selectFrom('operatorSessions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!session) return undefined
  const operator = await operatorById(db, session.operatorId)
  if (!operator || operator.disabledAt !== null || Number(session.expiresAt) <= now || Number(session.lastSeenAt) + IDLE_MS <= now) {
    await db.deleteFrom('operatorSessions').where('id', '=', id).execute()
    return undefined
  }
  if (now - Number(session.lastSeenAt) >= TOUCH_AFTER_MS) {
    await db.updateTable('operatorSessions').set({ lastSeenAt: now }).where('id', '=', id).execute()
  }
  return { operator, stage: session.stage }
}
