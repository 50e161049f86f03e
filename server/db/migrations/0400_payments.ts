import { sql, type Kysely } from 'kysely'
import { withId } from '../columns'

// Provider orders for course fees, wallets, the statement and withdrawal requests. A settled fee itself
// is a row of `feeSettlements` (one per family and spell), written in the transaction that takes the paying order.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('feeOrders'))
    .addColumn('outTradeNo', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('spellId', 'integer', (c) => c.notNull().references('spells.id').onDelete('cascade'))
    .addColumn('parentId', 'integer', (c) => c.notNull().references('users.id'))
    // 'wechat' | 'alipay'
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('amountFen', 'integer', (c) => c.notNull())
    // 'open' → 'paid' | 'dropped'
    .addColumn('state', 'varchar(8)', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('closedAt', 'bigint')
    .addCheckConstraint('feeOrders_amount', sql`${sql.ref('amountFen')} > 0`)
    .execute()
  await db.schema.createIndex('feeOrders_stale').on('feeOrders').columns(['state', 'createdAt']).execute()
  await db.schema.createIndex('feeOrders_family').on('feeOrders').columns(['spellId', 'parentId', 'state']).execute()
  // However many orders were in flight, one family's fee of one spell is paid by one order only.
  await db.schema.createIndex('feeOrders_one_paid').on('feeOrders').columns(['spellId', 'parentId']).unique().where(sql.ref('state'), '=', 'paid').execute()

  // `heldFen` is what pending withdrawal requests hold; neither ever goes below zero or past the balance.
  await db.schema.createTable('wallets')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('balanceFen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('heldFen', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('wallets_balance', sql`${sql.ref('balanceFen')} >= 0`)
    .addCheckConstraint('wallets_held', sql`${sql.ref('heldFen')} >= 0 and ${sql.ref('heldFen')} <= ${sql.ref('balanceFen')}`)
    .execute()

  await withId(db, db.schema.createTable('statementEntries'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('expensesFen', 'integer')
    .addColumn('incomeFen', 'integer')
    .addColumn('at', 'bigint', (c) => c.notNull())
    // What the movement came from ('order' 12, 'lesson' 40, 'waiver' 7): each source moves a user's money once.
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('refId', 'integer', (c) => c.notNull())
    .addUniqueConstraint('statementEntries_once', ['userId', 'kind', 'refId'])
    .execute()
  await db.schema.createIndex('statementEntries_user').on('statementEntries').columns(['userId', 'at', 'id']).execute()

  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    // 1 Alipay, 2 WeChat
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('amountFen', 'integer', (c) => c.notNull())
    // The payout account as it was when asked for.
    .addColumn('accountName', 'text', (c) => c.notNull())
    .addColumn('accountNumber', 'text', (c) => c.notNull())
    // 'pending' until the back office pays or refuses it
    .addColumn('state', 'varchar(12)', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addCheckConstraint('withdrawals_amount', sql`${sql.ref('amountFen')} > 0`)
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['userId', 'state']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['withdrawals', 'statementEntries', 'wallets', 'feeOrders']) await db.schema.dropTable(table).execute()
}
