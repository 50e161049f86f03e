import { createApp, watch, type WatchSource } from 'vue'
import 'vant/es/style/base.css'
import { createAddressKeeper, entryStackFor } from './app/address'
import { createApplication } from './app/app'
import { ENTRY_ROUTE, HOME_ROUTE } from './app/pages'
import { prefetchPage } from './app/registry'
import { readSettings } from './app/settings'
import { preloadBars } from './app/shell/bars'
import { createWebPlatform, osPlatform } from './platform/web'
import { markSystem, networkQuiet, prefetchLater, preloadIconFont, splashPainted, whenIdle } from './platform/web/boot'
import AppShell from './app/shell/AppShell.vue'
import { registerOfflineShell } from './platform/web/offline'

markSystem(osPlatform())

const settings = readSettings()
// The simulated payment sheet reports to the development service; a production build offers no simulated
// sheet at all: no payment, sign-in or share option without a provider behind it.
const production = import.meta.env.VITE_PRODUCTION === '1'
const paymentNotifyUrl = production ? undefined : `${settings.baseUrl}dev/payment-notify`
// The address follows the page on top, and the browser's back button goes back one page.
const keeper = createAddressKeeper(history, () => app.nav)

/** Settles once the source reads true. */
function until(source: WatchSource<boolean>): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(source, (yes) => {
      if (!yes) return
      queueMicrotask(() => stop())
      resolve()
    }, { immediate: true })
  })
}

// A page opened by its address comes up first; the tab under it loads once that page's own answers and
// pictures have come.
const belowAfter = async (top: { ready: boolean }) => {
  await until(() => top.ready)
  await networkQuiet()
}
const app = createApplication(createWebPlatform({ paymentNotifyUrl, standIns: !production }), settings, { onStackChange: keeper.onStackChange, belowAfter })
window.addEventListener('popstate', (event) => keeper.onPopState(event.state))

const address = location.pathname + location.search
const below = keeper.start(address, history.state)
const view = createApp(AppShell, { app })
view.mount('#app')
const launched = app.start(address, below)

// What home shows first, asked for while the splash still shows, at the place known then: once home's code is in,
// and again when the launch has found the device's place (what was asked already is not sent twice).
function askHomeAhead() {
  if (app.nav.top()?.route !== ENTRY_ROUTE) return
  void import('./pages/index/index').then((home) => home.askHomeAhead(app), () => undefined)
}

// Once the splash has painted: the home tab's code and first answers, so that "跳过" needs no download (a page
// opened by its address has its tab fetched after its own answers, and waits for it); then, when the browser is
// idle, the bars, the icon font and the imperative controls (fetched, but run only when first used).
const onSplash = entryStackFor(address, below).root === ENTRY_ROUTE
void splashPainted().then(async () => {
  if (onSplash) {
    await prefetchPage(HOME_ROUTE)
    askHomeAhead()
    void launched.then((handle) => handle.location).then(askHomeAhead)
  } else await app.nav.idle()
  whenIdle(() => {
    preloadBars()
    prefetchLater()
    preloadIconFont()
  })
})

// The offline shell downloads the whole client: it waits until the first screen past the splash is up with
// the screens under it, and the network has been quiet a while, so that it never shares the connection with
// those screens' own answers and pictures.
void until(() => {
  const top = app.nav.top()
  return top !== undefined && top.ready && top.route !== ENTRY_ROUTE
}).then(async () => {
  await app.nav.idle()
  await networkQuiet({ quietMs: 2000, capMs: 20_000 })
  registerOfflineShell()
})
