import { createApp, h } from 'vue'
import ProviderSheet from './ProviderSheet.vue'
import type { SheetContent } from './sheet-content'

/** Shows a clearly labelled stand-in for a provider's own sheet; resolves whether the user confirmed (false on abort). */
export function showProviderSheet(content: SheetContent, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp({
      render: () =>
        h(ProviderSheet, {
          content,
          signal,
          done: (confirmed: boolean) => {
            resolve(confirmed)
            setTimeout(() => {
              sheet.unmount()
              host.remove()
            }, 400)
          },
        }),
    })
    sheet.mount(host)
  })
}
