// The system back, dialogs, overlays, titles and toasts across screens: what every screen gets from the frame.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpellVo, UserVo } from '../api/records'
import type { PageInstance } from '../framework/page'
import { NO_ANSWER } from '../platform/fake'
import { createTestApp, type TestApp } from '../testing/harness'
import type { Route } from './pages'
import type { Page as AddressInfo } from '../pages/address-info/address-info'
import type { Page as ChangeInfo } from '../pages/change-info/change-info'
import type { Page as Detail } from '../pages/detail/detail'
import type { Page as Login } from '../pages/login/login'
import type { Page as My } from '../pages/my/my'
import type { Page as MyDetail } from '../pages/my-detail/my-detail'
import type { Page as PayPage } from '../pages/pay/pay'
import type { Page as StudentChange } from '../pages/student-change-info/student-change-info'
import type { Page as Teacher } from '../pages/teacher/teacher'
import type { Page as Yueke } from '../pages/yueke/yueke'

// The launch sequence that `t.start` runs sets timeouts of 3 and 4 seconds. On the fake clock they
// do not pass in real time, so no test has to wait for them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PARENT: UserVo = { id: 1, type: 1, username: '王妈妈' }
const TEACHER: UserVo = { id: 21, type: 2, isIdentification: 1 }
/**
 * Two pictures in `mechPhoto`, so that the photo preview case can open on index 1 and tell it from
 * the default of 0.
 */
const SPELL: SpellVo = {
  id: 4, courseName: '趣味数学', sort: '数学', money: 80, status: 2, endStatus: 1, stuEnroll: 3, minSignup: 5, address: '和平路290号',
  mechName: '启航教育', mechPhoto: [{ url: 'p/1.svg' }, { url: 'p/2.svg' }], usernameByPhoto: [], audition: false, poll: 0, students: [],
  spellDetailsVos: [{ spellDetailsVo: { currectDateStr: '2027-01-09' } }],
}

/**
 * The user has to be in storage before a page opens, so it is put there first; without the
 * argument the app starts signed out. Both detail queries answer with the same `SPELL`, and the
 * course search answers with an empty list.
 */
function setUp(user?: UserVo) {
  const t = createTestApp()
  if (user) t.fake.storage.put('user', user)
  t.fake.http.on('userC/searchSpellDetails', SPELL)
  t.fake.http.on('userC/searchCoursesDetails', SPELL)
  t.fake.http.on('userC/searchCourses', { rows: [], total: 0, pages: 0 })
  return t
}

/** A screen pushed over the "我的" tab, as the user reaches it. */
async function over<I extends PageInstance>(t: TestApp, url: string): Promise<I> {
  // The tab goes first so that the pushed screen has something under it: leaving that screen must
  // end at exactly `['pages/my/my']`, which the cases below compare with.
  await t.nav.switchTab('pages/my/my')
  await t.nav.push(url)
  await t.flush()
  return t.page<I>()
}

const sentTo = (t: TestApp, path: string) => t.fake.http.sent(path).length

