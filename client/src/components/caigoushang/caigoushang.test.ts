/*
 * Mounts the buyer home page on a fake API and a fake host, then checks what it shows, what it
 * requests and which pages it opens. Tests go through mountHome, which installs both fakes before
 * mounting, so requests sent while the page starts are answered too. They then read server.calls
 * for requests, moves for navigation and the mocked toast functions for messages. Recorded toast
 * calls and followed shops outlive a mounted page, so both are reset before each test.
 */
import type { SupplierSummary } from '@contract/catalogue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useLoginStore } from '@/app/login'
import { toast, toastSuccess } from '@/app/toast'
import { forgetFollowedShops } from '@/composables/useFollowedShops'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import caigoushang from './caigoushang.vue'

// Vitest hoists this call above the imports, so the page and this test import the same stubs.
// Assertions on toast and toastSuccess therefore see the page's own calls.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * Builds a supplier whose id and supplierId are equal. Its date lies in the current year, so the
 * shop-age line reads 新店开业 whenever the tests run. Overrides are spread last and win over these
 * defaults.
 */
function shop(id: number, overrides: Partial<SupplierSummary> = {}): SupplierSummary {
  return {
    id,
    supplierId: id,
    supplierName: `商家${id}`,
    supplierImageUrl: `/uploads/shop${id}.jpg`,
    businessCategory: '新鲜蔬菜',
    createTime: `${new Date().getFullYear()}-01-02 10:00:00`,
    districtRanking: '',
    merchantType: 1,
    monthlySales: 0,
    shopDetailsImageList: [],
    ...overrides,
  }
}

/**
 * User id 7 comes back in the follow paths, as in /api/collect/7/3/true.
 */
const signedIn = { token: 't', data: { userId: 7, token: 't' } }

/**
 * Passing null stands for a supplier read that gets no reply, while an empty array is a successful
 * reply without shops. Replies in extra are spread last, so they can add paths or replace the
 * supplier list.
 */
async function mountHome(suppliers: SupplierSummary[] | null, extra: Record<string, unknown> = {}) {
  // An empty array is truthy, so [] still goes through ok(); null alone is passed on as it is.
  const server = fakeApi({ '/api/supplier/select/list': suppliers && ok(suppliers), ...extra })
  const moves = fakeHost()
  const { wrapper, page } = await mountPage(caigoushang, { login: signedIn })
  return { server, moves, wrapper, page }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Without this, a shop followed in one test could show as 已关注 in the next, where the same ids
  // are used again.
  forgetFollowedShops()
})

