import { onActivated, reactive, ref } from 'vue'
import { useConsole } from './context'
import { createPagedTable } from './paged'

/** A queue's table under its state and text filters, read again whenever its section is shown. */
export function useQueue<Row>(path: string, state: string) {
  const { api, perform } = useConsole()
  const filters = reactive({ state, q: '' })
  const table = createPagedTable<Row>(api, path, () => ({ ...filters, q: filters.q.trim() }))
  onActivated(() => void table.reload())
  return {
    filters,
    table,
    /** An operator's action on a row; the queue is read again after it. */
    act: (operation: string, body: object) => perform((a) => a.act(operation, body), table.reload),
  }
}

/** A look-up: nothing is asked until a text is searched for; the last search is read again on return. */
export function useLookup<Row>(path: string) {
  const { api } = useConsole()
  const filters = reactive({ q: '' })
  const searched = ref('')
  const table = createPagedTable<Row>(api, path, () => ({ q: searched.value }))
  onActivated(() => {
    if (searched.value) void table.reload()
  })
  return {
    filters,
    searched,
    table,
    search() {
      searched.value = filters.q.trim()
      if (searched.value) void table.search()
    },
  }
}
