import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { PageInstance } from '../framework/page'
import type { TestApp } from '../testing/harness'
import {
  ADDRESSES, ADDRESS_ADD, STUDENTS, STUDENT_ADD, addressInfoUrl, householdApp, overList, studentChangeForm,
} from '../testing/household'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Form = PageInstance & { state: { isRequest: boolean }; confirm(): Promise<unknown>; remove?(): Promise<unknown> }

async function changeChild(): Promise<{ t: TestApp; form: Form }> {
  return studentChangeForm<Form>()
}
async function pushed(list: typeof STUDENTS | typeof ADDRESSES, url: string) {
  const t = householdApp()
  return { t, form: await overList<Form>(t, list, url) }
}

// Every household form sends once and stays where it is on anything but a success.
const FORMS: [string, string, string, () => Promise<{ t: TestApp; form: Form }>, 'confirm' | 'remove'][] = [
  ['adding a child', 'userC/saveStudent', '添加失败', () => pushed(STUDENTS, STUDENT_ADD), 'confirm'],
  ['changing a child', 'userC/modifyStudent', '修改失败', changeChild, 'confirm'],
  ['deleting a child', 'userC/deleteStudentById', '删除失败', changeChild, 'remove'],
  ['adding an address', '/userC/saveUserPosition', '添加失败', () => pushed(ADDRESSES, ADDRESS_ADD), 'confirm'],
  ['changing an address', 'userC/modifyUserPosition', '修改失败', () => pushed(ADDRESSES, addressInfoUrl), 'confirm'],
  ['deleting an address', 'userC/deleteUserPosition', '删除失败', () => pushed(ADDRESSES, addressInfoUrl), 'remove'],
]
const ANSWERS: [string, unknown, string | null][] = [
  ['a refusal with its message', { success: false, message: '已被占用' }, '已被占用'],
  ['a refusal without text', { success: false }, null],
  ['an answer without the fields', {}, null],
  ['no answer', new Error('offline'), '请求失败'],
]

it.each(FORMS.flatMap(([form, path, fixed, open, action]) =>
  ANSWERS.map(([answer, reply, text]) => [form, answer, path, reply, text ?? fixed, open, action] as const)))(
  '%s stays after %s',
  async (_, __, path, reply, text, open, action) => {
    const { t, form } = await open()
    const before = t.routes()
    t.fake.http.on(path, reply as never)
    t.fake.ui.modalAnswers.push(true)
    await form[action]!()
    await t.flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.http.sent(path)).toHaveLength(1)
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual(before)
    expect(form.state.isRequest).toBe(false)
    expect(t.fake.http.sent('userC/searchUserDetails')).toHaveLength(0)
    expect(t.fake.ui.loadingShown).toBe(false)
  },
)

