import { onMounted, onUnmounted } from 'vue'
import { onReady, onUnload } from '@/app/host'

/** How long after its page is drawn a chart gets its data. */
const CHART_DELAY_MS = 300

/**
 * A chart drawn a moment after its page, so the page's first frame is not held up by it: `draw` runs
 * `CHART_DELAY_MS` after the page is ready (`ready`, a page) or the component is mounted (`mounted`, a
 * part of a page), and again on every `redraw` from then on (a later reply); before that, `redraw`
 * leaves it to the delay. The wait is cancelled when the page or component goes.
 */
export function useDeferredChart(draw: () => void, start: 'ready' | 'mounted' = 'ready') {
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = false
  const begin = () => {
    timer = setTimeout(() => {
      shown = true
      draw()
    }, CHART_DELAY_MS)
  }
  if (start === 'ready') {
    onReady(begin)
    onUnload(() => clearTimeout(timer))
  }
  else {
    onMounted(begin)
    onUnmounted(() => clearTimeout(timer))
  }
  return {
    /** Draws again with the data held now, once the chart is shown. */
    redraw(): void {
      if (shown)
        draw()
    },
  }
}
