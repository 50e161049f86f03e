import type { Kysely } from 'kysely'

// What several service processes on one database must see alike: the request counters of the rate
// limits, the development clock's offset and the development SMS outbox.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rateCounts')
    // The limited route and the client address.
    .addColumn('key', 'varchar(400)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('windowEnds', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rateCounts_windowEnds').on('rateCounts').column('windowEnds').execute()

  await db.schema.createTable('clockState')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('offsetMs', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.createTable('smsOutbox')
    .addColumn('phone', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('smsOutbox').execute()
  await db.schema.dropTable('clockState').execute()
  await db.schema.dropTable('rateCounts').execute()
}
