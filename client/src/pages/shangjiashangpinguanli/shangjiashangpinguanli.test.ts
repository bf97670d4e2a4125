/*
 * Checks the supplier's product list: what each card shows, the publish buttons, and the ways to
 * the product form and back. Loading the list and changing a product's publish status go to the
 * same address, so the fake server hands each call to a function of the test, which tells the two
 * apart by the `status` in the body. Either call answers with a full list that the page then
 * shows, and a null from the function becomes a refusal. Pushes are recorded in `moves`.
 */
import type { SupplierProduct } from '@contract/supplierProducts'
import type { ApiCall } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiashangpinguanli from './shangjiashangpinguanli.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * Builds a product whose name and cover follow from its id: 2 gives 菜2 and /uploads/2.webp.
 * `overrides` is spread last, so it wins over the defaults.
 */
function record(id: number, publishStatus: number, overrides: Partial<SupplierProduct> = {}): SupplierProduct {
  return { id, supplierId: 7, name: `菜${id}`, merIntroduce: '', money: 7.5, originalPrice: 8, moneyValue: 'KG', deliveryTime: '当日', origin: '辽宁大连', specification: '', weighTolerance: 10, inventory: 12, categoryId: 2, cimg: `/uploads/${id}.webp`, shopDetailsImageList: [], shopImageList: [], publishStatus, takedownReason: '', ...overrides }
}

/**
 * `list` is asked on every request, the first load included. An empty array means a supplier
 * without products, while null is turned into a 403 envelope with a message.
 */
async function open(list: (call: ApiCall) => SupplierProduct[] | null) {
  const server = fakeApi({ '/api/supplier/get/Category': (call) => {
    const products = list(call)
    return products ? ok({ categoryList: products }) : { code: 403, message: '请先完成商家入驻', data: null }
  } })
  const moves = fakeHost()
  const mounted = await mountPage(shangjiashangpinguanli, { path: 'pages/shangjiashangpinguanli/shangjiashangpinguanli', login: { shanjiaobj: { supplierId: 7, Authorization: 'a' } } })
  return { server, moves, ...mounted }
}

/**
 * The text of a card comes without separators between its parts, which is why the expected strings
 * run name, state, delivery time, price, stock and buttons together.
 */
const cards = (wrapper: { findAll: (s: string) => { text: () => string }[] }) => wrapper.findAll('.card').map(c => c.text())

afterEach(() => {
  document.body.innerHTML = ''
})

describe('product management', () => {
  it('an empty list says there is no product yet, beside "添加商品"', async () => {
    const { wrapper } = await open(() => [])
    expect(wrapper.text()).toBe('我是商家商品管理添加商品导出商品导入商品客户管理客户价格还没有商品，点击上方添加商品')
  })

  it('shows each product with its own delivery time, its stock in its own unit and one publish button for its state', async () => {
    // One record for each state: status 0, status 1, and status 1 with a takedown reason. The
    // third shows that the reason outranks the status, since its card does not read 已经上架.
    const { wrapper, server } = await open(() => [record(2, 0, { deliveryTime: '第三天', moneyValue: '箱' }), record(1, 1), record(3, 1, { takedownReason: '标签不合规' })])
    expect(server.calls[0]!.body).toEqual({ supplierId: 7 })
    expect(cards(wrapper)).toEqual([
      '菜2待上架配送时间：第三天￥7.5库存 12箱编辑客户价上架',
      '菜1已经上架配送时间：当日￥7.5库存 12KG编辑客户价下架',
      // Taken down by the platform: the reason, and no publish button until it is restored.
      '菜3平台已下架配送时间：当日￥7.5库存 12KG平台下架原因：标签不合规编辑客户价待平台恢复',
    ])
  })

  it('"上架" sends status 1 with the id and supplier, and shows the returned list', async () => {
    // A plain load carries no `status`, so it gets the unpublished product; only the change with
    // status 1 gets the published one. The card can therefore change only through the returned
    // list.
    const { wrapper, server } = await open(call => typeof call.body === 'object' && call.body.status === 1 ? [record(2, 1)] : [record(2, 0)])
    await wrapper.findAll('button').find(b => b.text() === '上架')!.trigger('click')
    await flushPromises()
    expect(server.calls[1]!.body).toEqual({ status: 1, id: 2, supplierId: 7 })
    expect(cards(wrapper)).toEqual(['菜2已经上架配送时间：当日￥7.5库存 12KG编辑客户价下架'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a refused publish change says why and keeps the list', async () => {
    // Any body with a `status` is refused, while the first load still succeeds and leaves a list
    // to keep.
    const { wrapper } = await open(call => typeof call.body === 'object' && call.body.status !== undefined ? null : [record(2, 0)])
    await wrapper.findAll('button').find(b => b.text() === '上架')!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请先完成商家入驻')
    expect(cards(wrapper)).toEqual(['菜2待上架配送时间：当日￥7.5库存 12KG编辑客户价上架'])
  })

  it('opens the product form to add or to edit, and reloads the list when shown again', async () => {
    // Counts the loads, so the second one returns a product more and a reload shows up as two
    // cards instead of one.
    let round = 0
    const { wrapper, moves, page } = await open(() => ++round === 1 ? [record(2, 0)] : [record(3, 0), record(2, 0)])
    await wrapper.findAll('button').find(b => b.text() === '添加商品')!.trigger('click')
    await wrapper.findAll('button').find(b => b.text() === '编辑')!.trigger('click')
    expect(moves).toEqual([
      { kind: 'push', url: '/pages/shangjiatianjiashangpin/shangjiatianjiashangpin' },
      { kind: 'push', url: '/pages/shangjiatianjiashangpin/shangjiatianjiashangpin?id=2' },
    ])
    // Stands for coming back from the product form: the page stays mounted and only its show event
    // fires.
    page.emit('show')
    await flushPromises()
    expect(wrapper.findAll('.card')).toHaveLength(2)
  })
})
