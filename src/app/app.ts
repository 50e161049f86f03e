import { watchEffect } from 'vue'
import { createCatalogue, createLaunchCalls, type Api } from '../api/catalogue'
import { createMapApi, type MapApi } from '../api/map'
import { createRequestApi } from '../api/request'
import { createAhead, type Ahead } from '../framework/ahead'
import { createNavigator, type Navigator, type NavigatorOptions } from '../framework/navigator'
import { screenPlatform } from '../framework/screen-platform'
import { createSubmit, noAnswer } from '../framework/submit'
import type { Platform } from '../platform/types'
import { createEventBus, type EventBus } from '../state/events'
import { createStore, type Store } from '../state/store'
import { createToasts, type Toasts } from '../state/toast'
import type { PageContext } from './context'
import { runLaunchSequence, type LaunchHandle } from './launch'
import { APP_TITLE, ENTRY_ROUTE, PAGE_TABLE } from './pages'
import { entryStackFor } from './address'
import { watchConnectivity, type Connectivity } from './connectivity'
import { loadPage } from './registry'
import { sessionLostHandler } from './session'
import type { Settings } from './settings'

export interface Application {
  platform: Platform
  settings: Settings
  api: Api
  map: MapApi
  store: Store
  events: EventBus
  toast: Toasts
  nav: Navigator
  connectivity: Connectivity
  /** First answers of a screen asked for before it opens. */
  ahead: Ahead<Api>
  /**
   * Runs the launch sequence once and opens the entry page, or, for the address of a page, that page
   * over its tab without the splash; `below` are the addresses of the screens that were under it before
   * a reload, a tab first, rebuilt as they were.
   */
  start(address?: string, below?: readonly string[]): Promise<LaunchHandle>
}

export interface ApplicationOptions {
  autoReady?: boolean
  onStackChange?: NavigatorOptions['onStackChange']
  loadPage?: NavigatorOptions<PageContext>['loadPage']
  belowAfter?: NavigatorOptions['belowAfter']
}

export function createApplication(platform: Platform, settings: Settings, options: ApplicationOptions = {}): Application {
  const toast = createToasts(platform.ui)
  const requestApi = createRequestApi(platform.http, settings.baseUrl, {
    onSessionLost: sessionLostHandler(platform.storage, toast, () => nav),
  })
  const api = createCatalogue(requestApi)
  // The launch re-validation and the update check run before any page: a lost session there only signs out.
  const quietRequestApi = createRequestApi(platform.http, settings.baseUrl)
  const launchCalls = createLaunchCalls(quietRequestApi)
  const ahead = createAhead(() => createCatalogue(quietRequestApi))
  const map = createMapApi(platform.http, settings.mapBaseUrl, settings.mapAk)
  const store = createStore()
  const events = createEventBus()

  const nav = createNavigator<PageContext>({
    pages: PAGE_TABLE,
    loadPage: options.loadPage ?? loadPage,
    autoReady: options.autoReady,
    onStackChange: options.onStackChange,
    belowAfter: options.belowAfter,
    onLoadError: () => noAnswer(toast),
    makeContext: (entry, navigator): PageContext => {
      const screen = screenPlatform(platform, entry)
      const screenToast = createToasts(screen.ui)
      return {
        platform: screen,
        api,
        ahead,
        map,
        settings,
        store,
        events,
        toast: screenToast,
        nav: navigator,
        // What came of something the user sent is told even when its screen has gone: only that screen knew.
        submit: createSubmit(toast, screen.ui, screenToast),
        setTitle: (title) => { entry.title = title },
        setTitleButtons: (buttons) => { entry.buttons = buttons },
        backCloses: (isOpen, close) => { entry.overlays.add({ isOpen, close }) },
      }
    },
  })
  // The window is named after the screen on top.
  watchEffect(() => platform.runtime.setTitle(nav.top()?.title || APP_TITLE), { flush: 'sync' })

  const app: Application = {
    platform, settings, api, map, store, events, toast, nav, ahead,
    connectivity: watchConnectivity(platform.network),
    async start(address = '/', below = []) {
      const handle = runLaunchSequence({ ...app, calls: launchCalls })
      const { root, restored } = entryStackFor(address, below)
      if (restored) await app.nav.restore(restored)
      else await app.nav.open(root)
      // Without the splash screen nothing else takes the launch picture away.
      if (root !== ENTRY_ROUTE) platform.runtime.closeSplashscreen()
      return handle
    },
  }
  return app
}
