import { createApp, watch } from 'vue'
import 'vant/es/style/base.css'
import { createAddressKeeper } from './app/address'
import { createApplication } from './app/app'
import { ENTRY_ROUTE, HOME_ROUTE } from './app/pages'
import { prefetchPage } from './app/registry'
import { readSettings } from './app/settings'
import { preloadBars } from './app/shell/bars'
import { createWebPlatform, osPlatform } from './platform/web'
import { markSystem, prefetchLater, preloadIconFont, splashPainted, whenIdle } from './platform/web/boot'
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
const app = createApplication(createWebPlatform({ paymentNotifyUrl, standIns: !production }), settings, { onStackChange: keeper.onStackChange })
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

// Once the splash has painted: the home tab's code and first answers, so that "跳过" needs no download; then, when
// the browser is idle, the bars, the icon font and the imperative controls (fetched, but run only when first used).
void splashPainted().then(async () => {
  await prefetchPage(HOME_ROUTE)
  askHomeAhead()
  void launched.then((handle) => handle.location).then(askHomeAhead)
  whenIdle(() => {
    preloadBars()
    prefetchLater()
    preloadIconFont()
  })
})

// The offline shell downloads the whole client: it waits until the first screen past the splash has been up a
// while, so that it never shares the connection with that screen's own answers and pictures.
const OFFLINE_SHELL_AFTER_MS = 5000
const stopWaiting = watch(
  () => {
    const top = app.nav.top()
    return top !== undefined && top.ready && top.route !== ENTRY_ROUTE
  },
  (up) => {
    if (!up) return
    stopWaiting()
    setTimeout(registerOfflineShell, OFFLINE_SHELL_AFTER_MS)
  },
)