describe('the system back with a confirmation open', () => {
  // Each row gives a name, the dialog's text, the path that a confirmation would send to, and a
  // function that reaches the screen. That function returns the trigger instead of running it, so
  // the test can note the route before the dialog opens.
  it.each<[string, string, string, (t: TestApp) => Promise<() => unknown>]>([
    ['the trial of the course detail', '是否确认？', 'userC/modifyAudition', async (t) => {
      // Replaces the parent that the shared body stored; it must happen before the screen is
      // opened.
      t.fake.storage.put('user', TEACHER)
      const page = await over<MyDetail>(t, 'pages/my-detail/my-detail?spellId=4&endStatus=1')
      return () => page.tap('trial')
    }],
    ['the deletion of an address', '确定要删除该位置吗？', 'userC/deleteUserPosition', async (t) => {
      const page = await over<AddressInfo>(t, 'pages/address-info/address-info?id=5')
      return () => page.remove()
    }],
    ['the deletion of a child', '确定要删除该学生吗？', 'userC/deleteStudentById', async (t) => {
      // The address of this screen carries no id: the child is handed over through the store, so
      // the commit has to come before the push.
      t.store.commit('setStudentInfo', { studentInfo: { id: 7, name: '王小雨' } })
      const page = await over<StudentChange>(t, 'pages/student-change-info/student-change-info')
      return () => page.remove()
    }],
  ])('%s: closes "%s" as "取消", keeps the screen, and the next back leaves it', async (_, text, path, reach) => {
    const t = setUp(PARENT)
    const ask = await reach(t)
    const route = t.nav.top()!.route
    // Not awaited, because the action stays pending until its dialog is answered, and that happens
    // only further down.
    void ask()
    await t.flush()
    const dialog = t.fake.ui.lastModal()!
    expect(dialog.content).toBe(text)

    // 'kept' means that the back was used up by something on the screen and the stack did not
    // change; 'back' means that a screen was left.
    expect(await t.nav.pressBack()).toBe('kept')
    await t.flush()
    expect(dialog.dismissed).toBe(true)
    expect(t.nav.top()!.route).toBe(route)
    // A late "确定" on a dialog that the back has already closed must not revive the action: the
    // cancellation stands and the request count stays 0.
    dialog.answer(true)
    await t.flush()
    expect(sentTo(t, path)).toBe(0)

    // With the dialog gone nothing holds the back any more, so the same press now leaves the
    // screen.
    expect(await t.nav.pressBack()).toBe('back')
    expect(t.routes()).toEqual(['pages/my/my'])
  })

  it('on "我的" the sign-out question closes and the user stays signed in; a second back leaves the app', async () => {
    const t = setUp(PARENT)
    const my = await t.open<My>('pages/my/my')
    void my.signOut()
    await t.flush()
    expect(await t.nav.pressBack()).toBe('kept')
    await t.flush()
    expect(t.fake.ui.lastModal()!.dismissed).toBe(true)
    // The request and the stored user are checked separately, so a sign-out that did only one half
    // of its work would fail here too.
    expect(sentTo(t, 'userC/userQuit')).toBe(0)
    expect(t.fake.storage.peek('user')).toEqual(PARENT)
    // On a tab with nothing under it there is no screen to return to, and the result is 'root'
    // instead of 'back'.
    expect(await t.nav.pressBack()).toBe('root')
  })
})

describe('a dialog whose screen is gone', () => {
  // Returns with the question still open and `remove()` still pending, so each case decides how
  // the screen goes away. The endpoint would answer with success, which leaves the request count
  // as the proof that nothing was deleted.
  async function askedOnAddress() {
    const t = setUp(PARENT)
    t.fake.http.on('userC/deleteUserPosition', { success: true })
    const page = await over<AddressInfo>(t, 'pages/address-info/address-info?id=5')
    void page.remove()
    await t.flush()
    return { t, dialog: t.fake.ui.lastModal()! }
  }

  // The first two ways take the screen off the stack. The third leaves it there, only covered, and
  // its dialog must close all the same.
  it.each<[string, (t: TestApp) => Promise<unknown>]>([
    ['its screen is closed by a navigation', (t) => t.nav.back()],
    ['a tab switch closes every pushed screen', (t) => t.nav.switchTab('pages/index/index')],
    ['another screen is pushed over it', (t) => t.nav.push('pages/search/search')],
  ])('closes when %s', async (_, leave) => {
    const { t, dialog } = await askedOnAddress()
    await leave(t)
    await t.flush()
    expect(dialog.dismissed).toBe(true)
    expect(sentTo(t, 'userC/deleteUserPosition')).toBe(0)
  })

  it('answered "确定" on a device that left it standing, does nothing', async () => {
    const t = setUp(PARENT)
    t.fake.http.on('userC/deleteUserPosition', { success: true })
    const modal = t.fake.ui.modal
    // The wrapper forwards the options alone. Anything else the frame passes along with them is
    // dropped, so the fake dialog is never told to close and stays up like one on a device that
    // cannot dismiss it.
    t.fake.ui.modal = (options) => modal(options)
    const page = await over<AddressInfo>(t, 'pages/address-info/address-info?id=5')
    void page.remove()
    await t.flush()
    await t.nav.push('pages/search/search')
    await t.flush()
    const dialog = t.fake.ui.lastModal()!
    // Checks the premise: if the dialog had been dismissed after all, the answer below would prove
    // nothing about a standing one.
    expect(dialog.dismissed).toBe(false)
    dialog.answer(true)
    await t.flush()
    // The answer was "确定", yet nothing is sent, because the screen that asked was already covered
    // when it came.
    expect(sentTo(t, 'userC/deleteUserPosition')).toBe(0)
    expect(t.routes()).toEqual(['pages/my/my', 'pages/address-info/address-info', 'pages/search/search'])
  })
})

