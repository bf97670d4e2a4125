/**
 * Registers the service worker that the build generates (Workbox): it precaches the app shell under
 * revisions, so the app opens offline, and never caches /api replies or uploads.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator))
    return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {})
  })
}
