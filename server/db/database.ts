import type Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig, type Transaction, type TransactionSettings } from 'kysely'

// Each driver is loaded when a database of its kind is opened: a service on SQLite never loads pg, nor one
// on PostgreSQL the SQLite engine.
const load = createRequire(import.meta.url)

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
  /** PostgreSQL connections this process may hold; 10 unless told. */
  connections?: number
}

export type Dialect = 'sqlite' | 'postgres'

/**
 * How a transaction keeps out of concurrent ones beyond the default (serializable on PostgreSQL).
 * `key` names what the work is about (`spell:12`, `sms:13900000001`, or several): transactions sharing a
 * key run one after another, each seeing what the one before committed, so they never lose to each other.
 * `isolation: 'read committed'` is for work whose every read and write belongs to its key, or is guarded
 * by a row lock (`forUpdate`) or a single conditional statement: unrelated transactions then never conflict.
 */
export interface TransactionOptions {
  key?: string | readonly string[]
  isolation?: 'serializable' | 'read committed'
}

export interface OpenDatabase {
  db: Db
  dialect: Dialect
  /**
   * Runs `work` in one transaction; on PostgreSQL serializable unless told otherwise, and retried when it
   * loses a conflict (on SQLite, to another process's write). A transaction that keeps losing throws an
   * error `isBusy` recognises.
   */
  transaction<T>(work: (trx: Transaction<Tables>) => Promise<T>, options?: TransactionOptions): Promise<T>
  /** How many times a transaction has run again after losing a conflict, since the database was opened. */
  readonly retries: number
  close(): Promise<void>
}

const RETRIES = 12
// PostgreSQL's codes for a transaction that lost to a concurrent one and may simply run again.
const RETRYABLE = new Set(['40001', '40P01'])

/** A conflict that outlasted its retries, or a database too busy to take the write: the request may be sent again. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (RETRYABLE.has(code) || code.startsWith('SQLITE_BUSY'))
}

/**
 * A select that locks its rows until the transaction ends: `FOR UPDATE` on PostgreSQL. SQLite's one
 * writer already keeps every other transaction out.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Queryer, query: Q): Q {
  return db.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query
}

/**
 * Runs work for one key at a time within this process; waiting callers hold no database connection.
 * Other processes are kept out by the database itself: advisory locks on PostgreSQL, the one writer on SQLite.
 */
function keyedTurns() {
  const tails = new Map<string, Promise<void>>()
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const before = tails.get(key) ?? Promise.resolve()
    let done!: () => void
    const tail = before.then(() => new Promise<void>((resolve) => (done = resolve)))
    tails.set(key, tail)
    await before
    try {
      return await work()
    } finally {
      done()
      if (tails.get(key) === tail) tails.delete(key)
    }
  }
}

export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.connections ?? 10)
  return openSqlite(settings.file)
}

function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const Sqlite = load('better-sqlite3') as typeof Database
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  // WAL with NORMAL loses no committed transaction on a process crash; only a power cut may drop the last ones.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // Another process writing holds the one write lock for a few milliseconds: wait for it rather than fail.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Tables>({ dialect: new LockingSqliteDialect({ database: keepingStatements(sqlite) }) })
  let retries = 0
  return {
    db,
    dialect: 'sqlite',
    // One connection behind a mutex: a transaction holds it alone, so read-then-write cannot interleave
    // within this process. Against other processes on the file: a deferred transaction that has read and
    // then writes fails at once with SQLITE_BUSY when another wrote meanwhile, whatever the busy timeout.
    // Nothing was written then, so it runs again holding the write lock from its start (waiting its turn
    // for it), and reads what the last writer left. Transactions that only read never wait on writers.
    async transaction(work) {
      try {
        return await db.transaction().execute(work)
      } catch (error) {
        if (!isBusy(error)) throw error
        retries++
        return db.transaction().setAccessMode('read write').execute(work)
      }
    },
    get retries() {
      return retries
    },
    close: () => db.destroy(),
  }
}

/** Transactions marked 'read write' begin IMMEDIATE, taking SQLite's one write lock as they begin. */
class LockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new LockingSqliteDriver(this.#config)
  }
}

class LockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.accessMode === 'read write' ? 'begin immediate' : 'begin'))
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

function openPostgres(url: string, connections: number): OpenDatabase {
  const pg = load('pg') as typeof import('pg')
  // BIGINT counts (count(*)) come back as numbers, as they do from SQLite.
  pg.types.setTypeParser(20, (value) => Number(value))
  const pool = new pg.Pool({ connectionString: url, max: connections })
  // An idle connection the server ends (a restart, a terminated backend) is dropped by the pool, and the next
  // query opens a fresh one; unheard, the pool's error event would end the whole service. A lasting outage
  // still shows, as the failing requests.
  pool.on('error', () => undefined)
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  const inTurn = keyedTurns()
  let retries = 0

  async function retried<T>(on: Kysely<Tables>, work: (trx: Transaction<Tables>) => Promise<T>, isolation: 'serializable' | 'read committed'): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await on.transaction().setIsolationLevel(isolation).execute(work)
      } catch (error) {
        const code = (error as { code?: string }).code
        if (!code || !RETRYABLE.has(code) || attempt >= RETRIES) throw error
        retries++
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
      }
    }
  }

  return {
    db,
    dialect: 'postgres',
    async transaction<T>(work: (trx: Transaction<Tables>) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const isolation = options.isolation ?? 'serializable'
      // Always taken in the same order, so two transactions never each hold a key the other waits for.
      const keys = [...new Set(options.key === undefined ? [] : [options.key].flat())].sort()
      if (keys.length === 0) return retried(db, work, isolation)
      // The keys' locks are taken on the connection before the transaction begins, so its snapshot already
      // holds what the previous holder committed; other service processes wait on them too.
      const locked = () => db.connection().execute(async (conn) => {
        try {
          for (const key of keys) await sql`select pg_advisory_lock(hashtextextended(${key}, 0))`.execute(conn)
          return await retried(conn, work, isolation)
        } finally {
          await sql`select pg_advisory_unlock_all()`.execute(conn)
        }
      })
      return keys.reduceRight<() => Promise<T>>((inner, key) => () => inTurn(key, inner), locked)()
    },
    get retries() {
      return retries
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
