import type { Kysely } from 'kysely'
import { withId } from '../columns'

// What a launch may choose (a grade-less category's fee, covers, description tags, classroom names),
// the classroom bookings, and the one spell an invitation code makes free for its parent.
export async function up(db: Kysely<any>): Promise<void> {
  // Categories with grades carry their fees on the grades; the others carry one here.
  await db.schema.createTable('categoryFees')
    .addColumn('categoryId', 'integer', (c) => c.primaryKey().references('categories.id').onDelete('cascade'))
    .addColumn('moneyFen', 'integer', (c) => c.notNull())
    .execute()

  await db.schema.createTable('classroomNames')
    .addColumn('classroomId', 'integer', (c) => c.primaryKey().references('classrooms.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('classroomBookings'))
    .addColumn('classroomId', 'integer', (c) => c.notNull().references('classrooms.id').onDelete('cascade'))
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('classTime', 'integer', (c) => c.notNull())
    // Two launches racing for one room and slot cannot both hold it, whatever the isolation level.
    .addUniqueConstraint('classroomBookings_slot', ['classroomId', 'date', 'classTime'])
    .execute()
  await db.schema.createIndex('classroomBookings_spell').on('classroomBookings').column('spellId').execute()

  await withId(db, db.schema.createTable('covers'))
    .addColumn('sort', 'varchar(32)', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('covers_sort').on('covers').columns(['sort', 'position']).execute()

  await withId(db, db.schema.createTable('descriptionTags'))
    .addColumn('name', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  await db.schema.createTable('invitationWaivers')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['invitationWaivers', 'descriptionTags', 'covers', 'classroomBookings', 'classroomNames', 'categoryFees']) await db.schema.dropTable(table).execute()
}
