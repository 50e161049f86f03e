import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_AVATAR } from '../../api/pictures'
import type { StudentVo } from '../../api/records'
import type { PageInstance } from '../../framework/page'
import { NO_ANSWER } from '../../platform/fake'
import { TEST_BASE, createTestApp, type TestApp } from '../../testing/harness'
import type { Page as List } from './student'
import type { Page as Add } from '../student-add/student-add'
import type { Page as Change } from '../student-change-info/student-change-info'


const LIST = 'pages/student/student'
const ADD = 'pages/student-add/student-add'
const CHANGE = 'pages/student-change-info/student-change-info'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const child = (over: Partial<StudentVo> = {}): StudentVo => ({ id: 7, name: '王小雨', age: '13', sex: '0', grade: '初二', school: '耀华中学', ...over })

function app(students: StudentVo[] = [child()]) {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 1, type: 1, username: '王妈妈' })
  t.fake.http.on('userC/searchStudentsByUserId', { students })
  return t
}

/** The list with a form pushed over it, as the user gets there. */
async function overList<P extends PageInstance>(t: TestApp, url: string): Promise<P> {
  await t.open(LIST, { id: 1, username: '王妈妈', iconUrl: 'pictures/avatar/a.svg' })
  await t.nav.push(url)
  await t.flush()
  return t.page<P>()
}

describe('student list', () => {
  it.each([
    ['a path', '王妈妈', 'pictures/avatar/a.svg', '王妈妈', `${TEST_BASE}pictures/avatar/a.svg`],
    ['a full address', '王妈妈', 'https://cdn.example.com/a.png', '王妈妈', 'https://cdn.example.com/a.png'],
    ['"null" texts', 'null', 'null', '', DEFAULT_AVATAR],
    ['nothing', undefined, undefined, '', DEFAULT_AVATAR],
  ])('shows the header for %s', async (_, username, iconUrl, name, avatar) => {
    const t = app()
    const page = await t.open<List>(LIST, { id: 1, username, iconUrl })
    expect(page.header()).toEqual({ name, avatar })
  })

  it('fetches on load and on every show, and lists the answer', async () => {
    const t = app([child(), child({ id: 8, name: '王小明' })])
    const page = await t.open<List>(LIST, { id: 1 })
    expect(t.fake.http.sent('userC/searchStudentsByUserId').map((r) => [r.method, r.body])).toEqual([['POST', { id: 1 }], ['POST', { id: 1 }]])
    expect(page.state.students.map((s) => s.name)).toEqual(['王小雨', '王小明'])
    expect(page.showsEmpty()).toBe(false)
    await t.nav.push(ADD)
    await t.nav.back()
    await t.flush()
    expect(t.fake.http.sent('userC/searchStudentsByUserId')).toHaveLength(3)
  })

  it('says "暂无学生信息" once an empty answer came, and not before', async () => {
    const t = app([])
    t.fake.http.on('userC/searchStudentsByUserId', NO_ANSWER)
    const page = await t.open<List>(LIST, { id: 1 })
    expect(page.showsEmpty()).toBe(false)
    for (const request of t.fake.http.sent('userC/searchStudentsByUserId')) request.reply({ students: [] })
    await t.flush()
    expect(page.showsEmpty()).toBe(true)
  })

  it('keeps the list and says "请求失败" without an answer', async () => {
    const t = app()
    const page = await t.open<List>(LIST, { id: 1 })
    t.fake.http.on('userC/searchStudentsByUserId', new Error('offline'))
    await page.onShow!()
    await t.flush()
    expect(t.toastTexts()).toEqual(['请求失败'])
    expect(page.state.students).toHaveLength(1)
  })

  it('lets only the latest fetch decide the list', async () => {
    const t = app()
    t.fake.http.on('userC/searchStudentsByUserId', NO_ANSWER)
    const page = await t.open<List>(LIST, { id: 1 })
    const [first, second] = t.fake.http.sent('userC/searchStudentsByUserId')
    second!.reply({ students: [child({ name: '新' })] })
    await t.flush()
    first!.reply({ students: [child({ name: '旧' })] })
    await t.flush()
    expect(page.state.students.map((s) => s.name)).toEqual(['新'])
  })

  it('shows a refusal\'s message and keeps the list', async () => {
    const t = app()
    const page = await t.open<List>(LIST, { id: 1 })
    t.fake.http.on('userC/searchStudentsByUserId', { success: false, message: '请先登录' })
    await page.onShow!()
    await t.flush()
    expect(t.toastTexts()).toEqual(['请先登录'])
    expect(page.state.students).toHaveLength(1)
  })

  it('hands the tapped child to the change form, and "添加" opens the empty form', async () => {
    const t = app()
    const page = await t.open<List>(LIST, { id: 1 })
    page.edit(page.state.students[0]!)
    await t.flush()
    expect(t.store.state.studentInfo).toEqual(child())
    expect(t.routes()).toEqual([LIST, CHANGE])
    await t.nav.back()
    page.add()
    await t.flush()
    expect(t.nav.top()!.query).toEqual({})
    expect(t.routes()).toEqual([LIST, ADD])
  })
})

