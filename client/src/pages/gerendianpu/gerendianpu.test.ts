/*
 * Mounts the page of shop 5 for the signed-in user 9 and checks its header, delivery rule, product
 * cards, cart and follow buttons, search and quick-order list. openShop sets up the fake server
 * and host before mounting, because the page sends its reads as it opens, and returns the recorded
 * calls and moves with a finder for buttons. Each test supplies the replies it depends on, acts on
 * the page, flushes promises and compares. Followed shops and the chosen product view outlive a
 * mounted page, so they are reset between tests that could see them.
 */
import type { ProductRecord, ShopProducts } from '@contract/catalogue'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { product } from '@/testing/catalogue'
import { forgetFollowedShops } from '@/composables/useFollowedShops'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import gerendianpu from './gerendianpu.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * Wraps products in the one-shop array that the page reads. The total falls back to the number of
 * products, so the range counts as complete unless a test says otherwise. Supplier 5 is the id
 * openShop puts in the query.
 */
function shopReply(products: ProductRecord[], total = products.length) {
  return ok<ShopProducts[]>([{ supplierId: 5, supplierName: '大连海鲜行', supplierImageUrl: '', monthlySales: 320, categoryList: products, total }])
}

const signedIn = { token: 't', data: { userId: 9, token: 't' } }

async function openShop(replies: Parameters<typeof fakeApi>[0]) {
  const server = fakeApi(replies)
  const moves = fakeHost()
  const mounted = await mountPage(gerendianpu, { query: { supplierId: '5' }, login: signedIn })
  // Matches the whole text, so asking for '关注' does not also find a button reading '已关注'. It
  // returns a list, which is empty when nothing matches.
  const button = (text: string) => mounted.wrapper.findAll('button').filter(b => b.text() === text)
  return { ...mounted, server, moves, button }
}

beforeEach(() => {
  vi.clearAllMocks()
  // This runs with no page at hand, so what it forgets is kept outside the component. Left in
  // place, a follow made in one test could change the button label in the next.
  forgetFollowedShops()
})

describe('shop page', () => {
  // A zero hides its part. A minimum of 100, a fee of 8 and free delivery from 200 give two texts;
  // a fee of 5 with no free threshold gives just '配送费 ¥5'; all zeros give none.
  it.each([
    [{ minimumAmount: 100, deliveryFee: 8, freeDeliveryFrom: 200 }, ['起送 ¥100', '配送费 ¥8，满¥200免配送费']],
    [{ minimumAmount: 0, deliveryFee: 5, freeDeliveryFrom: 0 }, ['配送费 ¥5']],
    [{ minimumAmount: 0, deliveryFee: 0, freeDeliveryFrom: 0 }, []],
  ])('shows the supplier\'s minimum and fee rule %j when set', async (rule, texts) => {
    const { wrapper } = await openShop({ '/api/supplier/getCategoryList/': shopReply([product(1)]), '/api/deliveryRule/': ok({ supplierId: 5, ...rule }) })
    expect(wrapper.findAll('.delivery-rule__item').map(t => t.text())).toEqual(texts)
  })

  it('shows the header and one card per product', async () => {
    const { server, wrapper } = await openShop({ '/api/supplier/getCategoryList/': shopReply([product(1), product(2)]) })
    // Fixes the number, order and method of the opening requests, so a read added to the page must
    // be added here too. The follows list is fetched with POST although it changes nothing, which
    // matters to the later tests that pick out writes.
    expect(server.calls.map(c => [c.method, c.path, c.params])).toEqual([['GET', '/api/supplier/getCategoryList/5', undefined], ['POST', '/api/collect/select/user/follow/9', undefined], ['GET', '/api/deliveryRule/5', undefined], ['GET', '/api/deliveryClock/5', undefined]])
    expect(wrapper.find('h1').text()).toBe('大连海鲜行')
    expect(wrapper.text()).toContain('月销量320')
    const card = wrapper.find('.product')
    expect(card.text()).toContain('配送时间:次日')
    expect(card.text()).toContain('已经售30KG')
    expect(card.text()).toContain('￥12.5/KG')
    expect(card.find('img').attributes('loading')).toBe('lazy')
  })

  it('shows the header and no empty view for a shop without products', async () => {
    const { wrapper } = await openShop({ '/api/supplier/getCategoryList/': shopReply([]) })
    expect(wrapper.find('h1').text()).toBe('大连海鲜行')
    expect(wrapper.findAll('.product')).toHaveLength(0)
    // A shop with nothing to sell shows no empty view; that view appears when a search in the shop
    // finds nothing.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('shows no name and no products when the reply has no shop', async () => {
    const { wrapper } = await openShop({ '/api/supplier/getCategoryList/': ok([]) })
    // The heading has to be drawn even without a shop, since reading the text of a missing element
    // would throw.
    expect(wrapper.find('h1').text()).toBe('')
    expect(wrapper.findAll('.product')).toHaveLength(0)
  })

  it('shows the whole range from one request; reaching the bottom asks for nothing more', async () => {
    const { page, server, wrapper } = await openShop({ '/api/supplier/getCategoryList/': shopReply([product(1), product(2), product(3)]) })
    // The reply held the whole range, so the scroll end must not lead to a second request under
    // '/api/supplier/'.
    page.emit('reachBottom')
    await flushPromises()
    expect(server.calls.filter(c => c.path.startsWith('/api/supplier/'))).toHaveLength(1)
    expect(wrapper.findAll('.product__name').map(n => n.text())).toEqual(['商品1', '商品2', '商品3'])
  })

  it('a failed read says so and offers a retry that shows the range', async () => {
    const { server, wrapper } = await openShop({ '/api/supplier/getCategoryList/': null })
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
    // The good reply must be in place before the retry is tapped, because the tap sends the read
    // at once.
    server.reply('/api/supplier/getCategoryList/', shopReply([product(1)]))
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.product__name').map(n => n.text())).toEqual(['商品1'])
  })

  it('opens the product detail from the picture and from the text', async () => {
    const { moves, wrapper } = await openShop({ '/api/supplier/getCategoryList/': shopReply([product(8)]) })
    await wrapper.find('.product img').trigger('click')
    await wrapper.find('.product__text').trigger('click')
    // Picture and text each lead to one push with the same product id, so two identical entries
    // are expected and a click handled twice would show up as a third.
    expect(moves).toEqual([
      { kind: 'push', url: '/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=8' },
      { kind: 'push', url: '/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=8' },
    ])
  })
})

