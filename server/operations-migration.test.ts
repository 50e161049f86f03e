/*
 * Builds a scratch database without the migrations and seeds named in LATER, puts older rows in
 * it, then brings it up to date and checks what became of them. The order matters: the rows must
 * exist before the final migration, because it is the upgrade that has to rewrite them.
 */
import { fileURLToPath } from 'node:url'
import { Migrator, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db/database'
import { loadFolder } from './db/modules'
import { migrateToLatest, type SeedModule } from './db/schema'
import { FEE_DUE_SPELL_FLOOR } from './db/seeds/0400_payments'
import { scratchDatabase } from './testing'

const here = fileURLToPath(new URL('.', import.meta.url))
const LATER = ['0401_payments', '0700_operations']

describe('a database from before the back office', () => {
  it('keeps the newest of orders left open side by side, and lists earlier withdrawals in the statement', async () => {
    const scratch = await scratchDatabase()
    const database = openDatabase({ databaseUrl: scratch.settings.databaseUrl, file: scratch.settings.databaseFile ?? ':memory:' })
    try {
      const migrations = (await loadFolder<Migration>(`${here}db/migrations`)).filter((m) => !LATER.includes(m.name))
      // Kysely records applied migrations in the database, so the later run has just the held-back
      // ones left to do.
      const earlier = new Migrator({ db: database.db, provider: { getMigrations: async () => Object.fromEntries(migrations.map((m) => [m.name, m.module])) } })
      // The Migrator reports a failure in its result and does not throw, so the error has to be
      // checked.
      expect((await earlier.migrateToLatest()).error).toBeUndefined()
      const seeds = (await loadFolder<SeedModule>(`${here}db/seeds`)).filter((s) => !LATER.includes(s.name))
      await database.transaction(async (trx) => {
        for (const { module } of seeds) await module.seed(trx, { extraSpells: 0, now: Date.now(), demo: true })
      })
      const db = database.db as any
      // A higher `n` is newer: creation times are 1001, 1002 and 1003 for the same spell and
      // parent, so order 3 stays open and the other two become dropped.
      const order = (n: number) => ({ outTradeNo: `WXOLD${n}`, spellId: FEE_DUE_SPELL_FLOOR, parentId: 1, provider: 'wechat', amountFen: 80_000, state: 'open', createdAt: 1000 + n, closedAt: null })
      await db.insertInto('feeOrders').values([order(1), order(2), order(3)]).execute()
      await db.insertInto('withdrawals').values({ userId: 2, method: 1, amountFen: 500, accountName: '李明华', accountNumber: 'x', state: 'pending', createdAt: 5000 }).execute()

      await migrateToLatest(database.db)
      const orders = await database.db.selectFrom('feeOrders').select(['outTradeNo', 'state']).where('outTradeNo', 'like', 'WXOLD%').orderBy('outTradeNo').execute()
      expect(orders).toEqual([{ outTradeNo: 'WXOLD1', state: 'dropped' }, { outTradeNo: 'WXOLD2', state: 'dropped' }, { outTradeNo: 'WXOLD3', state: 'open' }])
      const rows = await database.db.selectFrom('statementEntries').select(['name', 'expensesFen', 'kind']).where('userId', '=', 2).where('kind', '=', 'withdrawal').execute()
      expect(rows).toEqual([{ name: '提现-支付宝', expensesFen: 500, kind: 'withdrawal' }])
    } finally {
      // The connection closes before the database under it is dropped.
      await database.close()
      await scratch.drop()
    }
  })
})
