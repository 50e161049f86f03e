import { sql, type Kysely } from 'kysely'
import { withId } from '../columns'

// One open order per family and fee; the back office's decision on each withdrawal; payments that
// arrived for a fee they could not pay, to be refunded.
export async function up(db: Kysely<any>): Promise<void> {
  // Orders left open side by side before this key: the newest of each family and fee stays open.
  await db.updateTable('feeOrders as o').set({ state: 'dropped' })
    .where('o.state', '=', 'open')
    .where(({ exists, selectFrom }) => exists(
      selectFrom('feeOrders as n').select('n.id')
        .whereRef('n.spellId', '=', 'o.spellId').whereRef('n.parentId', '=', 'o.parentId')
        .where('n.state', '=', 'open').whereRef('n.id', '>', 'o.id'),
    ))
    .execute()
  await db.schema.createIndex('feeOrders_one_open').on('feeOrders').columns(['spellId', 'parentId']).unique().where(sql.ref('state'), '=', 'open').execute()

  // state: 'pending' → 'paid' | 'refused'
  await db.schema.alterTable('withdrawals').addColumn('reviewedAt', 'bigint').execute()
  await db.schema.alterTable('withdrawals').addColumn('reviewedBy', 'integer').execute()
  await db.schema.alterTable('withdrawals').addColumn('reference', 'text').execute()
  await db.schema.alterTable('withdrawals').addColumn('reason', 'text').execute()
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'createdAt']).execute()
  // Requests made before the statement listed them get their row, as new ones do when they are made.
  const earlier = await db.selectFrom('withdrawals').select(['id', 'userId', 'method', 'amountFen', 'createdAt']).execute()
  for (const w of earlier) {
    await db.insertInto('statementEntries').values({
      userId: w.userId, name: w.method === 2 ? '提现-微信零钱' : '提现-支付宝', expensesFen: w.amountFen, incomeFen: null, at: w.createdAt, kind: 'withdrawal', refId: w.id,
    }).onConflict((oc) => oc.columns(['userId', 'kind', 'refId']).doNothing()).execute()
  }

  await withId(db, db.schema.createTable('refundsDue'))
    // One per order, however often its confirmation comes.
    .addColumn('orderId', 'integer', (c) => c.notNull().unique().references('feeOrders.id').onDelete('cascade'))
    .addColumn('spellId', 'integer', (c) => c.notNull())
    .addColumn('parentId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amountFen', 'integer', (c) => c.notNull())
    // 'due' → 'refunded'
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('refundedAt', 'bigint')
    .addColumn('refundedBy', 'integer')
    .execute()
  await db.schema.createIndex('refundsDue_state').on('refundsDue').columns(['state', 'createdAt']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('refundsDue').execute()
  await db.schema.dropIndex('withdrawals_state').execute()
  for (const column of ['reason', 'reference', 'reviewedBy', 'reviewedAt']) await db.schema.alterTable('withdrawals').dropColumn(column).execute()
  await db.schema.dropIndex('feeOrders_one_open').execute()
}
