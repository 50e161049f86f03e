// The children and address lists with their forms, as the household tests open them.
import type { PositionVo, StudentVo } from '../api/records'
import type { PageInstance } from '../framework/page'
import { createTestApp, type TestApp } from './harness'

export const STUDENTS = 'pages/student/student'
export const STUDENT_ADD = 'pages/student-add/student-add'
export const STUDENT_CHANGE = 'pages/student-change-info/student-change-info'
export const ADDRESSES = 'pages/address/address'
export const ADDRESS_ADD = 'pages/address-add/address-add'
export const ADDRESS_INFO = 'pages/address-info/address-info'

export const child = (over: Partial<StudentVo> = {}): StudentVo => ({ id: 7, name: '王小雨', age: '13', sex: '0', grade: '初二', school: '耀华中学', ...over })
export const saved = (over: Partial<PositionVo> = {}): PositionVo => ({ id: 3, position: '天津市和平区南京路106号', lat: 39.1232, lng: 117.2042, ...over })

/** A signed-in parent whose lists answer with these children and addresses. */
export function householdApp({ students = [child()], positions = [saved()] }: { students?: StudentVo[]; positions?: PositionVo[] } = {}): TestApp {
  const t = createTestApp()
  t.fake.storage.put('user', { id: 1, type: 1, username: '王妈妈' })
  t.fake.http.on('userC/searchStudentsByUserId', { students })
  t.fake.http.on('userC/searchUserPositions', positions)
  return t
}

/** A form pushed over its list, as the user gets there. */
export async function overList<P extends PageInstance>(t: TestApp, list: typeof STUDENTS | typeof ADDRESSES, url: string): Promise<P> {
  await t.open(list, { id: 1, username: '王妈妈', iconUrl: list === STUDENTS ? 'pictures/avatar/a.svg' : 'null' })
  await t.nav.push(url)
  await t.flush()
  return t.page<P>()
}

/** The change form of a child, opened by tapping the child in the list. */
export async function studentChangeForm<P extends PageInstance>(student: StudentVo = child()): Promise<{ t: TestApp; form: P }> {
  const t = householdApp()
  const list = await t.open<PageInstance & { edit(student: StudentVo): void }>(STUDENTS, { id: 1 })
  list.edit(student)
  await t.flush()
  return { t, form: t.page<P>() }
}

export const addressInfoUrl = `${ADDRESS_INFO}?id=3&position=${encodeURIComponent('天津市和平区南京路106号')}`
