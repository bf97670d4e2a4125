/*
 * Runs the made-order sheet inside a mounted host page, with a fake server and mocked toasts, and
 * checks both what is posted and what the sheet keeps. Each case gets its own host through
 * `sheet`, opens an order built by `made`, changes quantities and saves. The results are then read
 * from the captured requests, the refs and the handler spy.
 */
import type { HistoryOrder } from '@contract/trade'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import { useMadeOrderChange } from './useMadeOrderChange'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * The amount follows from quantity and price, so line(1, 12, 2.5) comes to 30.
 */
const line = (dishCategoryId: number, number: number, unitPrice: number) => ({ dishCategoryId, name: `商品${dishCategoryId}`, unitPrice, unitPriceValue: '斤', number, amount: unitPrice * number })
/**
 * The order's amount is the sum of its lines unless `fields` overrides it; `fields` is spread
 * last, so a given `standing` replaces the whole default object.
 */
const made = (lines: ReturnType<typeof line>[], fields: Partial<HistoryOrder> = {}) => ({
  id: 31,
  orderStatus: 1,
  amount: lines.reduce((sum, l) => sum + l.amount, 0),
  ordersItemList: lines,
  standing: { standingOrderId: 5, deliveryDate: '2026-12-02', changeSecondsLeft: 600, placesOnAccount: false },
  ...fields,
}) as unknown as HistoryOrder

async function sheet(reply: Parameters<typeof fakeApi>[0] = {}) {
  const server = fakeApi(reply)
  fakeHost()
  // Filled in by the host's setup, so it can be used only after `mountPage` has run.
  let change!: ReturnType<typeof useMadeOrderChange>
  const changed = vi.fn()
  const Host = defineComponent({
    setup() {
      change = useMadeOrderChange({ changed })
      return () => null
    },
  })
  await mountPage(Host, { path: 'pages/kehuxiangqing/kehuxiangqing', login: { data: { userId: 7 } } })
  // Filters the calls each time it is asked, so it also sees requests made after `sheet` returned.
  // `save` posts JSON text, hence the parse.
  const sent = () => server.calls.filter(c => c.path === '/api/standingOrders/changeOrder').map(c => JSON.parse(c.body as string))
  return { change, changed, sent }
}

describe('changing a standing order\'s made order', () => {
  it('sends every line\'s quantity, then shows the lines and amount of the server\'s reply', async () => {
    const reply = made([line(1, 12, 2.5), line(2, 5, 4)], { amount: 50 })
    const { change, changed, sent } = await sheet({ '/api/standingOrders/changeOrder': ok(reply) })
    change.open(made([line(1, 10, 2.5), line(2, 5, 4)]))
    expect(change.edited.value).toBe(false)
    change.set(1, 12)
    expect(change.edited.value).toBe(true)
    await change.save.run()
    await flushPromises()
    expect(sent()).toEqual([{ userId: 7, orderId: 31, lines: [{ productId: 1, number: 12 }, { productId: 2, number: 5 }] }])
    expect(change.order.value?.amount).toBe(50)
    // The reply's lines refill `numbers`, so 12 is now compared with 12.
    expect(change.edited.value).toBe(false)
    expect(changed).toHaveBeenCalledWith(reply)
  })

  it('keeps the buyer\'s quantities and the order as it was when the server refuses', async () => {
    const { change, changed } = await sheet({ '/api/standingOrders/changeOrder': { code: 409, message: '商品「商品1」库存不足，最多可改为20斤', data: null } })
    change.open(made([line(1, 10, 2.5)]))
    change.set(1, 30)
    await change.save.run()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('商品「商品1」库存不足，最多可改为20斤')
    // A refused save returns before the reply is taken, so the typed 30 stays beside the old
    // amount of 10 × 2.5 = 25.
    expect(change.numbers[1]).toBe(30)
    expect(change.order.value?.amount).toBe(25)
    expect(changed).not.toHaveBeenCalled()
  })

  // Both cases stop before any request, at different points: all zeros is caught in `save`, while
  // 0 seconds left makes `open` refuse before it takes the order.
  it.each([
    ['every line set to 0', (c: ReturnType<typeof useMadeOrderChange>) => {
      c.open(made([line(1, 10, 2.5)]))
      c.set(1, 0)
      return c.save.run()
    }, '至少保留一件商品，不需要本次配送请跳过本次'],
    ['an order past its cut-off', async (c: ReturnType<typeof useMadeOrderChange>) => c.open(made([line(1, 10, 2.5)], { standing: { standingOrderId: 5, deliveryDate: '2026-12-02', changeSecondsLeft: 0, placesOnAccount: false } })), '已过截单时间，不能修改'],
  ])('sends nothing for %s', async (_name, act, said) => {
    const { change, sent } = await sheet()
    await act(change)
    await flushPromises()
    expect(sent()).toEqual([])
    expect(toast).toHaveBeenCalledWith(said)
  })
})
