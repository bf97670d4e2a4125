/*
 * Mounts the supplier's page for customer prices, opened for one product, and checks the listed
 * price, the saved request and the refusal to save without a customer. open() takes the page query
 * and fakes the lists the form picks from. The form starts on a single customer with a fixed
 * price, which is why one test switches two radios first and another leaves them alone.
 */
import type { CustomerPriceRecord } from '@contract/prices'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import kehujiage from './kehujiage.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * A percent-off price for a group: price is null because percentOff is set, and buyerId is 0
 * because groupId is. The effective price is 4.2 less 10 percent, 4.2 × 0.9 = 3.78.
 */
const PRICE: CustomerPriceRecord = { id: 9, productId: 5, productName: '西红柿', listPrice: 4.2, buyerId: 0, groupId: 3, targetName: 'A类客户', price: null, percentOff: 10, effectivePrice: 3.78, from: '', to: '2026-12-31', current: true }

async function open(query: Record<string, string>) {
  const server = fakeApi({
    '/api/supplier/prices/list': ok([PRICE]),
    '/api/supplier/prices/save': ok([PRICE], '客户价格已保存'),
    '/api/supplier/get/Category': ok({ categoryList: [{ id: 5, name: '西红柿', money: 4.2 }] }),
    '/api/supplier/customers/list': ok([{ buyerId: 11, name: '食堂甲', phone: '13800000011', avatar: '', groupId: 0, groupName: '', source: '已下单' }]),
    '/api/supplier/customerGroups/list': ok([{ id: 3, name: 'A类客户', members: 2 }]),
  })
  fakeHost()
  const mounted = await mountPage(kehujiage, { path: 'pages/kehujiage/kehujiage', query, login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  return { server, ...mounted }
}

afterEach(() => {
  // Clears action sheets rendered into the body, which the next test's query would otherwise find.
  document.body.innerHTML = ''
  vi.mocked(toast).mockClear()
})

describe('customer prices', () => {
  it('lists the product\'s prices: a percent off with what it comes to, the list price and the dates', async () => {
    const { server, wrapper } = await open({ productId: '5' })
    // The first call must already be narrowed to the product in the query, with '5' turned into
    // the number 5. toMatchObject leaves other fields of the call, such as its method, unchecked.
    expect(server.calls[0]).toMatchObject({ path: '/api/supplier/prices/list', body: { supplierId: 7, productId: 5 } })
    // An empty from date reads 即日, while the end date is shown as stored. The closing 删除 is the
    // label of the row's button.
    expect(wrapper.find('.price').text()).toBe('西红柿 · A类客户10%折扣（￥3.78）原价￥4.2即日 至 2026-12-31删除')
  })

  it('saves a percent off for a group with its dates, for the product the page was opened with', async () => {
    const { server, wrapper } = await open({ productId: '5' })
    // Both radios change which fields the form shows, so they are clicked before the group cell
    // and the percent input are looked up.
    await wrapper.findAll('.van-radio').find(r => r.text() === '客户分组')!.trigger('click')
    await wrapper.findAll('.van-radio').find(r => r.text() === '原价打折')!.trigger('click')
    await flushPromises()
    await wrapper.findAll('.van-cell').find(c => c.text().startsWith('分组'))!.trigger('click')
    await flushPromises()
    // The sheet is rendered into document.body, so the wrapper cannot find its items.
    const sheet = document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    ;[...sheet].find(item => item.textContent === 'A类客户')!.click()
    await flushPromises()
    await wrapper.find('input[placeholder^="比原价低"]').setValue('12.5')
    // Takes the first of the inputs whose placeholder starts with YYYY, the start date; the end
    // date stays blank.
    await wrapper.find('input[placeholder^="YYYY"]').setValue('2026-12-01')
    await wrapper.findAll('button').find(b => b.text() === '保存客户价格')!.trigger('click')
    await flushPromises()
    const save = server.calls.find(c => c.path === '/api/supplier/prices/save')!
    // The typed 12.5 goes out as a number. Fields that do not apply are left out altogether: there
    // is no buyerId, no price and no to, and an empty string in their place would fail this
    // comparison.
    expect(JSON.parse(String(save.body))).toEqual({ supplierId: 7, productId: 5, groupId: 3, percentOff: 12.5, from: '2026-12-01' })
  })

  it('asks for a customer before sending anything', async () => {
    const { server, wrapper } = await open({ productId: '5' })
    // A price is filled in, so the missing customer is the only thing left to stop the save.
    await wrapper.find('input[placeholder="元"]').setValue('3')
    await wrapper.findAll('button').find(b => b.text() === '保存客户价格')!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请选择客户')
    expect(server.calls.some(c => c.path === '/api/supplier/prices/save')).toBe(false)
  })
})