describe('shop page add to cart', () => {
  it.each([
    [200, '加入购物车成功', toastSuccess],
    [401, '请先登录', toast],
  ])('sends one request per tap and shows the %i message', async (code, message, shown) => {
    const { server, moves, button } = await openShop({
      '/api/supplier/getCategoryList/': shopReply([product(3)]),
      '/api/addShoppingCart': { code, message, data: null },
    })
    // The first answer is flushed before the second tap, so these are two separate adds and not a
    // double tap. Both are sent.
    await button('加入购物车')[0]!.trigger('click')
    await flushPromises()
    await button('加入购物车')[0]!.trigger('click')
    await flushPromises()
    const adds = server.calls.filter(c => c.path === '/api/addShoppingCart')
    expect(adds).toHaveLength(2)
    expect(adds[0]!.method).toBe('POST')
    expect(JSON.parse(adds[0]!.body as string)).toEqual({ userId: 9, dishCategoryId: 3, name: '商品3', image: '/uploads/p3.jpg', unitPrice: 12.5 })
    // The raw strings are compared, so the second add repeats the first exactly and carries
    // nothing over from it, such as a growing quantity.
    expect(adds[1]!.body).toBe(adds[0]!.body)
    expect(shown).toHaveBeenCalledTimes(2)
    expect(shown).toHaveBeenCalledWith(message)
    // Even the 401 reply leaves the buyer on the shop page; its message is shown and no other page
    // is opened.
    expect(moves).toEqual([])
  })
})

describe('shop page follow', () => {
  it('sends the follow without a sign-in check and shows the refusal as it comes', async () => {
    const { server, moves, button } = await openShop({
      '/api/supplier/getCategoryList/': shopReply([]),
      '/api/collect/': { code: 401, message: '请先登录', data: null },
    })
    await button('关注')[0]!.trigger('click')
    await flushPromises()
    expect(moves).toEqual([])
    // The follow goes out without first asking the server whether the token still holds. The
    // refusal comes from the follow request itself.
    expect(server.calls.some(c => c.path === '/api/validateToken')).toBe(false)
    expect(toast).toHaveBeenCalledWith('请先登录')
  })

  // The reply code, not the wording, decides which toast is used: '您已关注该店铺' comes with 200 and
  // counts as a success, while 403 goes to the plain toast.
  it.each([
    [200, '关注成功', toastSuccess],
    [200, '您已关注该店铺', toastSuccess],
    [403, '无权操作', toast],
  ])('follows once signed in and shows the %i message', async (code, message, shown) => {
    const { server, button } = await openShop({
      '/api/supplier/getCategoryList/': shopReply([]),
      '/api/collect/': { code, message, data: null },
    })
    await button('关注')[0]!.trigger('click')
    await flushPromises()
    // The path holds the user 9, the supplier 5 and the wanted state true.
    expect(server.calls.filter(c => c.method === 'POST' && c.path === '/api/collect/9/5/true')).toHaveLength(1)
    expect(shown).toHaveBeenCalledWith(message)
  })
})

