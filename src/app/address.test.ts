/*
 * Checks that the browser's history and the page stack stay in step, from the address of one page
 * up to back, forward and reload. A fake history takes the browser's place, and setUp ties it to
 * an address keeper and a test app: stack changes go from the app through the keeper into history,
 * and popstate comes back through the keeper to the app's navigator. Tests that need the entries
 * below the opened page call keeper.start before app.start and hand its result on as the screens
 * below. Time is faked, so a history move has to be settled before its outcome is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/harness'
import type { Page as MyPage } from '../pages/my/my'
import { addressOf, createAddressKeeper, entryStackFor, type HistoryLike } from './address'
import type { ApplicationOptions } from './app'
import { loadPageLogic } from './registry'

/** The browser's session history: entries with their states, a position, and popstate after a go, as browsers do it. */
class FakeHistory implements HistoryLike {
  entries = ['/']
  states: unknown[] = [null]
  index = 0
  onPop: (state: unknown) => void = () => {}
  pushState(data: unknown, _unused: string, url = this.address) {
    // Pushing drops the entries ahead, as a browser does: at index 1 of three entries, the third
    // goes and the new one takes index 2. States are cut in the same way, so both arrays keep
    // matching indexes.
    this.entries.splice(this.index + 1, Infinity, url)
    // The clone keeps later changes to the caller's object out of the stored entry, and it throws
    // on values that cannot be cloned, such as functions.
    this.states.splice(this.index + 1, Infinity, structuredClone(data))
    this.index++
  }
  replaceState(data: unknown, _unused: string, url = this.address) {
    this.entries[this.index] = url
    this.states[this.index] = structuredClone(data)
  }
  go(delta: number) {
    // The move lands on a later timer, which leaves a gap after the call. The keeper has to hold
    // back its history writes during that gap, and a synchronous go would never exercise that.
    setTimeout(() => this.move(delta), 0)
  }
  /** The user's back button. */
  back() {
    this.move(-1)
  }
  /** The user's forward button. */
  forward() {
    this.move(1)
  }
  get address() {
    return this.entries[this.index]
  }
  get state() {
    return this.states[this.index]
  }
  private move(delta: number) {
    // Clamped to the existing entries: from index 0 a delta of -1 stays at 0, and the next line
    // then returns without a popstate. Leaving the app is therefore not visible in this fake's
    // position.
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    if (next === this.index) return
    this.index = next
    this.onPop(structuredClone(this.state))
  }
}

function setUp(address = '/', history = new FakeHistory(), options: Pick<ApplicationOptions, 'belowAfter' | 'loadPage'> = {}) {
  // Names the first entry only while the history is untouched. A history handed over from an
  // earlier run already holds states, so its entries survive, which the reload tests depend on.
  if (history.entries.length === 1 && history.states[0] === null) history.entries = [address]
  // The navigator is passed as a function because keeper and app need each other: the app is
  // created on the next line with the keeper's onStackChange, so app.nav may be read only once
  // that is done.
  const keeper = createAddressKeeper(history, () => app.nav)
  const app = createTestApp({}, { onStackChange: keeper.onStackChange, ...options })
  // With a reused history this replaces the earlier run's handler, so popstate reaches the newest
  // keeper alone.
  history.onPop = keeper.onPopState
  const settle = async () => {
    // One round is not enough, because a popstate can make the keeper call history.go, whose own
    // timer lands in a later round. Three rounds advance 3 ms, far below the keeper's 1000 ms
    // landing limit, so landings here come from popstate and not from the timeout.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1)
      await app.flush()
    }
  }
  return { app, history, keeper, settle }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the address of a page', () => {
  it.each([
    [{ route: 'pages/main/main', query: {} }, '/'],
    [{ route: 'pages/search/search', query: {} }, '/pages/search/search'],
    [{ route: 'pages/coverInfo/coverInfo', query: { id: '3' } }, '/pages/coverInfo/coverInfo?id=3'],
    [{ route: 'pages/search/search', query: { name: '钢琴 & 画' } }, '/pages/search/search?name=%E9%92%A2%E7%90%B4%20%26%20%E7%94%BB'],
  ])('%o is %s', (page, address) => {
    expect(addressOf(page)).toBe(address)
  })

  it.each([
    ['/', { root: 'pages/main/main' }],
    ['/pages/main/main', { root: 'pages/main/main' }],
    ['/pages/my/my', { root: 'pages/my/my' }],
    ['/pages/coverInfo/coverInfo?id=3', {
      root: 'pages/index/index',
      page: { route: 'pages/coverInfo/coverInfo', query: { id: '3' } },
      restored: [{ route: 'pages/index/index', query: {} }, { route: 'pages/coverInfo/coverInfo', query: { id: '3' } }],
    }],
    ['/pages/nothing/nothing?id=1', { root: 'pages/index/index' }],
    ['/pages/search/search/../../my/my', { root: 'pages/index/index' }],
    ['/constructor', { root: 'pages/index/index' }],
  ])('opening %s builds %o', (address, stack) => {
    // The last three rows match no entry of the page table and fall back to the home tab without a
    // pushed page. The dotted path is not resolved to the tab it seems to lead to, and
    // "constructor" must not match a member every plain object inherits.
    expect(entryStackFor(address)).toEqual(stack)
  })
})

