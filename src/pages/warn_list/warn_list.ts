/*
 * Shows a paged list of system messages and marks one as read when it is opened. The list fetches
 * with the id that onLoad stores, so it is started later, in onReady. After a successful update
 * the list is reset instead of the row being edited, so the read mark comes from the service.
 */
import { reactive } from 'vue'
import type { SystemNewsVo } from '../../api/records'
import { succeeded } from '../../api/shapes'
import { definePage } from '../../app/context'
import { LIST_SETTINGS } from '../../app/lists'
import { createRowList, pagedQuery } from '../../framework/paged-list'
import { noAnswer } from '../../framework/submit'
import { idFromQuery } from '../../framework/values'

/** A message counts as read once the service set its status. */
export function isRead(message: SystemNewsVo): boolean {
  return !!message.status
}

/** Unread rows carry a red badge "1"; read rows none. */
export function badgeText(message: SystemNewsVo): string {
  return isRead(message) ? '' : '1'
}

export const warnListPage = definePage(({ api, toast }) => {
  const state = reactive({ id: '', rows: [] as SystemNewsVo[] })
  // Ids whose update is still out. A second tap on such a row sends nothing, and the finally block
  // frees the id after success and failure alike.
  const marking = new Set<unknown>()

  const list = createRowList({
    ...LIST_SETTINGS.systemMessages,
    rows: () => state.rows,
    fetch: (page, size) => api.searchSystemNewsApi(pagedQuery(page, size, 'UserVo', { id: idFromQuery(state.id) })),
    toast,
  })

  return {
    state,
    list,
    badgeText,
    onLoad(query) {
      state.id = query.id ?? ''
    },
    onReady() {
      list.start()
    },
    async read(message: SystemNewsVo) {
      if (isRead(message) || marking.has(message.id)) return
      marking.add(message.id)
      try {
        const { data } = await api.modifySystemNewsApi({
          createDate: message.createDate,
          id: message.id,
          userId: message.userId,
          content: message.content,
          status: 1,
        })
        // A refused update leaves the list as it is, so the badge stays and the row can be tapped
        // again.
        if (succeeded(data)) list.reset(false)
      } catch (error) {
        noAnswer(toast, error)
      } finally {
        marking.delete(message.id)
      }
    },
  }
})

export type Page = ReturnType<typeof warnListPage>
