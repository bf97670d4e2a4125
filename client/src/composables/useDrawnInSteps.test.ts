/*
 * Checks how many items are drawn after each animation frame, with a step of 4, as the list gets
 * longer or its key changes.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useDrawnInSteps } from './useDrawnInSteps'

/**
 * Requested after the composable's own callback, so it resolves once that frame's growth is done.
 */
const frame = () => new Promise(resolve => requestAnimationFrame(resolve))
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i)

function drawnOf(count: number) {
  const items = ref(numbers(count))
  const key = ref('tab 1')
  const drawn = effectScope().run(() => useDrawnInSteps(items, key, 4))!
  return { items, key, lengths: () => drawn.value.length }
}

describe('a list drawn a screen at a time', () => {
  it('draws the first screen at once and the rest over the next frames', async () => {
    const list = drawnOf(10)
    expect(list.lengths()).toBe(4)
    await frame()
    expect(list.lengths()).toBe(8)
    await frame()
    expect(list.lengths()).toBe(10)
  })

  it('starts again from the first screen for another tab, but never shrinks the same list read again', async () => {
    const list = drawnOf(10)
    await frame()
    await frame()
    list.items.value = numbers(20)
    await nextTick()
    // The count already stands at 12 (4 + 4 + 4), so 12 show at once; two more frames make 16,
    // then 20.
    expect(list.lengths()).toBeGreaterThanOrEqual(10)
    await frame()
    await frame()
    expect(list.lengths()).toBe(20)
    list.key.value = 'tab 2'
    list.items.value = numbers(9)
    // Key and list change before the same flush, so the watcher runs once and resets the count to
    // 4.
    await nextTick()
    expect(list.lengths()).toBe(4)
  })

  it('draws a short list whole', () => {
    expect(drawnOf(3).lengths()).toBe(3)
  })
})
