// Users, SMS codes, invitation codes, third-party sign-in tickets and attempt counters.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Queryer, Tables } from '../db/database'
import type { PasswordHash } from '../passwords'

export interface UserTable {
  id: Generated<number>
  /** 1 parent, 2 teacher, 3 institution */
  type: number
  isIdentification: number
  username: string
  iconUrl: string
  phone: string
  passwordSalt: string | null
  passwordHash: string | null
  realname: string | null
  sex: number | null
  zfName: string | null
  zfNumber: string | null
  /** WeChat open identifier of a bound sign-in. */
  openId: string | null
  /** Alipay user of a bound sign-in; never sent to the client. */
  aliUserId: string | null
  pcOpenId: string | null
  /** The invitation code the account registered with. */
  userInviteId: number | null
  /** JSON of the teacher's public teaching data. */
  teacherVo: string | null
  createdAt: string
  /** Set while the back office has locked the account: it signs in nowhere. */
  lockedAt: number | null
}

declare module '../db/database' {
  interface Tables {
    users: UserTable
    /** `seal` holds a salt and the code's digest (`sealCode`), never the code itself. */
    smsCodes: { id: Generated<number>; phone: string; seal: string; sentAt: number; used: number; failures: number }
    invitationCodes: { id: Generated<number>; code: string; userType: number; usesLeft: number }
    alipayTickets: { ticket: string; aliUserId: string; issuedAt: number }
    usedAuthCodes: { code: string; usedAt: number }
    attempts: { id: Generated<number>; kind: string; key: string; at: number }
    settings: { key: string; value: string }
  }
}

/** A user as the service works with it; `credential` never leaves the service. */
/** Caller rules of the operations only parents (type 1), or only teachers (type 2), may call. */
export const PARENTS = { types: [1], message: '只有家长可以进行该操作' }
export const TEACHERS = { types: [2], message: '只有教师可以进行该操作' }

declare module '../frame/operation' {
  interface SessionRecords { user: UserRow }
}

/** A user as the service works with it; `credential` never leaves the service. */
export interface UserRow {
  id: number
  type: number
  isIdentification: number
  username: string
  iconUrl: string
  phone: string
  credential?: PasswordHash
  realname?: string
  sex?: number
  zfName?: string
  zfNumber?: string
  openId?: string
  aliUserId?: string
  pcOpenId?: string
  userInviteId?: number
  teacherVo?: Record<string, unknown>
  createdAt: string
}

export type SmsCode = Selectable<Tables['smsCodes']>
export type InvitationCode = Selectable<Tables['invitationCodes']>

/**
 * Gives an object or nothing: null, an empty string, broken JSON, arrays and plain values all
 * become undefined. '{"a":1}' is returned as an object, '[1]' is not, and a damaged column cannot
 * make loading a user fail.
 */
function parseJson(text: string | null): Record<string, unknown> | undefined {
  if (!text) return undefined
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * Nulls become absent keys, so callers test for undefined only. Every function here that returns a
 * user goes through this conversion.
 */
export function userFromRow(row: Selectable<UserTable>): UserRow {
  const user: UserRow = {
    id: row.id,
    type: row.type,
    isIdentification: row.isIdentification,
    username: row.username,
    iconUrl: row.iconUrl,
    phone: row.phone,
    createdAt: row.createdAt,
  }
  // Salt and hash are useful only as a pair; with either missing the user has no credential.
  if (row.passwordSalt && row.passwordHash) user.credential = { salt: row.passwordSalt, hash: row.passwordHash }
  for (const key of ['realname', 'zfName', 'zfNumber', 'openId', 'aliUserId', 'pcOpenId'] as const) {
    // Compares with null rather than testing for truth, so an empty string is kept as a value.
    if (row[key] !== null) user[key] = row[key]
  }
  if (row.sex !== null) user.sex = row.sex
  if (row.userInviteId !== null) user.userInviteId = row.userInviteId
  const teacherVo = parseJson(row.teacherVo)
  if (teacherVo) user.teacherVo = teacherVo
  return user
}

/** The user as the client may see it: no credential, ever, nor the provider's own account id. */
export function publicUser(user: UserRow): Record<string, unknown> {
  // Works by leaving out named fields, so whatever is added to `UserRow` reaches the client unless
  // it is removed here too.
  const { credential: _credential, aliUserId: _aliUserId, ...rest } = user
  return rest
}

export const ACCOUNT_LOCKED = '该账号已被锁定，请联系客服'

export async function accountLocked(db: Queryer, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('lockedAt').where('id', '=', id).executeTakeFirst()
  return row?.lockedAt != null
}

/**
 * The result still carries the credential, as do the other lookups below; pass it through
 * `publicUser` before sending it out.
 */
export async function userById(db: Queryer, id: number): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  return row && userFromRow(row)
}