describe('shop page follow state', () => {
  // The label depends on whether supplier 5 is among the returned ids: [5] gives 已关注 and [6]
  // leaves 关注.
  it.each([
    ['a shop in the buyer\'s follows list', [5], '已关注'],
    ['a shop not in it', [6], '关注'],
  ])('%s shows %s', async (_name, ids, label) => {
    const { wrapper } = await openShop({
      '/api/supplier/getCategoryList/': shopReply([]),
      '/api/collect/select/user/follow/': ok(ids.map(supplierId => ({ id: supplierId, supplierId, supplierName: '', supplierImageUrl: '' }))),
    })
    expect(wrapper.find('.shop__follow').text()).toBe(label)
  })

  it('shows 已关注 after a follow the server accepted, sending one follow for a double tap', async () => {
    let answer!: () => void
    const { server, wrapper, button } = await openShop({
      '/api/supplier/getCategoryList/': shopReply([]),
      '/api/collect/select/user/follow/': ok([]),
      '/api/collect/9/': () => new Promise(resolve => (answer = () => resolve(ok(null, '关注成功')))),
    })
    await button('关注')[0]!.trigger('click')
    // The second tap finds its button by the exact text 关注, so the label must not change before
    // the server has answered. The count of one below shows that this tap sent nothing.
    await button('关注')[0]!.trigger('click')
    answer()
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/collect/9/5/true')).toHaveLength(1)
    expect(wrapper.find('.shop__follow').text()).toBe('已关注')
  })
})

describe('shop page search', () => {
  it('searches this shop by name, says when nothing matched, and clearing shows the range again', async () => {
    const { server, wrapper } = await openShop({
      '/api/supplier/getCategoryList/': shopReply([product(1), product(2)]),
      '/api/product/search': call => ok({ records: call.params!.name === '蟹' ? [product(2)] : [], total: 0, size: 20, current: 1, pages: 1 }),
    })
    const input = wrapper.find('input')
    // The spaces around the word are there to be trimmed: the request must carry '蟹' alone. It
    // also carries the supplier as the number 5, although the page got it as the text '5' in its
    // query.
    await input.setValue(' 蟹 ')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    const search = server.calls.find(c => c.path === '/api/product/search')!
    expect(Object.entries(search.params!)).toEqual([['name', '蟹'], ['supplierId', 5], ['page', 1]])
    expect(wrapper.findAll('.product__name').map(n => n.text())).toEqual(['商品2'])
    // Search results replace the products and leave the shop header as it was.
    expect(wrapper.find('h1').text()).toBe('大连海鲜行')

    await input.setValue('鲸')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(wrapper.find('.van-empty').text()).toContain('本店没有找到相关商品')

    // Vant's clear icon is worked through touchstart here, so the test sends that event and not a
    // click.
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(wrapper.findAll('.product__name').map(n => n.text())).toEqual(['商品1', '商品2'])
  })
})

