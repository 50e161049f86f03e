import { reactive } from 'vue'
import type { StatementRow } from '../../api/records'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { createRowList } from '../../framework/paged-list'
import { isRecord } from '../../framework/values'

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) !== 0

/** An outgoing movement shows its expense, even when the row also names an income. */
export function movement(row: StatementRow): { kind: 'expense' | 'income'; text: string } {
  // Expenses of 60 with an income of 60 give '- 60'; expenses of 0 fall through to the income.
  if (isSet(row.expenses)) return { kind: 'expense', text: `- ${row.expenses}` }
  const income = row.income === undefined || row.income === null || row.income === '' ? 0 : row.income
  return { kind: 'income', text: `+ ${income}` }
}

const REVIEWS = { 审核中: 'pending', 已打款: 'paid', 已退回: 'returned' } as const

/** Where a withdrawal request stands, for its row; other movements have none. */
export function reviewOf(row: StatementRow): { text: keyof typeof REVIEWS; tone: (typeof REVIEWS)[keyof typeof REVIEWS] } | undefined {
  const text = row.state
  return typeof text === 'string' && Object.hasOwn(REVIEWS, text) ? { text: text as keyof typeof REVIEWS, tone: REVIEWS[text as keyof typeof REVIEWS] } : undefined
}

export const moneyDetailPage = definePage(({ api, toast }) => {
  const state = reactive({ rows: [] as StatementRow[] })
  const list = createRowList({
    ...LIST_SETTINGS.accountStatement,
    rows: () => state.rows,
    // The statement is asked for without a filter; rows that are not records are left out.
    fetch: async (page, size) => {
      const response = await api.searchMyRecordsApi({ currentpage: page, pagesize: size })
      const rows = (response.data as { rows?: unknown } | null)?.rows
      if (!Array.isArray(rows)) return response
      return { ...response, data: { ...response.data, rows: rows.filter(isRecord) as StatementRow[] } }
    },
    toast,
  })
  return {
    state,
    list,
    movement,
    reviewOf,
    onReady() {
      list.start()
    },
  }
})

export type Page = ReturnType<typeof moneyDetailPage>
