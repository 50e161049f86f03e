import { reactive, shallowRef } from 'vue'
import { ConsoleError, REQUEST_FAILED, type ConsoleApi } from './api'

export const PAGE_SIZE = 10

/** One paged table: its rows, where it stands, and what went wrong. Filters are read on each load. */
export function createPagedTable<Row>(api: ConsoleApi, path: string, filters: () => Record<string, unknown> = () => ({})) {
  const rows = shallowRef<Row[]>([])
  const state = reactive({ page: 1, size: PAGE_SIZE, total: 0, loading: false, error: '' })
  let asked = 0

  async function load(page = state.page) {
    const ticket = ++asked
    state.loading = true
    state.error = ''
    try {
      const body = Object.fromEntries(Object.entries(filters()).filter(([, v]) => v !== '' && v !== undefined && v !== null))
      const answer = await api.page<Row>(path, { ...body, currentpage: page, pagesize: state.size })
      // A later load (another page, another filter) wins over a slower earlier one.
      if (ticket !== asked) return
      rows.value = answer.rows
      state.total = answer.total
      state.page = page
    } catch (error) {
      if (ticket !== asked) return
      rows.value = []
      state.total = 0
      state.error = error instanceof ConsoleError ? error.message : REQUEST_FAILED
    } finally {
      if (ticket === asked) state.loading = false
    }
  }

  return {
    rows,
    state,
    load,
    /** A new filter starts again from the first page. */
    search: () => load(1),
    reload: () => load(state.page),
    /** The empty table's text: after a failure the table is not empty, it is unknown. */
    empty: (text: string) => (state.error ? '未能加载' : text),
  }
}

export type PagedTable<Row> = ReturnType<typeof createPagedTable<Row>>

/** One record opened from a table (a user, a spell): the latest asked wins. */
export function createRecordView<T>(api: ConsoleApi, path: string) {
  const record = shallowRef<T | null>(null)
  const state = reactive({ open: false, loading: false, error: '', id: 0 })
  let asked = 0

  async function show(id: number) {
    const ticket = ++asked
    state.open = true
    state.loading = true
    state.error = ''
    state.id = id
    try {
      const answer = await api.read<T>(path, { id })
      if (ticket === asked) record.value = answer
    } catch (error) {
      if (ticket !== asked) return
      record.value = null
      state.error = error instanceof ConsoleError ? error.message : REQUEST_FAILED
    } finally {
      if (ticket === asked) state.loading = false
    }
  }

  return { record, state, show, reload: () => show(state.id) }
}