export async function userByPhone(db: Queryer, phone: string): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  return row && userFromRow(row)
}

export async function userByOpenId(db: Queryer, openId: string): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').selectAll().where('openId', '=', openId).executeTakeFirst()
  return row && userFromRow(row)
}

export async function userByAliUserId(db: Queryer, aliUserId: string): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').selectAll().where('aliUserId', '=', aliUserId).executeTakeFirst()
  return row && userFromRow(row)
}

export interface NewUser {
  phone: string
  type: number
  credential: PasswordHash
  username?: string
  iconUrl?: string
  createdAt: string
}

export async function createUser(db: Queryer, fields: NewUser): Promise<UserRow> {
  // An empty username counts as none and gets a default from the phone's last four digits: a
  // number ending in 5678 gives 用户5678. Columns not listed here are left to the database.
  const values: Insertable<UserTable> = {
    type: fields.type,
    isIdentification: 0,
    username: fields.username || `用户${fields.phone.slice(-4)}`,
    iconUrl: fields.iconUrl ?? '',
    phone: fields.phone,
    passwordSalt: fields.credential.salt,
    passwordHash: fields.credential.hash,
    createdAt: fields.createdAt,
  }
  // Reads the stored row back in the same statement, which supplies the generated id without a
  // second query.
  const row = await db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow()
  return userFromRow(row)
}

/** Changes the user's own fields (credential, bindings, push client, inviter). */
export async function updateUser(
  db: Queryer,
  id: number,
  change: { credential?: PasswordHash; openId?: string; aliUserId?: string; pcOpenId?: string; userInviteId?: number },
): Promise<void> {
  const { credential, ...rest } = change
  // The credential is one object to callers but two columns in the table, so salt and hash are
  // always replaced together.
  const values = { ...rest, ...(credential ? { passwordSalt: credential.salt, passwordHash: credential.hash } : {}) }
  // An update with nothing to set would not be valid SQL, so an empty change ends here.
  if (Object.keys(values).length === 0) return
  await db.updateTable('users').set(values).where('id', '=', id).execute()
}

