import { createApp, h } from 'vue'
import ProviderSheet from './ProviderSheet.vue'
import type { SheetContent } from './sheet-content'

/** Shows a clearly labelled stand-in for a provider's own sheet; resolves whether the user confirmed. */
export function showProviderSheet(content: SheetContent): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp({
      render: () =>
        h(ProviderSheet, {
          content,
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