describe('buyer home', () => {
  // The city is the buyer's own: chosen on the map page, else the default address's, else none yet.
  it.each([
    ['the city chosen', '沈阳', [], '沈阳'],
    ['the default address\'s city', '', [{ id: 1, userId: 7, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '', consignee: '', phone: '', isDefault: 1 }], '大连'],
    ['"选择城市" before either', '', [{ id: 1, userId: 7, deliveryAddress: '辽宁/大连/甘井子区', detailedAddress: '', consignee: '', phone: '', isDefault: 0 }], '选择城市'],
  ])('shows %s', async (_name, chosen, addresses, shown) => {
    // A city left in storage would win over the address in the second and third rows.
    localStorage.clear()
    // The city has to be stored before mounting. In the second row 大连市 is the middle part of the
    // default address and shows without its 市; in the third, isDefault is 0, so the address does
    // not count.
    if (chosen)
      localStorage.setItem('city', chosen)
    const { wrapper } = await mountHome([], { '/api/get': ok(addresses) })
    await flushPromises()
    expect(wrapper.find('.home__city').text()).toBe(shown)
    // Later tests find the map button by the text 选择城市, which a stored city would replace.
    localStorage.clear()
  })

  it('loads the recommended suppliers once and spreads them over the two columns', async () => {
    const { server, wrapper } = await mountHome([shop(1), shop(2), shop(3)])
    expect(server.calls.filter(c => c.path === '/api/supplier/select/list')).toHaveLength(1)
    const columns = wrapper.findAll('.waterfall__column')
    // Shops are dealt out in turn: the first and third go left, the second goes right.
    expect(columns[0]!.findAll('h3').map(h => h.text())).toEqual(['商家1', '商家3'])
    expect(columns[1]!.findAll('h3').map(h => h.text())).toEqual(['商家2'])
    const card = columns[0]!.find('article')
    expect(card.text()).toContain('店铺简介：新鲜蔬菜')
    // The shop was created this year, so the year difference is 0, which gives this text instead
    // of a number of years.
    expect(card.text()).toContain('新店开业')
    expect(card.text()).toContain('收藏店铺')
    expect(card.find('img').attributes('loading')).toBe('lazy')
  })

  it.each([
    ['an empty list', [], false],
    ['no reply', null, true],
  ])('shows the heading and no cards for %s; a failed read says so and reads again on retry', async (_, suppliers, failed) => {
    const { wrapper, server } = await mountHome(suppliers)
    expect(wrapper.find('h2').text()).toBe('推荐商家')
    expect(wrapper.findAll('article')).toHaveLength(0)
    const retry = wrapper.findAll('button').find(b => b.text() === '重新加载')
    expect(Boolean(retry)).toBe(failed)
    // Comparing the whole call list also proves that a failed read shows its message once and that
    // an empty list shows none.
    expect(vi.mocked(toast).mock.calls).toEqual(failed ? [['网络异常，请稍后重试']] : [])
    // The empty-list row ends here, as it has no retry button to tap.
    if (!retry)
      return
    // The reply must be swapped before the tap, or the retry would fail like the first read.
    server.reply('/api/supplier/select/list', ok([shop(1)]))
    await retry.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('article h3').map(h => h.text())).toEqual(['商家1'])
    expect(wrapper.text()).not.toContain('重新加载')
  })

  it('leaves out the shop-age line when the creation date has no year', async () => {
    // Without a leading four-digit year the age text is empty, and the page then leaves out the
    // element as well.
    const { wrapper } = await mountHome([shop(1, { createTime: '' })])
    expect(wrapper.find('.shop-card__age').exists()).toBe(false)
  })

  it('opens the shop page from the cover and from the name', async () => {
    const { moves, wrapper } = await mountHome([shop(4)])
    await wrapper.find('article img').trigger('click')
    await wrapper.find('article h3').trigger('click')
    // Both taps are recorded because the fake host notes the move while the home page stays
    // mounted.
    expect(moves).toEqual([
      { kind: 'push', url: '/pages/gerendianpu/gerendianpu?supplierId=4' },
      { kind: 'push', url: '/pages/gerendianpu/gerendianpu?supplierId=4' },
    ])
  })

  it('opens the category wall, the two supplier lists and the map', async () => {
    const { moves, wrapper } = await mountHome([])
    // Matches the full button text, and a missing button makes the tap throw instead of passing
    // unnoticed.
    const tap = (text: string) => wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
    await tap('蔬菜区')
    await tap('米面粮油')
    await tap('批发商')
    await tap('基地直售')
    // The city button carries this text just as long as no city is stored and no default address
    // is known.
    await tap('选择城市')
    // Moves are compared in the order of the taps, so a new tap above needs its address at the
    // same place here.
    expect(moves.map(m => m.url)).toEqual([
      '/pages/kehushangpinyemian/kehushangpinyemian?id=2',
      '/pages/kehushangpinyemian/kehushangpinyemian?id=8',
      '/pages/pifashang/pifashang',
      '/pages/jidizhixiao/jidizhixiao',
      '/pages/mapyemian/mapyemian',
    ])
  })
})

