/*
 * Mounts the category page against a fake server and a fake host, then checks the requests it
 * sends, the cards it draws and the pages it opens. openBrowse is the common entry: it installs
 * the replies, mounts the page signed in as user 2, and hands back the recorded calls, the
 * recorded moves and readers for entries and card names. A test then taps, scrolls or searches,
 * flushes the pending promises and compares. Replies can be swapped after mounting with
 * server.reply, and some are functions that hold a promise open so the test picks the moment of
 * the answer.
 */
import type { Category, CategoryProducts, ProductRecord } from '@contract/catalogue'
import type { ApiCall } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { product } from '@/testing/catalogue'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import fenlei from './fenlei.vue'

// Vitest hoists this call above the imports, so the toast and toastSuccess imported here are these
// mocks, and the tests can ask what was shown.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

// Categories arrive out of id order on purpose: the first request still asks for id 1.
const categories: Category[] = [
  { id: 4, name: '肉类区', picture: '' },
  { id: 1, name: '水果区', picture: '' },
  { id: 9, name: '空分类', picture: '' },
]
const byCategory: Record<string, ProductRecord[]> = {
  1: [product(11), product(12)],
  4: [product(41)],
  9: [],
}

/**
 * Builds the reply from the last path segment: '/api/listDish/4' gives id '4' and so product 41.
 * An id without a list gives an empty one. The total equals the list length, which tells the page
 * that nothing is left to read.
 */
function dishes(call: ApiCall) {
  const id = call.path.split('/').pop()!
  return ok<CategoryProducts[]>([{ id: Number(id), foodName: '', dishCategoryList: byCategory[id] ?? [], total: (byCategory[id] ?? []).length }])
}

async function openBrowse(extra: Parameters<typeof fakeApi>[0] = {}) {
  // The extra replies are spread last, so a test can replace either default by giving the same
  // key. A key ending in a slash answers the ids below it.
  const server = fakeApi({ '/api/list': ok(categories), '/api/listDish/': dishes, ...extra })
  const moves = fakeHost()
  const mounted = await mountPage(fenlei, { path: 'pages/fenlei/fenlei', login: { token: 't', data: { userId: 2 } } })
  // These are functions because a list found before a render does not pick up elements drawn after
  // it; each call searches the current page.
  const entries = () => mounted.wrapper.findAll('.browse__entry')
  const names = () => mounted.wrapper.findAll('.card__name').map(n => n.text())
  return { ...mounted, server, moves, entries, names }
}

// The mocks live as long as the module. Without clearing, a message recorded by one case could
// satisfy toHaveBeenCalledWith in the next.
beforeEach(() => vi.clearAllMocks())

