// Course fee orders, wallets, the statement and withdrawal requests. Amounts are whole fen.
import type { Generated, Selectable } from 'kysely'
import { forUpdate, type Queryer, type Tables } from '../db/database'
import type { ServiceTools } from '../frame/operation'
import { courseFee, feeState as feeStateCode, lessonEarning, type FeeState, type OrderState } from '../rules/payments'
import { addNews } from './household'
import { childrenInSpell, settleFees, teachingTeacher } from './participation'

export type Provider = 'wechat' | 'alipay'

export interface FeeOrderTable {
  id: Generated<number>
  outTradeNo: string
  spellId: number
  parentId: number
  provider: Provider
  amountFen: number
  state: OrderState
  createdAt: number
  closedAt: number | null
}

export type StatementKind = 'order' | 'lesson' | 'waiver' | 'withdrawal' | 'refund-due' | 'refund'

export type WithdrawalState = 'pending' | 'paid' | 'refused'

declare module '../db/database' {
  interface Tables {
    feeOrders: FeeOrderTable
    wallets: { userId: number; balanceFen: Generated<number>; heldFen: Generated<number> }
    statementEntries: NewStatementEntry & { id: Generated<number> }
    withdrawals: {
      id: Generated<number>
      userId: number
      method: number
      amountFen: number
      accountName: string
      accountNumber: string
      state: WithdrawalState
      createdAt: number
      reviewedAt: number | null
      reviewedBy: number | null
      reference: string | null
      reason: string | null
    }
    refundsDue: {
      id: Generated<number>
      orderId: number
      spellId: number
      parentId: number
      amountFen: number
      state: 'due' | 'refunded'
      createdAt: number
      reference: string | null
      refundedAt: number | null
      refundedBy: number | null
    }
  }
}

export type FeeOrder = Selectable<FeeOrderTable>

export interface FamilyFee {
  spellId: number
  courseName: string
  endStatus: number
  perLessonFen: number
  lessons: number
  /** The family's children in the spell. */
  children: number
  dueFen: number
  state: FeeState
  /** The vote is over: a teacher was chosen. */
  pollClosed: boolean
}

/** What one family owes for one spell, as the service computes it; undefined when the spell does not exist. */
export async function familyFee(db: Queryer, spellId: number, parentId: number): Promise<FamilyFee | undefined> {
  const spell = await db.selectFrom('spells').select(['id', 'courseName', 'endStatus', 'moneyFen', 'lessons']).where('id', '=', spellId).executeTakeFirst()
  if (!spell) return undefined
  const [mine, teacher] = await Promise.all([childrenInSpell(db, spellId, parentId), teachingTeacher(db, spellId)])
  const settled = mine.length > 0 && mine.every((c) => c.fee !== 'due')
  const waived = settled && mine.every((c) => c.fee === 'waived')
  return {
    spellId,
    courseName: spell.courseName,
    endStatus: spell.endStatus,
    perLessonFen: spell.moneyFen,
    lessons: spell.lessons,
    children: mine.length,
    dueFen: courseFee(spell.moneyFen, spell.lessons, mine.length),
    state: settled ? feeStateCode({ paid: !waived, invited: waived }) : 1,
    pollClosed: teacher !== undefined,
  }
}

export async function insertOrder(db: Queryer, order: Omit<FeeOrder, 'id' | 'state' | 'closedAt'>): Promise<FeeOrder> {
  return db.insertInto('feeOrders').values({ ...order, state: 'open', closedAt: null }).returningAll().executeTakeFirstOrThrow()
}

export async function orderByNumber(db: Queryer, outTradeNo: string): Promise<FeeOrder | undefined> {
  return db.selectFrom('feeOrders').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirst()
}

/** Drops the family's open orders for a spell, of any provider: a new order replaces them. */
export async function dropFamilyOrders(db: Queryer, spellId: number, parentId: number, now: number): Promise<void> {
  await db.updateTable('feeOrders').set({ state: 'dropped', closedAt: now })
    .where('spellId', '=', spellId).where('parentId', '=', parentId).where('state', '=', 'open')
    .execute()
}

