/*
 * Drives the account page inside a test app whose storage, HTTP, UI and navigation are faked, then
 * checks what the page shows, sends, stores and opens. The stored user has to be in place before
 * the page opens, because each show starts by reading it and then sends three refresh requests.
 * Taps and events start work that the page does not hand back as a promise, so the tests flush
 * before they look at routes, toasts or state. Registering an answer again replaces the earlier
 * one for later requests, while NO_ANSWER leaves a request pending until the test replies by hand,
 * which is how late answers are staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_AVATAR } from '../../api/pictures'
import type { UserVo } from '../../api/records'
import { present } from '../../framework/values'
import { NO_ANSWER, type SentRequest } from '../../platform/fake'
import { TEST_BASE, createTestApp, type TestApp } from '../../testing/harness'
import type { Page as My } from './my'


const MY = 'pages/my/my'
const LOGIN = 'pages/login/login'

/**
 * The default is a signed-in parent (type 1). Overrides are spread last, so they win even when
 * they are null.
 */
const user = (over: Partial<UserVo> = {}): UserVo => ({ id: 1, type: 1, isIdentification: 0, username: '王妈妈', iconUrl: 'pictures/avatar/a.svg', ...over })
/**
 * The two zeros matter: a count of 0 must give an empty badge, so these numbers are expected on
 * the buttons as '2', '', '1', '', '3'.
 */
