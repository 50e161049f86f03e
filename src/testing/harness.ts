// Builds the whole app on the fake platform, headless, for page tests.
import { createApplication, type Application, type ApplicationOptions } from '../app/app'
import { TABS, type Route, type TabRoute } from '../app/pages'
import { loadPageLogic } from '../app/registry'
import { readSettings } from '../app/settings'
import type { PageInstance } from '../framework/page'
import type { QueryInput } from '../framework/query'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../platform/fake'

export const TEST_BASE = 'https://service.test/api/'
export const TEST_MAP_BASE = 'https://map.test/'

export interface TestApp extends Application {
  fake: FakePlatform
  /** Opens a route as the only page (a tab through a tab switch), as if the user had arrived there. */
  open<I extends PageInstance = PageInstance>(route: Route, query?: QueryInput): Promise<I>
  /** The top page's logic. */
  page<I extends PageInstance = PageInstance>(): I
  /** The routes of the stack, bottom first. */
  routes(): string[]
  /** Lets pending answers, storage and navigation settle (microtasks only; timers stay put). */
  flush(): Promise<void>
  toastTexts(): string[]
}

export function createTestApp(options: FakeOptions = {}, appOptions: Pick<ApplicationOptions, 'onStackChange' | 'belowAfter' | 'loadPage'> = {}): TestApp {
  const settings = {
    ...readSettings({} as ImportMetaEnv),
    baseUrl: TEST_BASE,
    mapBaseUrl: TEST_MAP_BASE,
    mapAk: 'TestMapKey000000000000000000000A',
  }
  const fake = createFakePlatform({ bases: [TEST_BASE, TEST_MAP_BASE], ...options })
  const app = createApplication(fake, settings, { loadPage: loadPageLogic, ...appOptions, autoReady: true })

  async function flush() {
    for (let i = 0; i < 20; i++) {
      await app.nav.idle()
      await Promise.resolve()
    }
  }

  const test: TestApp = {
    ...app,
    fake,
    async open<I extends PageInstance>(route: Route, query: QueryInput = {}) {
      if (TABS.some((tab) => tab.route === route)) await app.nav.switchTab(route as TabRoute)
      else await app.nav.open(route, query)
      await flush()
      return test.page<I>()
    },
    page<I extends PageInstance>() {
      const top = app.nav.top()
      if (!top?.instance) throw new Error(`no page logic on top (${top?.route ?? 'empty stack'})`)
      return top.instance as I
    },
    routes: () => app.nav.stack.map((entry) => entry.route),
    flush,
    toastTexts: () => fake.ui.toasts.map((toast) => toast.title),
  }
  return test
}
