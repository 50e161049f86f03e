import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { createAddressKeeper } from './app/address'
import { createApplication } from './app/app'
import { readSettings } from './app/settings'
import { createWebPlatform, preloadControls } from './platform/web'
import AppShell from './app/shell/AppShell.vue'
import { registerOfflineShell } from './platform/web/offline'

const settings = readSettings()
// The simulated payment sheet reports to the development service; a production build offers no sheet.
const paymentNotifyUrl = import.meta.env.VITE_PRODUCTION === '1' ? undefined : `${settings.baseUrl}dev/payment-notify`
// The address follows the page on top, and the browser's back button goes back one page.
const keeper = createAddressKeeper(history, () => app.nav)
const app = createApplication(createWebPlatform({ paymentNotifyUrl }), settings, { onStackChange: keeper.onStackChange })
window.addEventListener('popstate', keeper.onPopState)

keeper.start(location.pathname + location.search)
const view = createApp(AppShell, { app })
view.mount('#app')
void app.start(location.pathname + location.search)
setTimeout(preloadControls, 300)
registerOfflineShell()
