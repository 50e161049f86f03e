import type { Kysely } from 'kysely'
import { withId } from '../columns'

// Live broadcasts of lessons, teachers' showcase videos and portraits, and where each viewer is in the feed.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('liveBroadcasts'))
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('users.id'))
    // The stream name the push and play addresses share.
    .addColumn('streamName', 'varchar(64)', (c) => c.notNull())
    // A random key in the push address: knowing the play address is not enough to publish.
    .addColumn('pushKey', 'varchar(64)', (c) => c.notNull())
    .addColumn('startedAt', 'bigint', (c) => c.notNull())
    .addColumn('endedAt', 'bigint')
    .execute()
  await db.schema.createIndex('liveBroadcasts_spell').on('liveBroadcasts').columns(['spellId', 'endedAt']).execute()

  await withId(db, db.schema.createTable('teacherVideos'))
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    // A file under static/video of the client.
    .addColumn('clip', 'varchar(64)', (c) => c.notNull())
    // A picture path below the service base.
    .addColumn('poster', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teacherVideos_teacher').on('teacherVideos').columns(['teacherId', 'position']).execute()

  await db.schema.createTable('teacherPortraits')
    .addColumn('teacherId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .execute()

  // The feed hands out one teacher after another; each viewer (a session's user or an address) has a place in the round.
  await db.schema.createTable('showcaseTurns')
    .addColumn('viewer', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('turn', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['showcaseTurns', 'teacherPortraits', 'teacherVideos', 'liveBroadcasts']) await db.schema.dropTable(table).execute()
}
