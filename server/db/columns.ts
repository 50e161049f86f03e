import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

// Helpers for migrations that must read the same on SQLite and PostgreSQL.

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An integer key the database numbers itself. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/** Moves PostgreSQL's id sequences past rows a seed wrote with explicit ids. */
export async function syncSequences(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const owned = await sql<{ table_name: string }>`
    select table_name from information_schema.columns
    where table_schema = 'public' and column_name = 'id' and column_default like 'nextval%'`.execute(db)
  for (const { table_name } of owned.rows) {
    await sql`select setval(pg_get_serial_sequence(${`"${table_name}"`}, 'id'), greatest(coalesce((select max(id) from ${sql.table(table_name)}), 0), 1))`.execute(db)
  }
}
