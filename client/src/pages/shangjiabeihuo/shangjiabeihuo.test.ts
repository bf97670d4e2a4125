/*
 * Mounts the packing-sheet page as a logged-in supplier against a fake API and checks what it asks
 * for, shows and prints. The fake reply echoes the requested date, or 2026-12-02 when the body
 * names none, and is empty for 2026-12-03 alone. One handler thus serves both the first load and
 * the step to the next day.
 */
import type { PackingSheet } from '@contract/supplier'
import type { ApiCall } from '@/testing/page'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiabeihuo from './shangjiabeihuo.vue'

const SHEET = '/api/supplier/order/packingSheet'

function sheetOf(date: string, empty = false): PackingSheet {
  return {
    date,
    products: empty ? [] : [{ productId: 1, name: '五花肉', unit: '斤', number: 16, orders: 2 }],
    orders: empty
      ? []
      : [{ id: 8, orderNumber: '20261201100000000008', buyer: '王工', consignee: '三号工地', phone: '13800000009', address: '辽宁省大连市甘井子区工地101', deliveryWindow: '06:00-10:00', note: '放门卫', accepted: false, lines: [{ id: 81, name: '五花肉', unit: '斤', number: 10, weighed: true, packed: null }] }],
  }
}

async function open() {
  const server = fakeApi({ [SHEET]: (call: ApiCall) => ok(sheetOf((call.body as { date?: string }).date ?? '2026-12-02', (call.body as { date?: string }).date === '2026-12-03')) })
  fakeHost('pages/shangjiadingdan/shangjiadingdan')
  const { wrapper } = await mountPage(shangjiabeihuo, { path: 'pages/shangjiabeihuo/shangjiabeihuo', login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 4, Authorization: 'a' } } })
  return { server, wrapper }
}

const tap = async (wrapper: VueWrapper, text: string) => {
  await wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
  await flushPromises()
}

describe('the packing sheets', () => {
  it('add up tomorrow\'s products, list each order with a box for its weight, and go from day to day', async () => {
    const { server, wrapper } = await open()
    // The first request names no date, so the day in the heading can only come from the reply.
    expect(server.calls.map(c => c.body)).toEqual([{ supplierId: 4 }])
    expect(wrapper.find('.sheet__day').text()).toBe('12月2日配送')
    // The text of a row is its cells run together: the name, 16 with its unit, then the 2 orders
    // that share the product.
    expect(wrapper.findAll('.sheet__table tbody tr').map(r => r.text())).toEqual(['五花肉16斤2'])

    await tap(wrapper, '分拣单')
    const slip = wrapper.find('.slip')
    expect(slip.find('.slip__head').text()).toBe('王工06:00–10:00')
    expect(slip.text()).toContain('（待接单）')
    expect(slip.text()).toContain('备注：放门卫')
    // The fixture's line has packed null, which leaves a blank to write the weight on.
    expect(slip.find('.slip__blank').text()).toBe('______斤')

    await tap(wrapper, '后一天')
    expect(server.calls.at(-1)!.body).toEqual({ supplierId: 4, date: '2026-12-03' })
    expect(wrapper.find('.van-empty').text()).toContain('12月3日暂无待备货订单')
  })

  it('prints the sheet', async () => {
    // The stub takes the place of the global print, so the call can be counted.
    const print = vi.fn()
    vi.stubGlobal('print', print)
    const { wrapper } = await open()
    await tap(wrapper, '打印')
    expect(print).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })
})