/** Drops the family's open orders of one provider for a spell (a cancelled or failed attempt). Answers how many. */
export async function dropOpenOrders(db: Queryer, spellId: number, parentId: number, provider: Provider, now: number): Promise<number> {
  const result = await db.updateTable('feeOrders').set({ state: 'dropped', closedAt: now })
    .where('spellId', '=', spellId).where('parentId', '=', parentId).where('provider', '=', provider).where('state', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Closes orders left open since before `before` (the providers close unpaid orders too). Answers how many. */
export async function dropStaleOrders(db: Queryer, before: number, now: number): Promise<number> {
  const result = await db.updateTable('feeOrders').set({ state: 'dropped', closedAt: now }).where('state', '=', 'open').where('createdAt', '<', before).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function dropOrder(db: Queryer, orderId: number, now: number): Promise<void> {
  await db.updateTable('feeOrders').set({ state: 'dropped', closedAt: now }).where('id', '=', orderId).where('state', '=', 'open').execute()
}

/**
 * Takes an open order as the payment of its family's fee: the order paid, the children's fees settled
 * (which may start the spell), the parent's statement row. Inside the caller's transaction; answers
 * false when the order was no longer open, so a repeated notification changes nothing.
 */
export async function payOrder(trx: Queryer, tools: ServiceTools, order: FeeOrder, courseName: string): Promise<boolean> {
  const now = tools.now()
  const taken = await trx.updateTable('feeOrders').set({ state: 'paid', closedAt: now }).where('id', '=', order.id).where('state', '=', 'open').executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) return false
  await settleFees(trx, tools, order.spellId, order.parentId, 'paid')
  // Paid through the provider: a movement to show, not one of the wallet's balance.
  await addStatementEntry(trx, { userId: order.parentId, name: `缴纳课程费-${courseName}`, expensesFen: order.amountFen, incomeFen: null, at: now, kind: 'order', refId: order.id }, false)
  return true
}

/**
 * A confirmed payment that could not pay its fee (paid already by another order, or its order closed):
 * recorded once per order as a refund due, with a row in the family's statement and a system message.
 */
export async function recordRefundDue(trx: Queryer, tools: ServiceTools, order: FeeOrder, courseName: string): Promise<boolean> {
  const at = tools.now()
  const inserted = await trx.insertInto('refundsDue')
    .values({ orderId: order.id, spellId: order.spellId, parentId: order.parentId, amountFen: order.amountFen, state: 'due', createdAt: at, reference: null, refundedAt: null, refundedBy: null })
    .onConflict((oc) => oc.column('orderId').doNothing())
    .returning('id').executeTakeFirst()
  if (!inserted) return false
  await addStatementEntry(trx, { userId: order.parentId, name: `待退款-${courseName}`, expensesFen: order.amountFen, incomeFen: null, at, kind: 'refund-due', refId: inserted.id }, false)
  await addNews(trx, order.parentId, `您为课程「${courseName}」支付的 ¥${(order.amountFen / 100).toFixed(2)} 未能用于缴费（该课程费用已支付或订单已关闭），我们将原路退回，请留意退款通知。`, at)
  return true
}

export async function walletOf(db: Queryer, userId: number): Promise<{ balanceFen: number; heldFen: number }> {
  const row = await db.selectFrom('wallets').select(['balanceFen', 'heldFen']).where('userId', '=', userId).executeTakeFirst()
  return { balanceFen: Number(row?.balanceFen ?? 0), heldFen: Number(row?.heldFen ?? 0) }
}

/** The wallet, locked until the transaction ends: no other change of it comes in between. */
export async function lockedWallet(trx: Queryer, userId: number): Promise<{ balanceFen: number; heldFen: number }> {
  const row = await forUpdate(trx, trx.selectFrom('wallets').select(['balanceFen', 'heldFen']).where('userId', '=', userId)).executeTakeFirst()
  return { balanceFen: Number(row?.balanceFen ?? 0), heldFen: Number(row?.heldFen ?? 0) }
}

async function ensureWallet(db: Queryer, userId: number): Promise<void> {
  await db.insertInto('wallets').values({ userId }).onConflict((oc) => oc.column('userId').doNothing()).execute()
}

export interface NewStatementEntry {
  userId: number
  name: string
  expensesFen: number | null
  incomeFen: number | null
  at: number
  kind: StatementKind
  refId: number
}

/**
 * Writes a statement row once per source; with `movesBalance` its income is added to the wallet in the
 * same statement's transaction. Answers false when the source was already recorded (nothing changes).
 */
export async function addStatementEntry(trx: Queryer, entry: NewStatementEntry, movesBalance: boolean): Promise<boolean> {
  const inserted = await trx.insertInto('statementEntries').values(entry)
    .onConflict((oc) => oc.columns(['userId', 'kind', 'refId']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
  const income = entry.incomeFen ?? 0
  if (movesBalance && income > 0) {
    await ensureWallet(trx, entry.userId)
    await trx.updateTable('wallets').set((eb) => ({ balanceFen: eb('balanceFen', '+', income) })).where('userId', '=', entry.userId).execute()
  }
  return true
}

export async function statementPage(db: Queryer, userId: number, page: number, size: number) {
  const [rows, total] = await Promise.all([
    db.selectFrom('statementEntries')
      // A withdrawal's row shows where its request stands.
      .leftJoin('withdrawals', (join) => join.on('statementEntries.kind', '=', 'withdrawal').onRef('withdrawals.id', '=', 'statementEntries.refId'))
      .select(['statementEntries.name', 'statementEntries.expensesFen', 'statementEntries.incomeFen', 'statementEntries.at', 'withdrawals.state as withdrawal'])
      .where('statementEntries.userId', '=', userId)
      .orderBy('statementEntries.at', 'desc').orderBy('statementEntries.id', 'desc').limit(size).offset((page - 1) * size).execute(),
    db.selectFrom('statementEntries').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirst(),
  ])
  return { rows: rows.map((r) => ({ ...r, at: Number(r.at) })), total: Number(total?.n ?? 0) }
}

const SWEEP_BATCH = 500

/**
 * Credits the teaching teacher of every completed lesson (after the trial) not credited yet: the fee
 * per lesson for every child of the spell. Only `teacherId`'s lessons when given. Answers how many.
 */
export async function creditEarnings(trx: Queryer, teacherId?: number): Promise<number> {
  let query = trx.selectFrom('lessons')
    .innerJoin('spellPolls', 'spellPolls.spellId', 'lessons.spellId')
    .innerJoin('spells', 'spells.id', 'lessons.spellId')
    .select((eb) => [
      'lessons.id', 'lessons.position', 'lessons.heldAt', 'spellPolls.teacherId', 'spells.moneyFen', 'spells.courseName',
      eb.selectFrom('spellStudents').select(eb.fn.countAll<number>().as('n')).whereRef('spellStudents.spellId', '=', 'lessons.spellId').as('children'),
    ])
    .where('lessons.heldAt', 'is not', null)
    .where('lessons.position', '>', 0)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('statementEntries').select('statementEntries.id')
        .whereRef('statementEntries.userId', '=', 'spellPolls.teacherId')
        .where('statementEntries.kind', '=', 'lesson')
        .whereRef('statementEntries.refId', '=', 'lessons.id'),
    )))
  if (teacherId !== undefined) query = query.where('spellPolls.teacherId', '=', teacherId)
  const lessons = await query.orderBy('lessons.id').limit(SWEEP_BATCH).execute()
  let credited = 0
  for (const lesson of lessons) {
    const income = lessonEarning(lesson.moneyFen, Number(lesson.children ?? 0))
    const entry = { userId: lesson.teacherId, name: `课时收入-${lesson.courseName}第${lesson.position}课`, expensesFen: null, incomeFen: income, at: Number(lesson.heldAt), kind: 'lesson' as const, refId: lesson.id }
    if (await addStatementEntry(trx, entry, true)) credited++
  }
  return credited
}

/** A statement row, without any amount moved, for every family whose fee an invitation waived. */
export async function recordWaivers(trx: Queryer, parentId?: number): Promise<number> {
  let query = trx.selectFrom('feeSettlements')
    .innerJoin('spells', 'spells.id', 'feeSettlements.spellId')
    .select(['feeSettlements.spellId', 'feeSettlements.parentId', 'spells.courseName', 'feeSettlements.at'])
    .where('feeSettlements.kind', '=', 'waived')
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('statementEntries').select('statementEntries.id')
        .whereRef('statementEntries.userId', '=', 'feeSettlements.parentId')
        .where('statementEntries.kind', '=', 'waiver')
        .whereRef('statementEntries.refId', '=', 'feeSettlements.spellId'),
    )))
  if (parentId !== undefined) query = query.where('feeSettlements.parentId', '=', parentId)
  const waived = await query.limit(SWEEP_BATCH).execute()
  let recorded = 0
  for (const w of waived) {
    const entry = { userId: w.parentId, name: `邀请码免单-${w.courseName}`, expensesFen: 0, incomeFen: null, at: Number(w.at), kind: 'waiver' as const, refId: w.spellId }
    if (await addStatementEntry(trx, entry, false)) recorded++
  }
  return recorded
}

