import type { Kysely } from 'kysely'

// Places are numbered from 0 in order of joining (children) and of application (teachers): two requests
// racing for the last place take the same number, and the key refuses the second whatever the isolation level.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('spellStudents_place').on('spellStudents').columns(['spellId', 'position']).unique().execute()
  await db.schema.createIndex('spellTeachers_place').on('spellTeachers').columns(['spellId', 'position']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('spellTeachers_place').execute()
  await db.schema.dropIndex('spellStudents_place').execute()
}