describe('category page', () => {
  it('asks for the categories and for the whole of category 1 at once, highlighting the first entry', async () => {
    const { server, entries, names, wrapper, page } = await openBrowse()
    expect(server.calls.map(c => [c.path, c.params])).toEqual([['/api/list', undefined], ['/api/listDish/1', undefined]])
    // Category 1 came whole, two products with a total of 2, so reaching the bottom must leave the
    // count at two calls.
    page.emit('reachBottom')
    await flushPromises()
    expect(server.calls).toHaveLength(2)
    expect(entries().map(e => e.text())).toEqual(['肉类区', '水果区', '空分类'])
    // The highlight goes by position, to 肉类区 with id 4, while the products shown next are those of
    // id 1.
    expect(entries()[0]!.classes()).toContain('browse__entry--on')
    expect(names()).toEqual(['商品11', '商品12'])
    const card = wrapper.find('.card')
    expect(card.text()).toContain('提货日期：次日')
    expect(card.text()).toContain('￥12.5/KG')
    expect(card.text()).toContain('已售30KG')
    expect(wrapper.find('[aria-current="page"]').text()).toBe('分类')
  })

  it('a tapped entry is highlighted and its products replace the column; an empty one says so', async () => {
    const { server, entries, names, wrapper } = await openBrowse()
    await entries()[2]!.trigger('click')
    await flushPromises()
    expect(entries()[2]!.classes()).toContain('browse__entry--on')
    expect(names()).toEqual([])
    expect(wrapper.find('.van-empty').text()).toContain('没有更多数据')
    // Tapping the entry that is already chosen reads it again, hence two requests for category 4
    // below.
    await entries()[0]!.trigger('click')
    await flushPromises()
    await entries()[0]!.trigger('click')
    await flushPromises()
    expect(names()).toEqual(['商品41'])
    expect(server.calls.filter(c => c.path === '/api/listDish/4')).toHaveLength(2)
  })

  it('keeps the products shown when a category request fails', async () => {
    const { server, entries, names } = await openBrowse()
    // Swapped in after mounting, so the opening reads succeed and the null reply fails only the
    // tapped category.
    server.reply('/api/listDish/4', null)
    await entries()[0]!.trigger('click')
    await flushPromises()
    expect(entries()[0]!.classes()).toContain('browse__entry--on')
    expect(names()).toEqual(['商品11', '商品12'])
  })

  it('shows the products of the entry tapped last when replies cross', async () => {
    let releaseSlow!: () => void
    const { entries, names } = await openBrowse({
      '/api/listDish/4': call => new Promise(resolve => (releaseSlow = () => resolve(dishes(call)))),
    })
    await entries()[0]!.trigger('click')
    await entries()[1]!.trigger('click')
    await flushPromises()
    // The reply for category 4 arrives after category 1 has been drawn. The page has to drop it,
    // or 商品41 would replace the products of the entry tapped last.
    releaseSlow()
    await flushPromises()
    expect(names()).toEqual(['商品11', '商品12'])
  })

  it.each([
    [200, '加入购物车成功', toastSuccess],
    [409, '商品已下架', toast],
    [500, '网络异常，请稍后重试', toast],
  ])('加入购物车 sends one request, opens nothing, and shows the %i message', async (code, message, shown) => {
    const { server, moves, wrapper } = await openBrowse({ '/api/addShoppingCart': { code, message, data: null } })
    await wrapper.findAll('button').find(b => b.text() === '加入购物车')!.trigger('click')
    await flushPromises()
    const adds = server.calls.filter(c => c.path === '/api/addShoppingCart')
    expect(adds).toHaveLength(1)
    // The first button found belongs to product 11. The body carries the price and picture but no
    // quantity.
    expect(JSON.parse(adds[0]!.body as string)).toEqual({ userId: 2, dishCategoryId: 11, name: '商品11', image: '/uploads/p11.jpg', unitPrice: 12.5 })
    expect(shown).toHaveBeenCalledWith(message)
    expect(moves).toEqual([])
  })

  it('sends one add for a double tap while the first is on its way', async () => {
    // Each request puts its own resolver in answer. The two early taps make one request; once that
    // is answered, the third tap makes another. The total of 2 shows both that the double tap is
    // held back and that the button works again afterwards.
    let answer!: () => void
    const { server, wrapper } = await openBrowse({ '/api/addShoppingCart': () => new Promise(resolve => (answer = () => resolve(ok(null, '加入购物车成功')))) })
    const button = () => wrapper.findAll('.card')[0]!.find('.card__cart')
    await button().trigger('click')
    await button().trigger('click')
    answer()
    await flushPromises()
    await button().trigger('click')
    answer()
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/addShoppingCart')).toHaveLength(2)
  })

  it.each([
    ['the categories', { '/api/list': null }],
    ['the products', { '/api/listDish/': null }],
  ])('a failed read of %s offers a retry in place of the empty text, which reads it again', async (_name, failing) => {
    const { server, wrapper, names, entries } = await openBrowse(failing as Parameters<typeof fakeApi>[0])
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(wrapper.findAll('button').filter(b => b.text() === '重新加载')).toHaveLength(1)
    // Both replies are restored whichever read failed, so one body serves both cases.
    server.reply('/api/list', ok(categories))
    server.reply('/api/listDish/', dishes)
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(entries().map(e => e.text())).toEqual(['肉类区', '水果区', '空分类'])
    expect(names()).toEqual(['商品11', '商品12'])
  })

  it('a tap on a card opens the product detail', async () => {
    const { moves, wrapper } = await openBrowse()
    await wrapper.find('.card img').trigger('click')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=11' }])
  })

  it('searches products by name and returns to the category when the search is cleared', async () => {
    const { server, names, wrapper } = await openBrowse({
      '/api/product/search': call => ok({ records: call.params!.name === '苹果' ? [product(77)] : [], total: 1, size: 20, current: 1, pages: 1 }),
    })
    const input = wrapper.find('input')
    await input.setValue('苹果')
    // Key code 13 is Enter, which submits the search.
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // Comparing entries instead of the object also fixes the order of the parameters.
    expect(Object.entries(server.calls.at(-1)!.params!)).toEqual([['name', '苹果'], ['page', 1]])
    expect(names()).toEqual(['商品77'])
    expect(wrapper.find('.browse__entry--on').exists()).toBe(false)

    await input.setValue('榴莲')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(wrapper.find('.van-empty').text()).toContain('没有找到相关商品')

    await wrapper.findAll('button').find(b => b.text() === '清除')!.trigger('click')
    await flushPromises()
    expect(names()).toEqual(['商品11', '商品12'])
    // Clearing the search asks the server for category 1 again.
    expect(server.calls.at(-1)!.path).toBe('/api/listDish/1')
  })
})

describe('a category of more than the first read holds', () => {
  it('goes on in pages of 50 as the list reaches its end, quietly, until every product is shown', async () => {
    // 230 products against a first read of 100, which covers pages 1 and 2 of 50, so paging starts
    // at page 3 with products 101 to 150. Page 5 slices 200 to 250 and gets the last 30.
    const all = Array.from({ length: 230 }, (_, k) => product(k + 1))
    const { page, server, names } = await openBrowse({
      '/api/listDish/': (call) => {
        const params = call.params as { page: number, size: number } | undefined
        const slice = params ? all.slice((params.page - 1) * params.size, params.page * params.size) : all.slice(0, 100)
        return ok<CategoryProducts[]>([{ id: 1, foodName: '水果区', dishCategoryList: slice, total: all.length }])
      },
    })
    expect(names().length).toBe(100)
    // Four scroll ends but three paged requests: after page 5 all 230 are shown and the fourth
    // asks for nothing.
    for (let k = 0; k < 4; k++) {
      page.emit('reachBottom')
      await flushPromises()
    }
    expect(server.calls.filter(c => c.path === '/api/listDish/1').map(c => c.params)).toEqual([undefined, { page: 3, size: 50 }, { page: 4, size: 50 }, { page: 5, size: 50 }])
    // The first read shows the loading indicator; the later pages, read mid-scroll, do not.
    expect(server.calls.filter(c => c.path === '/api/listDish/1').map(c => c.options?.quiet ?? false)).toEqual([false, true, true, true])
    expect(names()).toEqual(all.map(p => p.name))
  })
})
