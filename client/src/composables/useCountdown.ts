import type { Ref } from 'vue'
import { computed, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/app/host'

export interface Countdown {
  /** Whole seconds left; 0 outside a countdown. */
  remaining: Ref<number>
  running: Readonly<Ref<boolean>>
  /** Counts down from `from` seconds (the length given at creation by default). */
  start: (from?: number) => void
  stop: () => void
}

/**
 * A countdown of whole seconds for the page it is used in. It keeps its end time rather than counting
 * ticks, so it stops ticking while the page is covered and picks up the true count when the page shows again.
 * `onEnd` runs once when the count reaches 0 (not on `stop`).
 */
export function useCountdown(seconds: number, onEnd?: () => void): Countdown {
  const remaining = ref(0)
  const running = computed(() => remaining.value > 0)
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function clearTimer(): void {
    if (timer !== undefined)
      clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    clearTimer()
    const left = deadline - Date.now()
    remaining.value = Math.max(0, Math.ceil(left / 1000))
    if (remaining.value === 0) {
      deadline = 0
      onEnd?.()
      return
    }
    // Wake at the next whole second before the end, so late timers do not drift the count.
    timer = setTimeout(tick, left - (remaining.value - 1) * 1000)
  }

  function start(from = seconds): void {
    deadline = Date.now() + from * 1000
    tick()
  }

  function stop(): void {
    clearTimer()
    deadline = 0
    remaining.value = 0
  }

  onHide(clearTimer)
  onShow(() => {
    if (deadline)
      tick()
  })
  onUnload(stop)

  return { remaining, running, start, stop }
}
