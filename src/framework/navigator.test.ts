/*
 * Drives the navigator with no view and no network: pages are built in memory from a small route
 * table, and `autoReady` makes `onReady` follow the first show. A case awaits its navigations,
 * then compares the routes left on the stack and often the hook log, where the order of the
 * entries matters as much as their presence. The query helpers are tested here too, because what
 * one page hands to the next travels as url text.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createNavigator, type LoadedPage } from './navigator'
import type { PageFactory } from './page'
import { parseUrl, routeUrl, type Query } from './query'
import type { PageTable, RouteConfig } from './routes'
import { present } from './values'

const ROUTES: [string, Partial<RouteConfig>][] = [
  ['pages/main/main', { root: true }],
  ['pages/index/index', { tab: true, root: true }],
  ['pages/my/my', { tab: true, root: true }],
  ...['search', 'detail', 'warn_list', 'warn', 'change-info', 'login', 'tl-live'].map((name): [string, Partial<RouteConfig>] => [`pages/${name}/${name}`, {}]),
]
/**
 * `own` is spread last so that its flags join the defaults; a route without `tab` can be pushed,
 * since the navigator asks for `tab === true`.
 */
const PAGES: PageTable = new Map(ROUTES.map(([route, own]) => [route, { route, title: '', titleBar: 'red', ...own }]))

function navigator(loadPage: (route: string) => Promise<LoadedPage | undefined>, onLoadError?: (route: string) => void) {
  return createNavigator({ pages: PAGES, autoReady: true, loadPage, makeContext: () => ({}), onLoadError })
}

/** Every route gets a page that records its lifecycle and counts its own taps. */
function setup(options: { keepOnBack?: string[] } = {}) {
  const log: string[] = []
  const factory = (route: string): PageFactory => () => {
    const name = route.split('/')[1]
    const state = reactive({ taps: 0, query: {} as Query })
    return {
      state,
      onLoad: (query: Query) => {
        state.query = query
        log.push(`load ${name}`)
      },
      onShow: () => { log.push(`show ${name}`) },
      onReady: () => { log.push(`ready ${name}`) },
      onHide: () => { log.push(`hide ${name}`) },
      onUnload: () => { log.push(`unload ${name}`) },
      onBackPress: () => options.keepOnBack?.includes(route) ?? false,
    }
  }
  const nav = navigator(async (route) => ({ factory: factory(route) }))
  const routes = () => nav.stack.map((entry) => entry.route.split('/')[1])
  // The instance is the very object the factory returned, so a tap count read back later tells a
  // kept page from one built anew.
  const top = () => nav.top()!.instance as unknown as { state: { taps: number; query: Query } }
  return { nav, log, routes, top }
}

describe('navigation stack', () => {
  it('pushes with the query, and back pops and shows the page below', async () => {
    const { nav, log, routes, top } = setup()
    await nav.open('pages/main/main')
    await nav.push('pages/detail/detail', { id: 3, name: 'a&b' })
    // The id went in as the number 3 and arrives as '3': a push writes the query into a url and
    // parses it again.
    expect(top().state.query).toEqual({ id: '3', name: 'a&b' })
    await nav.back()
    expect(routes()).toEqual(['main'])
    // The old top hides before the new page loads, and the popped page unloads before the one
    // below shows. Main gets no second load or ready.
    expect(log).toEqual(['load main', 'show main', 'ready main', 'hide main', 'load detail', 'show detail', 'ready detail', 'unload detail', 'show main'])
  })

  it('switching to a tab closes every pushed page; tab pages keep their state', async () => {
    const { nav, log, routes, top } = setup()
    await nav.open('pages/main/main')
    await nav.switchTab('pages/index/index')
    top().state.taps = 3
    await nav.push('pages/search/search')
    await nav.push('pages/detail/detail')
    await nav.switchTab('pages/my/my')
    expect(routes()).toEqual(['my'])
    // Main is a root but no tab, so the first switch unloads it. The later one closes from the top
    // down, detail before search, and index is only set aside.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload main', 'unload detail', 'unload search'])
    await nav.switchTab('pages/index/index')
    expect(top().state.taps).toBe(3)
    expect(log.filter((l) => l === 'load index')).toHaveLength(1)
    // Kept tabs stay alive in the order they were first opened, even when they are not on the
    // stack.
    expect(nav.alive.map((e) => e.route.split('/')[1])).toEqual(['index', 'my'])
  })

  it('goes back several pages but never below the root', async () => {
    const { nav, routes } = setup()
    await nav.switchTab('pages/my/my')
    await nav.push('pages/warn_list/warn_list')
    await nav.push('pages/warn/warn')
    await nav.back(2)
    expect(routes()).toEqual(['my'])
    // With one page left the count is min(5, 1 - 1) = 0, so nothing is popped and no hook runs.
    await nav.back(5)
    expect(routes()).toEqual(['my'])
  })

  it('replace swaps the top page', async () => {
    const { nav, routes, log } = setup()
    await nav.switchTab('pages/my/my')
    await nav.push('pages/change-info/change-info')
    await nav.replace('pages/login/login')
    expect(routes()).toEqual(['my', 'login'])
    expect(log).toContain('unload change-info')
  })

  it('refuses to push a tab', async () => {
    const { nav, routes } = setup()
    await nav.switchTab('pages/my/my')
    await nav.push('pages/index/index')
    expect(routes()).toEqual(['my'])
  })

  // The columns are the answers at a root, from a page that keeps itself, and after a real step
  // back. `backPress` folds the first two into false.
  it.each([
    ['pressBack', 'root', 'kept', 'back'],
    ['backPress', false, false, true],
  ] as const)('%s: a root page stays, a page may keep itself, any other goes back one', async (method, root, kept, back) => {
    const { nav, routes } = setup({ keepOnBack: ['pages/tl-live/tl-live'] })
    await nav.switchTab('pages/index/index')
    expect(await nav[method]()).toBe(root)
    await nav.push('pages/tl-live/tl-live')
    expect(await nav[method]()).toBe(kept)
    expect(routes()).toEqual(['index', 'tl-live'])
    await nav.push('pages/detail/detail')
    expect(await nav[method]()).toBe(back)
    expect(routes()).toEqual(['index', 'tl-live'])
  })

  it('keeps going when a page hook throws', async () => {
    const nav = navigator(async () => ({ factory: () => ({ state: {}, onLoad() { throw new Error('boom') } }) }))
    const error = console.error
    console.error = () => {}
    try {
      await nav.open('pages/main/main')
      await nav.push('pages/detail/detail')
    } finally {
      console.error = error
    }
    // Both pages stand because an entry joins the stack before its `onLoad` runs, and the hook's
    // error is caught and logged.
    expect(nav.stack).toHaveLength(2)
  })

  it('stays on the current page when the next one cannot be fetched, and fetches it again next time', async () => {
    const failed: string[] = []
    let offline = true
    const nav = navigator(async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module')
      return { factory: () => ({ state: {} }) }
    }, (route) => failed.push(route))
    // The first page needs the network, or there would be no current page to stay on.
    offline = false
    await nav.open('pages/main/main')
    offline = true
    const error = console.error
    console.error = () => {}
    try {
      await nav.push('pages/detail/detail')
      await nav.switchTab('pages/my/my')
    } finally {
      console.error = error
    }
    // The page is created before the stack is touched, so a failed fetch returns early with main
    // neither hidden nor unloaded.
    expect(nav.stack.map((entry) => entry.route)).toEqual(['pages/main/main'])
    expect(failed).toEqual(['pages/detail/detail', 'pages/my/my'])
    offline = false
    await nav.push('pages/detail/detail')
    expect(nav.stack.map((entry) => entry.route)).toEqual(['pages/main/main', 'pages/detail/detail'])
  })
})