describe('the system back closes what a screen shows over itself first', () => {
  // The function opens the popup and returns a probe, not a value: the test calls it once before
  // the back and once after, and both readings have to be fresh.
  type Case = [string, string, (t: TestApp) => Promise<() => boolean>]
  const cases: Case[] = [
    ['the spell detail', 'share sheet', async (t) => {
      const page = await over<Detail>(t, 'pages/detail/detail?spellId=4')
      // Index 0 is the share button, the only one this screen puts in its title bar.
      page.onTitleButton(0)
      return () => page.state.showShare
    }],
    ['the spell detail', '"点击选择上课学生" picker', async (t) => {
      const page = await over<Detail>(t, 'pages/detail/detail?spellId=4')
      // Set directly instead of through a tap, since only the closing is under test here.
      page.state.showPicker = true
      return () => page.state.showPicker
    }],
    ['the spell detail', 'photo preview', async (t) => {
      const page = await over<Detail>(t, 'pages/detail/detail?spellId=4')
      page.preview('photos', 0, 1)
      expect(t.fake.ui.previews.at(-1)!.current).toBe(1)
      // An open preview belongs to the platform and not to the page's state, so the probe asks the
      // fake device.
      return () => t.fake.ui.previewOpen()
    }],
    ['the course detail', '"分享邀课" sheet', async (t) => {
      const page = await over<MyDetail>(t, 'pages/my-detail/my-detail?spellId=4&endStatus=1')
      await page.tap('share')
      return () => page.state.showShare
    }],
    ...(['course', 'date', 'mechanism'] as const).map((picker): Case => ['the launch form', `${picker} picker`, async (t) => {
      const page = await over<Yueke>(t, 'pages/yueke/yueke?id=1&type=1')
      page.openPicker(picker)
      return () => page.state.picker !== ''
    }]),
    ['profile editing', 'main subject picker', async (t) => {
      const page = await over<ChangeInfo>(t, 'pages/change-info/change-info?id=21&userType=2')
      page.openMain()
      return () => page.state.showMain
    }],
    ['the teacher profile', 'portrait preview', async (t) => {
      const page = await over<Teacher>(t, 'pages/teacher/teacher?id=21')
      // The shared setup scripts no teacher record, so the portrait is filled in by hand to give
      // the preview a picture to show.
      page.state.portraits = ['https://service.test/api/pictures/p.svg']
      page.previewPortrait(0)
      return () => t.fake.ui.previewOpen()
    }],
    ['the sign-in screen', 'WeChat sheet', async (t) => {
      const page = await over<Login>(t, 'pages/login/login')
      void page.weixinLogin()
      await t.flush()
      // The sheet counts as open while it is unanswered; being closed by the back has to count as
      // an answer.
      return () => !t.fake.lastSheet('weixin')!.answered
    }],
  ]

  it.each(cases)('%s: its %s', async (_, __, reach) => {
    const t = setUp(PARENT)
    const open = await reach(t)
    const routes = t.routes()
    // Without this check a popup that never opened would pass the later expectation that it is
    // closed.
    expect(open()).toBe(true)
    expect(await t.nav.pressBack()).toBe('kept')
    await t.flush()
    expect(open()).toBe(false)
    // The whole stack is compared, not just the top, so a back that closed the popup and also
    // moved a screen would be noticed.
    expect(t.routes()).toEqual(routes)
    expect(await t.nav.pressBack()).toBe('back')
    expect(t.routes()).toEqual(['pages/my/my'])
  })

  it('the sheet of a sign-in the back closed counts as cancelled: nothing is looked up', async () => {
    // No user is stored, as for someone who really has to sign in.
    const t = setUp()
    const page = await over<Login>(t, 'pages/login/login')
    void page.weixinLogin()
    await t.flush()
    await t.nav.pressBack()
    await t.flush()
    expect(t.fake.lastSheet('weixin')!.dismissed).toBe(true)
    // Filters by prefix, so a request to any endpoint under `wechatC/` fails the test, not just
    // one particular lookup.
    expect(t.fake.http.requests.filter((r) => r.path.startsWith('wechatC/'))).toEqual([])
  })

  it('with a dialog over a sheet, the dialog closes first, then the sheet, then the screen', async () => {
    const t = setUp(TEACHER)
    const page = await over<MyDetail>(t, 'pages/my-detail/my-detail?spellId=4&endStatus=1')
    await page.tap('share')
    // The order matters: the sheet is opened first and the dialog second, so the dialog is the
    // upper layer.
    void page.tap('trial')
    await t.flush()
    const dialog = t.fake.ui.lastModal()!
    expect(await t.nav.pressBack()).toBe('kept')
    await t.flush()
    // One back removes one layer: the dialog is dismissed while the sheet under it is still shown.
    expect([dialog.dismissed, page.state.showShare]).toEqual([true, true])
    expect(await t.nav.pressBack()).toBe('kept')
    expect(page.state.showShare).toBe(false)
    expect(await t.nav.pressBack()).toBe('back')
  })
})

