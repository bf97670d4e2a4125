/*
 * Checks the product detail page: what it loads, how its texts and evaluations appear, and what
 * the bottom bar and the share button do. openDetail() mounts the page for product 8 with working
 * replies and a signed-in buyer, and a test overrides just the reply or login it is about. Where
 * the order of events matters, a reply is a promise that the test settles itself. The mocked
 * toasts are shared by the whole file and cleared before each test.
 */
import type { ProductDetail, PublicAppraise } from '@contract/catalogue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { product } from '@/testing/catalogue'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangpinxiangqiangye from './shangpinxiangqiangye.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * Lays the fields of a full detail over the shared product helper. Overrides come last and replace
 * whole lists, so imageList: [] leaves no detail picture at all.
 */
function detail(overrides: Partial<ProductDetail> = {}): ProductDetail {
  return {
    ...product(8, { name: '黄花鱼', money: 36, moneyValue: 'KG', sale: 88, merIntroduce: '东海野生', deliveryTime: '当日', origin: '浙江舟山', specification: '约200克/条' }),
    supplierName: '海鲜行',
    contactPhone: '13912345678',
    shopDetailsImageList: [{ imgUrl: '/uploads/main1.jpg' }, { imgUrl: '/uploads/main2.jpg' }],
    shopImageList: [],
    imageList: [{ imgUrl: '/uploads/detail1.jpg' }, { imgUrl: '/uploads/detail2.jpg' }],
    ...overrides,
  }
}

/**
 * The evaluation's own time is 2 March and the purchase's is 1 March; the difference lets a test
 * tell which of the two the page shows.
 */
function review(id: number, contentNext: string): PublicAppraise {
  return {
    id,
    dishCategoryId: 8,
    rating: 4,
    contentNext,
    imgUrl: '',
    reviewTime: '2025-03-02 09:00:00',
    ordersItemList: [{ dishCategoryId: 8, name: '黄花鱼', number: 2, unitPriceValue: 'KG', image: '', createTime: '2025-03-01 18:30:12', user: { avatar: '/uploads/a.png', userName: '张**' } }],
  }
}

const signedIn = { token: 't', data: { userId: 3, token: 't' } }

/**
 * Keys ending in a slash answer paths that go on with an id, such as /api/category/getList/8.
 * Because the caller's replies are spread last, repeating one of these keys replaces the default.
 */
async function openDetail(replies: Parameters<typeof fakeApi>[0] = {}, login: Record<string, unknown> = signedIn) {
  const server = fakeApi({
    '/api/category/getList/': ok(detail()),
    '/api/user/appraise/selectUserValuate': ok([]),
    '/api/save/footMarkUser/': ok(null),
    ...replies,
  })
  const moves = fakeHost()
  const mounted = await mountPage(shangpinxiangqiangye, { path: 'pages/shangpinxiangqiangye/shangpinxiangqiangye', query: { id: '8' }, login })
  // Looks the button up by its exact text at the time of the call, so a button that appears after
  // a reload is found too. A wrong text gives undefined, and the test then fails on its next use.
  const button = (text: string) => mounted.wrapper.findAll('button').find(b => b.text() === text)!
  const showReviews = async () => {
    await mounted.wrapper.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
  }
  return { ...mounted, server, moves, button, showReviews }
}

// Needed for the tests that count toasts or expect none: calls left over from an earlier test
// would break them.
beforeEach(() => vi.clearAllMocks())

