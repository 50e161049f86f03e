import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withStatus } from '../platform/fake'
import { createTestApp } from '../testing/harness'
import type { Page as Login } from '../pages/login/login'
import type { Page as AddressAdd } from '../pages/address-add/address-add'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const EXPIRED = '登录已过期，请重新登录'
const lost = (message: string | undefined = EXPIRED) => withStatus(401, { success: false, message })
const USER = { id: 1, type: 1, username: '王妈妈' }

function app() {
  const t = createTestApp()
  t.fake.storage.put('user', USER)
  return t
}

describe('a session the service no longer knows', () => {
  it('signs out, says so once and opens the sign-in, which leads back to the list with its rows', async () => {
    const t = app()
    t.fake.http.on('userC/searchStudentsByUserId', lost())
    await t.open('pages/student/student', { id: 1 })
    expect(t.fake.storage.peek('user')).toBeUndefined()
    expect(t.toastTexts()).toEqual([EXPIRED])
    expect(t.routes()).toEqual(['pages/student/student', 'pages/login/login'])
    expect(t.nav.top()!.query).toEqual({ path: '1' })

    t.fake.http.on('userC/searchStudentsByUserId', { students: [{ id: 7, name: '王小雨' }] })
    t.fake.http.on('userC/loginUser', { success: true, result: { UserVo: USER } })
    const login = t.page<Login>()
    login.state.loginPhone = '13900000001'
    login.state.loginCaptcha = '123456'
    await login.login()
    await t.flush()
    expect(t.routes()).toEqual(['pages/student/student'])
    expect(t.fake.storage.peek('user')).toEqual(USER)
    expect((t.page().state as { students: unknown[] }).students).toHaveLength(1)
    expect(t.toastTexts()).toEqual([EXPIRED])
  })

  it('counts several calls that find the session gone at once as one', async () => {
    const t = app()
    t.fake.http.on((path) => path.startsWith('userC/'), lost())
    await t.open('pages/my/my')
    expect(t.fake.http.requests.length).toBeGreaterThan(1)
    expect(t.toastTexts()).toEqual([EXPIRED])
    expect(t.routes()).toEqual(['pages/my/my', 'pages/login/login'])
  })

  it('shows the service\'s own text, or the fixed one when it has none', async () => {
    const t = app()
    t.fake.http.on('userC/searchStudentsByUserId', withStatus(401, '<html>401</html>'))
    await t.open('pages/student/student', { id: 1 })
    expect(t.toastTexts()).toEqual([EXPIRED])
  })

  it('leaves a form without "请求失败" and with its guard cleared', async () => {
    const t = app()
    t.fake.http.on('/userC/saveUserPosition', lost('请重新登录'))
    const form = await t.open<AddressAdd>('pages/address-add/address-add')
    form.state.position = '天津市和平区南京路106号'
    await form.confirm()
    await t.flush()
    expect(t.toastTexts()).toEqual(['请重新登录'])
    expect(form.state.isRequest).toBe(false)
    expect(t.routes()).toEqual(['pages/address-add/address-add', 'pages/login/login'])
  })

  it('shows the personal centre signed out when the user leaves the sign-in without signing in', async () => {
    const t = app()
    t.fake.http.on((path) => path.startsWith('userC/'), lost())
    await t.open('pages/my/my')
    await t.nav.back()
    await t.flush()
    const my = t.page<import('../pages/my/my').Page>()
    expect(my.signedIn()).toBe(false)
    expect(my.rows().map((row) => row.key)).toContain('login')
  })

  it('at launch only signs out: the splash stays', async () => {
    const t = app()
    t.fake.http.on('userC/checkVersion', { stuts: false })
    t.fake.http.on('userC/searchLogin', lost())
    const handle = await t.start()
    await handle.revalidation
    await t.flush()
    expect(t.fake.storage.peek('user')).toBeUndefined()
    expect(t.routes()).toEqual(['pages/main/main'])
    expect(t.toastTexts()).toEqual([])
  })
})
