/*
 * Creates the tables behind spell lists, enrolment and status changes, and drops them again.
 * `insertSpell` fills `spells` first and then its child tables, whose rows go when the spell is
 * deleted. `spellTallies` has no foreign key and is kept in step only by code: `insertSpell` and
 * `changeStatus` adjust it through an upsert that needs its three-column primary key as conflict
 * target. Writing `endStatus`, `sort` or `grade` by another path, or deleting a spell, must adjust
 * the tallies as well, or list totals drift.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns'

// Spells, their tags, enrolled children and teachers, the per-filter tallies and the status history.
export async function up(db: Kysely<any>): Promise<void> {
  // The references to institution, classroom and launcher have no delete action, so none of those
  // rows can be deleted while a spell points to it. Dates are YYYY-MM-DD text, which sorts as time
  // does: 2024-09-30 comes before 2024-10-01.
  await withId(db, db.schema.createTable('spells'))
    .addColumn('courseName', 'text', (c) => c.notNull())
    .addColumn('sort', 'varchar(32)', (c) => c.notNull())
    .addColumn('courseCode', 'varchar(16)', (c) => c.notNull())
    .addColumn('grade', 'varchar(16)', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('moneyFen', 'integer', (c) => c.notNull())
    .addColumn('lessons', 'integer', (c) => c.notNull())
    .addColumn('endStatus', 'integer', (c) => c.notNull())
    .addColumn('minSignup', 'integer', (c) => c.notNull())
    .addColumn('mechanismId', 'integer', (c) => c.notNull().references('mechanisms.id'))
    .addColumn('classroomId', 'integer', (c) => c.notNull().references('classrooms.id'))
    .addColumn('classTime', 'integer', (c) => c.notNull())
    .addColumn('startDate', 'varchar(10)', (c) => c.notNull())
    .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('launcherId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('lessonsHeld', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'varchar(10)', (c) => c.notNull())
    // The classroom's place, copied so the nearby search reads one table through one index.
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    // floor(lat × 100): a band about 1.1 km high; the search asks for a few bands and a longitude range.
    .addColumn('latBand', 'integer', (c) => c.notNull())
    .execute()
  // Column order matters: equality on status, a short list of bands, then the longitude range
  // last. From latitude 31.2304 a 400 m radius is about 0.0036°, so `spellsNear` asks for bands
  // 3122 and 3123.
  await db.schema.createIndex('spells_near').on('spells').columns(['endStatus', 'latBand', 'lng']).execute()
  // Read backwards, this yields the newest-first order of `recruitingSpells`; `id` settles ties
  // between spells created on the same day, so pages stay stable.
  await db.schema.createIndex('spells_newest').on('spells').columns(['endStatus', 'createdAt', 'id']).execute()
  await db.schema.createIndex('spells_launcher').on('spells').column('launcherId').execute()

  await db.schema.createTable('spellContents')
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('spellContents_pk', ['spellId', 'position'])
    .execute()

  // The key rejects enrolling a child twice in one spell and serves the count by `spellId`.
  // `studentId` doesn't cascade, so an enrolled child's row can't be deleted, which also blocks
  // deleting the parent's user row.
  await db.schema.createTable('spellStudents')
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('studentId', 'integer', (c) => c.notNull().references('students.id'))
    // Order of joining.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('spellStudents_pk', ['spellId', 'studentId'])
    .execute()
  // The primary key leads with `spellId`; looking up from the child, as `childInActiveSpell` does,
  // needs this index.
  await db.schema.createIndex('spellStudents_student').on('spellStudents').column('studentId').execute()

  // `trialHeld` is 0 or 1, and `spellDetailData` treats only 1 as held. A user who teaches a spell
  // can't be deleted while the row exists.
  await db.schema.createTable('spellTeachers')
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('trialHeld', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('spellTeachers_pk', ['spellId', 'teacherId'])
    .execute()
  await db.schema.createIndex('spellTeachers_teacher').on('spellTeachers').column('teacherId').execute()

  // How many spells of each status, subject and grade: list totals without counting rows.
  await db.schema.createTable('spellTallies')
    .addColumn('endStatus', 'integer', (c) => c.notNull())
    .addColumn('sort', 'varchar(32)', (c) => c.notNull())
    .addColumn('grade', 'varchar(16)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('spellTallies_pk', ['endStatus', 'sort', 'grade'])
    .execute()

  // `statusHistory` sorts by `id` rather than `at`, so two moves logged at the same instant keep
  // their order.
  await withId(db, db.schema.createTable('spellStatusLog'))
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('fromStatus', 'integer', (c) => c.notNull())
    .addColumn('toStatus', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('spellStatusLog_spell').on('spellStatusLog').column('spellId').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The tables that reference `spells` go first, and `spells` itself last.
  for (const table of ['spellStatusLog', 'spellTallies', 'spellTeachers', 'spellStudents', 'spellContents', 'spells']) await db.schema.dropTable(table).execute()
}
