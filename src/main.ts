import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { createApplication } from './app/app'
import { readSettings } from './app/settings'
import { createWebPlatform, preloadControls } from './platform/web'
import AppShell from './app/shell/AppShell.vue'

// Browser history follows the stack, so the system back button goes back one page.
let ignoredPops = 0
// Pages the browser has already left by itself, which history must not be moved for again.
let poppedByBrowser = 0
function goHistory(delta: number) {
  if (delta <= 0) return
  ignoredPops++
  history.go(-delta)
}

const app = createApplication(createWebPlatform(), readSettings(), {
  onStackChange({ kind, depth, delta = 0 }) {
    if (kind === 'push') history.pushState({ depth }, '')
    else if (kind === 'back' || kind === 'switchTab') {
      const already = Math.min(poppedByBrowser, delta)
      poppedByBrowser = 0
      goHistory(delta - already)
    }
  },
})

window.addEventListener('popstate', () => {
  if (ignoredPops > 0) {
    ignoredPops--
    return
  }
  const depth = app.nav.stack.length
  poppedByBrowser = 1
  void app.nav.backPress().then((wentBack) => {
    poppedByBrowser = 0
    // The page kept itself: put back the history entry the browser just left.
    if (!wentBack && depth > 1) history.pushState({ depth }, '')
  })
})

history.replaceState({ depth: 1 }, '')
const view = createApp(AppShell, { app })
view.mount('#app')
void app.start()
setTimeout(preloadControls, 300)
