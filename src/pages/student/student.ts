import { reactive } from 'vue'
import type { StudentVo } from '../../api/records'
import { definePage } from '../../framework/page'
import { routeUrl } from '../../framework/query'
import { refusalText } from '../../household/answers'
import { idFromQuery, listHeader } from '../../household/people'

export const CHANGE_ROUTE = 'pages/student-change-info/student-change-info'
export const ADD_ROUTE = 'pages/student-add/student-add'

export default definePage(({ api, settings, store, nav, toast }) => {
  const state = reactive({
    id: '',
    username: '',
    iconUrl: '',
    students: [] as StudentVo[],
    loaded: false,
  })
  // Load and show both fetch; only the latest answer may replace the list.
  let latest = 0

  async function fetchStudents() {
    const ticket = ++latest
    try {
      const { data } = await api.searchStudentsApi({ id: idFromQuery(state.id) })
      if (ticket !== latest) return
      if (Array.isArray(data?.students)) state.students = data.students
      else {
        const refusal = refusalText(data, '请求失败')
        if (refusal) toast.$error(refusal)
      }
    } catch {
      if (ticket === latest) toast.$error('请求失败')
    } finally {
      if (ticket === latest) state.loaded = true
    }
  }

  return {
    state,
    header: () => listHeader(settings.baseUrl, state.username, state.iconUrl),
    showsEmpty: () => state.loaded && state.students.length === 0,
    onLoad(query) {
      state.id = query.id ?? ''
      state.username = query.username ?? ''
      state.iconUrl = query.iconUrl ?? ''
      void fetchStudents()
    },
    onShow() {
      void fetchStudents()
    },
    edit(student: StudentVo) {
      store.commit('setStudentInfo', { studentInfo: student })
      void nav.push(CHANGE_ROUTE)
    },
    add() {
      void nav.push(routeUrl(ADD_ROUTE))
    },
  }
})
