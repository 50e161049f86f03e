import type { Kysely } from 'kysely'
import { withId } from '../columns'

// Appeals about running spells, the review categories and their comments, and the teachers' reviews
// of each child after each lesson (the growth records).
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('appeals'))
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('parentId', 'integer', (c) => c.notNull().references('users.id'))
    // As the parent sent it.
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('appeals_spell').on('appeals').columns(['spellId', 'at']).execute()

  await withId(db, db.schema.createTable('reviewCategories'))
    .addColumn('name', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('reviewOptions'))
    .addColumn('categoryId', 'integer', (c) => c.notNull().references('reviewCategories.id').onDelete('cascade'))
    .addColumn('commentName', 'varchar(64)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('reviewOptions_name', ['categoryId', 'commentName'])
    .execute()
  await db.schema.createIndex('reviewOptions_category').on('reviewOptions').columns(['categoryId', 'position']).execute()

  await withId(db, db.schema.createTable('reviews'))
    .addColumn('lessonId', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('studentId', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    // One review per child and lesson, however many requests race.
    .addUniqueConstraint('reviews_once', ['lessonId', 'studentId'])
    .execute()
  await db.schema.createIndex('reviews_student').on('reviews').columns(['studentId', 'at']).execute()

  await db.schema.createTable('reviewComments')
    .addColumn('reviewId', 'integer', (c) => c.notNull().references('reviews.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // The category's name when the review was written, so a renamed category leaves old records as they were.
    .addColumn('pcode', 'varchar(16)', (c) => c.notNull())
    .addColumn('comment', 'varchar(64)', (c) => c.notNull())
    .addPrimaryKeyConstraint('reviewComments_pk', ['reviewId', 'pcode'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['reviewComments', 'reviews', 'reviewOptions', 'reviewCategories', 'appeals']) await db.schema.dropTable(table).execute()
}
