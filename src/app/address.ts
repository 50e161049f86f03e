import type { Navigator, StackChange, StackPage } from '../framework/navigator'
import { parseUrl, routeUrl, type Query } from '../framework/query'
import { ENTRY_ROUTE, HOME_ROUTE, PAGE_TABLE, type Route } from './pages'

/** The parts of the browser's History API the address keeping uses. */
export interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
}

/** The splash is the bare origin; every other page is its route with its query. */
export function addressOf(page: { route: string; query: Query }): string {
  if (page.route === ENTRY_ROUTE) return '/'
  return `/${routeUrl(page.route, page.query)}`
}

export interface EntryStack {
  root: Route
  /** A pushed page the address names, opened over the root. */
  page?: { route: Route; query: Query }
  /** The whole stack as it stood before a reload, a tab first, when the screens below are known and still exist. */
  restored?: StackPage[]
}

/** A pushed page's route and query, or undefined when the address names no page that can be pushed. */
function pushedPage(address: string): StackPage | undefined {
  const { route, query } = parseUrl(address.replace(/^\/+/, ''))
  const config = PAGE_TABLE.get(route)
  return config && !config.tab && route !== ENTRY_ROUTE ? { route, query } : undefined
}

/**
 * What opening an address shows: the splash for the bare origin, otherwise the page over a tab; `below` are
 * the addresses of the screens under it before a reload, a tab first.
 */
export function entryStackFor(address: string, below: readonly string[] = []): EntryStack {
  const { route, query } = parseUrl(address.replace(/^\/+/, ''))
  if (route === '' || route === ENTRY_ROUTE) return { root: ENTRY_ROUTE }
  const config = PAGE_TABLE.get(route)
  if (!config) return { root: HOME_ROUTE }
  if (config.tab) return { root: route as Route }
  const page = { route: route as Route, query }
  const [tab, ...between] = below
  const root = tab === undefined ? undefined : parseUrl(tab.replace(/^\/+/, '')).route
  const pages = between.map(pushedPage)
  if (root !== undefined && PAGE_TABLE.get(root)?.tab && pages.every((p) => p !== undefined)) {
    return { root: root as Route, page, restored: [{ route: root, query: {} }, ...(pages as StackPage[]), page] }
  }
  // Built whole, so that the tab under the page never stands on top, not even while the page's code loads.
  return { root: HOME_ROUTE, page, restored: [{ route: HOME_ROUTE, query: {} }, page] }
}

/** What each history entry of the app holds: the addresses of its stack, bottom first ([] under the first page). */
interface EntryState {
  pages: string[]
}

function pagesOf(state: unknown): string[] | undefined {
  const pages = (state as Partial<EntryState> | null)?.pages
  return Array.isArray(pages) && pages.every((page) => typeof page === 'string') ? pages : undefined
}

const isPrefix = (short: readonly string[], long: readonly string[]) => short.every((page, i) => long[i] === page)

/** How long our own history.go may take to land before history writes go on without it. */
const LANDING_MS = 1000

/**
 * Keeps the browser's address and history in step with the stack: one history entry per page, each holding
 * the stack it shows, so that back and forward move through the screens, and a reload rebuilds the stack.
 */
export function createAddressKeeper(history: HistoryLike, nav: () => Navigator) {
  // Our own history.go calls, whose popstate events are not the user's.
  let ownPops = 0
  let landingTimer: ReturnType<typeof setTimeout> | undefined
  // History writes asked for while our own history.go is under way, made once it has landed.
  let afterLanding: (() => void)[] = []
  // Pages the browser has already left by itself, which history must not be moved for again.
  let leftByBrowser = 0
  // The user's moves through history, followed one after the other.
  let moves: Promise<void> = Promise.resolve()

  const addresses = () => nav().stack.map(addressOf)

  function whenLanded(write: () => void) {
    if (ownPops > 0) afterLanding.push(write)
    else write()
  }

  function landed() {
    ownPops = 0
    clearTimeout(landingTimer)
    const writes = afterLanding
    afterLanding = []
    for (const write of writes) write()
  }

  function write(kind: 'push' | 'replace') {
    whenLanded(() => {
      const pages = addresses()
      const state: EntryState = { pages }
      const address = pages[pages.length - 1] ?? '/'
      if (kind === 'push') history.pushState(state, '', address)
      else history.replaceState(state, '', address)
    })
  }

  function go(delta: number) {
    if (delta === 0) return
    whenLanded(() => {
      ownPops++
      clearTimeout(landingTimer)
      landingTimer = setTimeout(landed, LANDING_MS)
      history.go(delta)
    })
  }

  async function follow(state: unknown) {
    const navigator = nav()
    await navigator.idle()
    const target = pagesOf(state)
    const current = addresses()
    if (target === undefined) return followUnknown(current)
    if (target.length === current.length && isPrefix(target, current)) return
    if (target.length < current.length && isPrefix(target, current)) {
      // Back: the page on top may keep itself (close what it shows over itself) or be the root.
      leftByBrowser = 1
      const result = await navigator.pressBack()
      leftByBrowser = 0
      if (result === 'kept') go(current.length - target.length)
      // Nothing to close on the first page: on, below the entry under it, out of the app.
      else if (result === 'root') history.go(-1)
      else if (target.length < current.length - 1 && target.length > 0) await restore(target)
      return
    }
    // Forward, or to a stack of another tab: the screens of that entry open again.
    await restore(target)
  }

  /** An entry that is not the app's own: taken as one step back. */
  async function followUnknown(current: string[]) {
    leftByBrowser = 1
    const result = await nav().pressBack()
    leftByBrowser = 0
    if (result === 'back') return
    if (result === 'kept' || current.length > 1) write('push')
    else history.go(-1)
  }

  function restore(pages: string[]) {
    const stack = pages.map((address) => parseUrl(address.replace(/^\/+/, '')))
    return nav().restore(stack)
  }

  return {
    /**
     * Called before the app starts. After a reload the browser's entries are kept and the addresses of the
     * screens that stood under this one are returned; otherwise an entry goes under the first page, so that
     * the browser's back there reaches the page (to close a sheet) first.
     */
    start(address: string, state: unknown): string[] {
      const pages = pagesOf(state)
      if (pages !== undefined && pages.length > 0 && pages[pages.length - 1] === address) return pages.slice(0, -1)
      history.replaceState({ pages: [] } satisfies EntryState, '', address)
      // A pushed page opened by its address stands over its tab: the tab gets its entry below it.
      const stack = entryStackFor(address).restored?.map(addressOf) ?? [address]
      for (let depth = 1; depth <= stack.length; depth++) {
        const entry = stack.slice(0, depth)
        history.pushState({ pages: entry } satisfies EntryState, '', entry[depth - 1])
      }
      return stack.slice(0, -1)
    },

    onStackChange({ kind, delta = 0 }: StackChange) {
      if (kind === 'push') write('push')
      else if (kind === 'replace' || kind === 'open' || kind === 'restore') write('replace')
      else {
        const already = Math.min(leftByBrowser, delta)
        leftByBrowser = 0
        go(-(delta - already))
        // From a pushed page to another tab: the first entry then names the tab.
        if (kind === 'switchTab') write('replace')
      }
    },

    /** The browser's back or forward button (with the state of the entry it reached), or our own history.go landing. */
    onPopState(state: unknown) {
      if (ownPops > 0) {
        ownPops--
        if (ownPops === 0) landed()
        return
      }
      moves = moves.then(() => follow(state)).catch((error) => console.error('history', error))
    },
  }
}