describe('buyer home banner', () => {
  // Runs after a failed test too, so fake timers cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('plays by itself while the home is shown and keeps no timer while a page covers it', async () => {
    // Must come before mounting, or the banner's first timeout would be a real one and would not
    // be counted. Just these two functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page } = await mountHome([])
    expect(vi.getTimerCount()).toBe(1)
    // Hiding the page must cancel the pending timeout, not merely ignore it when it fires: the
    // count drops from 1 to 0, then returns to 1 on show.
    page.emit('hide')
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
    page.emit('show')
    await nextTick()
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('buyer home search', () => {
  // Types into the box and submits the form, as the keyboard's search key would. The input is
  // returned as well, so a test can check its text after the submit.
  async function search(text: string) {
    const home = await mountHome([])
    const input = home.wrapper.find('input[type="search"]')
    await input.setValue(text)
    await home.wrapper.find('form').trigger('submit')
    return { ...home, input }
  }

  // Just the empty text is refused. Two spaces count as a keyword and are sent untrimmed, as the
  // next table shows.
  it('asks for a keyword when the box is empty', async () => {
    const { moves } = await search('')
    expect(toast).toHaveBeenCalledWith('请输入要搜索的商家')
    expect(moves).toEqual([])
  })

  // The keyword has to be encoded: a bare & in A&B would end the name parameter after A, so it
  // travels as %26.
  it.each([
    ['蔬菜', '/pages/pifashang/pifashang?name=%E8%94%AC%E8%8F%9C&type=1'],
    ['  ', '/pages/pifashang/pifashang?name=%20%20&type=1'],
    ['A&B', '/pages/pifashang/pifashang?name=A%26B&type=1'],
  ])('opens the wholesaler list for %j and empties the box', async (text, url) => {
    const { moves, input } = await search(text)
    expect(moves).toEqual([{ kind: 'push', url }])
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})

describe('buyer home follow and identity', () => {
  // The token check comes first and decides whether a follow is sent. With 401 the buyer goes to
  // the login page and no follow leaves; with 200 it is sent, and a 403 reply to it gives no
  // success message.
  it.each([
    [401, 200, { kind: 'push', url: '../../pages/login/login' }, false, null],
    [200, 200, undefined, true, '关注成功'],
    [200, 403, undefined, true, null],
  ])('token check %i, follow reply %i', async (validation, follow, move, followSent, toasted) => {
    const { server, moves, wrapper } = await mountHome([shop(3)], {
      '/api/validateToken': { code: validation, message: '', data: null },
      '/api/collect/': { code: follow, message: follow === 200 ? '关注成功' : '无权操作', data: null },
    })
    await wrapper.findAll('button').find(b => b.text() === '收藏店铺')!.trigger('click')
    await flushPromises()
    // A row without a move expects an empty list, so an unwanted visit to the login page fails the
    // test.
    expect(moves).toEqual(move ? [move] : [])
    // The path holds the buyer 7, the shop 3 and the new state true.
    expect(server.calls.filter(c => c.path === '/api/collect/7/3/true' && c.method === 'POST')).toHaveLength(followSent ? 1 : 0)
    if (toasted)
      expect(toastSuccess).toHaveBeenCalledWith(toasted)
    else
      expect(toastSuccess).not.toHaveBeenCalled()
    // Holds for all three rows: neither an expired token nor a refused follow shows a plain toast.
    expect(toast).not.toHaveBeenCalled()
  })

  it('marks the shops of the buyer\'s follows list as 已关注, and a shop followed here too', async () => {
    // Shop 4 is followed from the start, shop 5 gets followed by a tap, and shop 3 stays
    // unfollowed for comparison.
    const { server, wrapper } = await mountHome([shop(3), shop(4), shop(5)], {
      '/api/collect/select/user/follow/': ok([{ id: 1, supplierId: 4, supplierName: '商家4', supplierImageUrl: '' }]),
      '/api/validateToken': ok(null),
      '/api/collect/7/': ok(null, '关注成功'),
    })
    // The follows list is read by a POST with the user id in the path and no body.
    expect(server.calls.find(c => c.path.startsWith('/api/collect/select'))).toEqual({ method: 'POST', path: '/api/collect/select/user/follow/7', body: undefined })
    // Looks the card up by shop name on each call, because the cards are spread over two columns
    // and do not stand in id order.
    const label = (id: number) => wrapper.findAll('article').find(a => a.find('h3').text() === `商家${id}`)!.find('.shop-card__follow')
    expect([3, 4, 5].map(id => label(id).text())).toEqual(['收藏店铺', '已关注', '收藏店铺'])
    // A disabled attribute may be an empty string, so the check is that it exists, not that it is
    // truthy.
    expect(label(4).attributes('disabled')).toBeDefined()
    await label(5).trigger('click')
    await flushPromises()
    expect(label(5).text()).toBe('已关注')
  })

  it('keeps a follow made here when the follows list is refused on coming back', async () => {
    const { server, wrapper, page } = await mountHome([shop(6)], {
      '/api/collect/select/user/follow/': ok([]),
      '/api/validateToken': ok(null),
      '/api/collect/7/': ok(null, '关注成功'),
    })
    await wrapper.find('.shop-card__follow').trigger('click')
    await flushPromises()
    // The first read gave an empty list and this one is refused. Neither may wipe out the follow
    // made in between.
    server.reply('/api/collect/select/user/follow/', { code: 404, message: '资源不存在', data: null })
    page.emit('show')
    await flushPromises()
    expect(wrapper.find('.shop-card__follow').text()).toBe('已关注')
  })

  it('sends one follow for a double tap, while the first is on its way', async () => {
    // Set once the token check is requested, so it can be called after the first tap but not
    // before.
    let answer!: () => void
    // The promise stays open until answer() runs, which holds the first follow midway while the
    // second tap arrives.
    const { server, wrapper } = await mountHome([shop(3)], {
      '/api/validateToken': () => new Promise(resolve => (answer = () => resolve(ok(null)))),
      '/api/collect/7/': ok(null, '关注成功'),
    })
    const button = wrapper.find('.shop-card__follow')
    await button.trigger('click')
    expect(button.attributes('aria-busy')).toBe('true')
    await button.trigger('click')
    answer()
    await flushPromises()
    // Counting the token checks as well shows that the second tap stops before any request, not
    // just before the follow.
    expect(server.calls.filter(c => c.path === '/api/validateToken')).toHaveLength(1)
    expect(server.calls.filter(c => c.path === '/api/collect/7/3/true')).toHaveLength(1)
  })

  it('the switch icon clears the identity and keeps the sign-in', async () => {
    const { wrapper } = await mountHome([])
    // Taken after mounting, so that it is the store the page works with; the token 't' checked
    // below comes from signedIn.
    const login = useLoginStore()
    // The identity needs a value first, or the check for an empty one would pass without the tap.
    login.shenfenxuanze = 'caigoushang'
    await wrapper.find('button[aria-label="切换身份"]').trigger('click')
    expect(login.shenfenxuanze).toBe('')
    expect(login.token).toBe('t')
  })
})
