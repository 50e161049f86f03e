import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/harness'
import type { Page as MyPage } from '../pages/my/my'
import { addressOf, createAddressKeeper, entryStackFor, type HistoryLike } from './address'

/** The browser's session history: entries with their states, a position, and popstate after a go, as browsers do it. */
class FakeHistory implements HistoryLike {
  entries = ['/']
  states: unknown[] = [null]
  index = 0
  onPop: (state: unknown) => void = () => {}
  pushState(data: unknown, _unused: string, url = this.address) {
    this.entries.splice(this.index + 1, Infinity, url)
    this.states.splice(this.index + 1, Infinity, structuredClone(data))
    this.index++
  }
  replaceState(data: unknown, _unused: string, url = this.address) {
    this.entries[this.index] = url
    this.states[this.index] = structuredClone(data)
  }
  go(delta: number) {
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
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    if (next === this.index) return
    this.index = next
    this.onPop(structuredClone(this.state))
  }
}

function setUp(address = '/') {
  const history = new FakeHistory()
  history.entries = [address]
  let app!: ReturnType<typeof createTestApp>
  const keeper = createAddressKeeper(history, () => app.nav)
  app = createTestApp({}, { onStackChange: keeper.onStackChange })
  history.onPop = keeper.onPopState
  const settle = async () => {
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
    ['/pages/coverInfo/coverInfo?id=3', { root: 'pages/index/index', page: { route: 'pages/coverInfo/coverInfo', query: { id: '3' } } }],
    ['/pages/nothing/nothing?id=1', { root: 'pages/index/index' }],
    ['/pages/search/search/../../my/my', { root: 'pages/index/index' }],
    ['/constructor', { root: 'pages/index/index' }],
  ])('opening %s builds %o', (address, stack) => {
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
    expect(history.entries).toEqual(['/pages/index/index'])

    await app.nav.push('pages/search/search')
    await app.nav.push('pages/coverInfo/coverInfo', { id: 3 })
    expect(history.entries).toEqual(['/pages/index/index', '/pages/search/search', '/pages/coverInfo/coverInfo?id=3'])

    await app.nav.replace('pages/coverInfo/coverInfo', { id: 4 })
    expect(history.address).toBe('/pages/coverInfo/coverInfo?id=4')
    expect(history.entries).toHaveLength(3)

    await app.nav.back()
    await settle()
    expect(history.address).toBe('/pages/search/search')

    // From a pushed page to another tab: history goes back to the first entry, which then names the tab.
    await app.nav.switchTab('pages/my/my')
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
    expect(history.index).toBe(1)
  })
})

describe('the back button on the first page', () => {
  it('closes an open sheet first and stays; with nothing to close it goes on out of the app', async () => {
    const { app, history, keeper, settle } = setUp('/pages/my/my')
    keeper.start('/pages/my/my', null)
    await app.start('/pages/my/my')
    await settle()
    const my = app.page<MyPage>()
    my.openRow('share')
    history.back()
    await settle()
    expect(my.state.showShare).toBe(false)
    expect([history.index, history.address, app.routes()]).toEqual([1, '/pages/my/my', ['pages/my/my']])

    const go = vi.spyOn(history, 'go')
    history.back()
    await settle()
    expect(go).toHaveBeenCalledWith(-1)
  })
})

describe('opening an address', () => {
  it('a pushed page opens over the home tab without the splash, and back lands on home', async () => {
    const { app, history, settle } = setUp('/pages/coverInfo/coverInfo?id=3')
    await app.start('/pages/coverInfo/coverInfo?id=3')
    await settle()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/coverInfo/coverInfo'])
    expect(app.nav.top()!.query).toEqual({ id: '3' })
    expect(history.entries).toEqual(['/pages/index/index', '/pages/coverInfo/coverInfo?id=3'])
    expect(app.fake.runtime.calls.filter((call) => call.name === 'closeSplashscreen')).toHaveLength(1)

    history.back()
    await settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(history.address).toBe('/pages/index/index')
  })

  it('still runs the launch sequence', async () => {
    const { app, settle } = setUp()
    app.fake.storage.put('user', { id: 1, type: 1 })
    app.fake.http.on('userC/searchLogin', { success: false, message: '用户不存在' })
    const handle = await app.start('/pages/search/search')
    await handle.revalidation
    await settle()
    expect(app.fake.http.sent('userC/searchLogin')).toHaveLength(1)
    expect(app.fake.storage.peek('user')).toBeUndefined()
  })

  it.each(['/pages/nothing/nothing', '/pages/main/main/x', '/%E0%A4%A'])('an unknown route %s lands on the home tab', async (address) => {
    const { app, history, settle } = setUp(address)
    await app.start(address)
    await settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(history.entries).toEqual(['/pages/index/index'])
  })
})
