// The device as one page sees it. Its dialogs, sheets and picture previews register with the page, so the
// back closes them first and they close when the page leaves the top; its toasts show only while it is on top.
import type { Platform, Ui } from '../platform/types'
import type { PageEntry } from './navigator'

/** How long after a navigation the page started itself its toast still shows (over the screen it opened). */
export const HANDOVER_MS = 1000

/** Whether the page may speak now: it is on top, or it has just navigated away and confirms over the next screen. */
export function speaks(entry: PageEntry, now = Date.now()): boolean {
  return entry.visible || (entry.movedAt !== undefined && now - entry.movedAt < HANDOVER_MS)
}

export function screenPlatform(platform: Platform, entry: PageEntry): Platform {
  /** Runs a device overlay under a signal the page holds; `late` turns an answer that came after the page left the top into a cancel. */
  async function overlay<T>(show: (signal: AbortSignal) => Promise<T>, late?: (answer: T) => T): Promise<T> {
    const controller = new AbortController()
    let open = true
    const forget = entry.overlays.add({ isOpen: () => open, close: () => controller.abort(), device: true })
    try {
      const answer = await show(controller.signal)
      // The page is no longer on top: its dialog's answer acts on nothing.
      return late && !entry.visible ? late(answer) : answer
    } finally {
      open = false
      forget()
    }
  }

  const ui: Ui = {
    ...platform.ui,
    toast(options) {
      if (speaks(entry)) platform.ui.toast(options)
    },
    modal: (options) => overlay((signal) => platform.ui.modal(options, signal), () => ({ confirm: false })),
    previewImage: (urls, current) => overlay((signal) => platform.ui.previewImage(urls, current, signal)),
  }
  return {
    ...platform,
    ui,
    signIn: {
      get offered() { return platform.signIn.offered },
      weixin: () => overlay((signal) => platform.signIn.weixin(signal), () => null),
      alipay: (authInfo, appScheme) => overlay((signal) => platform.signIn.alipay(authInfo, appScheme, signal), () => null),
    },
    share: {
      get offered() { return platform.share.offered },
      shareWeixin: (request) => overlay((signal) => platform.share.shareWeixin(request, signal), () => ({ ok: false, message: '分享已取消' })),
    },
    // A payment that went through is reported as it is, whether or not its screen is still there.
    payment: {
      get offered() { return platform.payment.offered },
      pay: (provider, orderInfo) => overlay((signal) => platform.payment.pay(provider, orderInfo, signal)),
    },
  }
}
