import type { Ref } from 'vue'
import { computed, onBeforeUnmount, ref, watch } from 'vue'

/**
 * A long list drawn a screen at a time: its first `step` items at once, then `step` more each frame, so
 * that a page opens on its first screen instead of after every card of a long list (at a phone's speed
 * the whole list took several frames). A new `key` (another tab, a search) starts again from the first
 * screen; the same list read again keeps what is drawn, so nothing shrinks under the reader.
 */
export function useDrawnInSteps<T>(items: Ref<readonly T[]>, key: Ref<string>, step = 4) {
  const count = ref(step)
  let frame = 0
  const stop = () => {
    if (frame)
      cancelAnimationFrame(frame)
    frame = 0
  }
  const grow = () => {
    frame = 0
    count.value += step
    if (count.value < items.value.length)
      frame = requestAnimationFrame(grow)
  }
  watch([items, key], ([list, now], [, before]) => {
    if (now !== before) {
      stop()
      count.value = step
    }
    if (!frame && count.value < list.length)
      frame = requestAnimationFrame(grow)
  }, { immediate: true })
  onBeforeUnmount(stop)
  return computed(() => (items.value.length <= count.value ? items.value : items.value.slice(0, count.value)))
}
