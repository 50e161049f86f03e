import type { Ui } from '../platform/types'

export const TOAST_MS = 2000

export interface Toasts {
  $success(text: string): void
  $error(text: string): void
}

export function createToasts(ui: Ui): Toasts {
  return {
    $success: (text) => ui.toast({ title: text, icon: 'success', duration: TOAST_MS }),
    $error: (text) => ui.toast({ title: text, icon: 'none', duration: TOAST_MS }),
  }
}

/** Navigates first, then toasts from a 0 ms timer so the toast stands over the next screen. */
export function navigateThenToast(navigate: () => unknown, toast: () => void): void {
  navigate()
  setTimeout(toast, 0)
}
