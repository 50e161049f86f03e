import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { present } from '../../framework/values'
import { studentFields } from '../../household/student-form'

export const studentAddPage = definePage(({ api, nav, submit, backCloses }) => {
  const form = studentFields(backCloses)
  const state = reactive({ navType: '', isRequest: false, done: false })

  return {
    state,
    form,
    onLoad(query) {
      state.navType = query.navType ?? ''
    },
    confirm() {
      const { fields } = form
      return submit(state, {
        send: () => api.saveStudentApi({
          name: fields.name,
          sex: fields.sex,
          age: fields.age,
          grade: form.gradeName(),
          school: fields.school,
        }),
        refused: '添加失败',
        // Opened from the launch hub, the form leads back to it.
        after: () => (present(state.navType) ? nav.switchTab('pages/fabu/fabu') : nav.back()),
        toast: '添加成功',
      })
    },
  }
})

export type Page = ReturnType<typeof studentAddPage>
