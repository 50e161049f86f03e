import type { Query } from './query'

export interface PageHooks {
  /** The query the page was opened with: the one place a page reads it. */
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

/** A page's logic: a factory over the context the app hands every page. */
export type PageFactory<C = unknown, I extends PageInstance = PageInstance> = (ctx: C) => I
