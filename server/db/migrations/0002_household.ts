/*
 * Creates and drops three tables that hang off `users`: deleting a user removes their rows here
 * through the cascades. They don't refer to each other, but `up` needs `users` to exist already.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns'

// A parent's children, each user's saved addresses and system messages.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('students'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('age', 'varchar(8)', (c) => c.notNull())
    .addColumn('sex', 'varchar(1)', (c) => c.notNull())
    .addColumn('grade', 'varchar(16)', (c) => c.notNull())
    .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
    // A deleted child stays for the records that name it (ended spells, reviews) but leaves every list.
    .addColumn('removedAt', 'bigint')
    .execute()
  // Neither database indexes a foreign key by itself. Without this index, listing a user's
  // children, or cascading a user's deletion, would scan the table.
  await db.schema.createIndex('students_user').on('students').column('userId').execute()

  // `lat` and `lng` may be null, so an address can be saved without a known point; code that
  // measures distances must check for that.
  await withId(db, db.schema.createTable('positions'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .execute()
  await db.schema.createIndex('positions_user').on('positions').column('userId').execute()

  // `status` has no default, so a row inserted without it holds null, which a test such as `status
  // = 0` doesn't match.
  await withId(db, db.schema.createTable('systemNews'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createDate', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer')
    .execute()
  await db.schema.createIndex('systemNews_user').on('systemNews').columns(['userId', 'createDate']).execute()
}

/**
 * `spellStudents` references `students`, so the spells migration has to be undone before this one.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['systemNews', 'positions', 'students']) await db.schema.dropTable(table).execute()
}
