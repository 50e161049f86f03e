/*
 * Builds the tables for accounts and sign-in, and takes them down again. `up` creates `users`
 * before `sessions`, the one table here with a foreign key, and `down` drops the tables in the
 * reverse order. Tables whose ids the database assigns start from `withId`, which picks the column
 * type for SQLite or PostgreSQL; the others are keyed by a value the writer supplies.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns'

// Users, sessions, SMS codes, invitations, third-party sign-in, attempt counters and the seed mark.
export async function up(db: Kysely<any>): Promise<void> {
  // Nothing numbers this id on PostgreSQL, so an insert there must give it. The primary key then
  // lets a given mark be stored once.
  await db.schema.createTable('seedState').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('seededAt', 'bigint', (c) => c.notNull()).execute()

  await db.schema.createTable('settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // `openId` and `aliUserId` are unique yet nullable. Both databases accept many nulls in a unique
  // column, so accounts without such a sign-in coexist, while an empty string in place of null
  // would collide on the second account. The password columns are nullable too, so a row can exist
  // without a password.
  await withId(db, db.schema.createTable('users'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('isIdentification', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('iconUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('passwordSalt', 'text')
    .addColumn('passwordHash', 'text')
    .addColumn('realname', 'text')
    .addColumn('sex', 'integer')
    .addColumn('zfName', 'text')
    .addColumn('zfNumber', 'text')
    .addColumn('openId', 'text', (c) => c.unique())
    .addColumn('aliUserId', 'text', (c) => c.unique())
    .addColumn('pcOpenId', 'text')
    .addColumn('userInviteId', 'integer')
    .addColumn('teacherVo', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute()

  await db.schema.createTable('sessions')
    // The SHA-256 of the cookie's token: a copy of the table signs nobody in.
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').columns(['userId', 'createdAt']).execute()
  // The index above leads with `userId`, so it can't serve a search by expiry across users; this
  // one can.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expiresAt').execute()

  // `code` is text so that a leading zero survives: 012345 would become 12345 as an integer.
  // `phone` isn't unique, so a number can have several codes, told apart by `sentAt`.
  await withId(db, db.schema.createTable('smsCodes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code', 'varchar(6)', (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('smsCodes_phone').on('smsCodes').columns(['phone', 'sentAt']).execute()
  await db.schema.createIndex('smsCodes_sent').on('smsCodes').column('sentAt').execute()

  await withId(db, db.schema.createTable('invitationCodes'))
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('userType', 'integer', (c) => c.notNull())
    .addColumn('usesLeft', 'integer', (c) => c.notNull())
    .execute()

  // `aliUserId` has no foreign key, so a ticket can be stored for an id that no row of `users`
  // carries.
  await db.schema.createTable('alipayTickets')
    .addColumn('ticket', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('aliUserId', 'text', (c) => c.notNull())
    .addColumn('issuedAt', 'bigint', (c) => c.notNull())
    .execute()

  // With the code itself as the key, a second insert of the same code fails, even when two
  // requests arrive together.
  await db.schema.createTable('usedAuthCodes')
    .addColumn('code', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('usedAt', 'bigint', (c) => c.notNull())
    .execute()

  // One row per counted event (a wrong password, a code sent), by kind and key (a phone or an address).
  await withId(db, db.schema.createTable('attempts'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on `kind` and `key` comes first and the time last, so the events of one key since a
  // given moment lie side by side in the index.
  await db.schema.createIndex('attempts_key').on('attempts').columns(['kind', 'key', 'at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // `sessions` must go before `users`, since PostgreSQL refuses to drop a table another one still
  // references. The indexes disappear with their tables.
  for (const table of ['attempts', 'usedAuthCodes', 'alipayTickets', 'invitationCodes', 'smsCodes', 'sessions', 'users', 'settings', 'seedState']) {
    await db.schema.dropTable(table).execute()
  }
}
