import type { Api } from '../api/catalogue'
import type { MapApi } from '../api/map'
import type { Settings } from '../app/settings'
import type { Platform } from '../platform/types'
import type { EventBus } from '../state/events'
import type { Store } from '../state/store'
import type { Toasts } from '../state/toast'
import type { Query } from './query'

export interface Navigation {
  /** Pushes a route; the url may carry a query ("pages/x/x?a=1"). */
  push(url: string): Promise<void>
  replace(url: string): Promise<void>
  /** Shows a tab, closing every pushed page. */
  switchTab(route: string): Promise<void>
  back(delta?: number): Promise<void>
}

/** Everything a page may use; pages never reach the device or the service otherwise. */
export interface PageContext {
  route: string
  query: Query
  platform: Platform
  api: Api
  map: MapApi
  settings: Settings
  store: Store
  events: EventBus
  toast: Toasts
  nav: Navigation
  setTitle(title: string): void
}

export interface PageHooks {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  /** Return true to keep the page (the back action is taken over). */
  onBackPress?(): boolean | Promise<boolean>
  /** A title-bar button, counted from 0; the search page's "搜索" button is 0. */
  onTitleButton?(index: number): void
  onSearchInput?(text: string): void
  onSearchConfirm?(text: string): void
}

export interface PageInstance extends PageHooks {
  state: object
}

export type PageFactory<I extends PageInstance = PageInstance> = (ctx: PageContext) => I

/** Declares a page's logic: a factory over the page context. */
export function definePage<I extends PageInstance>(factory: PageFactory<I>): PageFactory<I> {
  return factory
}