const COUNTS = { pinkeing: 2, daikaike: 0, yikaike: 1, yijieke: 0, yiguoqi: 3 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Builds the app with quiet answers to the three requests a show sends. Without a stored user the
 * storage stays empty and the page takes its signed-out path.
 */
function app(stored?: UserVo) {
  const t = createTestApp()
  if (stored) t.fake.storage.put('user', stored)
  // Echoes the stored record under the requested id, so by default the re-validation leaves the
  // shown user as it was.
  t.fake.http.on('userC/searchLogin', (r: SentRequest) => ({ success: true, result: { UserVo: { ...stored, id: (r.body as { id: number }).id } } }))
  // The rows array must be present even when empty: an answer without one makes the page toast
  // "请求失败", which would upset the tests that compare the whole toast list.
  t.fake.http.on('userC/searchSystemNews', { rows: [], total: 0, pages: 0 })
  t.fake.http.on('userC/searchSpeNum', COUNTS)
  return t
}

const texts = (page: My) => page.rows().map((row) => row.text)

/**
 * The tap starts a push without returning its promise, so the flush has to come before the route
 * is read. Query values arrive as strings, which is why numeric ids are expected as '7' or '1'.
 */
async function tapped(t: TestApp, tap: () => void) {
  tap()
  await t.flush()
  return { routes: t.routes(), query: t.nav.top()!.query }
}

describe('who is shown', () => {
  // With no stored user, onShow returns right after the storage read, before any refresh starts,
  // hence zero requests.
  it('shows the signed-out state without asking the service', async () => {
    const t = app()
    const page = await t.open<My>(MY)
    expect(page.signedIn()).toBe(false)
    expect(page.avatar()).toBe(DEFAULT_AVATAR)
    expect(page.name()).toBe('')
    expect(page.badge()).toBeNull()
    // Courses are hidden for type 3 alone, so a record with no type still shows them, with empty
    // badges from the zero counts.
    expect(page.showsCourses()).toBe(true)
    expect(page.courseButtons().map((b) => [b.text, b.badge])).toEqual([['拼课中', ''], ['待开课', ''], ['已开课', ''], ['已结课', ''], ['已过期', '']])
    expect(texts(page)).toEqual(['系统消息', '推荐给好友', '账户查询', '修改资料', '地址管理', '登录'])
    expect(t.fake.http.requests).toHaveLength(0)
  })

  it.each([
    ['signed out: sign-in, returning here', undefined, true, ['pages/my/my', 'pages/login/login']],
    ['signed in: nothing', { id: 1, type: 1 }, false, ['pages/my/my']],
  ])('the avatar %s', async (_, stored, tappable, routes) => {
    const t = app(stored)
    const page = await t.open<My>(MY)
    expect(page.avatarOpensSignIn()).toBe(tappable)
    // openAvatar pushes only while the record has no id, so the signed-in case must leave the
    // route stack unchanged.
    const after = await tapped(t, () => page.openAvatar())
    expect(after.routes).toEqual(routes)
    if (tappable) expect(after.query).toEqual({ path: '1' })
  })

  it('shows the default picture when the avatar fails to load, and a new avatar again', async () => {
    const t = app(user({ iconUrl: 'https://cdn.example.com/gone.png' }))
    const page = await t.open<My>(MY)
    expect(page.avatar()).toBe('https://cdn.example.com/gone.png')
    // The page is told which address failed, not just that something failed. The fallback
    // therefore holds for that picture, and a different iconUrl is tried afresh.
    page.avatarFailed(page.avatar())
    expect(page.avatar()).toBe(DEFAULT_AVATAR)
    page.state.userInfo.iconUrl = 'pictures/avatar/b.svg'
    // A relative path gets the base address in front, while the absolute address above came
    // through unchanged.
    expect(page.avatar()).toBe(`${TEST_BASE}pictures/avatar/b.svg`)
  })

  it.each([
    ['a parent', user(), true, ['系统消息', '成长记录', '推荐给好友', '账户查询', '修改资料', '地址管理', '学生信息', '退出登陆']],
    ['a teacher', user({ id: 2, type: 2, isIdentification: 1 }), true, ['系统消息', '推荐给好友', '账户查询', '修改资料', '地址管理', '退出登陆']],
    ['an institution', user({ id: 4, type: 3 }), false, ['系统消息', '推荐给好友', '账户查询', '修改资料', '地址管理', '教室情况', '退出登陆']],
  ])('shows %s its rows', async (_, stored, courses, rows) => {
    const t = app(stored)
    const page = await t.open<My>(MY)
    expect(page.showsCourses()).toBe(courses)
    // Parents (type 1) gain the growth and student rows, institutions (type 3) gain the classroom
    // row, and teachers get neither. The last row depends on the id: sign-out here, sign-in when
    // there is none.
    expect(texts(page)).toEqual(rows)
    expect(page.rows().filter((row) => !row.icon).map((row) => row.text)).toEqual(['退出登陆'])
    expect(page.rows().find((row) => row.key === 'news')!.arrow).toBe(false)
  })

  it.each([
    [user({ type: 2, isIdentification: 1 }), { text: '已认证教师', tappable: false }],
    [user({ type: 2, isIdentification: 2 }), { text: '教师认证中', tappable: false }],
    [user({ type: 2, isIdentification: 0 }), { text: '未认证教师', tappable: true }],
    [user({ type: 2, isIdentification: 3 }), { text: '未认证教师', tappable: true }],
    [user({ type: 1, isIdentification: 1 }), null],
    [user({ type: 3, isIdentification: 0 }), null],
  ])('badges %j as %j', async (stored, badge) => {
    const t = app(stored)
    const page = await t.open<My>(MY)
    // The user type is checked before the certification value, so a parent with value 1 has no
    // badge at all. For a teacher, 1 and 2 have their own texts, and other values such as 0 and 3
    // fall through to the tappable one.
    expect(page.badge()).toEqual(badge)
  })

  it('opens certification from the "未认证教师" badge only', async () => {
    const t = app(user({ id: 3, type: 2, isIdentification: 3 }))
    const page = await t.open<My>(MY)
    expect(await tapped(t, () => page.openBadge())).toEqual({ routes: [MY, 'pages/admit/admit'], query: { id: '3' } })
    await t.nav.back()
    // The user is swapped directly in state because openBadge judges the record on screen. With
    // value 1 the badge is not tappable, so no push may follow.
    page.state.userInfo = user({ id: 2, type: 2, isIdentification: 1 })
    page.openBadge()
    await t.flush()
    expect(t.routes()).toEqual([MY])
  })
})

describe('the sign-in gate', () => {
  // The gate drops the intended route and its query altogether and passes just path '1'. The
  // course taps therefore work here although they build a query with an undefined id.
  it.each([
    ['系统消息', (p: My) => p.openRow('news')],
    ['账户查询', (p: My) => p.openRow('money')],
    ['修改资料', (p: My) => p.openRow('profile')],
    ['地址管理', (p: My) => p.openRow('address')],
    ['登录', (p: My) => p.openRow('login')],
    ['a course button', (p: My) => p.openCourses(3)],
    ['查看全部', (p: My) => p.openAllCourses()],
  ])('sends a signed-out tap on %s to the sign-in screen, which returns here', async (_, tap) => {
    const t = app()
    const page = await t.open<My>(MY)
    expect(await tapped(t, () => tap(page))).toEqual({ routes: [MY, LOGIN], query: { path: '1' } })
  })

  it('lets the share row through signed out', async () => {
    const t = app()
    const page = await t.open<My>(MY)
    // Sharing does not pass through the gate: the row just raises a flag in the state, so the
    // route stack stays as it is.
    page.openRow('share')
    expect(page.state.showShare).toBe(true)
    expect(t.routes()).toEqual([MY])
  })
})

describe('entries of a signed-in user', () => {
  // The name and picture contain &, =, ? and a space, which have a meaning of their own in a query
  // string. If they were joined in unescaped, the receiving page would get cut or extra values.
  const tricky = user({ id: 7, type: 1, username: '王&妈=妈?', iconUrl: 'pictures/avatar/a b&c.svg' })

  // The query shape differs by target: news takes the id alone, money and profile add userType,
  // and the others take id, name and picture. The receiving pages depend on these key names.
  it.each([
    ['news', 'pages/warn_list/warn_list', { id: '7' }],
    ['growth', 'pages/assess/assess', { id: '7', username: '王&妈=妈?', iconUrl: 'pictures/avatar/a b&c.svg' }],
    ['money', 'pages/money/money', { id: '7', userType: '1' }],
    ['profile', 'pages/change-info/change-info', { id: '7', userType: '1' }],
    ['address', 'pages/address/address', { id: '7', username: '王&妈=妈?', iconUrl: 'pictures/avatar/a b&c.svg' }],
    ['students', 'pages/student/student', { id: '7', username: '王&妈=妈?', iconUrl: 'pictures/avatar/a b&c.svg' }],
  ] as const)('%s opens %s with the user\'s values intact', async (key, route, query) => {
    const t = app(tricky)
    const page = await t.open<My>(MY)
    expect(await tapped(t, () => page.openRow(key))).toEqual({ routes: [MY, route], query })
  })

  // This route names the key type, whereas the money and profile routes call the same value
  // userType.
  it('opens the classrooms of an institution with its type', async () => {
    const t = app(user({ id: 4, type: 3 }))
    const page = await t.open<My>(MY)
    expect(await tapped(t, () => page.openRow('classrooms'))).toEqual({ routes: [MY, 'pages/classroom-list/classroom-list'], query: { id: '4', type: '3' } })
  })

  // A null value is turned into the text 'null' on its way through the query. The receiving side
  // has to test it with present(), since a plain truthiness check would accept that text as a
  // name.
  it('passes a name the service left empty as "null", which counts as absent', async () => {
    const t = app(user({ username: null as unknown as string, iconUrl: null as unknown as string }))
    const page = await t.open<My>(MY)
    const { query } = await tapped(t, () => page.openRow('address'))
    expect(query).toEqual({ id: '1', username: 'null', iconUrl: 'null' })
    expect(present(query.username)).toBe(false)
  })

  // The status is not the button's position: the third button sends 3, and 2 is not used. Status 0
  // is falsy but must still arrive as '0' and not be dropped.
  it.each([
    [0, '0'], [1, '1'], [3, '3'], [4, '4'], [5, '5'],
  ])('the course button of status %s opens my courses with type %s', async (type, sent) => {
    const t = app(user())
    const page = await t.open<My>(MY)
    expect(await tapped(t, () => page.openCourses(type))).toEqual({ routes: [MY, 'pages/order-list/order-list'], query: { id: '1', type: sent } })
  })

  it('"查看全部" opens every course', async () => {
    const t = app(user())
    const page = await t.open<My>(MY)
    // 6 lies outside the statuses of the single buttons, which run from 0 to 5.
    expect((await tapped(t, () => page.openAllCourses())).query).toEqual({ id: '1', type: '6' })
  })
})

describe('refresh on every show', () => {
  it('shows the stored user at once and asks the three services', async () => {
    const t = app(user())
    // Holding this answer back proves that the name checked next comes from storage and not from
    // the service.
    t.fake.http.on('userC/searchLogin', NO_ANSWER)
    const page = await t.open<My>(MY)
    expect(page.name()).toBe('王妈妈')
    // Each request is looked up by path, so their order is not part of the check. The capital in
    // Currentpage is deliberate for this one request, and the counts request carries no id.
    expect(['userC/searchLogin', 'userC/searchSystemNews', 'userC/searchSpeNum'].map((p) => [t.fake.http.last(p)!.method, t.fake.http.last(p)!.body])).toEqual([
      ['POST', { id: 1 }],
      ['POST', { Currentpage: 1, pageSize: 100, param: { UserVo: { id: 1 } } }],
      ['POST', {}],
    ])
    t.fake.http.last('userC/searchLogin')!.reply({ success: true, result: { UserVo: user({ username: '王丽' }) } })
    await t.flush()
    expect(page.name()).toBe('王丽')
    // The re-validated user is put on screen but not saved, so storage keeps the older name.
    // Saving happens on the "change" event instead.
    expect(t.fake.storage.peek<UserVo>('user')!.username).toBe('王妈妈')
    expect(page.courseButtons().map((b) => b.badge)).toEqual(['2', '', '1', '', '3'])
  })

  it('keeps the stored record when the re-validation is refused or lost', async () => {
    const t = app(user())
    t.fake.http.on('userC/searchLogin', { success: false, message: '登录已失效' })
    const page = await t.open<My>(MY)
    expect(page.name()).toBe('王妈妈')
    t.fake.http.on('userC/searchLogin', new Error('offline'))
    // onShow resolves once storage is read, with the three refreshes still running, so the flush
    // is needed to let the failure land.
    await page.onShow!()
    await t.flush()
    expect(page.name()).toBe('王妈妈')
  })

  it('counts only the unread among the first 100 of 120 messages', async () => {
    const t = app(user())
    // Messages 1 to 90 are read and 91 to 120 have no status. The first page of 100 holds 90 read
    // and 10 unread, so the badge must say 10 although 30 are unread in all.
    const all = Array.from({ length: 120 }, (_, i) => (i < 90 ? { id: i + 1, status: 1 } : { id: i + 1 }))
    t.fake.http.on('userC/searchSystemNews', (r: SentRequest) => {
      const { Currentpage, pageSize } = r.body as { Currentpage: number; pageSize: number }
      return { rows: all.slice((Currentpage - 1) * pageSize, Currentpage * pageSize), total: 120, pages: 2 }
    })
    const page = await t.open<My>(MY)
    expect(page.state.unreadMessage).toBe(10)
    expect(page.rows()[0]).toMatchObject({ text: '系统消息', badge: '10' })
  })

  // Starting from 4 unread, an empty list returns before counting and leaves the 4, while a list
  // with every message read is counted and gives 0. The toast column covers the opening too, which
  // must stay silent.
  it.each([
    ['an empty list changes nothing', { rows: [] }, 4, []],
    ['an answer without rows says "请求失败"', { success: false, message: '请先登录' }, 4, ['请求失败']],
    ['no answer says "请求失败"', new Error('offline'), 4, ['请求失败']],
    ['all read clears the badge', { rows: [{ id: 1, status: 1 }] }, 0, []],
  ])('unread count: %s', async (_, answer, unread, toasts) => {
    const t = app(user())
    t.fake.http.on('userC/searchSystemNews', { rows: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] })
    const page = await t.open<My>(MY)
    expect(page.state.unreadMessage).toBe(4)
    t.fake.http.on('userC/searchSystemNews', answer)
    await page.onShow!()
    await t.flush()
    expect(page.state.unreadMessage).toBe(unread)
    expect(t.toastTexts()).toEqual(toasts)
  })

  it.each([
    ['no answer', new Error('offline')],
    ['a refusal without counts', { success: false, message: '请先登录' }],
  ])('keeps the previous course counts after %s', async (_, answer) => {
    const t = app(user())
    const page = await t.open<My>(MY)
    t.fake.http.on('userC/searchSpeNum', answer)
    await page.onShow!()
    await t.flush()
    // An answer with none of the five count keys is treated as no counts rather than as zeros, so
    // the earlier numbers stay, as they do after a failed request.
    expect(page.state.searchSpeNum).toEqual(COUNTS)
  })

  it('drops to the signed-out state when the record is gone from storage', async () => {
    const t = app(user())
    const page = await t.open<My>(MY)
    await t.fake.storage.remove('user')
    // The clearing happens inside the awaited onShow itself, and no refresh is started without a
    // record, so no flush is needed here.
    await page.onShow!()
    expect(texts(page)).toContain('登录')
    expect(page.courseButtons().every((b) => b.badge === '')).toBe(true)
  })
})

