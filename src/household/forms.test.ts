/*
 * Drives the household add, change and delete forms through a fake platform and checks what is
 * sent, shown and stored. One table says how to open each form and which action to call, another
 * lists failing answers, and the first test crosses the two. The remaining tests cover double
 * taps, a successful deletion and the busy flag around the confirmation dialog. Replies and dialog
 * answers are mostly scripted before the action runs.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { PageInstance } from '../framework/page'
import { NO_ANSWER } from '../platform/fake'
import type { TestApp } from '../testing/harness'
import {
  ADDRESSES, ADDRESS_ADD, STUDENTS, STUDENT_ADD, addressInfoUrl, householdApp, overList, studentChangeForm,
} from '../testing/household'

// The success toast waits on a 0 ms timer, so with fake timers it shows only when a test advances
// the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Form = PageInstance & { state: { isRequest: boolean }; confirm(): Promise<unknown>; remove?(): Promise<unknown> }

async function changeChild(): Promise<{ t: TestApp; form: Form }> {
  return studentChangeForm<Form>()
}
/**
 * Opens the form on top of its list, so a test can tell staying on the form from going back to the
 * list.
 */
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
/**
 * A null text means the form's own fallback is expected: the refusal without text gives "添加失败" for
 * adding a child but "删除失败" for deleting one.
 */
const ANSWERS: [string, unknown, string | null][] = [
  ['a refusal with its message', { success: false, message: '已被占用' }, '已被占用'],
  ['a refusal without text', { success: false }, null],
  ['an answer without the fields', {}, null],
  ['no answer', new Error('offline'), '请求失败'],
]

// Six forms times four answers make 24 cases, each with its expected toast already resolved.
it.each(FORMS.flatMap(([form, path, fixed, open, action]) =>
  ANSWERS.map(([answer, reply, text]) => [form, answer, path, reply, text ?? fixed, open, action] as const)))(
  '%s stays after %s',
  async (_, __, path, reply, text, open, action) => {
    const { t, form } = await open()
    const before = t.routes()
    t.fake.http.on(path, reply as never)
    // Queued for every form, though only the deletions open a dialog that uses it.
    t.fake.ui.modalAnswers.push(true)
    await form[action]!()
    await t.flush()
    // Fires a pending 0 ms timer, so a success toast wrongly scheduled after a failure would show
    // up in the check below.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.http.sent(path)).toHaveLength(1)
    expect(t.toastTexts()).toEqual([text])
    expect(t.routes()).toEqual(before)
    expect(form.state.isRequest).toBe(false)
    // The stored user is read again only after a successful deletion, so a failed form must not
    // ask for it.
    expect(t.fake.http.sent('userC/searchUserDetails')).toHaveLength(0)
    expect(t.fake.ui.loadingShown).toBe(false)
  },
)


it.each(FORMS)('%s sends once on a double tap', async (_, path, __, open, action) => {
  const { t, form } = await open()
  // The request stays out, so the second tap meets a form that is still at work. For the same
  // reason the calls are not awaited: they would not finish.
  t.fake.http.on(path, NO_ANSWER)
  t.fake.ui.modalAnswers.push(true)
  void form[action]!()
  void form[action]!()
  await t.flush()
  expect(t.fake.http.sent(path)).toHaveLength(1)
  expect(t.fake.ui.modals).toHaveLength(action === 'remove' ? 1 : 0)
})

it.each([
  ['a child', 'userC/deleteStudentById', { id: 7 }, changeChild],
  ['an address', 'userC/deleteUserPosition', { id: 3 }, () => pushed(ADDRESSES, addressInfoUrl)],
] as const)('deleting %s returns to the list with "删除成功" and stores the user read again, without its password', async (_, path, body, open) => {
  const { t, form } = await open()
  // The list lies at the bottom of the stack; once the form is closed it must be the only route
  // left.
  const list = t.routes()[0]
  t.fake.http.on(path, { success: true })
  // The reply carries a password so that the last check can prove it is dropped before the record
  // is stored.
  t.fake.http.on('userC/searchUserDetails', { id: 1, type: 1, username: '王妈妈(新)', password: 'x' })
  t.fake.ui.modalAnswers.push(true)
  await form.remove!()
  await t.flush()
  expect(t.fake.http.last(path)).toMatchObject({ method: 'DELETE', body })
  expect(t.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', showCancel: true })
  expect(t.fake.ui.loading).toEqual(['删除中...'])
  expect(t.routes()).toEqual([list])
  // The route is checked before this step and the toast after it, because the toast is shown over
  // the list from a 0 ms timer.
  await vi.advanceTimersByTimeAsync(0)
  expect(t.toastTexts()).toEqual(['删除成功'])
  expect(t.fake.http.last('userC/searchUserDetails')!.body).toEqual({ id: 1 })
  expect(t.fake.storage.peek('user')).toEqual({ id: 1, type: 1, username: '王妈妈(新)' })
})

it('a deletion is not shown busy while its dialog asks, takes no second dialog, and is busy once sent', async () => {
  const { t, form } = await changeChild()
  t.fake.http.on('userC/deleteStudentById', NO_ANSWER)
  void form.remove!()
  void form.remove!()
  // No dialog answer is queued here, so the dialog stays open and the state while the user decides
  // can be checked.
  await t.flush()
  expect(t.fake.ui.modals).toHaveLength(1)
  expect(form.state.isRequest).toBe(false)
  expect(t.fake.http.sent('userC/deleteStudentById')).toHaveLength(0)

  // Confirming by hand moves the form from asking to sending; only now may it count as busy.
  t.fake.ui.lastModal()!.answer(true)
  await t.flush()
  expect(form.state.isRequest).toBe(true)
  expect(t.fake.http.sent('userC/deleteStudentById')).toHaveLength(1)
})
