// What every page's logic is given. Pages never reach the device or the service otherwise.
import type { Api } from '../api/catalogue'
import type { MapApi } from '../api/map'
import type { Ahead } from '../framework/ahead'
import type { Navigation } from '../framework/navigator'
import type { TitleButton } from '../framework/routes'
import type { PageInstance } from '../framework/page'
import type { Submit } from '../framework/submit'
import type { Platform } from '../platform/types'
import type { EventBus } from '../state/events'
import type { Store } from '../state/store'
import type { Toasts } from '../state/toast'
import type { Route, TabRoute } from './pages'
import type { Settings } from './settings'

/** Navigation over the page table: a route that is not in it, or a pushed tab, fails the type check. */
export type AppNavigation = Navigation<Route, TabRoute>

export interface PageContext {
  platform: Platform
  api: Api
  /** A first answer asked for before the page opened, handed over once (see framework/ahead.ts). */
  ahead: Ahead<Api>
  map: MapApi
  settings: Settings
  store: Store
  events: EventBus
  toast: Toasts
  nav: AppNavigation
  /** Sends a form once: see framework/submit.ts. */
  submit: Submit
  setTitle(title: string): void
  /** Replaces the title bar's buttons of the route (an empty list leaves none). */
  setTitleButtons(buttons: readonly TitleButton[]): void
  /**
   * Declares a popup, picker or sheet of the page: while `isOpen()`, the system back (and the title bar's)
   * calls `close` instead of leaving. Declared last, closed first. Dialogs, provider sheets and picture
   * previews of the platform need no declaring: they are the page's by themselves.
   */
  backCloses(isOpen: () => boolean, close: () => void): void
}

/** Declares a page's logic; export it as `<route in camel case>Page`, e.g. `addressAddPage`. */
export function definePage<I extends PageInstance>(factory: (ctx: PageContext) => I): (ctx: PageContext) => I {
  return factory
}