export interface WithdrawalRequest {
  userId: number
  method: number
  amountFen: number
  accountName: string
  accountNumber: string
  at: number
}

/**
 * Records a pending withdrawal and holds its amount, only while the unheld balance covers it: the
 * condition sits in the one update, so concurrent requests can never hold more than the balance.
 */
export async function requestWithdrawal(trx: Queryer, request: WithdrawalRequest): Promise<boolean> {
  if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) return false
  const held = await trx.updateTable('wallets')
    .set((eb) => ({ heldFen: eb('heldFen', '+', request.amountFen) }))
    .where('userId', '=', request.userId)
    .where((eb) => eb(eb('balanceFen', '-', eb.ref('heldFen')), '>=', request.amountFen))
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) === 0) return false
  const { id } = await trx.insertInto('withdrawals').values({
    userId: request.userId, method: request.method, amountFen: request.amountFen,
    accountName: request.accountName, accountNumber: request.accountNumber, state: 'pending', createdAt: request.at,
    reviewedAt: null, reviewedBy: null, reference: null, reason: null,
  }).returning('id').executeTakeFirstOrThrow()
  // Held, not yet gone: the balance moves only when the back office pays it.
  await addStatementEntry(trx, { userId: request.userId, name: withdrawalName(request.method), expensesFen: request.amountFen, incomeFen: null, at: request.at, kind: 'withdrawal', refId: id }, false)
  return true
}

