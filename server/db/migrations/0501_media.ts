import type { Kysely } from 'kysely'

// When a broadcast's stream last carried data: a broadcast left without any for a minute ends by itself.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('liveBroadcasts').addColumn('lastDataAt', 'bigint').execute()
  await db.schema.createIndex('liveBroadcasts_open').on('liveBroadcasts').columns(['endedAt', 'streamName']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('liveBroadcasts_open').execute()
  await db.schema.alterTable('liveBroadcasts').dropColumn('lastDataAt').execute()
}
