// Markup from the service (articles, agreements) passes through here before any v-html.
import createDOMPurify, { type WindowLike } from 'dompurify'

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

let sanitize: ((html: string) => string) | undefined

/** Pictures, figures and text formatting stay; scripts, handlers and script addresses go. Without a DOM nothing passes. */
export function sanitizeHtml(html: string): string {
  if (!sanitize) {
    if (typeof window === 'undefined') return ''
    sanitize = createSanitizer(window)
  }
  return sanitize(html)
}
