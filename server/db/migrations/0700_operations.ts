import type { Kysely } from 'kysely'
import { withId } from '../columns'

// The back office: operators (apart from users), their sessions, the audit log, locked accounts and the
// outcome of reviews and appeals.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('passwordSalt', 'varchar(64)', (c) => c.notNull())
    .addColumn('passwordHash', 'varchar(128)', (c) => c.notNull())
    // 1 while the one-time password from the command line is still the password.
    .addColumn('mustChangePassword', 'integer', (c) => c.notNull())
    // Sealed with the operator key; the pending one is offered at enrolment until a code confirms it.
    .addColumn('totpSecret', 'text')
    .addColumn('totpPending', 'text')
    // The time step of the last code accepted: a code is taken once, and never an older one.
    .addColumn('totpLastStep', 'bigint')
    .addColumn('disabledAt', 'bigint')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.createTable('operatorSessions')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operatorId', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    // 'password' | 'enrol' | 'totp' while signing in, 'signed-in' after the second factor
    .addColumn('stage', 'varchar(12)', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operatorSessions_operator').on('operatorSessions').column('operatorId').execute()

  // Written once per action and never updated or deleted.
  await withId(db, db.schema.createTable('auditLog'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operatorId', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(20)', (c) => c.notNull())
    .addColumn('targetId', 'integer', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('auditLog_at').on('auditLog').columns(['at', 'id']).execute()
  await db.schema.createIndex('auditLog_operator').on('auditLog').columns(['operatorId', 'at']).execute()
  await db.schema.createIndex('auditLog_target').on('auditLog').columns(['target', 'targetId']).execute()

  await db.schema.alterTable('users').addColumn('lockedAt', 'bigint').execute()

  await db.schema.alterTable('teacherAttests').addColumn('refusal', 'text').execute()
  await db.schema.alterTable('teacherAttests').addColumn('reviewedBy', 'integer').execute()

  await db.schema.alterTable('appeals').addColumn('reply', 'text').execute()
  await db.schema.alterTable('appeals').addColumn('repliedAt', 'bigint').execute()
  await db.schema.alterTable('appeals').addColumn('repliedBy', 'integer').execute()
  await db.schema.createIndex('appeals_open').on('appeals').columns(['repliedAt', 'at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('appeals_open').execute()
  for (const column of ['repliedBy', 'repliedAt', 'reply']) await db.schema.alterTable('appeals').dropColumn(column).execute()
  for (const column of ['reviewedBy', 'refusal']) await db.schema.alterTable('teacherAttests').dropColumn(column).execute()
  await db.schema.alterTable('users').dropColumn('lockedAt').execute()
  for (const table of ['auditLog', 'operatorSessions', 'operators']) await db.schema.dropTable(table).execute()
}
