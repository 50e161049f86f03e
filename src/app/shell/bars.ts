import { defineAsyncComponent } from 'vue'

// The tab bar and the title bar are not on the splash: they load after it, and before the first screen needs them.
export const loadTabBar = () => import('./TabBar.vue')
export const loadTitleBar = () => import('../../ui/TitleBar.vue')

/** Fetches both bars ahead of the first screen that shows one. */
export function preloadBars(): void {
  void Promise.all([loadTabBar(), loadTitleBar()]).catch(() => undefined)
}

/** Shown only for a route whose screen is not built; it stays out of the start-up chunk. */
export const NotBuilt = defineAsyncComponent(() => import('../../ui/NotBuilt.vue'))