describe('product detail', () => {
  it('asks for the product, its evaluations and a footprint (product before buyer) at once', async () => {
    const { server, wrapper } = await openDetail()
    // The order of the calls is part of the check. In the footprint's path product 8 stands before
    // buyer 3. The 5 in the last path is a shop id found neither in the query nor in the login, so
    // that call has to wait for the product's reply.
    expect(server.calls.map(c => [c.method, c.path])).toEqual([
      ['GET', '/api/category/getList/8'],
      ['GET', '/api/user/appraise/selectUserValuate'],
      ['POST', '/api/save/footMarkUser/8/3'],
      ['GET', '/api/deliveryRule/5'],
    ])
    // The product id is sent as a number although the query holds text.
    expect(server.calls[1]!.params).toEqual({ dishCategoryId: 8 })
    expect(wrapper.find('.detail__price').text()).toBe('￥36/KG')
    expect(wrapper.text()).toContain('月销88')
    expect(wrapper.find('h1').text()).toBe('黄花鱼')
    expect(wrapper.text()).toContain('东海野生')
    expect(wrapper.text()).toContain('配送时间：当日')
    expect(wrapper.findAll('.detail__swipe-img').map(i => i.attributes('src'))).toEqual(['/uploads/main1.jpg', '/uploads/main2.jpg'])
    expect(wrapper.findAll('.detail__picture').map(i => i.attributes('src'))).toEqual(['/uploads/detail1.jpg', '/uploads/detail2.jpg'])
    expect(wrapper.findAll('.params__row').map(r => [r.find('dt').text(), r.find('dd').text()])).toEqual([
      ['品名', '黄花鱼'],
      ['产地', '浙江舟山'],
      ['规格', '约200克/条'],
      ['联系电话', '13912345678'],
    ])
  })

  it('shows the texts beneath the pictures whole, once the product and its shop\'s delivery rule have come', async () => {
    // These two hold the resolvers of the pending replies and are filled when the page makes the
    // calls, hence the definite assignment marks. Inside this test the name product hides the
    // imported helper.
    let product!: () => void
    let rule!: () => void
    const { wrapper } = await openDetail({
      '/api/category/getList/': () => new Promise(resolve => (product = () => resolve(ok(detail({ moneyValue: '斤' }))))),
      '/api/deliveryRule/': () => new Promise(resolve => (rule = () => resolve(ok({ supplierId: 5, minimumAmount: 100, deliveryFee: 0, freeDeliveryFrom: 0 })))),
    })
    const texts = () => wrapper.find('.detail__panel')
    expect(wrapper.find('.detail__swipe').exists()).toBe(true)
    // The two waiting stages differ. Before the product arrives the panel does not exist; once it
    // has arrived the panel is in the document but stays hidden until the delivery rule is
    // settled, which is why the next check uses isVisible.
    expect(texts().exists()).toBe(false)
    product()
    await flushPromises()
    expect(texts().isVisible()).toBe(false)
    rule()
    await flushPromises()
    expect(texts().isVisible()).toBe(true)
    expect(wrapper.find('.detail__panel h1').text()).toBe('黄花鱼')
    expect(wrapper.find('.detail__weighed').exists()).toBe(true)
    // The fee and the free-delivery limit are both 0 and add no words of their own.
    expect(wrapper.find('.delivery-rule').text()).toBe('起送 ¥100')
  })

  it('shows the texts after a failed read of the delivery rule too', async () => {
    // null plays a failed call. The panel waits for the rule to be settled, not to succeed, or a
    // failure would keep the texts hidden.
    const { wrapper } = await openDetail({ '/api/deliveryRule/': null })
    expect(wrapper.find('.detail__panel').isVisible()).toBe(true)
    expect(wrapper.find('.delivery-rule').exists()).toBe(false)
  })

  it('shows "—" for a parameter the product or its shop has none of', async () => {
    const { wrapper } = await openDetail({ '/api/category/getList/': ok(detail({ specification: '', contactPhone: '' })) })
    // slice(2) skips the name and the origin, leaving the specification and the phone number that
    // were emptied above.
    expect(wrapper.findAll('.params__row').map(r => r.find('dd').text()).slice(2)).toEqual(['—', '—'])
  })

  it('writes no footprint without a signed-in buyer', async () => {
    const { server } = await openDetail({}, { token: '', data: {} })
    expect(server.calls.some(c => c.path.startsWith('/api/save/footMarkUser/'))).toBe(false)
  })

  it('says a failed product call failed, cannot add to the cart, and shows the product after a retry', async () => {
    const { server, wrapper, button } = await openDetail({ '/api/category/getList/': null })
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
    expect(wrapper.findAll('.detail__swipe-img')).toHaveLength(0)
    expect(button('加入购物车').attributes('disabled')).toBeDefined()
    await button('加入购物车').trigger('click')
    await flushPromises()
    expect(server.calls.some(c => c.path === '/api/addShoppingCart')).toBe(false)
    // The reply must be repaired before the retry button is pressed, since the press sends the new
    // request at once.
    server.reply('/api/category/getList/', ok(detail()))
    await button('重新加载').trigger('click')
    await flushPromises()
    expect(wrapper.find('.detail__price').text()).toBe('￥36/KG')
    expect(button('加入购物车').attributes('disabled')).toBeUndefined()
  })

  it('sends one add to the cart for a double tap while the first is on its way', async () => {
    let answer!: () => void
    // The reply is held back until answer() runs, so all three taps fall while the first request
    // is still open. The third tap is on 立即购买, which also adds to the cart, so both buttons have
    // to respect the one pending request.
    const { server, button } = await openDetail({ '/api/addShoppingCart': () => new Promise(resolve => (answer = () => resolve(ok(null, '加入购物车成功')))) })
    await button('加入购物车').trigger('click')
    await button('加入购物车').trigger('click')
    await button('立即购买').trigger('click')
    answer()
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/addShoppingCart')).toHaveLength(1)
  })

  it('the tabs name the panels they control', async () => {
    const { wrapper } = await openDetail()
    // aria-controls on a tab must equal the id of an element with the tabpanel role, or assistive
    // technology cannot get from the tab to its content.
    for (const tab of wrapper.findAll('[role="tab"]'))
      expect(wrapper.find(`[role="tabpanel"]#${tab.attributes('aria-controls')}`).exists()).toBe(true)
  })
})

