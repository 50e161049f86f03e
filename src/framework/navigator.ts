import { markRaw, shallowReactive } from 'vue'
import { createOverlays, type Overlays } from './overlays'
import type { PageFactory, PageHooks, PageInstance } from './page'
import { parseUrl, routeUrl, type Query, type QueryInput } from './query'
import type { PageTable, RouteConfig, TitleButton } from './routes'

/** Navigation over the routes of a page table; a tab is only ever switched to, never pushed. */
export interface Navigation<R extends string = string, T extends R = R> {
  /** Pushes a route with its query (values percent-encoded). */
  push(route: Exclude<R, T>, query?: QueryInput): Promise<void>
  replace(route: Exclude<R, T>, query?: QueryInput): Promise<void>
  /** Shows a tab, closing every pushed page. */
  switchTab(route: T): Promise<void>
  back(delta?: number): Promise<void>
}

export interface PageEntry {
  key: number
  route: string
  query: Query
  config: RouteConfig
  /** Undefined when the route's screen is not built. */
  instance: PageInstance | undefined
  /** The route's view component, when one was loaded with the logic. */
  view: unknown
  title: string
  /** The title bar's buttons: the route's, unless the page drops those it cannot serve. */
  buttons: readonly TitleButton[]
  ready: boolean
  visible: boolean
  /** What the page shows over itself; the back closes the last one open before anything else. */
  overlays: Overlays
  /** When a navigation the page asked for itself last ended (ms): its toast then still stands over the next screen. */
  movedAt?: number
}

/** A page of a stack to build, by route and query. */
export interface StackPage {
  route: string
  query: Query
}

export interface NavigatorOptions<C = unknown> {
  pages: PageTable
  /** Undefined for a route whose screen is not built; rejects when its code cannot be fetched (offline). */
  loadPage(route: string): Promise<LoadedPage<C> | undefined>
  /** `nav` is the page's own: the navigations it starts are noted on its entry (`movedAt`). */
  makeContext(entry: PageEntry, nav: Navigator): C
  /** The route's code could not be fetched: the navigation did not happen, and the next one tries again. */
  onLoadError?(route: string, error: unknown): void
  /** Headless runs have no view to report readiness, so ready follows the first show. */
  autoReady?: boolean
  onStackChange?(change: StackChange): void
  /**
   * The first stack of a start opens its top page alone; the pages under it (the tab, first of all) are
   * fetched and opened once this settles, so that they never compete with the top page for the network.
   */
  belowAfter?(top: PageEntry): Promise<void>
}

/** How the stack changed; `delta` is how many pages a back or a tab switch closed. */
export interface StackChange {
  kind: 'open' | 'push' | 'back' | 'replace' | 'switchTab' | 'restore'
  depth: number
  delta?: number
}

/** The navigator itself takes any route text; pages see it through the app's typed Navigation. */
export interface Navigator {
  push(route: string, query?: QueryInput): Promise<void>
  replace(route: string, query?: QueryInput): Promise<void>
  switchTab(route: string): Promise<void>
  back(delta?: number): Promise<void>
  readonly stack: readonly PageEntry[]
  /** Every live page: kept tabs and the stack. */
  readonly alive: readonly PageEntry[]
  top(): PageEntry | undefined
  /** Opens a route (a url may carry its query) as the only page of the stack. */
  open(url: string, query?: QueryInput): Promise<void>
  /**
   * Makes the stack these pages, a tab first (the browser moved through its history, or a reload): the pages
   * both stacks begin with stay as they are, the rest close or open. A page whose code cannot be fetched ends it.
   */
  restore(pages: readonly StackPage[]): Promise<void>
  markReady(entry: PageEntry): void
  /** The system back action: the top page may take it over; a root page stays. */
  backPress(): Promise<boolean>
  /** The system back, told apart: the page kept itself (closed a sheet, say), went back one, or was the root. */
  pressBack(): Promise<'kept' | 'back' | 'root'>
  /** Settles when every navigation asked for so far is done. */
  idle(): Promise<void>
}

export interface LoadedPage<C = unknown> {
  factory: PageFactory<C>
  view?: unknown
}

type Hook = keyof PageHooks

export function callHook(entry: PageEntry, hook: Hook, ...args: unknown[]): unknown {
  const fn = entry.instance?.[hook] as ((...a: unknown[]) => unknown) | undefined
  if (typeof fn !== 'function') return undefined
  try {
    const result = fn.apply(entry.instance, args)
    if (result instanceof Promise) result.catch((error) => console.error(`${entry.route} ${hook}`, error))
    return result
  } catch (error) {
    console.error(`${entry.route} ${hook}`, error)
    return undefined
  }
}