/** The newest code sent to a phone; older ones are superseded by it. */
export async function latestCode(db: Queryer, phone: string): Promise<SmsCode | undefined> {
  // Two codes sent at the same moment are ordered by id, so the later insert wins.
  return db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).orderBy('sentAt', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest()

/** What the table keeps of a code: a random salt and the digest, so a copy of the table shows no code. */
export function sealCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}:${digest(salt, code).toString('hex')}`
}

/** Whether `code` is the one a sealed value was made from. */
export function codeMatches(sealed: string, code: string): boolean {
  const [salt, hex] = sealed.split(':')
  if (!salt || !hex || !/^[0-9a-f]{64}$/.test(hex)) return false
  return timingSafeEqual(Buffer.from(hex, 'hex'), digest(salt, code))
}

/** Records a sent code, sealed. */
export async function addCode(db: Queryer, phone: string, code: string, sentAt: number): Promise<void> {
  await db.insertInto('smsCodes').values({ phone, seal: sealCode(code), sentAt, used: 0, failures: 0 }).execute()
}

/**
 * Changes only the fields given and leaves the other as it is, so counting a failure doesn't touch
 * `used`. Pass at least one of them, because an update needs something to set.
 */
export async function markCode(db: Queryer, id: number, change: { used?: boolean; failures?: number }): Promise<void> {
  await db.updateTable('smsCodes')
    .set({ ...(change.used === undefined ? {} : { used: change.used ? 1 : 0 }), ...(change.failures === undefined ? {} : { failures: change.failures }) })
    .where('id', '=', id)
    .execute()
}

/**
 * Matches without regard to case or outer spaces, so " ab12 " finds "Ab12". Both sides are
 * uppercased in code, since stored codes may be in either case. Blank input returns before any
 * query, and this only looks: `spendInvitation` takes the use.
 */
export async function usableInvitation(db: Queryer, code: string, userType: number): Promise<InvitationCode | undefined> {
  const wanted = code.trim().toUpperCase()
  if (!wanted) return undefined
  const rows = await db.selectFrom('invitationCodes').selectAll().where('userType', '=', userType).where('usesLeft', '>', 0).execute()
  return rows.find((c) => c.code.toUpperCase() === wanted)
}

/** Counts one use of the code for the account it admitted; false when the last use went meanwhile. */
export async function spendInvitation(db: Queryer, userId: number, invitationId: number): Promise<boolean> {
  // Check and decrement are one statement, so the count can't fall below zero. With one use left
  // and two callers, the first updates a row and the second updates none and gets false.
  const spent = await db.updateTable('invitationCodes').set((eb) => ({ usesLeft: eb('usesLeft', '-', 1) }))
    .where('id', '=', invitationId).where('usesLeft', '>', 0).executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 0) return false
  // A second statement, reached only after a use was taken. The two stand or fall together only
  // when `db` belongs to a transaction.
  await updateUser(db, userId, { userInviteId: invitationId })
  return true
}

export async function invitationCodes(db: Queryer): Promise<InvitationCode[]> {
  return db.selectFrom('invitationCodes').selectAll().orderBy('id').execute()
}

/** Marks an Alipay authorization code exchanged; false when it already was. */
export async function useAuthCode(db: Queryer, code: string, at: number): Promise<boolean> {
  // The insert itself decides, with no read beforehand, so of two simultaneous calls with one code
  // only one gets true. A conflict inserts nothing and counts as zero rows.
  const done = await db.insertInto('usedAuthCodes').values({ code, usedAt: at }).onConflict((oc) => oc.column('code').doNothing()).executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function addAlipayTicket(db: Queryer, ticket: string, aliUserId: string, issuedAt: number): Promise<void> {
  await db.insertInto('alipayTickets').values({ ticket, aliUserId, issuedAt }).execute()
}

/**
 * The limit is inclusive: with `issuedAfter` at 1000, a ticket issued at 1000 is found and one
 * from 999 is not. Finding a ticket doesn't use it up; `dropAlipayTicket` does that.
 */
export async function liveAlipayTicket(db: Queryer, ticket: string, issuedAfter: number) {
  return db.selectFrom('alipayTickets').selectAll().where('ticket', '=', ticket).where('issuedAt', '>=', issuedAfter).executeTakeFirst()
}

export async function dropAlipayTicket(db: Queryer, ticket: string): Promise<void> {
  await db.deleteFrom('alipayTickets').where('ticket', '=', ticket).execute()
}

/** How many events of a kind a key has had since `since`. */
export async function attemptsSince(db: Queryer, kind: string, key: string, since: number): Promise<number> {
  const row = await db.selectFrom('attempts').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind).where('key', '=', key).where('at', '>=', since).executeTakeFirst()
  // Converted because some database drivers return counts as strings or big integers.
  return Number(row?.n ?? 0)
}

/** Records one event per kind and key. Answers the rows' ids. */
export async function recordAttempts(db: Queryer, events: { kind: string; key: string }[], at: number): Promise<number[]> {
  if (events.length === 0) return []
  const rows = await db.insertInto('attempts').values(events.map((e) => ({ ...e, at }))).returning('id').execute()
  return rows.map((r) => r.id)
}

export async function dropAttempts(db: Queryer, ids: number[]): Promise<void> {
  // An empty list is skipped, as there would be nothing to put in the `in` condition.
  if (ids.length) await db.deleteFrom('attempts').where('id', 'in', ids).execute()
}

/**
 * Drops what can no longer be used or counted: codes sent and tickets issued before the given moments,
 * attempts older than every window that counts them. One statement each, outside any request's
 * transaction, so requests never conflict over each other's old rows.
 */
export async function dropStale(db: Queryer, before: { codes: number; tickets: number; attempts: number }): Promise<void> {
  await db.deleteFrom('smsCodes').where('sentAt', '<', before.codes).execute()
  await db.deleteFrom('alipayTickets').where('issuedAt', '<', before.tickets).execute()
  await db.deleteFrom('attempts').where('at', '<', before.attempts).execute()
}

/**
 * Gives undefined for a key that was never stored, which differs from a stored empty string.
 */
export async function setting(db: Queryer, key: string): Promise<string | undefined> {
  return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value
}

export async function setSetting(db: Queryer, key: string, value: string): Promise<void> {
  // Inserts the key or overwrites its value in one statement, so callers needn't know whether it
  // exists.
  await db.insertInto('settings').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
}
