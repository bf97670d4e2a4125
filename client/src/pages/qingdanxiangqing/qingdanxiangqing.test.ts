/*
 * Checks the saved-list page against a faked server and host: how quantities and totals follow
 * from the headcount, what goes to the cart, and how the add-product picker tells a failed read
 * from an empty shop. The page is mounted on one three-row list, and the picker tests go on from
 * there into edit mode. Replies are registered before the mount, and a test that needs another
 * answer swaps it in before the tap that asks for it.
 */
import type { SavedList } from '@contract/repeat'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import qingdanxiangqing from './qingdanxiangqing.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The given fields are spread last, so they win over the defaults. With perHead left at 0, a row
 * keeps its own number whatever the headcount.
 */
const row = (id: number, fields: Partial<SavedList['rows'][number]>) => ({ dishCategoryId: id, name: `商品${id}`, image: '', unitPrice: 1, moneyValue: '斤', number: 0, perHead: 0, onSale: true, inventory: 100, ...fields })
/**
 * One row of each kind: 青菜 is reckoned per head, 食盐 has a fixed number, and 菜籽油 is off sale yet
 * still carries 1 × 65, enough to upset a total that counted it.
 */
const list: SavedList = {
  id: 3,
  supplierId: 5,
  supplierName: '鲜菜批发',
  name: '食堂日常',
  updateTime: '',
  rows: [
    row(1, { name: '青菜', unitPrice: 3.2, perHead: 0.3 }),
    row(2, { name: '食盐', unitPrice: 2, number: 2, moneyValue: '袋' }),
    row(3, { name: '菜籽油', unitPrice: 65, number: 1, onSale: false }),
  ],
}

async function openList() {
  const server = fakeApi({ '/api/lists/list': ok([list]), '/api/lists/addToCart': ok({ added: 2, skipped: ['菜籽油'] }, '已加入购物车，菜籽油已下架或售罄') })
  const moves = fakeHost()
  const mounted = await mountPage(qingdanxiangqing, { path: 'pages/qingdanxiangqing/qingdanxiangqing', query: { id: '3' }, login: { token: 't', data: { userId: 7 } } })
  const quantity = (name: string) => (mounted.wrapper.find(`input[aria-label="${name}数量"]`).element as HTMLInputElement).value
  return { ...mounted, server, moves, quantity }
}

beforeEach(() => vi.clearAllMocks())

describe('a saved list', () => {
  it('fills the per-head rows from tomorrow\'s headcount, rounded up, and shows the cost per head; off-sale rows count for nothing', async () => {
    const { wrapper, quantity } = await openList()
    expect([quantity('青菜'), quantity('食盐')]).toEqual(['0', '2'])
    expect(wrapper.find('.row--off').text()).toContain('已下架')
    const headcount = wrapper.findAll('input').find(i => i.element.closest('.van-field')?.textContent?.includes('明日就餐人数'))!
    await headcount.setValue('71')
    await flushPromises()
    // 71 × 0.3 = 21.3, rounded up to 22 斤.
    expect(quantity('青菜')).toBe('22')
    // 22 × 3.2 = 70.40 plus 2 × 2 = 4.00 makes 74.40, and 74.40 / 71 ≈ 1.048 shows as 1.05. With
    // the off-sale oil the total would be 139.40.
    expect(wrapper.find('.list__total').text()).toBe('￥74.40')
    expect(wrapper.find('.list__per-head').text()).toBe('人均¥1.05')
  })

  it('sends the quantities shown in one request and opens the cart', async () => {
    const { wrapper, server, moves } = await openList()
    const headcount = wrapper.findAll('input').find(i => i.element.closest('.van-field')?.textContent?.includes('明日就餐人数'))!
    await headcount.setValue('10')
    await flushPromises()
    await wrapper.findAll('button').find(b => b.text() === '全部加入购物车')!.trigger('click')
    await flushPromises()
    const sent = server.calls.filter(c => c.path === '/api/lists/addToCart')
    // 10 × 0.3 = 3 needs no rounding up. The off-sale row is sent as well, with its number 1; it
    // is the server's reply that names it as skipped.
    expect(sent.map(c => JSON.parse(String(c.body)))).toEqual([{ userId: 7, id: 3, rows: [{ dishCategoryId: 1, number: 3 }, { dishCategoryId: 2, number: 2 }, { dishCategoryId: 3, number: 1 }] }])
    expect(moves).toEqual([{ kind: 'push', url: '/pages/gouwuche/gouwuche' }])
  })
})

describe('the add-product picker', () => {
  const product = { id: 9, name: '土豆', cimg: '', money: 1.5, moneyValue: '斤', inventory: 50 }
  const shop = (products: object[]) => ok([{ supplierId: 5, supplierName: '鲜菜批发', supplierImageUrl: '', monthlySales: 0, categoryList: products, total: products.length }])

  async function openPicker() {
    const opened = await openList()
    await opened.wrapper.findAll('button').find(b => b.text() === '编辑清单')!.trigger('click')
    await flushPromises()
    const tapAdd = async () => {
      await opened.wrapper.findAll('button').find(b => b.text() === '添加商品')!.trigger('click')
      await flushPromises()
    }
    // The popup is teleported to the body; an earlier test's may still be there.
    const popup = () => [...document.body.querySelectorAll('[aria-label="添加商品"]')].at(-1)
    // popup and picker are functions because the element appears after tapAdd and its text changes
    // with each reply; picker gives an empty string while there is no popup.
    return { ...opened, tapAdd, popup, picker: () => popup()?.textContent ?? '' }
  }

  it('says a failed read with a retry instead of showing an empty shop, then shows the products', async () => {
    const { server, tapAdd, popup, picker } = await openPicker()
    // Set before the tap, since opening the picker is what reads the products.
    server.reply('/api/supplier/getCategoryList/', { code: 500, message: '服务繁忙', data: null })
    await tapAdd()
    expect(picker()).toContain('重新加载')
    expect(picker()).not.toContain('暂无在售商品')
    server.reply('/api/supplier/getCategoryList/', shop([product]))
    popup()!.querySelector('button')!.click()
    await flushPromises()
    expect(picker()).toContain('土豆')
  })

  it('says a shop with nothing on sale as such', async () => {
    const { server, tapAdd, picker } = await openPicker()
    server.reply('/api/supplier/getCategoryList/', shop([]))
    await tapAdd()
    expect(picker()).toContain('该店铺暂无在售商品')
  })
})
