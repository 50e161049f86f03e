// Sessions: the cookie carries a random token, the table its SHA-256, so a copy of the table signs nobody in.
import { createHash, randomBytes } from 'node:crypto'
import type { Queryer } from '../db/database'
import { kept } from '../db/kept'
import { userFromRow, type UserRow } from './accounts'

declare module '../db/database' {
  interface Tables {
    sessions: { id: string; userId: number; createdAt: number; expiresAt: number }
  }
}

export interface SessionRules {
  lifetimeMs: number
  perUser: number
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
const TOKEN = /^[0-9a-f]{64}$/
// Refreshing on every request would write on every read; once an hour keeps the expiry within an hour of exact.
const REFRESH_AFTER_MS = 3600_000

/** Starts a session and drops the user's oldest beyond the limit. Answers the cookie's token. */
export async function startSession(db: Queryer, userId: number, now: number, rules: SessionRules): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.insertInto('sessions').values({ id: hashOf(token), userId, createdAt: now, expiresAt: now + rules.lifetimeMs }).execute()
  // One statement: a session another sign-in adds meanwhile is never among the ones dropped.
  await db.deleteFrom('sessions').where('userId', '=', userId)
    .where('id', 'not in', (eb) => eb.selectFrom('sessions').select('id').where('userId', '=', userId)
      .orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(rules.perUser))
    .execute()
  return token
}

const sessionRow = kept((db, { id }: { id: string }) => db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.userId')
  .selectAll('users').select(['sessions.expiresAt as sessionExpiresAt'])
  .where('sessions.id', '=', id)
  // A locked account's sessions are ended when it is locked; none can outlive that by a race.
  .where('users.lockedAt', 'is', null))

/**
 * The user of a live session, refreshing its expiry; an expired session is deleted.
 * `refreshed` tells the caller to renew the cookie's own lifetime.
 */
export async function sessionUser(db: Queryer, token: string, now: number, rules: SessionRules): Promise<{ user: UserRow; refreshed: boolean } | undefined> {
  if (!TOKEN.test(token)) return undefined
  const id = hashOf(token)
  const [row] = await sessionRow(db, { id })
  if (!row) return undefined
  const { sessionExpiresAt, ...user } = row
  if (sessionExpiresAt <= now) {
    await db.deleteFrom('sessions').where('id', '=', id).execute()
    return undefined
  }
  const renewed = now + rules.lifetimeMs
  const refreshed = renewed - sessionExpiresAt >= REFRESH_AFTER_MS
  if (refreshed) await db.updateTable('sessions').set({ expiresAt: renewed }).where('id', '=', id).execute()
  return { user: userFromRow(user), refreshed }
}

export async function endSession(db: Queryer, token: string): Promise<void> {
  if (TOKEN.test(token)) await db.deleteFrom('sessions').where('id', '=', hashOf(token)).execute()
}

export async function endUserSessions(db: Queryer, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute()
}

export async function endAllSessions(db: Queryer): Promise<number> {
  const done = await db.deleteFrom('sessions').executeTakeFirst()
  return Number(done.numDeletedRows)
}

export async function dropExpiredSessions(db: Queryer, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expiresAt', '<=', now).execute()
}

export async function sessionCount(db: Queryer, userId: number): Promise<number> {
  const row = await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirst()
  return Number(row?.n ?? 0)
}