describe('the window names the screen on top', () => {
  it('follows pushes, backs, tab switches, and a title the page sets itself', async () => {
    const t = setUp(PARENT)
    await t.start('/')
    expect(t.fake.runtime.title).toBe('Brelvo 拼课')
    await t.nav.switchTab('pages/my/my')
    expect(t.fake.runtime.title).toBe('我的')
    // The 'back' step checks that the title of the uncovered screen returns: '账户查询' is seen before
    // '余额明细' and again after it.
    const steps: [Route | 'back', string][] = [
      ['pages/money/money', '账户查询'],
      ['pages/money-detail/money-detail', '余额明细'],
      ['back', '账户查询'],
      ['pages/pay/pay', '支付课程费'],
      ['pages/draw-money/draw-money', '提现'],
    ]
    for (const [step, title] of steps) {
      if (step === 'back') await t.nav.back()
      else await t.nav.push(step as Exclude<Route, 'pages/my/my'>)
      // No flush is needed before this check, because the watcher that names the window runs
      // synchronously with the change of the stack.
      expect(t.fake.runtime.title).toBe(title)
    }
    await t.nav.push('pages/protocol/protocol', { isProtocol: 'true' })
    expect(t.fake.runtime.title).toBe('用户协议')
  })
})

describe('only the screen on top speaks', () => {
  // In the second row the home tab lies under the search screen from the start, so the same
  // failure that gives one toast in the first row gives none.
  it.each([
    ['on top', '/pages/index/index', ['查询轮播图失败']],
    ['under a screen opened by its address', '/pages/search/search', []],
  ])('the home tab %s: its failure to load the carousel is %j', async (_, address, toasts) => {
    const t = setUp()
    t.fake.http.on('userC/searchCarousel', new Error('offline'))
    await t.start(address)
    await t.flush()
    // Shows that the home tab is in the stack in both rows; otherwise the empty toast list could
    // simply mean that it was never opened.
    expect(t.nav.stack[0]!.route).toBe('pages/index/index')
    expect(t.toastTexts()).toEqual(toasts)
  })

  it('a screen the user covered keeps quiet about what it loads; the outcome of a form the user sent is told after it left', async () => {
    const t = setUp(PARENT)
    // `NO_ANSWER` leaves the request hanging, so the test can let it fail at the moment it needs,
    // here after the search screen has covered the tab.
    t.fake.http.on('userC/searchCarousel', NO_ANSWER)
    await t.open('pages/index/index')
    await t.nav.push('pages/search/search')
    t.fake.http.last('userC/searchCarousel')!.fail()
    await t.flush()
    expect(t.toastTexts()).toEqual([])

    t.fake.http.on('userC/modifyUserPosition', NO_ANSWER)
    const page = await over<AddressInfo>(t, 'pages/address-info/address-info?id=5')
    void page.confirm()
    await t.flush()
    await t.nav.pressBack()
    // The reply comes after the back was pressed. Its message still appears, because `submit` is
    // given the application's toasts besides those of the screen, while a plain load speaks only
    // through the screen's own.
    t.fake.http.last('userC/modifyUserPosition')!.reply({ success: false, message: '地址不存在' })
    await t.flush()
    expect(t.toastTexts()).toEqual(['地址不存在'])
  })

  it('a screen that navigates by itself still confirms over the next one', async () => {
    const t = setUp(PARENT)
    // An empty list of children makes `join()` go to the screen that adds one instead of joining.
    t.fake.http.on('userC/searchStudentsByUserId', { students: [] })
    const page = await over<Detail>(t, 'pages/detail/detail?spellId=4')
    await page.join()
    await t.flush()
    // Fires the timers that are due with no delay, and the promises they release, before the route
    // and the toast are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.routes().at(-1)).toBe('pages/student-add/student-add')
    // The new screen is already on top here, yet the message of the one that opened it is shown:
    // being covered by its own navigation does not silence a page.
    expect(t.toastTexts()).toEqual(['请添加学生'])
  })
})

