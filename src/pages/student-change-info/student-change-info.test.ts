import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StudentVo } from '../../api/records'
import { STUDENTS as LIST, STUDENT_CHANGE as CHANGE, child, studentChangeForm } from '../../testing/household'
import type { Page as Change } from './student-change-info'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('change form', () => {
  const changeForm = (student?: StudentVo) => studentChangeForm<Change>(student)

  it('shows a child in "初二" and sends "初二" back untouched', async () => {
    const { t, form } = await changeForm()
    expect(form.form.gradeName()).toBe('初二')
    expect(form.form.sexChecked()).toBe('0')
    expect(form.form.fields).toMatchObject({ name: '王小雨', age: '13', school: '耀华中学' })
    t.fake.http.on('userC/modifyStudent', { success: true })
    await form.confirm()
    await t.flush()
    expect(t.fake.http.last('userC/modifyStudent')).toMatchObject({
      method: 'PUT',
      body: { id: 7, name: '王小雨', sex: '0', age: '13', school: '耀华中学', grade: '初二' },
    })
    expect(t.routes()).toEqual([LIST])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.ui.lastToast()).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
  })

  it.each([
    ['an unknown grade', { grade: '大一' }, '一年级', '0'],
    ['a boy stored as a number', { sex: 1, grade: '高三' }, '高三', '1'],
  ])('takes %s from the store', async (_, over, grade, sex) => {
    const { form } = await changeForm(child(over as Partial<StudentVo>))
    expect(form.form.gradeName()).toBe(grade)
    expect(form.form.sexChecked()).toBe(sex)
  })

  it('refills from the store on every show', async () => {
    const { t, form } = await changeForm()
    form.form.fields.name = '改了一半'
    t.store.commit('setStudentInfo', { studentInfo: child({ name: '王小明', grade: '三年级' }) })
    form.onShow!()
    expect(form.form.fields.name).toBe('王小明')
    expect(form.form.gradeName()).toBe('三年级')
  })


  it('cancelling the deletion leaves the child and the form', async () => {
    const { t, form } = await changeForm()
    form.form.pickGrade(2)
    t.fake.ui.modalAnswers.push(false)
    await form.remove()
    expect(t.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '确定要删除该学生吗？', showCancel: true })
    expect(t.fake.http.sent('userC/deleteStudentById')).toHaveLength(0)
    expect(form.form.gradeName()).toBe('三年级')
    expect(t.routes()).toEqual([LIST, CHANGE])
  })


  it.each([
    ['fails', new Error('offline')],
    ['answers without an id', { success: false, message: '请先登录' }],
  ])('keeps the stored user when its refresh %s', async (_, answer) => {
    const { t, form } = await changeForm()
    t.fake.http.on('userC/deleteStudentById', { success: true })
    t.fake.http.on('userC/searchUserDetails', answer)
    t.fake.ui.modalAnswers.push(true)
    await form.remove()
    await t.flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toastTexts()).toEqual(['删除成功'])
    expect(t.fake.storage.peek('user')).toEqual({ id: 1, type: 1, username: '王妈妈' })
  })

})
