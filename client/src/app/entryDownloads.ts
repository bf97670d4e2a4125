import { BANNERS } from './config'
import { getStorage } from './storage'

/**
 * Starts the entry page's largest download as soon as the app's script runs, before the app is built:
 * the buyer home's first banner, or the supplier dashboard's chunks. The small script in the page's head
 * does the same when it arrives first; it runs whenever it arrives, which may be after this script.
 */
export function startEntryDownloads(): void {
  const who = getStorage('shenfenxuanze')
  if (who === 'caigoushang') {
    const first = BANNERS[0]
    if (!first || document.querySelector(`link[rel="preload"][href="${CSS.escape(first)}"]`))
      return
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = first
    link.fetchPriority = 'high'
    document.head.appendChild(link)
  }
  else if (who === 'gouhuoshang') {
    // The entry page asks for the same module; a failure here is the entry page's to show.
    import('@/pages/shouye/SupplierHome.vue').catch(() => {})
  }
}
