/*
 * Mounts the product wall of category 3 and checks its layout, its empty and failed states, and
 * what its buttons request or open. openWall sets the category reply, installs the fakes and
 * mounts the page for buyer 4. It hands back the recorded calls and moves along with a reader for
 * each column's titles.
 */
import type { CategoryProducts, ProductRecord } from '@contract/catalogue'
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { product } from '@/testing/catalogue'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import kehushangpinyemian from './kehushangpinyemian.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The reply is a list holding one category, with the products inside it. The total defaults to
 * their number, so the category counts as complete unless a test says otherwise.
 */
function categoryReply(products: ProductRecord[], total = products.length) {
  return ok<CategoryProducts[]>([{ id: 3, foodName: '水产区', dishCategoryList: products, total }])
}

async function openWall(reply: FakeReply, extra: Parameters<typeof fakeApi>[0] = {}) {
  const server = fakeApi({ '/api/listDish/': reply, ...extra })
  const moves = fakeHost()
  const mounted = await mountPage(kehushangpinyemian, { query: { id: '3' }, login: { token: 't', data: { userId: 4 } } })
  // Reads the titles of one column from top to bottom, 0 being the left; it queries afresh on each
  // call, so it can be used after an update.
  const column = (index: number) => mounted.wrapper.findAll('.waterfall__column')[index]!.findAll('h3').map(h => h.text())
  return { ...mounted, server, moves, column }
}

// Clears the recorded toast calls, which one test needs in order to assert that no plain toast was
// shown.
beforeEach(() => vi.clearAllMocks())

describe('category wall', () => {
  it('titles the page with the category and lays the products out in two columns', async () => {
    const { server, wrapper, column } = await openWall(categoryReply([product(1, { desc: '肉质鲜甜' }), product(2), product(3)]))
    // The undefined params show that the category is asked for without any paging values.
    expect(server.calls.map(c => [c.method, c.path, c.params])).toEqual([['GET', '/api/listDish/3', undefined]])
    expect(wrapper.find('h1').text()).toBe('水产区')
    expect(column(0)).toEqual(['商品1'])
    // Products are not simply dealt out in turn: strict alternation would put 商品3 on the left,
    // under 商品1.
    expect(column(1)).toEqual(['商品2', '商品3'])
    expect(wrapper.find('.tile__desc').text()).toBe('肉质鲜甜')
    expect(wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('draws a picture at the product width when it has one', async () => {
    const { wrapper } = await openWall(categoryReply([product(1, { width: 120 }), product(2)]))
    const [sized, plain] = wrapper.findAll('.tile__img')
    expect(sized!.attributes('style')).toContain('width: 120px')
    // Without a width there is no inline style at all, so the stylesheet alone sizes the picture.
    expect(plain!.attributes('style')).toBeUndefined()
    expect(sized!.attributes('loading')).toBe('lazy')
  })

  // An empty product list and a missing category both end in the empty view, so the page must cope
  // with a reply that has no first entry.
  it.each([
    ['a category without products', categoryReply([])],
    ['a reply without a category', ok([])],
  ])('shows the empty view for %s; 返回 replaces the page with the entry page', async (_, reply) => {
    const { moves, wrapper } = await openWall(reply)
    expect(wrapper.find('.van-empty').text()).toContain('没有更多数据')
    await wrapper.findAll('button').find(b => b.text() === '返回')!.trigger('click')
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/shouye/shouye' }])
  })

  it('says a failed read failed, with a retry in place of the empty view', async () => {
    // null means no reply. Keeping this apart from the empty view matters, since a failed read
    // says nothing about whether the category has products.
    const { wrapper, server } = await openWall(null)
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(wrapper.text()).toContain('网络异常，请稍后重试')
    server.reply('/api/listDish/', categoryReply([product(1)]))
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.tile')).toHaveLength(1)
  })

  it('lays out the whole category from one request; reaching the bottom asks for nothing more', async () => {
    const { page, server, column, wrapper } = await openWall(categoryReply([product(1), product(2), product(3), product(4)]))
    page.emit('reachBottom')
    await flushPromises()
    expect(server.calls).toHaveLength(1)
    // Sorted because the split between the columns is not the point here: each of the four
    // products has to appear exactly once.
    expect([...column(0), ...column(1)].sort()).toEqual(['商品1', '商品2', '商品3', '商品4'])
    expect(wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('opens the detail from a tile; its cart button only adds to the cart', async () => {
    const { moves, server, wrapper } = await openWall(categoryReply([product(6)]), { '/api/addShoppingCart': ok(null, '加入购物车成功') })
    await wrapper.find('.tile').trigger('click')
    await wrapper.find('button[aria-label="加入购物车"]').trigger('click')
    await flushPromises()
    // Both the tile and its cart button were clicked, yet there is a single move, so a click on
    // the button must not open the detail too.
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=6' }])
    const add = server.calls.find(c => c.path === '/api/addShoppingCart')!
    // The cart request copies the name, image and price from the product, and takes userId 4 from
    // the login.
    expect(JSON.parse(add.body as string)).toEqual({ userId: 4, dishCategoryId: 6, name: '商品6', image: '/uploads/p6.jpg', unitPrice: 12.5 })
    expect(toastSuccess).toHaveBeenCalledWith('加入购物车成功')
    expect(toast).not.toHaveBeenCalled()
  })

  it('its back arrow goes back one page', async () => {
    const { moves, wrapper } = await openWall(categoryReply([]))
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    // The arrow steps back through the history, while the 返回 button of the empty view replaces the
    // page with the entry page; the two share a label but not a behaviour.
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
  })
})
