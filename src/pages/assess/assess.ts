/*
 * Lists a parent's children under a header and opens the records of the chosen one. onLoad reads
 * the query into the shared state, then starts the fetch, which fills studentsArray and sets
 * loaded.
 */
import { reactive } from 'vue'
import type { StudentVo } from '../../api/records'
import { definePage } from '../../app/context'
import { idFromQuery } from '../../framework/values'
import { newestListFetch } from '../../household/answers'
import { listHeaderSlot } from '../../household/people'
import { screenPresence } from '../../lessons/presence'

export const assessPage = definePage(({ api, settings, nav, toast }) => {
  const state = reactive({
    id: '',
    username: '',
    iconUrl: '',
    studentsArray: [] as StudentVo[],
    loaded: false,
  })
  const presence = screenPresence()
  // Presence is checked when a toast is due, not when the request starts, so an answer that
  // arrives after leaving stays silent.
  const quietWhenLeft = {
    $success: (text: string) => presence.isOpen() && toast.$success(text),
    $error: (text: string) => presence.isOpen() && toast.$error(text),
  }
  const fetchStudents = newestListFetch<StudentVo>({
    toast: quietWhenLeft,
    request: () => api.searchStudentsApi({ id: idFromQuery(state.id) }),
    rowsOf: (data) => (typeof data === 'object' && data !== null ? (data as { students?: unknown }).students : undefined),
    // Entries that are null or no object are dropped, so the code that reads the rows can rely on
    // objects.
    onRows: (rows) => { state.studentsArray = rows.filter((row) => typeof row === 'object' && row !== null) },
    onSettled: () => { state.loaded = true },
  })

  const header = listHeaderSlot(settings.baseUrl, state)

  return {
    state,
    header: header.view,
    avatarFailed: header.avatarFailed,
    // Waiting for loaded keeps the empty text from flashing while the first request is under way.
    showsEmpty: () => state.loaded && state.studentsArray.length === 0,
    onLoad(query) {
      // Must come before the fetch: the request takes its id from state, which is still '' until
      // the header has read the query.
      header.read(query)
      void fetchStudents()
    },
    onUnload: presence.leave,
    open(student: StudentVo) {
      const id = student?.id
      void nav.push('pages/assess_info/assess_info', { studentId: typeof id === 'number' || typeof id === 'string' ? id : '' })
    },
  }
})

export type Page = ReturnType<typeof assessPage>
