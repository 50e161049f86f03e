import { reactive } from 'vue'
import type { StudentVo } from '../../api/records'
import { messageOf, succeeded } from '../../api/shapes'
import { definePage } from '../../framework/page'
import { editGuard, type EditAction } from '../../household/edit-guard'
import { studentFields } from '../../household/student-form'
import { refreshStoredUser } from '../../household/user-refresh'
import { navigateThenToast } from '../../state/toast'

export default definePage(({ api, platform, store, nav, toast }) => {
  const form = studentFields()
  const state = reactive({ id: undefined as number | undefined, isRequest: false, done: false, action: '' as '' | EditAction })

  function stored(): StudentVo {
    const info = store.state.studentInfo
    return info && typeof info === 'object' && !Array.isArray(info) ? (info as StudentVo) : {}
  }

  const once = editGuard(state, toast)

  return {
    state,
    form,
    onShow() {
      const student = stored()
      state.id = student.id
      form.fill(student)
    },
    confirm() {
      return once('confirm', async () => {
        const { fields } = form
        const { data } = await api.modifyStudentApi({
          id: state.id,
          name: fields.name,
          sex: fields.sex,
          age: fields.age,
          school: fields.school,
          grade: form.gradeName(),
        })
        if (!succeeded(data)) {
          toast.$error(messageOf(data, '修改失败'))
          return false
        }
        navigateThenToast(() => nav.back(), () => toast.$success('修改成功'))
        return true
      })
    },
    remove() {
      return once('remove', async () => {
        const { confirm } = await platform.ui.modal({ title: '温馨提示', content: '确定要删除该学生吗？', showCancel: true })
        if (!confirm) return false
        const { data } = await api.deleteStudentByIdApi({ id: state.id })
        if (!succeeded(data)) {
          toast.$error(messageOf(data, '删除失败'))
          return false
        }
        navigateThenToast(() => nav.back(), () => toast.$success('删除成功'))
        void refreshStoredUser(api, platform.storage)
        return true
      })
    },
  }
})
