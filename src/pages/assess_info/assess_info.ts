/*
 * Shows the growth records of one student as a paged list. The student id must be stored on load
 * before the list starts on ready, because every fetch reads it from the state. Raw rows collect
 * in the state and are turned into display values only when the view asks for them.
 */
import { reactive } from 'vue'
import type { GrowthRecordVo } from '../../api/records'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { createRowList, pagedQuery } from '../../framework/paged-list'
import { entriesOf, idFromQuery, objectOf, text, toNumber } from '../../framework/values'
import { screenPresence } from '../../lessons/presence'

export interface RecordView {
  date: string
  /** Whole stars for the read-only display, 0 to 5. */
  star: number
  /** One label per chosen comment: category name, a full-width colon, the comment. */
  labels: string[]
  courseName: string
}


/** What one record row shows; any row the service sends, however broken, renders. */
export function recordView(row: unknown): RecordView {
  // A row that is not an object becomes an empty record, so reading its members cannot throw.
  const record = (objectOf(row) ?? {}) as GrowthRecordVo
  const comments = entriesOf<{ pcode?: unknown; comment?: unknown }>(record.comments) ?? []
  // The stars are rounded, then clamped: 4.6 gives 5, 7 gives 5, -1 gives 0, and a value toNumber
  // finds no number in counts as 0.
  return {
    date: text(record.currectDateStr),
    star: Math.min(5, Math.max(0, Math.round(toNumber(record.star) ?? 0))),
    labels: comments.map((entry) => `${text(entry.pcode)}：${text(entry.comment)}`),
    courseName: text(record.courseName),
  }
}

export const assessInfoPage = definePage(({ api, toast }) => {
  const state = reactive({ studentId: '', rows: [] as GrowthRecordVo[] })
  const presence = screenPresence()

  const list = createRowList<GrowthRecordVo>({
    ...LIST_SETTINGS.growthRecord,
    rows: () => state.rows,
    fetch: (page, size) => api.searchGrowthRecordApi(pagedQuery(page, size, 'UserVo', { id: idFromQuery(state.studentId) })),
    toast: {
      // A fetch can end after the user has left; its message would then appear over another
      // screen, so it is dropped.
      $success: (message) => presence.isOpen() && toast.$success(message),
      $error: (message) => presence.isOpen() && toast.$error(message),
    },
  })

  return {
    state,
    list,
    views: (): RecordView[] => state.rows.map(recordView),
    onLoad(query) {
      state.studentId = query.studentId ?? ''
    },
    onReady() {
      list.start()
    },
    onUnload: presence.leave,
  }
})

export type Page = ReturnType<typeof assessInfoPage>