export function withdrawalName(method: number): string {
  return method === 2 ? '提现-微信零钱' : '提现-支付宝'
}

export type Withdrawal = Selectable<Tables['withdrawals']>

/** The user who asked for a withdrawal. */
export async function withdrawalRequester(db: Queryer, id: number): Promise<number | undefined> {
  return (await db.selectFrom('withdrawals').select('userId').where('id', '=', id).executeTakeFirst())?.userId
}

/**
 * Settles a pending request: paid (the amount leaves the balance) or refused (the hold is released).
 * The state condition sits in the one update, so of two decisions at once only one takes effect.
 * Answers the request as it was, or undefined when it was no longer pending.
 */
export async function decideWithdrawal(
  trx: Queryer,
  id: number,
  decision: { state: 'paid'; reference: string } | { state: 'refused'; reason: string },
  by: number,
  at: number,
): Promise<Withdrawal | undefined> {
  const before = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before || before.state !== 'pending') return undefined
  const taken = await trx.updateTable('withdrawals')
    .set({ state: decision.state, reviewedAt: at, reviewedBy: by, ...(decision.state === 'paid' ? { reference: decision.reference } : { reason: decision.reason }) })
    .where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) return undefined
  const amount = before.amountFen
  await trx.updateTable('wallets')
    .set((eb) => ({
      heldFen: eb('heldFen', '-', amount),
      ...(decision.state === 'paid' ? { balanceFen: eb('balanceFen', '-', amount) } : {}),
    }))
    .where('userId', '=', before.userId).execute()
  return before
}

export async function withdrawalsOf(db: Queryer, userId: number) {
  return db.selectFrom('withdrawals').selectAll().where('userId', '=', userId).orderBy('id').execute()
}
