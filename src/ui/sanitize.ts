// Markup from the service (articles, agreements) passes through here before any v-html.
import createDOMPurify, { type WindowLike } from 'dompurify'
import type { Ui } from '../platform/types'

const FORBID_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'option', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'svg', 'math']

/** A sanitiser over the given window (jsdom in tests, the page's window in the browser). */
export function createSanitizer(view: WindowLike): (html: string) => string {
  const purify = createDOMPurify(view)
  if (!purify.isSupported) return () => ''
  purify.addHook('afterSanitizeAttributes', (node) => {
    // Links leave the app in a new tab instead of replacing it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html) => purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, ALLOW_DATA_ATTR: false })
}

/**
 * Pictures, figures and text formatting stay; scripts, handlers and script addresses go.
 * The window comes from the platform, asked for once when first needed; without one nothing passes.
 */
export function markupSanitizer(ui: Pick<Ui, 'markupWindow'>): (html: string) => string {
  let sanitize: ((html: string) => string) | undefined
  return (html) => {
    if (!sanitize) {
      const view = ui.markupWindow?.()
      if (!view) return ''
      sanitize = createSanitizer(view as WindowLike)
    }
    return sanitize(html)
  }
}
