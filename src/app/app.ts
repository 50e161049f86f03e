import { createCatalogue, type Api } from '../api/catalogue'
import { createMapApi, type MapApi } from '../api/map'
import { createRequestApi } from '../api/request'
import { createNavigator, type Navigator, type NavigatorOptions } from '../framework/navigator'
import type { PageContext } from '../framework/page'
import type { Platform } from '../platform/types'
import { createEventBus, type EventBus } from '../state/events'
import { createStore, type Store } from '../state/store'
import { createToasts, type Toasts } from '../state/toast'
import { runLaunchSequence, type LaunchHandle } from './launch'
import { ENTRY_ROUTE } from './pages'
import { loadPageLogic } from './registry'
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
  /** Runs the launch sequence once and opens the entry page. */
  start(): Promise<LaunchHandle>
}

export interface ApplicationOptions {
  autoReady?: boolean
  onStackChange?: NavigatorOptions['onStackChange']
  loadPage?: NavigatorOptions['loadPage']
}

export function createApplication(platform: Platform, settings: Settings, options: ApplicationOptions = {}): Application {
  const requestApi = createRequestApi(platform.http, settings.baseUrl)
  const api = createCatalogue(requestApi)
  const map = createMapApi(platform.http, settings.mapBaseUrl, settings.mapAk)
  const store = createStore()
  const events = createEventBus()
  const toast = createToasts(platform.ui)

  const nav = createNavigator({
    loadPage: options.loadPage ?? loadPageLogic,
    autoReady: options.autoReady,
    onStackChange: options.onStackChange,
    makeContext: (entry, navigator): PageContext => ({
      route: entry.route,
      query: entry.query,
      platform,
      api,
      map,
      settings,
      store,
      events,
      toast,
      nav: navigator,
      setTitle: (title) => { entry.title = title },
    }),
  })

  const app: Application = {
    platform, settings, api, map, store, events, toast, nav,
    async start() {
      const handle = runLaunchSequence(app)
      await nav.open(ENTRY_ROUTE)
      return handle
    },
  }
  return app
}