describe('product detail evaluations', () => {
  it('shows 暂无更多评论 for a product without evaluations, and switches back', async () => {
    const { wrapper, showReviews } = await openDetail()
    await showReviews()
    expect(wrapper.find('.van-empty').text()).toContain('暂无更多评论')
    // The product panel is taken out of the document while the evaluations show, not merely
    // hidden, and must be back after the switch.
    expect(wrapper.find('.detail__panel').exists()).toBe(false)
    await wrapper.findAll('.van-tab')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.detail__panel').exists()).toBe(true)
  })

  it('shows each evaluation with buyer, stars, purchase line, date and text', async () => {
    // An evaluation without text, and on the next line without a picture, to bring out the two
    // fallbacks.
    const bare = review(2, '')
    bare.ordersItemList[0]!.user.avatar = ''
    const { wrapper, showReviews } = await openDetail({ '/api/user/appraise/selectUserValuate': ok([review(1, '很新鲜'), bare]) })
    await showReviews()
    const [first, second] = wrapper.findAll('.review')
    expect(first!.find('.review__user').text()).toBe('张**')
    expect(first!.find('.review__avatar').attributes('src')).toBe('/uploads/a.png')
    expect(first!.find('.review__stars').attributes('aria-label')).toBe('4星')
    expect(first!.find('.review__bought span').text()).toBe('购买--黄花鱼--2KG')
    // This is the day of the purchase, from the order line's createTime with the time cut off, not
    // the day the evaluation was written.
    expect(first!.find('.review__date').text()).toBe('2025-03-01')
    expect(first!.find('.review__text').text()).toBe('很新鲜')
    expect(second!.find('.review__text').text()).toBe('暂无评论')
    expect(second!.find('.review__text').classes()).toContain('review__text--none')
    // A reviewer without a picture of their own shows the default avatar, not a broken picture.
    expect(second!.find('.review__avatar').attributes('src')).toBe('/static/imgs/icon/touxiang.png')
  })

  it('shows every evaluation from the one request made on load; reaching the bottom asks for nothing more', async () => {
    const all = Array.from({ length: 12 }, (_, i) => review(i + 1, '好'))
    const { page, server, wrapper, showReviews } = await openDetail({ '/api/user/appraise/selectUserValuate': ok(all) })
    await showReviews()
    // Plays the host's scroll event. All 12 evaluations came with the first reply, so the event
    // must not add a second request.
    page.emit('reachBottom')
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/user/appraise/selectUserValuate')).toHaveLength(1)
    expect(wrapper.findAll('.review')).toHaveLength(12)
  })
})

