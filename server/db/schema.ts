import { fileURLToPath } from 'node:url'
import { Migrator, sql, type Kysely, type Migration, type Transaction } from 'kysely'
import type { OpenDatabase, Queryer, Tables } from './database'
import { syncSequences } from './columns'
import { loadFolder } from './modules'

const here = fileURLToPath(new URL('.', import.meta.url))

/** What a seed module may read: the seed size and the clock at seeding time. */
export interface SeedEnv {
  /** Extra recruiting spells near the default place (`SEED_SPELLS`), for speed figures. */
  extraSpells: number
  now: number
  /** False in production: only what a deployment needs goes in (categories, review comments, institutions), no demo people, spells or codes. */
  demo: boolean
}

/** A domain's seed: `server/db/seeds/<nnnn>_<domain>.ts` exporting `seed`. */
export interface SeedModule {
  seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void>
}

/** Brings the schema up to date with every file of `server/db/migrations/`, in name order. */
export async function migrateToLatest(db: Kysely<Tables>): Promise<void> {
  const migrator = new Migrator({
    db,
    // Each domain numbers its own migrations, so one of an earlier domain can land after a later one's.
    allowUnorderedMigrations: true,
    provider: {
      async getMigrations() {
        const found: Record<string, Migration> = {}
        for (const { name, module } of await loadFolder<Migration>(`${here}migrations`)) found[name] = module
        return found
      },
    },
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
}

/** Whether the database has never been seeded. */
async function isNew(db: Queryer): Promise<boolean> {
  const row = await db.selectFrom('seedState').select('seededAt').executeTakeFirst()
  return !row
}

/** Migrates, then fills a new database with every domain's seed in one transaction. */
export async function prepareDatabase(open: OpenDatabase, env: SeedEnv): Promise<{ seeded: boolean }> {
  await migrateToLatest(open.db)
  if (!(await isNew(open.db))) return { seeded: false }
  const seeds = await loadFolder<SeedModule>(`${here}seeds`)
  const seeded = await open.transaction(async (trx) => {
    // A second process that raced us here finds the mark and leaves the seed alone.
    if (!(await isNew(trx))) return false
    for (const { module } of seeds) await module.seed(trx, env)
    await syncSequences(trx)
    await trx.insertInto('seedState').values({ id: 1, seededAt: env.now }).execute()
    return true
  })
  // PostgreSQL plans a table it has never measured by guesses, and reads index entries it has not yet marked
  // visible from the table as well: a new database's first searches would scan what the seed wrote.
  if (seeded && open.dialect === 'postgres') await sql`vacuum analyze`.execute(open.db)
  return { seeded }
}

declare module './database' {
  interface Tables {
    seedState: { id: number; seededAt: number }
  }
}

export { sql }
