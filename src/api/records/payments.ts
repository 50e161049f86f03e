/** The fee a parent owes for a spell, as the service computed it (yuan). */
export interface CourseFeesVo {
  /** Per lesson. */
  money?: number | string
  /** Lessons. */
  count?: number | string
  /** The amount to pay; only an answer above 0 is taken. */
  sumMoney?: number | string
  /** The family's children the amount is for. */
  children?: number | string
  [member: string]: unknown
}

/** One movement of the account statement; `expenses` is set on outgoing movements. */
export interface StatementRow {
  id?: number
  name?: string
  createDateStr?: string
  expenses?: number | string | null
  income?: number | string | null
  /** A withdrawal request's review: "审核中", "已打款" or "已退回"; other movements have none. */
  state?: string | null
  [member: string]: unknown
}
