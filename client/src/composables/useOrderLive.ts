import { onHide, onShow } from '@/app/host'
import { useLive } from '@/app/live'

/**
 * Reads a page's orders again when a live notice names one it shows (`shows(orderId)`): at once while
 * the page is on screen, else when it next comes into view, so a hidden page sends nothing.
 */
export function useOrderLive(shows: (orderId: number) => boolean, reload: () => unknown): void {
  let visible = false
  let stale = false
  onShow(() => {
    visible = true
    if (stale) {
      stale = false
      void reload()
    }
  })
  onHide(() => {
    visible = false
  })
  useLive('notice', (notice) => {
    if (!notice.orderId || !shows(notice.orderId))
      return
    if (visible)
      void reload()
    else
      stale = true
  })
}
