import { reactive } from 'vue'
import type { StudentVo } from '../../api/records'
import { definePage } from '../../app/context'
import { studentFields } from '../../household/student-form'
import { refreshStoredUser } from '../../household/user-refresh'

export const studentChangeInfoPage = definePage(({ api, platform, store, nav, submit }) => {
  const form = studentFields()
  const state = reactive({ id: undefined as number | undefined, isRequest: false, done: false, action: '' })

  function stored(): StudentVo {
    const info = store.state.studentInfo
    return info && typeof info === 'object' && !Array.isArray(info) ? (info as StudentVo) : {}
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
        then: () => nav.back(),
        toast: '修改成功',
      })
    },
    remove() {
      return submit(state, {
        action: 'remove',
        confirm: '确定要删除该学生吗？',
        loading: '删除中...',
        send: () => api.deleteStudentByIdApi({ id: state.id }),
        refused: '删除失败',
        then: () => {
          void refreshStoredUser(api, platform.storage)
          return nav.back()
        },
        toast: '删除成功',
      })
    },
  }
})

export type Page = ReturnType<typeof studentChangeInfoPage>
