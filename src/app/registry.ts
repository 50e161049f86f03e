import type { Component } from 'vue'
import type { LoadedPage } from '../framework/navigator'
import type { PageFactory } from '../framework/page'
import type { PageContext } from './context'

// One lazily loaded chunk per route; a route is built when its folder holds <name>.ts (logic) and <name>.vue (view).
// The splash is the first page of every start, so it comes with the entry instead of one more round trip.
const logic: Record<string, () => Promise<Record<string, unknown>>> = {
  ...import.meta.glob<Record<string, unknown>>(['../pages/*/*.ts', '!../pages/**/*.test.ts', '!../pages/main/main.ts']),
  ...withEntry(import.meta.glob<Record<string, unknown>>('../pages/main/main.ts', { eager: true })),
}
const views: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/main/main.vue']),
  ...withEntry(import.meta.glob<{ default: Component }>('../pages/main/main.vue', { eager: true })),
}

function withEntry<M>(modules: Record<string, M>): Record<string, () => Promise<M>> {
  return Object.fromEntries(Object.entries(modules).map(([path, module]) => [path, () => Promise.resolve(module)]))
}

function folderOf(route: string): string {
  return route.split('/')[1] ?? ''
}

function file(route: string, ext: string): string {
  const name = folderOf(route)
  return `../pages/${name}/${name}.${ext}`
}

/** The name a route's logic exports its factory by: "pages/address-add/address-add" → "addressAddPage". */
export function factoryName(route: string): string {
  return `${folderOf(route).replace(/[-_]+([a-zA-Z0-9])/g, (_, c: string) => c.toUpperCase())}Page`
}

/** The routes whose screen is built, as found in src/pages. */
export function builtRoutes(): string[] {
  return Object.keys(logic)
    .map((path) => path.split('/')[2] ?? '')
    .filter((name) => views[`../pages/${name}/${name}.vue`])
    .map((name) => `pages/${name}/${name}`)
}

/** A route's logic (and, for the browser, its view); undefined when the screen is not built. Rejects offline. */
export async function loadPage(route: string, withView = true): Promise<LoadedPage<PageContext> | undefined> {
  const loadLogic = logic[file(route, 'ts')]
  const loadView = views[file(route, 'vue')]
  if (!loadLogic || !loadView) return undefined
  const [module, view] = await Promise.all([loadLogic(), withView ? loadView() : undefined])
  const factory = module[factoryName(route)]
  if (typeof factory !== 'function') throw new Error(`${file(route, 'ts')} does not export ${factoryName(route)}`)
  return { factory: factory as PageFactory<PageContext>, view: view?.default }
}

/** The logic alone, for headless runs. */
export function loadPageLogic(route: string): Promise<LoadedPage<PageContext> | undefined> {
  return loadPage(route, false)
}

/** Fetches a route's code before it is first opened; the page itself is made only when it opens. */
export async function prefetchPage(route: string): Promise<void> {
  try {
    await loadPage(route)
  } catch {
    // Offline: the page says so when it is opened.
  }
}
