/*
 * Creates three tables that hang off `users` and drops them again on the way down. Rows in all of
 * them go when their user is deleted. `uploads` is keyed by file name and `teacherAttests` by user
 * id, so a user has at most one certification row. No foreign key joins `userDocuments` to
 * `uploads`: a document keeps just a URL, and removing an upload row leaves it in place.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns'

// Uploaded files, the documents attached to users, and teachers' certification requests.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('uploads')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('ownerId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('contentType', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('originalName', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key covers `name` alone, so finding one owner's files, as the cascade from `users`
  // must, relies on this index.
  await db.schema.createIndex('uploads_owner').on('uploads').column('ownerId').execute()

  await withId(db, db.schema.createTable('userDocuments'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('userDocuments_user').on('userDocuments').columns(['userId', 'type']).execute()
  // Not unique: several documents may carry the same URL.
  await db.schema.createIndex('userDocuments_url').on('userDocuments').column('url').execute()

  // The identity card number lives here, apart from the public teaching data.
  await db.schema.createTable('teacherAttests')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('idcard', 'varchar(32)', (c) => c.notNull())
    .addColumn('submittedAt', 'bigint', (c) => c.notNull())
    .addColumn('reviewedAt', 'bigint')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['teacherAttests', 'userDocuments', 'uploads']) await db.schema.dropTable(table).execute()
}
