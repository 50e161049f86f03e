/*
 * Creates the catalogue that spells are built from, and drops it again. Grades hang off
 * categories, while photos and classrooms hang off `mechanisms`, so each parent is created before
 * its children and dropped after them. Spells copy some of these values instead of joining to
 * them, so a later change here doesn't reach existing spells by itself.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns'

// Categories with their grades and fees, the carousel, institutions with their photos and classrooms.
export async function up(db: Kysely<any>): Promise<void> {
  // `spells.sort` holds a category's name as plain text of the same width, with no foreign key.
  // Renaming a category therefore leaves its spells and their tallies under the old name.
  await withId(db, db.schema.createTable('categories'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  // Fees are whole fen, which keeps sums exact: 99.50 yuan is stored as 9950.
  await withId(db, db.schema.createTable('grades'))
    .addColumn('categoryId', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('name', 'varchar(16)', (c) => c.notNull())
    .addColumn('moneyFen', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('grades_category').on('grades').columns(['categoryId', 'position']).execute()

  await withId(db, db.schema.createTable('carousel'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    // Markup; picture addresses in it are written {{base}}pictures/… and completed per request.
    .addColumn('article', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  // An institution outlives its user: the deletion only sets `userId` to null, which is why that
  // column is nullable. `lat` and `lng` are required because `insertSpell` copies them into
  // columns of `spells` that reject null.
  await withId(db, db.schema.createTable('mechanisms'))
    .addColumn('userId', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mechanisms_user').on('mechanisms').column('userId').execute()

  // The key allows one photo per position, so swapping two photos row by row needs a spare
  // position in between. It also serves the read by institution in `position` order, without a
  // further index.
  await db.schema.createTable('mechanismPhotos')
    .addColumn('mechanismId', 'integer', (c) => c.notNull().references('mechanisms.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('mechanismPhotos_pk', ['mechanismId', 'position'])
    .execute()

  // The cascade from `mechanisms` stops at a classroom that a spell uses, because
  // `spells.classroomId` has no delete action; the whole deletion then fails.
  await withId(db, db.schema.createTable('classrooms'))
    .addColumn('mechanismId', 'integer', (c) => c.notNull().references('mechanisms.id').onDelete('cascade'))
    .addColumn('roomNumber', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('classrooms_mechanism').on('classrooms').column('mechanismId').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['classrooms', 'mechanismPhotos', 'mechanisms', 'carousel', 'grades', 'categories']) await db.schema.dropTable(table).execute()
}
