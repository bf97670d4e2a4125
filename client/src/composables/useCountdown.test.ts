/*
 * Checks the countdown against a faked clock, inside a mounted page whose hide and show events the
 * tests emit themselves. Timers and `Date` advance together, so each case can compare the seconds
 * shown, the calls of `onEnd` and the number of timers left pending.
 */
import type { Countdown } from './useCountdown'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/testing/page'
import { useCountdown } from './useCountdown'

/**
 * The composable registers page hooks, so it has to be called in a component's setup. The probe
 * hands the countdown out through the outer variable, which is filled by the time the mount
 * resolves.
 */
async function mountCountdown(seconds = 50) {
  const onEnd = vi.fn()
  let countdown!: Countdown
  const probe = defineComponent({
    setup() {
      countdown = useCountdown(seconds, onEnd)
      return () => h('p', countdown.remaining.value)
    },
  })
  const { wrapper, page } = await mountPage(probe)
  return { countdown, onEnd, wrapper, page }
}

describe('useCountdown', () => {
  beforeEach(() => {
    // `Date` must be faked with the timers, since the count is derived from an end time; with a
    // real clock the advanced timers would still find about 50 seconds left.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts 50 down to 1 in steps of 1000 ms, then ends once and leaves no timer', async () => {
    const { countdown, onEnd } = await mountCountdown()
    countdown.start()
    const seen = [countdown.remaining.value]
    // 49 steps lead from 50 to 1. At 999 ms, 49,001 ms are left, which rounds up to 50; one
    // millisecond more gives 49.
    for (let i = 0; i < 49; i++) {
      vi.advanceTimersByTime(999)
      expect(countdown.remaining.value).toBe(seen.at(-1))
      vi.advanceTimersByTime(1)
      seen.push(countdown.remaining.value)
    }
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => 50 - i))
    expect(countdown.running.value).toBe(true)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(countdown.remaining.value).toBe(0)
    expect(countdown.running.value).toBe(false)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps no timer while the page is covered and shows the true count when it returns', async () => {
    const { countdown, onEnd, page } = await mountCountdown()
    countdown.start()
    vi.advanceTimersByTime(5000)
    page.emit('hide')
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(20_000)
    // Nothing ticks while covered, so the last value, 50 − 5 = 45, stands. On show the 20 covered
    // seconds are counted too: 50 − 25 = 25.
    expect(countdown.remaining.value).toBe(45)
    page.emit('show')
    expect(countdown.remaining.value).toBe(25)
    vi.advanceTimersByTime(25_000)
    expect(countdown.remaining.value).toBe(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('ends on return when the time ran out while covered', async () => {
    const { countdown, onEnd, page } = await mountCountdown()
    countdown.start()
    page.emit('hide')
    // 60 seconds go well past the 50, yet the end is noticed only on show. The second show finds
    // no end time and must not call `onEnd` again.
    vi.advanceTimersByTime(60_000)
    expect(onEnd).not.toHaveBeenCalled()
    page.emit('show')
    expect(countdown.running.value).toBe(false)
    expect(onEnd).toHaveBeenCalledTimes(1)
    page.emit('show')
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('stops with the page and on stop(), without calling onEnd', async () => {
    const first = await mountCountdown()
    first.countdown.start()
    first.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)

    const second = await mountCountdown()
    second.countdown.start()
    vi.advanceTimersByTime(3000)
    second.countdown.stop()
    expect(second.countdown.remaining.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // Runs past the full 50 seconds, so a timer surviving either way of stopping would have called
    // `onEnd`.
    vi.advanceTimersByTime(60_000)
    expect(first.onEnd).not.toHaveBeenCalled()
    expect(second.onEnd).not.toHaveBeenCalled()
  })

  it('starts from another count when given one', async () => {
    const { countdown, onEnd } = await mountCountdown(86_400)
    // The 3 given here overrides the 86,400 set at creation.
    countdown.start(3)
    expect(countdown.remaining.value).toBe(3)
    vi.advanceTimersByTime(3000)
    expect(countdown.remaining.value).toBe(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})
