import type { Kysely } from 'kysely'
import { withId } from '../columns'

// SMS codes were kept as sent. The table starts over with room for a seal (a salt and the digest of salt
// and code) in place of the code: codes live five minutes, so callers in the middle of one ask again.
// The sweep of old attempts reads them by time; a file's readers are found by where it is shown.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('smsCodes').execute()
  await codesTable(db, 'seal', 'varchar(100)')
  await db.schema.createIndex('attempts_at').on('attempts').column('at').execute()
  await db.schema.createIndex('users_icon').on('users').column('iconUrl').execute()
  await db.schema.createIndex('spells_cover').on('spells').column('cover').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('spells_cover').execute()
  await db.schema.dropIndex('users_icon').execute()
  await db.schema.dropIndex('attempts_at').execute()
  await db.schema.dropTable('smsCodes').execute()
  await codesTable(db, 'code', 'varchar(6)')
}

async function codesTable(db: Kysely<any>, column: string, type: 'varchar(100)' | 'varchar(6)') {
  await withId(db, db.schema.createTable('smsCodes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn(column, type, (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('smsCodes_phone').on('smsCodes').columns(['phone', 'sentAt']).execute()
  await db.schema.createIndex('smsCodes_sent').on('smsCodes').column('sentAt').execute()
}
