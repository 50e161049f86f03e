import { reactive } from 'vue'
import type { StudentVo } from '../../api/records'
import { definePage } from '../../app/context'
import { studentFields } from '../../household/student-form'
import { deletion } from '../../household/user-refresh'

export const studentChangeInfoPage = definePage((context) => {
  const { api, store, nav, submit, backCloses } = context
  const form = studentFields(backCloses)
  const state = reactive({ id: undefined as number | undefined, isRequest: false, done: false, action: '' })

  function stored(): StudentVo {
    const info = store.state.studentInfo
    return info && typeof info === 'object' && !Array.isArray(info) ? info : {}
  }

  return {
    state,
    form,
    onShow() {
      const student = stored()
      state.id = student.id
      form.fill(student)
    },
    confirm() {
      const { fields } = form
      return submit(state, {
        action: 'confirm',
        send: () => api.modifyStudentApi({
          id: state.id,
          name: fields.name,
          sex: fields.sex,
          age: fields.age,
          school: fields.school,
          grade: form.gradeName(),
        }),
        refused: '修改失败',
        after: () => nav.back(),
        toast: '修改成功',
      })
    },
    remove() {
      return submit(state, deletion(context, '确定要删除该学生吗？', () => api.deleteStudentByIdApi({ id: state.id })))
    },
  }
})

export type Page = ReturnType<typeof studentChangeInfoPage>
