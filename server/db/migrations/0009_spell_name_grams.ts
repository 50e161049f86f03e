import type { Kysely } from 'kysely'
import { nameGrams } from '../../data/spells'

// Every one- and two-character piece of the name of each recruiting spell (the only ones searched by name),
// so a search by part of a name reads the spells that hold its pieces instead of every spell. A trigram index would miss the one- and two-character words
// that Chinese searches mostly are, and PostgreSQL's trigrams depend on the database's locale.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('spellNameGrams')
    .addColumn('gram', 'varchar(8)', (c) => c.notNull())
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('spellNameGrams_pk', ['gram', 'spellId'])
    .execute()
  await db.schema.createIndex('spellNameGrams_spell').on('spellNameGrams').column('spellId').execute()
  for (let after = 0; ; ) {
    const spells: { id: number; courseName: string }[] = await db.selectFrom('spells').select(['id', 'courseName'])
      .where('id', '>', after).where('endStatus', '=', 0).orderBy('id').limit(500).execute()
    if (!spells.length) break
    const rows = spells.flatMap((s) => nameGrams(s.courseName).map((gram) => ({ gram, spellId: s.id })))
    for (let i = 0; i < rows.length; i += 1000) await db.insertInto('spellNameGrams').values(rows.slice(i, i + 1000)).execute()
    after = spells.at(-1)!.id
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('spellNameGrams').execute()
}