export function createNavigator<C>(options: NavigatorOptions<C>): Navigator {
  const isTabRoute = (route: string) => options.pages.get(route)?.tab === true
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive<PageEntry[]>([])
  const alive = shallowReactive<PageEntry[]>([])
  let nextKey = 1
  let queue: Promise<void> = Promise.resolve()
  let shownTop: PageEntry | undefined

  function syncAlive() {
    const list = [...tabs, ...stack.filter((entry) => !entry.config.tab)]
    // A page that closed is no longer shown either.
    for (const entry of alive) entry.visible = false
    alive.splice(0, alive.length, ...list)
    const top = stack[stack.length - 1]
    for (const entry of list) entry.visible = entry === top
    // A dialog or sheet of the device never outlives its page's time on top.
    if (shownTop !== top) shownTop?.overlays.closeDevice()
    shownTop = top
  }

  function serial(work: () => Promise<void>): Promise<void> {
    const run = queue.then(work, work)
    queue = run.catch((error) => console.error('navigation', error))
    return run
  }

  /** The new page, or undefined when its code could not be fetched. */
  async function create(route: string, query: Query): Promise<PageEntry | undefined> {
    const config = options.pages.get(route)
    if (!config) throw new Error(`unknown route ${route}`)
    let loaded: LoadedPage<C> | undefined
    try {
      loaded = await options.loadPage(route)
    } catch (error) {
      console.error(`${route} could not be loaded`, error)
      options.onLoadError?.(route, error)
      return undefined
    }
    const entry = shallowReactive<PageEntry>({
      key: nextKey++,
      route,
      query,
      config,
      instance: undefined,
      view: loaded?.view === undefined ? undefined : markRaw(loaded.view as object),
      title: config.title,
      buttons: config.buttons ?? [],
      ready: false,
      visible: false,
      overlays: markRaw(createOverlays()),
    })
    if (loaded) entry.instance = markRaw(loaded.factory(options.makeContext(entry, navFor(entry))))
    return entry
  }

  /** The navigator as a page sees it: what the page starts is noted as its own move. */
  function navFor(entry: PageEntry): Navigator {
    const moved = (run: Promise<void>) => run.finally(() => { entry.movedAt = Date.now() })
    return {
      ...nav,
      push: (route, query) => moved(nav.push(route, query)),
      replace: (route, query) => moved(nav.replace(route, query)),
      switchTab: (route) => moved(nav.switchTab(route)),
      back: (delta) => moved(nav.back(delta)),
    }
  }

  const sameQuery = (a: Query, b: Query) => routeUrl('', a) === routeUrl('', b)

  function show(entry: PageEntry) {
    callHook(entry, 'onShow')
    if (options.autoReady) nav.markReady(entry)
  }

  function load(entry: PageEntry) {
    callHook(entry, 'onLoad', entry.query)
    show(entry)
  }

  function unload(entry: PageEntry) {
    entry.overlays.closeDevice()
    callHook(entry, 'onUnload')
  }

  /**
   * The first stack, its top page first: that page opens alone (no back while it does, as every navigation waits
   * its turn), then the pages under it open hidden beneath it. Settles once the top page is up (or failed).
   */
  function restoreTopFirst(pages: readonly StackPage[], belowAfter: (top: PageEntry) => Promise<void>): Promise<void> {
    let top: PageEntry | undefined
    const opened = serial(async () => {
      const last = pages[pages.length - 1]!
      top = await create(last.route, last.query)
      if (!top) return
      stack.push(top)
      syncAlive()
      load(top)
    })
    void serial(async () => {
      // A top page whose code could not be fetched leaves its tab to show, as any failed navigation does.
      if (top ? stack.length !== 1 || stack[0] !== top : stack.length !== 0) return
      if (top) await belowAfter(top).catch(() => undefined)
      const below: PageEntry[] = []
      for (const page of pages.slice(0, -1)) {
        const entry = tabs.find((tab) => tab.route === page.route) ?? (await create(page.route, page.query))
        // Without its tab the page cannot stand: it stays alone, and a later start tries again.
        if (!entry) return
        below.push(entry)
      }
      // Whatever the top page did meanwhile happened through the queue, after this.
      stack.unshift(...below)
      if (!tabs.includes(below[0]!)) tabs.push(below[0]!)
      syncAlive()
      // The history that opened the address holds this stack already (and the browser may have moved on since);
      // only a stack without its top page is news.
      if (!top) options.onStackChange?.({ kind: 'restore', depth: stack.length })
      for (const entry of below) {
        load(entry)
        if (entry !== stack[stack.length - 1]) callHook(entry, 'onHide')
      }
    })
    return opened
  }

  const nav: Navigator = {
    stack,
    alive,
    top: () => stack[stack.length - 1],

    open(url, extra) {
      return serial(async () => {
        const { route, query } = parseUrl(routeUrl(url, extra))
        const entry = await create(route, query)
        if (!entry) return
        for (const old of stack.splice(0)) if (!old.config.tab) unload(old)
        stack.push(entry)
        if (entry.config.tab) tabs.push(entry)
        syncAlive()
        options.onStackChange?.({ kind: 'open', depth: 1 })
        load(entry)
      })
    },

    restore(pages) {
      const [root, ...above] = pages
      if (!root || !isTabRoute(root.route) || above.some((page) => !options.pages.get(page.route) || isTabRoute(page.route))) {
        console.warn('not a stack to restore', pages)
        return Promise.resolve()
      }
      if (above.length > 0 && stack.length === 0 && options.belowAfter) return restoreTopFirst(pages, options.belowAfter)
      return serial(async () => {
        let keep = 0
        while (keep < stack.length && keep < pages.length && stack[keep]!.route === pages[keep]!.route && sameQuery(stack[keep]!.query, pages[keep]!.query)) keep++
        const previous = stack[stack.length - 1]
        let base: PageEntry | undefined
        let freshBase = false
        if (keep === 0) {
          base = tabs.find((tab) => tab.route === root.route)
          freshBase = !base
          base ??= await create(root.route, {})
          if (!base) return
        }
        const opened: PageEntry[] = []
        for (const page of pages.slice(Math.max(keep, 1))) {
          const entry = await create(page.route, page.query)
          if (!entry) break
          opened.push(entry)
        }
        for (const old of stack.splice(keep).reverse()) {
          if (old.config.tab) {
            if (old === previous) callHook(old, 'onHide')
          } else unload(old)
        }
        if (base) {
          stack.push(base)
          if (freshBase) tabs.push(base)
        }
        stack.push(...opened)
        syncAlive()
        options.onStackChange?.({ kind: 'restore', depth: stack.length })
        const top = stack[stack.length - 1]
        if (previous && previous !== top && stack.includes(previous)) callHook(previous, 'onHide')
        for (const entry of [...(freshBase && base ? [base] : []), ...opened]) {
          load(entry)
          if (entry !== top) callHook(entry, 'onHide')
        }
        if (top && top !== previous && !opened.includes(top) && !(freshBase && top === base)) show(top)
      })
    },

    push(target, extra) {
      return serial(async () => {
        const { route, query } = parseUrl(routeUrl(target, extra))
        if (isTabRoute(route)) {
          console.warn(`a tab cannot be pushed: ${route}`)
          return
        }
        const entry = await create(route, query)
        if (!entry) return
        const previous = stack[stack.length - 1]
        if (previous) callHook(previous, 'onHide')
        stack.push(entry)
        syncAlive()
        options.onStackChange?.({ kind: 'push', depth: stack.length })
        load(entry)
      })
    },

    replace(target, extra) {
      return serial(async () => {
        const { route, query } = parseUrl(routeUrl(target, extra))
        if (isTabRoute(route)) {
          console.warn(`a tab cannot replace a page: ${route}`)
          return
        }
        const entry = await create(route, query)
        if (!entry) return
        const previous = stack.pop()
        if (previous) {
          if (previous.config.tab) callHook(previous, 'onHide')
          else unload(previous)
        }
        stack.push(entry)
        syncAlive()
        options.onStackChange?.({ kind: 'replace', depth: stack.length })
        load(entry)
      })
    },

    switchTab(route) {
      return serial(async () => {
        const target = parseUrl(route).route
        if (!isTabRoute(target)) {
          console.warn(`not a tab: ${target}`)
          return
        }
        const depth = stack.length
        const previous = stack[stack.length - 1]
        if (previous?.route === target && depth === 1) return
        let entry = tabs.find((tab) => tab.route === target)
        const fresh = !entry
        if (!entry) entry = await create(target, {})
        if (!entry) return
        for (const old of stack.splice(0).reverse()) {
          if (old.config.tab) {
            if (old === previous) callHook(old, 'onHide')
          } else unload(old)
        }
        stack.push(entry)
        if (fresh) tabs.push(entry)
        syncAlive()
        options.onStackChange?.({ kind: 'switchTab', depth: 1, delta: depth - 1 })
        if (fresh) load(entry)
        else show(entry)
      })
    },

    back(delta = 1) {
      return serial(async () => {
        const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
        if (count <= 0) return
        for (const popped of stack.splice(stack.length - count).reverse()) unload(popped)
        syncAlive()
        options.onStackChange?.({ kind: 'back', depth: stack.length, delta: count })
        const top = stack[stack.length - 1]
        if (top) show(top)
      })
    },

    markReady(entry) {
      if (entry.ready) return
      entry.ready = true
      callHook(entry, 'onReady')
    },

    async backPress() {
      return (await nav.pressBack()) === 'back'
    },

    async pressBack() {
      await queue
      const top = stack[stack.length - 1]
      if (!top) return 'root'
      if (top.overlays.closeTop()) return 'kept'
      const keep = await Promise.resolve(callHook(top, 'onBackPress')).catch(() => false)
      if (keep === true) return 'kept'
      if (stack.length <= 1) return 'root'
      await nav.back(1)
      return 'back'
    },

    idle: () => queue,
  }
  return nav
}