describe('sign-out', () => {
  // signOut waits for the dialog, so awaiting it before answering would never finish. The order is
  // to start it, flush until the dialog exists, answer, and then await the kept promise.
  async function confirmSignOut(t: TestApp, page: My, confirm = true) {
    const done = page.signOut()
    await t.flush()
    const modal = t.fake.ui.lastModal()!
    expect(modal).toMatchObject({ title: '温馨提示', content: '是否退出当前账号？', showCancel: true })
    modal.answer(confirm)
    await done
    await t.flush()
  }

  it('does nothing on cancel', async () => {
    const t = app(user())
    const page = await t.open<My>(MY)
    await confirmSignOut(t, page, false)
    expect(t.fake.http.sent('userC/userQuit')).toHaveLength(0)
    expect(page.signedIn()).toBe(true)
  })

  it('signs out on confirm: no user, no badges, no key, then "退出成功"', async () => {
    const t = app(user())
    // One unread message is set up so that the 0 expected after sign-out shows a real reset and
    // not a value that was never raised.
    t.fake.http.on('userC/searchSystemNews', { rows: [{ id: 1 }] })
    t.fake.http.on('userC/userQuit', { success: true })
    const page = await t.open<My>(MY)
    await confirmSignOut(t, page)
    expect(t.fake.http.last('userC/userQuit')).toMatchObject({ method: 'POST', body: {} })
    expect(page.signedIn()).toBe(false)
    expect(page.state.unreadMessage).toBe(0)
    expect(page.courseButtons().every((b) => b.badge === '')).toBe(true)
    expect(t.fake.storage.peek('user')).toBeUndefined()
    expect(t.fake.ui.toasts).toEqual([{ title: '退出成功', icon: 'success', duration: 2000 }])
    // Another show reads storage again, so this confirms that the stored record is gone as well as
    // the one on screen.
    await page.onShow!()
    expect(page.signedIn()).toBe(false)
  })

  it.each([
    [{ success: false, message: '会话已结束' }, '会话已结束'],
    [{ success: false }, '退出失败'],
  ])('on a refusal %j looks signed out with "%s" but keeps the key', async (answer, message) => {
    // The screen is cleared before the answer is judged, but the stored record is removed only on
    // success. A refusal therefore looks signed out until the next show reads the record back.
    // Without a message in the answer, the toast falls back to '退出失败'.
    const t = app(user())
    t.fake.http.on('userC/userQuit', answer)
    const page = await t.open<My>(MY)
    await confirmSignOut(t, page)
    expect(page.signedIn()).toBe(false)
    expect(t.toastTexts()).toEqual([message])
    expect(t.fake.storage.peek('user')).toEqual(user())
    await page.onShow!()
    expect(page.signedIn()).toBe(true)
  })

  it('says "请求失败" and stays signed in without an answer', async () => {
    const t = app(user())
    t.fake.http.on('userC/userQuit', new Error('offline'))
    const page = await t.open<My>(MY)
    await confirmSignOut(t, page)
    expect(t.toastTexts()).toEqual(['请求失败'])
    // Unlike a refusal, a lost request returns before anything is cleared, so the user stays on
    // screen.
    expect(page.signedIn()).toBe(true)
  })

  it('ignores a re-validation answer that arrives after the sign-out', async () => {
    const t = app(user())
    t.fake.http.on('userC/searchLogin', NO_ANSWER)
    t.fake.http.on('userC/userQuit', { success: true })
    const page = await t.open<My>(MY)
    await confirmSignOut(t, page)
    // The answer is a valid one for the same user. It is ignored because clearing the screen
    // invalidates the token that the refresh took when it started; otherwise it would sign the
    // user back in on screen.
    t.fake.http.last('userC/searchLogin')!.reply({ success: true, result: { UserVo: user() } })
    await t.flush()
    expect(page.signedIn()).toBe(false)
  })
})

