/**
 * The paged list every list screen uses: a headless controller (no DOM) that asks the screen for pages,
 * and `src/ui/PagedList.vue`, which binds it to the page's own scroll container.
 *
 * How a page uses it:
 *
 *   const state = reactive({ rows: [] as SpellVo[], courseName: '' })
 *   const list = createRowList({
 *     ...LIST_SETTINGS.search,                      // from app/lists.ts
 *     rows: () => state.rows,                       // the screen owns its row array
 *     fetch: (page, size) => api.searchClassApi(pagedQuery(page, size, 'SpellVo', { courseName: state.courseName })),
 *     toast,                                        // only needed when the settings name a failure toast
 *   })
 *   return { state, list, onReady: () => list.start(), onSearch: () => list.pullDown() }
 *
 *   <PagedList :list="page.list"> <SpellRows :rows="page.state.rows" :view="page.rowView" @tap="page.openSpell" /> </PagedList>
 *
 * Page 1 is asked for when the screen is ready: the page calls `list.start()` from its onReady (the view is
 * laid out by then, and whatever onLoad / onShow set is in the first query; a reset made there already
 * counts as the first load, so start() then does nothing).
 *
 * An answer to a request made before a later reset is dropped when it arrives: only the newest request
 * may change rows or flags, so a slow answer for an old filter never shows or appends.
 *
 * Rows are stored as received and not made deeply reactive (a long list would otherwise wrap every field of
 * every row): to change what a row shows, replace the row in the array. Give `view` (a memoised row view,
 * see `rowViews`) and each row's display values are worked out once, when its page arrives, so rows already
 * on screen keep the same view object and do not render again when a page is appended.
 */
import { markRaw, reactive, readonly, toRaw } from 'vue'
import type { HttpResponse } from '../platform/types'
import type { PageAnswer, PagedQuery } from '../api/shapes'
import type { Toasts } from '../state/toast'
import { noAnswer } from './submit'

export interface PullDownSetting {
  /** Show the pull-down progress indicator while page 1 reloads. */
  indicator: boolean
  /** Wait this long before the reset starts. */
  delayMs: number
}

export interface ListSettings {
  pageSize: number
  /** Shown under the last row once no further page exists; empty for none. */
  endText: string
  /** The end text shows only when the list holds at least this many rows. */
  endThreshold: number
  /** Shown instead of rows when page 1 comes back empty. */
  emptyText: string
  pullDown: PullDownSetting
  /** Error toast for a call without an answer; undefined for none. */
  failureToast?: string
}

/** One page asked of the screen. Only the newest request counts; the others' end calls do nothing. */
export interface PageRequest {
  page: number
  size: number
  /** False once a later request (a reset, a filter change) has been made. */
  current(): boolean
  /** The page arrived: `count` rows in it, `pages` pages exist for this filter. */
  end(count: number, pages: unknown): void
  /** The page did not arrive; the next scroll to the bottom asks for it again. */
  fail(): void
}

export type PageLoader = (request: PageRequest) => void | Promise<void>

export interface ListState {
  /** The last page that arrived (0 before the first). */
  page: number
  /** A request is under way. */
  loading: boolean
  /** The pull-down indicator shows. */
  refreshing: boolean
  /** No further page exists. */
  finished: boolean
  /** The last page failed; the view waits for the next scroll before asking again. */
  error: boolean
  /** Page 1 came back empty. */
  empty: boolean
  /** Rows shown since the last page 1. */
  rowCount: number
  /** Height of the fixed header above the list, in px. */
  topOffset: number
}

export interface PagedList {
  readonly settings: Readonly<ListSettings>
  readonly state: Readonly<ListState>
  /** The end text, or '' while it must not show. */
  endText(): string
  /** The empty text, or '' while rows (or nothing yet) show. */
  emptyText(): string
  /** Asks for page 1 unless a request was already made: call it from the page's onReady. */
  start(): void
  /** The user scrolled to the bottom: asks for the next page (the same one after a failure). */
  reachBottom(): void
  /** The user pulled the list down: resets as the settings say. */
  pullDown(): void
  /**
   * The screen's filter changed (a chip, a new search text): the rows shown belong to the old filter, so
   * they go at once, an answer still under way for it is dropped, and page 1 is asked for as a pull-down is.
   */
  refilter(): void
  /** Back to page 1 and ask for it; with `indicator` the pull-down indicator shows meanwhile. */
  reset(indicator?: boolean): void
  /** The view saw a scroll after a failure: loading may resume. */
  clearError(): void
  setTopOffset(px: number): void
  /** Settles once the list loads nothing (at once when it loads nothing now). */
  idle(): Promise<void>
}

function pagesOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** The controller over a page loader that the screen writes; `clearRows` empties the screen's rows. */
export function createPagedList(settings: ListSettings, loader: PageLoader, clearRows?: () => void): PagedList {
  const state = reactive<ListState>({
    page: 0,
    loading: false,
    refreshing: false,
    finished: false,
    error: false,
    empty: false,
    rowCount: 0,
    topOffset: 0,
  })
  let latest = 0
  let started = false
  let pullTimer: ReturnType<typeof setTimeout> | undefined
  let waiting: (() => void)[] = []

  function request(page: number) {
    started = true
    const id = ++latest
    state.loading = true
    let settled = false
    const current = () => id === latest
    const settle = () => {
      if (settled || !current()) return false
      settled = true
      state.loading = false
      state.refreshing = false
      const done = waiting
      waiting = []
      for (const resolve of done) resolve()
      return true
    }
    const req: PageRequest = {
      page,
      size: settings.pageSize,
      current,
      end(count, pages) {
        if (!settle()) return
        const rows = Math.max(0, Math.floor(Number(count)) || 0)
        state.page = page
        state.error = false
        state.rowCount = page === 1 ? rows : state.rowCount + rows
        state.empty = page === 1 && rows === 0
        const known = pagesOf(pages)
        // Only `pages` tells that a further page exists; a page without rows ends the list whatever `pages`
        // claims, so a bad count cannot make it ask forever.
        state.finished = rows === 0 || known === undefined || page >= known
      },
      fail() {
        if (!settle()) return
        state.error = true
      },
    }
    try {
      const result = loader(req)
      if (result instanceof Promise) result.catch(() => req.fail())
    } catch {
      req.fail()
    }
  }

  function reset(withIndicator = false) {
    if (pullTimer !== undefined) clearTimeout(pullTimer)
    pullTimer = undefined
    state.page = 0
    state.finished = false
    state.error = false
    state.empty = false
    state.refreshing = withIndicator
    request(1)
  }

  const list: PagedList = {
    settings,
    state: readonly(state) as Readonly<ListState>,
    endText() {
      return state.finished && !state.empty && state.rowCount >= settings.endThreshold ? settings.endText : ''
    },
    emptyText() {
      return state.empty && !state.loading ? settings.emptyText : ''
    },
    start() {
      if (!started) request(1)
    },
    reachBottom() {
      if (state.loading || state.finished) return
      state.error = false
      request(state.page + 1)
    },
    pullDown() {
      const { indicator: withIndicator, delayMs } = settings.pullDown
      if (delayMs <= 0) return reset(withIndicator)
      if (pullTimer !== undefined) clearTimeout(pullTimer)
      pullTimer = setTimeout(() => {
        pullTimer = undefined
        reset(withIndicator)
      }, delayMs)
    },
    reset,
    refilter() {
      // A request made now makes every earlier one stale: its answer, whenever it comes, changes nothing.
      latest++
      clearRows?.()
      state.page = 0
      state.rowCount = 0
      state.finished = false
      state.error = false
      state.empty = false
      state.loading = true
      list.pullDown()
    },
    clearError() {
      state.error = false
    },
    setTopOffset(px) {
      state.topOffset = Number.isFinite(px) && px > 0 ? px : 0
    },
    idle() {
      return state.loading ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve()
    },
  }
  return list
}

/** The paged query: `param` holds exactly one member, the screen's wrapper. */
export function pagedQuery<W extends string, F extends object>(page: number, size: number, wrapper: W, fields: F): PagedQuery<W, F> {
  return { currentpage: page, pagesize: size, param: { [wrapper]: fields } as { [K in W]: F } }
}

export interface RowListConfig<T> extends ListSettings {
  /** The screen's row array (read on every answer, so the screen may replace it). */
  rows: () => T[]
  /** The endpoint call for one page. */
  fetch: (page: number, size: number) => Promise<HttpResponse<PageAnswer<T> | unknown>>
  /** Needed when `failureToast` is set. */
  toast?: Toasts
  /** The row's display values, worked out for each new row when its page arrives (memoise it: `rowViews`). */
  view?: (row: T) => unknown
}

/**
 * A row view worked out once per row: the same row always gets the same view object, so a row component
 * whose only prop is that view renders once. Rows are read as received; a changed row is a new row.
 */
export function rowViews<T extends object, V extends object>(make: (row: T) => V): (row: T) => V {
  const views = new WeakMap<T, V>()
  return (row) => {
    const key = toRaw(row)
    let view = views.get(key)
    if (view === undefined) {
      view = markRaw(make(row))
      views.set(key, view)
    }
    return view
  }
}

/** Answer rows are shown as received: no deep reactivity on their fields. */
function shallowRow<T>(row: T): T {
  return typeof row === 'object' && row !== null && Object.isExtensible(row) ? markRaw(row) : row
}

/**
 * The page loader shared by the list screens: an answer without `rows` fails the page; page 1 replaces
 * the rows, later pages append; a call without an answer fails the page (with the failure toast if set).
 */
export function rowLoader<T>(config: Pick<RowListConfig<T>, 'rows' | 'fetch' | 'toast' | 'failureToast' | 'view'>): PageLoader {
  return async (request) => {
    let data: unknown
    try {
      data = (await config.fetch(request.page, request.size)).data
    } catch (error) {
      if (!request.current()) return
      request.fail()
      if (config.toast) noAnswer(config.toast, error, config.failureToast ?? '')
      return
    }
    if (!request.current()) return
    const answer = (typeof data === 'object' && data !== null ? data : {}) as PageAnswer<T>
    if (!Array.isArray(answer.rows)) return request.fail()
    const added = answer.rows.map(shallowRow)
    if (config.view) for (const row of added) if (typeof row === 'object' && row !== null) config.view(row)
    const rows = config.rows()
    if (request.page === 1) rows.splice(0, rows.length)
    rows.push(...added)
    request.end(answer.rows.length, answer.pages)
  }
}

/** A list over the shared page loader: what most list screens need. */
export function createRowList<T>(config: RowListConfig<T>): PagedList {
  const { rows: _rows, fetch: _fetch, toast: _toast, view: _view, ...settings } = config
  return createPagedList(settings, rowLoader(config), () => {
    const rows = config.rows()
    rows.splice(0, rows.length)
  })
}