describe('add form', () => {
  it('sends the untouched form as it stands and returns to the list, the toast over it', async () => {
    const t = app()
    const form = await overList<Add>(t, ADD)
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
    const t = app()
    const form = await overList<Add>(t, ADD)
    Object.assign(form.form.fields, { name: '王小乐', age: '7', school: '万全小学' })
    form.form.pickSex('0')
    form.form.pickGrade(7)
    t.fake.http.on('userC/saveStudent', { success: true })
    await form.confirm()
    expect(t.fake.http.last('userC/saveStudent')!.body).toEqual({ name: '王小乐', sex: '0', age: '7', grade: '初二', school: '万全小学' })
  })

  it('ends on the launch tab when opened from it', async () => {
    const t = app()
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

  it.each([
    ['a refusal with its message', { success: false, message: '请填写学生姓名' }, '请填写学生姓名'],
    ['a refusal without one', { success: false, message: '' }, '添加失败'],
    ['an answer without the fields', {}, '添加失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('stays filled on %s', async (_, answer, text) => {
    const t = app()
    const form = await overList<Add>(t, ADD)
    form.form.fields.name = '王小乐'
    t.fake.http.on('userC/saveStudent', answer)
    await form.confirm()
    await t.flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([LIST, ADD])
    expect(form.form.fields.name).toBe('王小乐')
    expect(form.state.isRequest).toBe(false)
  })

  it('sends once on a double tap, and not again after it succeeded', async () => {
    const t = app()
    const form = await overList<Add>(t, ADD)
    t.fake.http.on('userC/saveStudent', NO_ANSWER)
    void form.confirm()
    void form.confirm()
    expect(t.fake.http.sent('userC/saveStudent')).toHaveLength(1)
    t.fake.http.last('userC/saveStudent')!.reply({ success: true })
    await t.flush()
    await form.confirm()
    expect(t.fake.http.sent('userC/saveStudent')).toHaveLength(1)
  })
})

describe('change form', () => {
  async function changeForm(student: StudentVo = child()) {
    const t = app()
    const list = await t.open<List>(LIST, { id: 1 })
    list.edit(student)
    await t.flush()
    return { t, form: t.page<Change>() }
  }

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

  it.each([
    ['a refusal', { success: false, message: '学生不存在' }, '学生不存在'],
    ['a refusal without text', { success: false }, '修改失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('stays after %s to the change', async (_, answer, text) => {
    const { t, form } = await changeForm()
    t.fake.http.on('userC/modifyStudent', answer)
    await form.confirm()
    await t.flush()
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([LIST, CHANGE])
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

  it('deletes on confirm, returns with the toast and refreshes the stored user', async () => {
    const { t, form } = await changeForm()
    t.fake.http.on('userC/deleteStudentById', { success: true })
    t.fake.http.on('userC/searchUserDetails', { id: 1, type: 1, username: '王妈妈(新)', password: 'x' })
    t.fake.ui.modalAnswers.push(true)
    await form.remove()
    await t.flush()
    expect(t.fake.http.last('userC/deleteStudentById')).toMatchObject({ method: 'DELETE', body: { id: 7 } })
    expect(t.routes()).toEqual([LIST])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toastTexts()).toEqual(['删除成功'])
    expect(t.fake.http.last('userC/searchUserDetails')!.body).toEqual({ id: 1 })
    expect(t.fake.storage.peek('user')).toEqual({ id: 1, type: 1, username: '王妈妈(新)' })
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

  it.each([
    ['a refusal', { success: false, message: '学生不存在' }, '学生不存在'],
    ['a refusal without text', { success: false }, '删除失败'],
    ['no answer', new Error('offline'), '请求失败'],
  ])('stays after %s to the deletion', async (_, answer, text) => {
    const { t, form } = await changeForm()
    t.fake.http.on('userC/deleteStudentById', answer)
    t.fake.ui.modalAnswers.push(true)
    await form.remove()
    await t.flush()
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual([LIST, CHANGE])
    expect(t.fake.http.sent('userC/searchUserDetails')).toHaveLength(0)
  })
})
