import type { Kysely } from 'kysely'
import { withId } from '../columns'

// The lessons of a spell past recruiting, settled fees, the parents'
// votes for a teacher and the teacher the vote chose.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('spellStudents').addColumn('joinedAt', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('spellTeachers').addColumn('appliedAt', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

  await withId(db, db.schema.createTable('lessons'))
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    // 0 is the trial lesson.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('heldAt', 'bigint')
    .addUniqueConstraint('lessons_spell_position', ['spellId', 'position'])
    .execute()

  // A family's settled fee of a spell, for all its children in it: paid (with the paying order, once the
  // payments take orders) or waived by an invitation code.
  await db.schema.createTable('feeSettlements')
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('parentId', 'integer', (c) => c.notNull().references('users.id'))
    // 'paid' | 'waived'
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('amountFen', 'integer', (c) => c.notNull())
    .addColumn('orderId', 'integer')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('feeSettlements_pk', ['spellId', 'parentId'])
    .execute()

  await db.schema.createTable('spellVotes')
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    // One vote per family, however many of its children take part.
    .addColumn('parentId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('spellVotes_pk', ['spellId', 'parentId'])
    .execute()

  // A row once every family has voted: the teacher who teaches.
  await db.schema.createTable('spellPolls')
    .addColumn('spellId', 'integer', (c) => c.primaryKey().references('spells.id').onDelete('cascade'))
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('closedAt', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['spellPolls', 'spellVotes', 'feeSettlements', 'lessons']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('spellTeachers').dropColumn('appliedAt').execute()
  await db.schema.alterTable('spellStudents').dropColumn('joinedAt').execute()
}
