import { reactive } from 'vue'
import type { StudentVo } from '../../api/records'
import { definePage } from '../../app/context'
import { idFromQuery } from '../../framework/values'
import { newestListFetch } from '../../household/answers'
import { listHeaderSlot } from '../../household/people'

export const studentPage = definePage(({ api, settings, store, nav, toast }) => {
  const state = reactive({
    id: '',
    username: '',
    iconUrl: '',
    students: [] as StudentVo[],
    loaded: false,
  })
  // Load and show both fetch; only the latest answer may replace the list.
  const fetchStudents = newestListFetch<StudentVo>({
    toast,
    request: () => api.searchStudentsApi({ id: idFromQuery(state.id) }),
    rowsOf: (data) => (data as { students?: unknown } | undefined)?.students,
    onRows: (rows) => { state.students = rows },
    onSettled: () => { state.loaded = true },
  })

  const header = listHeaderSlot(settings.baseUrl, state)

  return {
    state,
    header: header.view,
    avatarFailed: header.avatarFailed,
    showsEmpty: () => state.loaded && state.students.length === 0,
    onLoad(query) {
      header.read(query)
      void fetchStudents()
    },
    onShow() {
      void fetchStudents()
    },
    edit(student: StudentVo) {
      store.commit('setStudentInfo', { studentInfo: student })
      void nav.push('pages/student-change-info/student-change-info')
    },
    add() {
      void nav.push('pages/student-add/student-add')
    },
  }
})

export type Page = ReturnType<typeof studentPage>