describe('product detail bottom bar', () => {
  // The third column is the mock expected to be called: success goes to toastSuccess, a refusal to
  // the plain toast. Neither leads to another page, not even the 401.
  it.each([
    [200, '加入购物车成功', toastSuccess],
    [401, '请先登录', toast],
  ])('加入购物车 sends the first detail picture, once per tap, and shows the %i message', async (code, message, shown) => {
    const { server, button, moves } = await openDetail({ '/api/addShoppingCart': { code, message, data: null } })
    await button('加入购物车').trigger('click')
    await flushPromises()
    await button('加入购物车').trigger('click')
    await flushPromises()
    const adds = server.calls.filter(c => c.path === '/api/addShoppingCart')
    // Two adds are right here because the first was answered before the second tap; the guard
    // against double taps covers just the time a request is open.
    expect(adds).toHaveLength(2)
    // The price goes out as the plain number 36, without the unit, and the picture is the first of
    // imageList, not one from the swipe at the top.
    expect(JSON.parse(adds[0]!.body as string)).toEqual({ userId: 3, dishCategoryId: 8, name: '黄花鱼', image: '/uploads/detail1.jpg', unitPrice: 36 })
    expect(shown).toHaveBeenCalledTimes(2)
    expect(shown).toHaveBeenCalledWith(message)
    expect(moves).toEqual([])
  })

  it.each([
    ['no reply', null],
    ['a server fault', { code: 503, message: '服务繁忙', data: null }],
  ])('加入购物车 after %s says 网络异常，请稍后重试', async (_name, reply) => {
    const { button } = await openDetail({ '/api/addShoppingCart': reply })
    await button('加入购物车').trigger('click')
    await flushPromises()
    // A server fault gets the same words as a missing reply, so its own message 服务繁忙 is not shown.
    expect(toast).toHaveBeenLastCalledWith('网络异常，请稍后重试')
    expect(toastSuccess).not.toHaveBeenCalledWith('网络异常，请稍后重试')
  })

  it('sends the cover when the product has no detail picture', async () => {
    const { server, button } = await openDetail({ '/api/category/getList/': ok(detail({ imageList: [] })), '/api/addShoppingCart': ok(null) })
    await button('加入购物车').trigger('click')
    await flushPromises()
    // detail() sets no cover of its own, so this path comes from the product helper.
    expect(JSON.parse(server.calls.find(c => c.path === '/api/addShoppingCart')!.body as string).image).toBe('/uploads/p8.jpg')
  })

  // The columns are the button, the code of the token check, the code of the cart reply, the posts
  // expected and the moves expected. Buying checks the token, adds the product and then opens the
  // cart: a 401 stops it before the add and leads to the login page, while a 500 from the add
  // leaves the buyer where they are.
  it.each([
    ['立即购买', 200, 200, ['/api/addShoppingCart'], [{ kind: 'push', url: '/pages/gouwuche/gouwuche' }]],
    ['立即购买', 200, 500, ['/api/addShoppingCart'], []],
    ['立即购买', 401, 200, [], [{ kind: 'push', url: '../../pages/login/login' }]],
    ['购物车', 200, 200, [], [{ kind: 'push', url: '/pages/gouwuche/gouwuche' }]],
    ['购物车', 401, 200, [], [{ kind: 'push', url: '../../pages/login/login' }]],
  ])('%s with token check %i and cart reply %i', async (text, validation, cart, posts, expectedMoves) => {
    const { server, button, moves } = await openDetail({
      '/api/validateToken': { code: validation, message: '', data: null },
      '/api/addShoppingCart': { code: cart, message: '', data: null },
    })
    await button(text).trigger('click')
    await flushPromises()
    // The footprint and the token check are posts as well, so they are filtered out to leave the
    // calls the button is judged by.
    expect(server.calls.filter(c => c.method === 'POST' && !c.path.startsWith('/api/save/') && c.path !== '/api/validateToken').map(c => c.path)).toEqual(posts)
    expect(moves).toEqual(expectedMoves)
  })

  it('客服 opens the conversation with the product\'s shop, offering the product', async () => {
    const { button, moves } = await openDetail({ '/api/validateToken': ok(null) })
    await button('客服').trigger('click')
    await flushPromises()
    // Both ids are read from a fresh detail(), so the expected address follows the helper if its
    // ids change.
    expect(moves).toEqual([{ kind: 'push', url: `/pages/kefuyemian/kefuyemian?supplierId=${detail().supplierId}&productId=${detail().id}` }])
  })
})

describe('product detail share', () => {
  // navigator outlives a single test, so the values found at the start are kept and put back after
  // each test of this group. configurable: true is what allows a property to be defined again
  // later.
  const original = { share: navigator.share, clipboard: navigator.clipboard }
  afterEach(() => {
    Object.defineProperty(navigator, 'share', { value: original.share, configurable: true })
    Object.defineProperty(navigator, 'clipboard', { value: original.clipboard, configurable: true })
  })

  it('uses the share sheet where the phone has one', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    const { button } = await openDetail()
    await button('分享').trigger('click')
    await flushPromises()
    expect(share).toHaveBeenCalledWith({ title: '黄花鱼', url: location.href })
    // With a share sheet the page stays silent; a toast here would mean that it had also taken the
    // path that copies the link.
    expect(toast).not.toHaveBeenCalled()
  })

  it('copies the link where there is no share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // share is set to undefined outright, so the copying path is taken whatever the test
    // environment provides.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const { button } = await openDetail()
    await button('分享').trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith(location.href)
    expect(toast).toHaveBeenCalledWith('链接已复制')
  })
})