describe('app-wide events', () => {
  it('"logOut" signs out, and a later show does not bring the user back', async () => {
    const t = app(user())
    t.fake.http.on('userC/userQuit', { success: true })
    const page = await t.open<My>(MY)
    // The page subscribes when it loads, so it must be open before the event is sent. This path
    // goes straight to the service with no dialog, and success brings no toast, because "退出成功"
    // belongs to the tapped sign-out.
    t.events.emit('logOut')
    await t.flush()
    expect(page.signedIn()).toBe(false)
    expect(t.fake.storage.peek('user')).toBeUndefined()
    expect(t.toastTexts()).toEqual([])
    await page.onShow!()
    expect(page.signedIn()).toBe(false)
  })

  it('"logOut" refused clears the screen and says why', async () => {
    const t = app(user())
    t.fake.http.on('userC/userQuit', { success: false })
    const page = await t.open<My>(MY)
    t.events.emit('logOut')
    await t.flush()
    expect(page.signedIn()).toBe(false)
    expect(t.toastTexts()).toEqual(['退出失败'])
    // A refusal follows the same rule as in the dialog path: the record stays stored although the
    // screen is cleared.
    expect(t.fake.storage.peek('user')).toEqual(user())
  })

  it('"change" reloads the user and stores it at once, without a password', async () => {
    const t = app(user())
    // The password is not among the keys that storedRecord deletes, so its removal is left to the
    // saving step after it.
    t.fake.http.on('userC/searchUserDetails', { ...user({ username: '王丽丽' }), password: 'hash' })
    const page = await t.open<My>(MY)
    t.events.emit('change')
    await t.flush()
    expect(t.fake.http.last('userC/searchUserDetails')).toMatchObject({ method: 'POST', body: { id: 1 } })
    expect(page.name()).toBe('王丽丽')
    expect(t.fake.storage.peek('user')).toEqual(user({ username: '王丽丽' }))
  })

  it('"change" stores a teacher\'s record without the identity card number and documents', async () => {
    const t = app(user({ type: 2, isIdentification: 0 }))
    // The nested teacher data and document lists are deleted from a copy before saving, while the
    // full answer stays in the page's state. The new certification value 2 must survive, since the
    // badge depends on it.
    t.fake.http.on('userC/searchUserDetails', {
      ...user({ type: 2, isIdentification: 2 }),
      teacherVo: { id: 2, idcard: '120101198803150034', main: '数学' },
      idCard: [{ id: 1, url: 'uploads/front.jpg', type: 9 }],
      idCardNegative: [{ id: 2, url: 'uploads/back.jpg', type: 16 }],
      certificate: [],
    })
    const page = await t.open<My>(MY)
    t.events.emit('change')
    await t.flush()
    expect(page.badge()).toEqual({ text: '教师认证中', tappable: false })
    expect(t.fake.storage.peek('user')).toEqual(user({ type: 2, isIdentification: 2 }))
  })

  // This is why the "change" answer is checked against the user id and not against the token of
  // the latest show. The show in between would make that token stale, and the edited profile would
  // be lost.
  it('"change" still stores the answer when the screen is shown again before it arrives', async () => {
    const t = app(user())
    t.fake.http.on('userC/searchUserDetails', NO_ANSWER)
    const page = await t.open<My>(MY)
    t.events.emit('change')
    await page.onShow!()
    await t.flush()
    t.fake.http.last('userC/searchUserDetails')!.reply(user({ username: '王丽丽' }))
    await t.flush()
    expect(page.name()).toBe('王丽丽')
    expect(t.fake.storage.peek('user')).toEqual(user({ username: '王丽丽' }))
  })

  it('"change" drops an answer that arrives after a sign-out', async () => {
    const t = app(user())
    t.fake.http.on('userC/searchUserDetails', NO_ANSWER)
    t.fake.http.on('userC/userQuit', { success: true })
    const page = await t.open<My>(MY)
    t.events.emit('change')
    t.events.emit('logOut')
    await t.flush()
    // By now the record on screen has no id, so it no longer matches the id 1 of the request.
    // Without that comparison the late answer would write the user back into storage after
    // sign-out.
    t.fake.http.last('userC/searchUserDetails')!.reply(user({ username: '王丽丽' }))
    await t.flush()
    expect(page.signedIn()).toBe(false)
    expect(t.fake.storage.peek('user')).toBeUndefined()
  })

  it('"change" keeps everything when the answer has no id', async () => {
    const t = app(user())
    // A refusal has no id, so it does not count as a signed-in user and replaces neither the
    // screen nor the stored record.
    t.fake.http.on('userC/searchUserDetails', { success: false, message: '请先登录' })
    const page = await t.open<My>(MY)
    t.events.emit('change')
    await t.flush()
    expect(page.name()).toBe('王妈妈')
    expect(t.fake.storage.peek('user')).toEqual(user())
  })

  // The target is the distance from zero minus one, so -300 gives 300 - 1 = 299 and 40 gives 39.
  // Zero is a case of its own and gives 1, as the formula would yield -1.
  it.each([
    [0, 1],
    [-300, 299],
    [40, 39],
  ])('"scrollTop" with the content at %s scrolls to %s', async (top, scrolled) => {
    const t = app(user())
    const page = await t.open<My>(MY)
    // The measure must be handed over first: until then the page has a default that returns null,
    // and the event scrolls nothing.
    page.measureContentWith(() => top)
    t.events.emit('scrollTop')
    expect(t.fake.ui.scrolls).toEqual([scrolled])
  })
})