describe('the shop page\'s quick-order list', () => {
  // Builds a cart reply whose lines all belong to supplier 5, the shop under test.
  const cartOf = (lines: { dishCategoryId: number, number: number }[]) => ok({ shoppingCarts: lines.map(l => ({ ...l, supplierId: 5 })), total: 0, groups: [] })
  // Finds a row by its product name and keeps the row and its buttons, so the page has to go on
  // using the same elements while quantities change. The value is a function because the input is
  // read anew after each step.
  const stepper = (wrapper: Awaited<ReturnType<typeof openShop>>['wrapper'], name: string) => {
    const row = wrapper.findAll('.quick__row').find(r => r.find('.quick__name').text() === name)!
    return { row, plus: row.find('.van-stepper__plus'), minus: row.find('.van-stepper__minus'), value: () => (row.find('input').element as HTMLInputElement).value }
  }

  // The chosen view is kept in localStorage under productView. Without clearing it, the list
  // chosen by one test would still be on when the next page opens.
  beforeEach(() => localStorage.clear())

  it('is chosen with 列表 and remembered; each row steps its cart line: add from 0, set, delete at 0', async () => {
    const replies = {
      '/api/supplier/getCategoryList/': shopReply([product(1, { name: '白菜' }), product(2, { name: '豆腐' })]),
      '/api/listShopping/': cartOf([{ dishCategoryId: 2, number: 1 }]),
      '/api/addShoppingCart': ok({ number: 1 }),
      '/api/updateShoppingCart': ok(null),
      '/api/deleteShopping': ok(null),
    }
    const { wrapper, server, button } = await openShop(replies)
    await button('列表')[0]!.trigger('click')
    await flushPromises()
    expect(localStorage.getItem('productView')).toBe('list')
    const cabbage = stepper(wrapper, '白菜')
    const tofu = stepper(wrapper, '豆腐')
    // 白菜 has no cart line and starts at 0; 豆腐 takes its 1 from the cart reply.
    expect([cabbage.value(), tofu.value()]).toEqual(['0', '1'])

    // 白菜 goes from 0 to 1, which adds a line. 豆腐 goes 1 to 2 and back to 1, which sets the
    // quantity twice, and then to 0, which deletes the line. Each step is flushed before the next
    // so that it starts from the settled quantity.
    await cabbage.plus.trigger('click')
    await flushPromises()
    await tofu.plus.trigger('click')
    await flushPromises()
    await tofu.minus.trigger('click')
    await flushPromises()
    await tofu.minus.trigger('click')
    await flushPromises()
    // Method alone does not tell a write from a read, as the follows list is also fetched with
    // POST, so the reads are left out by their paths.
    const writes = server.calls.filter(c => c.method === 'POST' && !c.path.startsWith('/api/listShopping') && !c.path.startsWith('/api/collect'))
    expect(writes.map(c => [c.path, JSON.parse(String(c.body))])).toEqual([
      ['/api/addShoppingCart', { userId: 9, dishCategoryId: 1 }],
      ['/api/updateShoppingCart', { userId: 9, dishCategoryId: 2, number: 2 }],
      ['/api/updateShoppingCart', { userId: 9, dishCategoryId: 2, number: 1 }],
      ['/api/deleteShopping', { userId: 9, dishCategoryId: 2 }],
    ])
    expect([cabbage.value(), tofu.value()]).toEqual(['1', '0'])

    // Opened again, the page shows the list at once.
    const again = await openShop(replies)
    expect(again.wrapper.findAll('.quick__row').length).toBe(2)
  })

  it('says a refusal on its row and keeps the server\'s quantity', async () => {
    // Set before mounting, so the page opens in the list view without a tap on 列表.
    localStorage.setItem('productView', 'list')
    const { wrapper } = await openShop({
      '/api/supplier/getCategoryList/': shopReply([product(1, { name: '白菜', inventory: 10 })]),
      '/api/listShopping/': cartOf([{ dishCategoryId: 1, number: 3 }]),
      '/api/updateShoppingCart': { code: 409, message: '库存不足，最多可购买3斤', data: null },
    })
    const cabbage = stepper(wrapper, '白菜')
    // The stock of 10 leaves the plus button usable at 3, so the refusal comes from the server's
    // 409. The quantity returns to 3 and the reason stands on the row itself.
    await cabbage.plus.trigger('click')
    await flushPromises()
    expect(cabbage.row.find('[role="alert"]').text()).toBe('库存不足，最多可购买3斤')
    expect(cabbage.value()).toBe('3')
  })

  it('draws only the rows near the screen of a long range', async () => {
    localStorage.setItem('productView', 'list')
    const many = Array.from({ length: 600 }, (_, k) => product(k + 1, { name: `商品${k + 1}` }))
    const { wrapper } = await openShop({ '/api/supplier/getCategoryList/': shopReply(many), '/api/listShopping/': cartOf([]) })
    const rows = wrapper.findAll('.quick__row')
    // The lower bound matters as well: with no rows drawn, the check for fewer than 60 would pass
    // for the wrong reason.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(60)
    // The container is as tall as the full range, 600 rows of 72px or 43200px, so the scroll
    // length is right although few rows exist.
    expect(wrapper.find('.quick').attributes('style')).toContain(`height: ${600 * 72}px`)
  })
})
