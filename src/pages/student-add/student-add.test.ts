import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STUDENTS as LIST, STUDENT_ADD as ADD, householdApp, overList } from '../../testing/household'
import type { Page as Add } from './student-add'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('add form', () => {
  it('sends the untouched form as it stands and returns to the list, the toast over it', async () => {
    const t = householdApp()
    const form = await overList<Add>(t, LIST, ADD)
    expect(form.form.sexChecked()).toBe('1')
    expect(form.form.gradeName()).toBe('一年级')
    t.fake.http.on('userC/saveStudent', { success: true })
    await form.confirm()
    await t.flush()
    expect(t.fake.http.last('userC/saveStudent')).toMatchObject({ method: 'PUT', body: { name: '', sex: 1, age: '', grade: '一年级', school: '' } })
    expect(t.routes()).toEqual([LIST])
    expect(t.fake.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.ui.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    expect(t.fake.http.sent('userC/searchStudentsByUserId')).toHaveLength(3)
  })

  it('sends the picked radio as its text and the picked grade by name', async () => {
    const t = householdApp()
    const form = await overList<Add>(t, LIST, ADD)
    Object.assign(form.form.fields, { name: '王小乐', age: '7', school: '万全小学' })
    form.form.pickSex('0')
    form.form.pickGrade(7)
    t.fake.http.on('userC/saveStudent', { success: true })
    await form.confirm()
    expect(t.fake.http.last('userC/saveStudent')!.body).toEqual({ name: '王小乐', sex: '0', age: '7', grade: '初二', school: '万全小学' })
  })

  it('ends on the launch tab when opened from it', async () => {
    const t = householdApp()
    await t.nav.switchTab('pages/fabu/fabu')
    await t.nav.push(`${ADD}?navType=fabu`)
    await t.flush()
    t.fake.http.on('userC/saveStudent', { success: true })
    await t.page<Add>().confirm()
    await t.flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.routes()).toEqual(['pages/fabu/fabu'])
    expect(t.toastTexts()).toEqual(['添加成功'])
  })


  it('takes no second submission after it succeeded', async () => {
    const t = householdApp()
    const form = await overList<Add>(t, LIST, ADD)
    t.fake.http.on('userC/saveStudent', { success: true })
    await form.confirm()
    await t.flush()
    await form.confirm()
    expect(t.fake.http.sent('userC/saveStudent')).toHaveLength(1)
  })

  it('the system back closes the grade picker, then returns to the list', async () => {
    const t = householdApp()
    const form = await overList<Add>(t, LIST, ADD)
    form.form.openGrades()
    expect(await t.nav.pressBack()).toBe('kept')
    expect([form.form.fields.showGrades, t.routes()]).toEqual([false, [LIST, ADD]])
    expect(await t.nav.pressBack()).toBe('back')
    expect(t.routes()).toEqual([LIST])
  })
})