describe('sharing the app', () => {
  it('shares the app page to the chosen scene and closes the sheet at once', async () => {
    const t = app()
    const page = await t.open<My>(MY)
    page.openRow('share')
    page.share('WXSenceTimeline')
    // The flag drops before the platform has answered, so a slow or cancelled share never leaves
    // the page's own sheet open.
    expect(page.state.showShare).toBe(false)
    const sheet = t.fake.lastSheet('share')!
    expect(sheet.args).toEqual([{
      scene: 'WXSenceTimeline',
      type: 0,
      href: `${TEST_BASE}views/index.html`,
      title: 'BrelvoAPP分享',
      summary: '我正在使用BrelvoAPP发起了拼课，赶紧跟我一起来体验！',
      imageUrl: `${TEST_BASE}views/logo.png`,
    }])
    // A cancelled share is dropped silently, so no toast may appear.
    sheet.answer({ ok: false, message: 'cancelled' })
    await t.flush()
    expect(t.toastTexts()).toEqual([])
  })

  it('offers friends then moments, and "取消分享" just closes', async () => {
    const t = app()
    const page = await t.open<My>(MY)
    expect(page.state.shareList.map((target) => [target.text, target.scene])).toEqual([['微信好友', 'WXSceneSession'], ['微信朋友圈', 'WXSenceTimeline']])
    page.openRow('share')
    page.closeShare()
    expect(page.state.showShare).toBe(false)
    // Closing only lowers the flag; the platform's share sheet is requested by choosing a scene.
    expect(t.fake.sheets).toHaveLength(0)
  })

  it('the system back closes the open sheet first, then leaves', async () => {
    const t = app()
    const page = await t.open<My>(MY)
    page.openRow('share')
    // While the sheet is open the back press is used up by closing it and the page is kept. The
    // second press finds nothing to close, and as this is the sole page on the stack it reports
    // 'root'.
    expect(await t.nav.pressBack()).toBe('kept')
    expect(page.state.showShare).toBe(false)
    expect(await t.nav.pressBack()).toBe('root')
  })
})