describe('query', () => {
  it('encodes values so that "&", "=", "?" and Chinese arrive intact', () => {
    const url = routeUrl('pages/student/student', { username: '王&妈=妈?', iconUrl: 'http://a/b?c=1', skip: undefined })
    expect(url).toBe(`pages/student/student?username=${encodeURIComponent('王&妈=妈?')}&iconUrl=${encodeURIComponent('http://a/b?c=1')}`)
    expect(parseUrl(url)).toEqual({ route: 'pages/student/student', query: { username: '王&妈=妈?', iconUrl: 'http://a/b?c=1' } })
  })

  it('keeps a malformed escape as it is', () => {
    // `decodeURIComponent` throws on such text, so the value has to come through undecoded.
    expect(parseUrl('pages/a/a?x=%E4%zz').query).toEqual({ x: '%E4%zz' })
  })

  // The text 'null' counts as absent just like an empty one, while '0' is a real value.
  it.each([['null', false], ['', false], [undefined, false], ['0', true], ['王', true]])('present(%j) is %s', (value, expected) => {
    expect(present(value)).toBe(expected)
  })
})

describe('restoring a stack', () => {
  const page = (name: string, query: Query = {}) => ({ route: `pages/${name}/${name}`, query })

  it('keeps the pages both stacks begin with, closes the rest and opens the new ones, the top shown last', async () => {
    const { nav, log, routes, top } = setup()
    await nav.switchTab('pages/my/my')
    await nav.push('pages/warn_list/warn_list', { id: 1 })
    top().state.taps = 2
    await nav.push('pages/warn/warn')
    log.length = 0

    // The first two pages match by route and query, the id 1 having become '1' when pushed. Only
    // warn differs, so it alone closes, and warn_list gets neither a show nor a second hide.
    await nav.restore([page('my'), page('warn_list', { id: '1' }), page('detail', { id: '3' })])
    expect(routes()).toEqual(['my', 'warn_list', 'detail'])
    expect(log).toEqual(['unload warn', 'load detail', 'show detail', 'ready detail'])
    await nav.back()
    expect(top().state.taps).toBe(2)
  })

  it('to another tab: the pushed pages close, pages below the new top load and hide again', async () => {
    const { nav, log, routes } = setup()
    await nav.switchTab('pages/index/index')
    await nav.push('pages/search/search')
    log.length = 0
    await nav.restore([page('my'), page('warn_list'), page('warn')])
    expect(routes()).toEqual(['my', 'warn_list', 'warn'])
    // Index leaves no line: it is a kept tab and was not on top, so it had been hidden already.
    expect(log).toEqual([
      'unload search',
      'load my', 'show my', 'ready my', 'hide my',
      'load warn_list', 'show warn_list', 'ready warn_list', 'hide warn_list',
      'load warn', 'show warn', 'ready warn',
    ])
    // Visibility is settled before the hooks run, so the lower pages are never marked visible
    // despite their `onShow`.
    expect(nav.alive.filter((entry) => entry.visible).map((entry) => entry.route)).toEqual(['pages/warn/warn'])
  })

  // The whole list is checked before anything is queued, so one bad page refuses it all and no
  // page closes.
  it.each([
    ['no tab at the bottom', [page('search')]],
    ['a tab above the bottom', [page('my'), page('index')]],
    ['an unknown route', [page('my'), page('nothing')]],
  ])('refuses %s and leaves the stack as it was', async (_, pages) => {
    const { nav, routes } = setup()
    await nav.switchTab('pages/my/my')
    await nav.push('pages/search/search')
    await nav.restore(pages)
    expect(routes()).toEqual(['my', 'search'])
  })
})
