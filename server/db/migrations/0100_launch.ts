import type { Kysely } from 'kysely'
import { withId } from '../columns'

// Classroom names and bookings, covers and description tags offered at launch, the fee of a category
// without grades, and the one spell an invitation code makes free for its parent.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('classrooms').addColumn('name', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Only categories without grades carry their own fee.
  await db.schema.alterTable('categories').addColumn('moneyFen', 'integer').execute()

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

  // The clock's sweep finds spells whose start date has passed without reading the others.
  await db.schema.createIndex('spells_start').on('spells').columns(['endStatus', 'startDate']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('spells_start').execute()
  for (const table of ['invitationWaivers', 'descriptionTags', 'covers', 'classroomBookings']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('categories').dropColumn('moneyFen').execute()
  await db.schema.alterTable('classrooms').dropColumn('name').execute()
}
