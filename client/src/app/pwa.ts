import { OPEN_PAGE } from '@/sw/pushNotices'
import { host } from './host'

/**
 * Registers the service worker that the build generates (Workbox): it precaches the app shell under
 * revisions, so the app opens offline, and never caches /api replies or uploads. It shows pushed
 * notices; tapping one while the app is open shows its page here, above the current one.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator))
    return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown, url?: unknown } | null
    if (data?.type === OPEN_PAGE && typeof data.url === 'string' && data.url.startsWith('/pages/'))
      void host.push(data.url)
  })
  const register = () => navigator.serviceWorker.register('/sw.js').catch(() => {})
  // The app's script is imported after the first paint, often after the page's load event has passed.
  if (document.readyState === 'complete')
    void register()
  else
    window.addEventListener('load', register, { once: true })
}
