import { reactive } from 'vue'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../framework/page'
import { present } from '../../framework/query'
import { studentFields } from '../../household/student-form'
import { navigateThenToast } from '../../state/toast'

export const LAUNCH_TAB = 'pages/fabu/fabu'

export default definePage(({ api, nav, toast }) => {
  const form = studentFields()
  const state = reactive({ navType: '', isRequest: false, saved: false })

  return {
    state,
    form,
    onLoad(query) {
      state.navType = query.navType ?? ''
    },
    async confirm() {
      if (state.isRequest || state.saved) return
      state.isRequest = true
      const { fields } = form
      try {
        const { data } = await api.saveStudentApi({
          name: fields.name,
          sex: fields.sex,
          age: fields.age,
          grade: form.gradeName(),
          school: fields.school,
        })
        if (!succeeded(data)) {
          toast.$error(messageOf(data, '添加失败'))
          return
        }
        state.saved = true
        navigateThenToast(
          () => (present(state.navType) ? nav.switchTab(LAUNCH_TAB) : nav.back()),
          () => toast.$success('添加成功'),
        )
      } catch {
        toast.$error('请求失败')
      } finally {
        state.isRequest = false
      }
    },
  }
})