describe('the address follows the stack', () => {
  it('push, replace, back and a tab switch each write the address of the page on top', async () => {
    const { app, history, settle } = setUp()
    await app.start('/')
    await settle()
    expect(history.entries).toEqual(['/'])

    await app.nav.switchTab('pages/index/index')
    await settle()
    // Still one entry: a tab switch with nothing pushed moves history by 0 and just rewrites the
    // entry it stands on.
    expect(history.entries).toEqual(['/pages/index/index'])

    await app.nav.push('pages/search/search')
    await app.nav.push('pages/coverInfo/coverInfo', { id: 3 })
    // No settle is needed before this check, since the keeper writes at once while none of its own
    // history.go calls is under way.
    expect(history.entries).toEqual(['/pages/index/index', '/pages/search/search', '/pages/coverInfo/coverInfo?id=3'])

    await app.nav.replace('pages/coverInfo/coverInfo', { id: 4 })
    expect(history.address).toBe('/pages/coverInfo/coverInfo?id=4')
    expect(history.entries).toHaveLength(3)

    await app.nav.back()
    await settle()
    expect(history.address).toBe('/pages/search/search')

    // From a pushed page to another tab: history goes back to the first entry, which then names the tab.
    await app.nav.switchTab('pages/my/my')
    // The switch first goes back one entry and queues the rewrite until that move has landed.
    // Written earlier, the tab's address would overwrite the entry of the search page at index 1.
    await settle()
    expect(history.index).toBe(0)
    expect(history.address).toBe('/pages/my/my')
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('the browser back button pops one page and leaves the address of the page below', async () => {
    const { app, history, settle } = setUp()
    await app.start('/pages/index/index')
    await app.nav.push('pages/search/search')
    await app.nav.push('pages/coverInfo/coverInfo', { id: 3 })
    await settle()

    history.back()
    await settle()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/search/search'])
    expect(history.address).toBe('/pages/search/search')
    // The browser had already moved from 2 to 1 by itself. The keeper counts that step as done
    // when the stack shrinks; if it moved history again, the index would be 0.
    expect(history.index).toBe(1)
  })
})

describe('the back button on the first page', () => {
  it('closes an open sheet first and stays; with nothing to close it goes on out of the app', async () => {
    const { app, history, keeper, settle } = setUp('/pages/my/my')
    // Puts an entry with an empty page list under the first page, so the page stands at index 1
    // and a back press arrives as a popstate instead of leaving at once.
    keeper.start('/pages/my/my', null)
    await app.start('/pages/my/my')
    await settle()
    const my = app.page<MyPage>()
    my.openRow('share')
    history.back()
    await settle()
    expect(my.state.showShare).toBe(false)
    // Back moved the browser to index 0, the page kept itself by closing the sheet, and the keeper
    // went forward by 1 - 0 = 1 entry to index 1.
    expect([history.index, history.address, app.routes()]).toEqual([1, '/pages/my/my', ['pages/my/my']])

    // The spy is set after the first back, so the forward move that followed the sheet is not
    // recorded. It is needed because going back from index 0 changes nothing in the fake history.
    const go = vi.spyOn(history, 'go')
    history.back()
    await settle()
    expect(go).toHaveBeenCalledWith(-1)
  })
})

describe('opening an address', () => {
  it('a pushed page opens over the home tab without the splash, and back lands on home', async () => {
    const { app, history, keeper, settle } = setUp('/pages/coverInfo/coverInfo?id=3')
    await app.start('/pages/coverInfo/coverInfo?id=3', keeper.start('/pages/coverInfo/coverInfo?id=3', null))
    await settle()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/coverInfo/coverInfo'])
    expect(app.nav.top()!.query).toEqual({ id: '3' })
    // The first entry holds an empty page list and keeps the opened address; above it come the
    // home tab and then the page. A back from index 2 thus lands on home.
    expect(history.entries).toEqual(['/pages/coverInfo/coverInfo?id=3', '/pages/index/index', '/pages/coverInfo/coverInfo?id=3'])
    expect(app.fake.runtime.calls.filter((call) => call.name === 'closeSplashscreen')).toHaveLength(1)

    history.back()
    await settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(history.address).toBe('/pages/index/index')
  })

  describe('its page comes first, the tab under it once that page is up', () => {
    const DETAIL = '/pages/detail/detail?spellId=7'

    function deepLink() {
      let release = () => {}
      const loaded: string[] = []
      const tops: string[] = []
      const run = setUp(DETAIL, new FakeHistory(), {
        // Holds the tab back until release is called, and records which page was on top when the
        // app began to wait.
        belowAfter: async (top) => {
          tops.push(top.route)
          await new Promise<void>((resolve) => { release = resolve })
        },
        loadPage: (route) => {
          loaded.push(route)
          return loadPageLogic(route)
        },
      })
      // The wrapper looks up release at call time, because belowAfter replaces the variable only
      // when the app calls it. Returning the variable itself would hand out the initial empty
      // function.
      return { ...run, loaded, tops, release: () => release() }
    }
    // While the tab waits, the navigation queue is busy: only timers and answers are let run.
    const meanwhile = async () => {
      for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1)
    }
    const homeCalls = (app: ReturnType<typeof setUp>['app']) => ['userC/searchSpellNearby', 'userC/searchMunes', 'userC/searchCarousel'].flatMap((path) => app.fake.http.sent(path))

    it('the page\'s code and answers are asked for before any of home\'s, and the launch picture goes with the page up', async () => {
      const { app, history, keeper, settle, loaded, tops, release } = deepLink()
      await app.start(DETAIL, keeper.start(DETAIL, null))
      await meanwhile()
      expect(loaded).toEqual(['pages/detail/detail'])
      expect(tops).toEqual(['pages/detail/detail'])
      expect(app.routes()).toEqual(['pages/detail/detail'])
      expect(app.fake.http.sent('userC/searchSpellDetails')).toHaveLength(1)
      expect(homeCalls(app)).toEqual([])
      expect(app.fake.runtime.calls.filter((call) => call.name === 'closeSplashscreen')).toHaveLength(1)

      release()
      await settle()
      expect(loaded).toEqual(['pages/detail/detail', 'pages/index/index'])
      expect(app.routes()).toEqual(['pages/index/index', 'pages/detail/detail'])
      expect(homeCalls(app).length).toBeGreaterThan(0)
      expect(app.nav.alive.filter((entry) => entry.visible).map((entry) => entry.route)).toEqual(['pages/detail/detail'])
      // Sliding the tab in under the page adds no entry, since keeper.start had already made one
      // for it.
      expect(history.entries).toEqual([DETAIL, '/pages/index/index', DETAIL])

      history.back()
      await settle()
      expect(app.routes()).toEqual(['pages/index/index'])
      expect(history.address).toBe('/pages/index/index')
    })

    it('a back pressed before the tab is in waits for it and lands on the tab', async () => {
      const { app, history, keeper, settle, release } = deepLink()
      await app.start(DETAIL, keeper.start(DETAIL, null))
      await meanwhile()
      history.back()
      await meanwhile()
      // The keeper waits for the navigator to be idle before it compares stacks, so the page stays
      // although the browser has already moved. Once the tab is in, the target is the current
      // stack without its top, an ordinary step back.
      expect(app.routes()).toEqual(['pages/detail/detail'])
      release()
      await settle()
      expect(app.routes()).toEqual(['pages/index/index'])
      expect(history.address).toBe('/pages/index/index')
    })

    it('a page whose code cannot be fetched leaves its tab on screen', async () => {
      let failed = false
      const { app, history, keeper, settle } = setUp(DETAIL, new FakeHistory(), {
        belowAfter: async () => {},
        loadPage: async (route) => {
          if (route === 'pages/detail/detail') {
            failed = true
            throw new Error('offline')
          }
          return loadPageLogic(route)
        },
      })
      await app.start(DETAIL, keeper.start(DETAIL, null))
      await settle()
      // Proves that the page's code really was requested and failed; otherwise the home tab alone
      // could also mean the page was never tried.
      expect(failed).toBe(true)
      expect(app.routes()).toEqual(['pages/index/index'])
      expect(history.address).toBe('/pages/index/index')
      expect(app.toastTexts()).toEqual(['请求失败'])
    })
  })

  it('still runs the launch sequence', async () => {
    const { app, settle } = setUp()
    app.fake.storage.put('user', { id: 1, type: 1 })
    app.fake.http.on('userC/searchLogin', { success: false, message: '用户不存在' })
    const handle = await app.start('/pages/search/search')
    // The stored user is checked against the service in a promise of its own, so it is awaited
    // before the test looks for the removed record.
    await handle.revalidation
    await settle()
    expect(app.fake.http.sent('userC/searchLogin')).toHaveLength(1)
    expect(app.fake.storage.peek('user')).toBeUndefined()
  })

  // The second address extends a known route by one segment, and the third ends in an incomplete
  // percent escape, which decodeURIComponent rejects with an error. Neither may stop the app from
  // opening.
  it.each(['/pages/nothing/nothing', '/pages/main/main/x', '/%E0%A4%A'])('an unknown route %s lands on the home tab', async (address) => {
    const { app, history, settle } = setUp(address)
    await app.start(address)
    await settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(history.entries).toEqual(['/pages/index/index'])
  })
})

describe('back, forward and reload move through the stack', () => {
  const MY = '/pages/my/my'
  const MONEY = '/pages/money/money?id=1&userType=1'
  const DETAIL = '/pages/money-detail/money-detail?id=1'

  /** 我的 → 账户查询 → 明细, as the user taps through them. */
  async function deep(history = new FakeHistory()) {
    const run = setUp(MY, history)
    // The entries end up as MY with an empty list, MY, MONEY and DETAIL, with the browser at index
    // 3.
    await run.app.start(MY, run.keeper.start(MY, history.state))
    await run.app.nav.push('pages/money/money', { id: 1, userType: 1 })
    await run.app.nav.push('pages/money-detail/money-detail', { id: 1 })
    await run.settle()
    return run
  }
  /** The same browser tab loaded again at the entry it stands on. */
  async function reload(history: FakeHistory, options: Pick<ApplicationOptions, 'belowAfter'> = {}) {
    const run = setUp(history.address, history, options)
    // The state's last address equals the current one, so the keeper writes nothing and returns
    // the addresses below it. The app is new, and what it knows of the earlier stack comes from
    // this state.
    await run.app.start(history.address, run.keeper.start(history.address, structuredClone(history.state)))
    await run.settle()
    return run
  }
  const where = ({ app, history }: { app: ReturnType<typeof createTestApp>; history: FakeHistory }) =>
    [app.routes().at(-1), history.address, app.fake.runtime.title]

  it('forward re-opens the screen the user came back from, under its own address', async () => {
    const run = await deep()
    run.history.back()
    await run.settle()
    expect(where(run)).toEqual(['pages/money/money', MONEY, '账户查询'])
    run.history.forward()
    await run.settle()
    expect(where(run)).toEqual(['pages/money-detail/money-detail', DETAIL, '余额明细'])
    expect(run.app.routes()).toEqual(['pages/my/my', 'pages/money/money', 'pages/money-detail/money-detail'])
    // The id was pushed as the number 1 but comes back as text, because the screen is rebuilt from
    // its address.
    expect(run.app.nav.top()!.query).toEqual({ id: '1' })

    run.history.back()
    await run.settle()
    run.history.back()
    await run.settle()
    expect(where(run)).toEqual(['pages/my/my', MY, '我的'])
    expect(run.app.routes()).toEqual(['pages/my/my'])
  })

  it.each([
    ['all at once', {}],
    ['the top screen first', { belowAfter: async () => {} }],
  ])('after a reload on a pushed screen (%s), back returns to the screen below, then to its tab, and forward again', async (_, options) => {
    const first = await deep()
    // Copied because the reload works on the same history object; comparing with the live array
    // would compare it with itself.
    const entries = [...first.history.entries]
    const run = await reload(first.history, options)
    expect(run.app.routes()).toEqual(['pages/my/my', 'pages/money/money', 'pages/money-detail/money-detail'])
    expect(run.history.entries).toEqual(entries)
    expect(run.app.fake.runtime.called('closeSplashscreen')).toHaveLength(1)

    run.history.back()
    await run.settle()
    expect(where(run)).toEqual(['pages/money/money', MONEY, '账户查询'])
    run.history.back()
    await run.settle()
    expect(where(run)).toEqual(['pages/my/my', MY, '我的'])
    run.history.forward()
    await run.settle()
    // The entry reached holds two pages, so two are restored; the detail entry further ahead is
    // left alone.
    expect(where(run)).toEqual(['pages/money/money', MONEY, '账户查询'])
  })

  it('a reload on a tab adds no entry, and its back still reaches the page before leaving', async () => {
    const history = new FakeHistory()
    const first = setUp(MY, history)
    await first.app.start(MY, first.keeper.start(MY, history.state))
    await first.settle()
    const run = await reload(history)
    // The second MY comes from the first start. The reload finds its own address in the state and
    // adds none, so the entry below is still there to catch a back press.
    expect(history.entries).toEqual([MY, MY])
    expect(run.app.routes()).toEqual(['pages/my/my'])
  })

  it('a screen that closes an overlay on back stays, and the browser is put back on its entry, forward entries kept', async () => {
    const run = setUp(MY)
    await run.app.start(MY, run.keeper.start(MY, null))
    await run.app.nav.push('pages/detail/detail', { spellId: 4 })
    await run.app.nav.push('pages/search/search')
    await run.settle()
    run.history.back()
    await run.settle()
    const detail = run.app.page<{ state: { showShare: boolean }; onTitleButton(index: number): void }>()
    detail.onTitleButton(0)
    expect(detail.state.showShare).toBe(true)

    run.history.back()
    await run.settle()
    expect(detail.state.showShare).toBe(false)
    expect(where(run)).toEqual(['pages/detail/detail', '/pages/detail/detail?spellId=4', '课程详情'])
    // The keeper returns with go(2 - 1), one step forward. A pushState at that point would have
    // cut off the search entry, and the forward press below would have nowhere to go.
    expect(run.history.entries.at(-1)).toBe('/pages/search/search')
    run.history.forward()
    await run.settle()
    expect(run.app.routes()).toEqual(['pages/my/my', 'pages/detail/detail', 'pages/search/search'])
  })
})
