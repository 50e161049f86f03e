// The order of the start-up: the splash that index.html paints by itself comes first; what the next screens
// need is fetched only once it has painted, so nothing competes with it for the connection.

/** The system the browser runs on, marked on the document so the painted splash places its pictures for it. */
export function markSystem(os: string): void {
  document.documentElement.dataset.os = os
}

function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden tab paints nothing; the timer lets the start-up go on there too.
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, 1000)
    requestAnimationFrame(() => requestAnimationFrame(done))
  })
}

let painted: Promise<void> | undefined

/** Settles once the splash picture of index.html has painted (at once where there is none). */
export function splashPainted(): Promise<void> {
  painted ??= (async () => {
    const picture = document.querySelector<HTMLImageElement>('#boot-splash .boot-splash__bg')
    if (picture && !picture.complete) {
      await new Promise<void>((resolve) => {
        picture.addEventListener('load', () => resolve(), { once: true })
        picture.addEventListener('error', () => resolve(), { once: true })
      })
    }
    await nextPaint()
  })()
  return painted
}

/** Runs the work when the browser has nothing better to do (at the latest after `timeoutMs`). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: timeoutMs })
  else setTimeout(work, 100)
}

/** Calls `onEntry` as each resource of the page finishes loading; returns the way to stop. */
function watchResources(onEntry: () => void): () => void {
  if (typeof PerformanceObserver !== 'function') return () => undefined
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().length) onEntry()
  })
  observer.observe({ type: 'resource' })
  return () => observer.disconnect()
}

/**
 * Settles once no resource of the page has finished loading for `quietMs` and the browser is then idle, at the
 * latest `capMs` after the call: what the screen on top asked for has come, and nothing it needs waits behind.
 */
export function networkQuiet({ quietMs = 500, capMs = 3000, watch = watchResources } = {}): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now()
    let last = started
    const stop = watch(() => { last = Date.now() })
    const check = () => {
      const now = Date.now()
      if (now - last < quietMs && now - started < capMs) {
        setTimeout(check, Math.min(quietMs - (now - last), capMs - (now - started)))
        return
      }
      stop()
      whenIdle(resolve, quietMs)
    }
    setTimeout(check, quietMs)
  })
}

/** Decodes the icon font ahead of the first screen that shows an icon (its style sheet must be loaded by then). */
export function preloadIconFont(): void {
  void document.fonts?.load('16px vant-icon').catch(() => undefined)
}

/** The meta element of index.html in which the build names the files for `prefetchLater`. */
export const PREFETCH_LATER_META = 'prefetch-later'

/**
 * Puts the files the build named in index.html (code wanted soon, but not yet) in the browser's cache without
 * running them; the first use then needs no download.
 */
export function prefetchLater(doc: Document = document): void {
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="${PREFETCH_LATER_META}"]`)?.content.split(/\s+/) ?? []
  for (const href of files) {
    if (!href) continue
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    link.as = href.endsWith('.css') ? 'style' : 'script'
    // The same request mode as the module loader's, so that its later request finds this one in the cache.
    link.crossOrigin = ''
    link.href = href
    doc.head.append(link)
  }
}
