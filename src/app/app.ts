import { createCatalogue, createLaunchCalls, type Api } from '../api/catalogue'
import { createMapApi, type MapApi } from '../api/map'
import { createRequestApi } from '../api/request'
import { createNavigator, type Navigator, type NavigatorOptions } from '../framework/navigator'
import { createSubmit, NO_ANSWER_TEXT } from '../framework/submit'
import type { Platform } from '../platform/types'
import { createEventBus, type EventBus } from '../state/events'
import { createStore, type Store } from '../state/store'
import { createToasts, type Toasts } from '../state/toast'
import type { PageContext } from './context'
import { runLaunchSequence, type LaunchHandle } from './launch'
import { ENTRY_ROUTE, PAGE_TABLE } from './pages'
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
  /** Runs the launch sequence once and opens the entry page. */
  start(): Promise<LaunchHandle>
}

export interface ApplicationOptions {
  autoReady?: boolean
  onStackChange?: NavigatorOptions['onStackChange']
  loadPage?: NavigatorOptions<PageContext>['loadPage']
}

export function createApplication(platform: Platform, settings: Settings, options: ApplicationOptions = {}): Application {
  const toast = createToasts(platform.ui)
  let nav: Navigator | undefined
  const requestApi = createRequestApi(platform.http, settings.baseUrl, {
    onSessionLost: sessionLostHandler(platform.storage, toast, () => nav!),
  })
  const api = createCatalogue(requestApi)
  // The launch re-validation and the update check run before any page: a lost session there only signs out.
  const launchCalls = createLaunchCalls(createRequestApi(platform.http, settings.baseUrl))
  const map = createMapApi(platform.http, settings.mapBaseUrl, settings.mapAk)
  const store = createStore()
  const events = createEventBus()
  const submit = createSubmit(toast, platform.ui)

  nav = createNavigator<PageContext>({
    pages: PAGE_TABLE,
    loadPage: options.loadPage ?? loadPage,
    autoReady: options.autoReady,
    onStackChange: options.onStackChange,
    onLoadError: () => toast.$error(NO_ANSWER_TEXT),
    makeContext: (entry, navigator): PageContext => ({
      platform,
      api,
      map,
      settings,
      store,
      events,
      toast,
      nav: navigator,
      submit,
      setTitle: (title) => { entry.title = title },
    }),
  })

  const app: Application = {
    platform, settings, api, map, store, events, toast, nav,
    async start() {
      const handle = runLaunchSequence({ ...app, calls: launchCalls })
      await app.nav.open(ENTRY_ROUTE)
      return handle
    },
  }
  return app
}
