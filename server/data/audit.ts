// The back office's audit log: one row per operator action, written in the action's own transaction
// and never updated or deleted (this module has no way to).
import type { Generated } from 'kysely'
import type { Queryer } from '../db/database'

/**
 * Merges the table into the shared `Tables` type, which is what lets the queries below be checked
 * against it.
 */
declare module '../db/database' {
  interface Tables {
    auditLog: {
      id: Generated<number>
      at: number
      operatorId: number
      action: string
      target: string
      targetId: number
      before: string | null
      after: string | null
    }
  }
}

export interface AuditEntry {
  operatorId: number
  action: string
  target: string
  targetId: number
  before: unknown
  after: unknown
  at: number
}

/**
 * Undefined and null both become a null column. Other values are kept as JSON, so 0 and an empty
 * string stay distinct from nothing.
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

export async function audit(trx: Queryer, entry: AuditEntry): Promise<void> {
  await trx.insertInto('auditLog').values({ ...entry, before: json(entry.before), after: json(entry.after) }).execute()
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  target?: string
  targetId?: number
  from?: number
  to?: number
}

/**
 * Text that does not parse is returned as it is, so one such row cannot fail the whole page.
 */
function parsed(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. The inner join leaves entries without a
 * matching operator out of both the rows and the total.
 */
export async function auditPage(db: Queryer, filter: AuditFilter, page: number, size: number) {
  let query = db.selectFrom('auditLog').innerJoin('operators', 'operators.id', 'auditLog.operatorId')
  if (filter.operatorId !== undefined) query = query.where('auditLog.operatorId', '=', filter.operatorId)
  // An empty string means no filter here, while the numeric fields are tested against undefined,
  // so 0 does filter.
  if (filter.action) query = query.where('auditLog.action', '=', filter.action)
  if (filter.target) query = query.where('auditLog.target', '=', filter.target)
  if (filter.targetId !== undefined) query = query.where('auditLog.targetId', '=', filter.targetId)
  if (filter.from !== undefined) query = query.where('auditLog.at', '>=', filter.from)
  // `from` is inclusive and `to` exclusive, so adjoining ranges never show an entry twice.
  if (filter.to !== undefined) query = query.where('auditLog.at', '<', filter.to)
  // Both queries build on the same conditions, but only the first is limited, so `total` counts
  // every match. The id breaks ties between equal times and keeps the page order stable.
  const [rows, total] = await Promise.all([
    query.select(['auditLog.id', 'auditLog.at', 'auditLog.operatorId', 'operators.name', 'auditLog.action', 'auditLog.target', 'auditLog.targetId', 'auditLog.before', 'auditLog.after'])
      .orderBy('auditLog.at', 'desc').orderBy('auditLog.id', 'desc').limit(size).offset((page - 1) * size).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id, at: Number(r.at), operator: { id: r.operatorId, name: r.name }, action: r.action, target: r.target, targetId: r.targetId,
      before: parsed(r.before), after: parsed(r.after),
    })),
    total: Number(total?.n ?? 0),
  }
}
