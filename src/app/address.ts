import type { Navigator, StackChange } from '../framework/navigator'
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
}

/** What opening an address shows: the splash for the bare origin, otherwise the page over a tab. */
export function entryStackFor(address: string): EntryStack {
  const { route, query } = parseUrl(address.replace(/^\/+/, ''))
  if (route === '' || route === ENTRY_ROUTE) return { root: ENTRY_ROUTE }
  const config = PAGE_TABLE.get(route)
  if (!config) return { root: HOME_ROUTE }
  if (config.tab) return { root: route as Route }
  return { root: HOME_ROUTE, page: { route: route as Route, query } }
}

/**
 * Keeps the browser's address and history in step with the stack: one history entry per page, so the
 * browser's back button goes back one page and a reload reopens the page on top.
 */
export function createAddressKeeper(history: HistoryLike, nav: () => Navigator) {
  // Our own history.go calls, whose popstate events are not the user's.
  let ownPops = 0
  // Pages the browser has already left by itself, which history must not be moved for again.
  let leftByBrowser = 0
  // The address to write once our own history.go has landed (a tab switch from a pushed page).
  let pending: string | undefined

  const topAddress = () => {
    const top = nav().top()
    return top ? addressOf(top) : '/'
  }

  function goBack(delta: number, then?: string) {
    if (delta <= 0) {
      if (then !== undefined) history.replaceState({ depth: 1 }, '', then)
      return
    }
    ownPops++
    pending = then
    history.go(-delta)
  }

  return {
    /** An entry under the first page, so that the browser's back there reaches the page (to close a sheet) first. */
    start(address: string) {
      history.replaceState({ depth: 0 }, '', address)
      history.pushState({ depth: 1 }, '', address)
    },

    onStackChange({ kind, depth, delta = 0 }: StackChange) {
      if (kind === 'push') history.pushState({ depth }, '', topAddress())
      else if (kind === 'replace' || kind === 'open') history.replaceState({ depth }, '', topAddress())
      else {
        const already = Math.min(leftByBrowser, delta)
        leftByBrowser = 0
        goBack(delta - already, kind === 'switchTab' ? topAddress() : undefined)
      }
    },

    /** The browser's back or forward button, or the landing of our own history.go. */
    onPopState() {
      if (ownPops > 0) {
        ownPops--
        if (ownPops === 0 && pending !== undefined) {
          history.replaceState({ depth: 1 }, '', pending)
          pending = undefined
        }
        return
      }
      const navigator = nav()
      const depth = navigator.stack.length
      const address = topAddress()
      leftByBrowser = 1
      void navigator.pressBack().then((result) => {
        leftByBrowser = 0
        if (result === 'back') return
        // The page kept itself (an open sheet closed): put back the entry the browser just left.
        if (result === 'kept' || depth > 1) history.pushState({ depth }, '', address)
        // Nothing to close on the first page: on, below the entry under it, out of the app.
        else history.go(-1)
      })
    },
  }
}