describe('a build without providers offers none', () => {
  // The switches are turned off before a page is opened, so screens that read them only while
  // opening see them too.
  function withoutProviders() {
    const t = setUp(PARENT)
    t.fake.signIn.offered = false
    t.fake.share.offered = false
    t.fake.payment.offered = false
    return t
  }

  it('sign-in shows no third-party buttons, whatever the service says', async () => {
    const t = withoutProviders()
    // The service says 1, but that is not enough: the buttons also depend on what the device
    // offers.
    t.fake.http.on('userC/searchIsAliAndWx', 1)
    const page = await over<Login>(t, 'pages/login/login')
    expect(page.state.isShow).toBe(false)
  })

  it('no share: not on "我的", not in the spell detail\'s title bar, not among the course detail\'s actions', async () => {
    const t = withoutProviders()
    const my = await t.open<My>('pages/my/my')
    expect(my.rows().map((row) => row.text)).not.toContain('推荐给好友')
    await t.nav.push('pages/detail/detail', { spellId: 4 })
    await t.flush()
    expect(t.nav.top()!.buttons).toEqual([])
    // Calls the handler although no button is left to tap, so the page itself has to refuse and
    // not rely on the empty title bar.
    t.page<Detail>().onTitleButton(0)
    expect(t.page<Detail>().state.showShare).toBe(false)
    await t.nav.push('pages/my-detail/my-detail', { spellId: 4, endStatus: 1 })
    await t.flush()
    expect(t.page<MyDetail>().buttons().map((b) => b.text)).not.toContain('分享邀课')
  })

  // Counterpart of the case above: if a label changed, the `not.toContain` checks would pass for
  // the wrong reason, and this one would fail.
  it('with providers the same screens offer them', async () => {
    const t = setUp(PARENT)
    const my = await t.open<My>('pages/my/my')
    expect(my.rows().map((row) => row.text)).toContain('推荐给好友')
    await t.nav.push('pages/detail/detail', { spellId: 4 })
    expect(t.nav.top()!.buttons).toEqual([{ icon: 'share-o' }])
  })

  it('the fee screen offers no payment and sends nothing when asked to pay', async () => {
    const t = withoutProviders()
    const page = await over<PayPage>(t, 'pages/pay/pay?spellId=4')
    expect(page.offersPayment()).toBe(false)
    // Counts all requests rather than those to one path, so an order created before the payment
    // step would be caught as well.
    const before = t.fake.http.requests.length
    await page.payWeixin()
    expect(t.fake.http.requests.length).toBe(before)
    expect(t.fake.sheets.filter((s) => s.kind === 'pay')).toEqual([])
  })
})
