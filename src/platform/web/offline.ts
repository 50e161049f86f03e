// The offline shell: a service worker that precaches the built client, so every screen opens
// without a network after the first visit. Registered once the first screen is up, so it never
// competes with it for the connection.
export function registerOfflineShell(url = '/sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(url).catch((error: unknown) => console.warn('offline shell not installed', error))
  }
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 2000))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
