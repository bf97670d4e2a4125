/*
 * Checks that the quick-order list draws a fixed set of 32 lines and reuses them for other
 * products while it scrolls. The test DOM has no layout, so the list's position and the screen
 * height are mocked, and `scrolled` is the one value that links a simulated scroll to those mocks.
 * Each test keeps the first set of elements and compares it with what is there after scrolling or
 * loading.
 */
import type { ProductRecord } from '@contract/catalogue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { product } from '@/testing/catalogue'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import QuickOrderList from './QuickOrderList.vue'

const ROW = 72
/** The scroller's height: 10 lines, so 10 + 2 × 8 beyond the screen + 6 lines are drawn. */
const SCREEN = 10 * ROW
const DRAWN = 32

/**
 * Read by the mocked rectangle at each measurement, so it must be set before the scroll event and
 * put back to 0 after each test.
 */
let scrolled = 0
afterEach(() => {
  vi.restoreAllMocks()
  scrolled = 0
})

/** The list in a page body of its own that scrolls by `scrolled` px (happy-dom lays nothing out). */
async function list(count: number) {
  fakeApi({ '/api/listShopping/': ok({ shoppingCarts: [] }) })
  fakeHost()
  const products = ref<ProductRecord[]>(Array.from({ length: count }, (_, k) => product(k + 1)))
  // A regular function, because `this` is the measured element. Only the `.quick` element moves up
  // with the scroll; everything else stays at 0, so the distance between the two is the scroll
  // offset.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('quick') ? -scrolled : 0
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => SCREEN)
  const Host = defineComponent({ setup: () => () => h('div', { class: 'page__body' }, [h(QuickOrderList, { products: products.value })]) })
  const { wrapper } = await mountPage(Host, { path: 'pages/fenlei/fenlei', login: { data: { userId: 7 } } })
  const rows = () => wrapper.findAll('li').map(w => w.element as HTMLElement)
  const scrollTo = async (px: number) => {
    scrolled = px
    wrapper.find('.page__body').element.dispatchEvent(new Event('scroll'))
    // Waits for one animation frame, then for pending promises, so a redraw put off to the frame
    // is done before the assertions.
    await new Promise(resolve => requestAnimationFrame(resolve))
    await flushPromises()
  }
  // Sorted by number, since the order of the elements follows their slots and not the products.
  const places = () => rows().map(r => Number(r.getAttribute('aria-posinset'))).sort((a, b) => a - b)
  const readingOrder = () => wrapper.find('ul').attributes('aria-owns')!.split(' ')
  return { products, rows, scrollTo, places, readingOrder }
}

describe('the quick-order list while it scrolls', () => {
  it('hands lines over in their slots: no element is made, moved or removed, and the reading order follows the products', async () => {
    const l = await list(100)
    const before = l.rows()
    expect(before).toHaveLength(DRAWN)
    await l.scrollTo(20 * ROW)
    expect(l.rows()).toEqual(before)
    // Scrolled past 20 lines, less 8 kept above the screen, leaves 12 undrawn: places 13 to 44.
    expect(l.places()).toEqual(Array.from({ length: DRAWN }, (_, k) => 13 + k))
    const byPlace = [...l.rows()].sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
    expect(l.readingOrder()).toEqual(byPlace.map(r => r.id))
    // A line is drawn where its product stands, whatever its slot.
    for (const row of l.rows())
      expect(row.style.transform).toBe(`translateY(${(Number(row.getAttribute('aria-posinset')) - 1) * ROW}px)`)
  })

  it('stays full at the end of what is loaded, and draws the next page in the same lines', async () => {
    const l = await list(40)
    const before = l.rows()
    await l.scrollTo(40 * ROW)
    expect(l.rows()).toEqual(before)
    // Only 40 products exist, so the 32 lines end at the last one: places 9 to 40.
    expect(l.places()).toEqual(Array.from({ length: DRAWN }, (_, k) => 9 + k))
    l.products.value = [...l.products.value, ...Array.from({ length: 20 }, (_, k) => product(41 + k))]
    await flushPromises()
    expect(l.rows()).toEqual(before)
    // With 60 products the window again stops at the end, at places 29 to 60, though the scroll
    // offset has not changed.
    expect(l.places()).toEqual(Array.from({ length: DRAWN }, (_, k) => 29 + k))
    expect(l.rows().find(r => r.getAttribute('aria-posinset') === '60')!.textContent).toContain('商品60')
  })
})
