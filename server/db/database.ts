import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type Transaction } from 'kysely'
import pg from 'pg'

/**
 * Every table of the service. Each domain adds its own tables to this interface from its data module
 * (`declare module '../db/database' { interface Tables { … } }`), so no file lists them all.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}

export type Db = Kysely<Tables>
/** A database handle or an open transaction: data functions take either. */
export type Queryer = Kysely<Tables> | Transaction<Tables>

export interface DatabaseSettings {
  /** postgres://… when set; the SQLite file is then unused. */
  databaseUrl?: string
  /** SQLite file, or ":memory:". */
  file: string
}

export type Dialect = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Db
  dialect: Dialect
  /** Runs `work` in one transaction; on PostgreSQL serializable, retried when it loses a conflict. */
  transaction<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T>
  close(): Promise<void>
}

const RETRIES = 12
// PostgreSQL's codes for a transaction that lost to a concurrent one and may simply run again.
const RETRYABLE = new Set(['40001', '40P01'])

export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl)
  return openSqlite(settings.file)
}

function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  // WAL with NORMAL loses no committed transaction on a process crash; only a power cut may drop the last ones.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
  return {
    db,
    dialect: 'sqlite',
    // One connection behind a mutex: a transaction holds it alone, so read-then-write cannot interleave.
    transaction: (work) => db.transaction().execute(work),
    close: () => db.destroy(),
  }
}

const STATEMENTS_KEPT = 1000

/**
 * The connection with its prepared statements kept by their SQL, the most recently used ones: preparing
 * a statement costs more than running most of this service's queries.
 */
function keepingStatements(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text) {
      let statement = kept.get(text)
      if (statement) kept.delete(text)
      else statement = sqlite.prepare(text)
      kept.set(text, statement)
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      return statement
    },
  }
}

function openPostgres(url: string): OpenDatabase {
  // BIGINT counts (count(*)) come back as numbers, as they do from SQLite.
  pg.types.setTypeParser(20, (value) => Number(value))
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  // An idle connection the server ends (a restart, a terminated backend) is dropped by the pool, and the next
  // query opens a fresh one; unheard, the pool's error event would end the whole service. A lasting outage
  // still shows, as the failing requests.
  pool.on('error', () => undefined)
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return {
    db,
    dialect: 'postgres',
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().setIsolationLevel('serializable').execute(work)
        } catch (error) {
          const code = (error as { code?: string }).code
          if (!code || !RETRYABLE.has(code) || attempt >= RETRIES) throw error
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
        }
      }
    },
    close: () => db.destroy(),
  }
}

/** Drops every table of the service's schema (the reset to a fresh seed). */
export async function dropEverything(open: OpenDatabase): Promise<void> {
  if (open.dialect === 'postgres') {
    await sql`drop schema public cascade`.execute(open.db)
    await sql`create schema public`.execute(open.db)
    return
  }
  await sql`pragma foreign_keys = off`.execute(open.db)
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(open.db)
  for (const { name } of tables.rows) await sql`drop table if exists ${sql.id(name)}`.execute(open.db)
  await sql`pragma foreign_keys = on`.execute(open.db)
}
