/*
 * Runs the two supplier-list pages, wholesalers and base direct sales, against a fake server that
 * pages its rows. The tests compare the calls sent with the shop names shown, covering sorting,
 * search, paging, failures with retry, and replies that arrive too late. `open` sets up the
 * server, the recorded page moves and the readers, and `supplierPages` is its default reply. A
 * test that needs a failure or a held reply passes its own function and falls back to
 * `supplierPages` for the other calls.
 */
import type { PageOf, SupplierSummary } from '@contract/catalogue'
import type { ApiCall, FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import jidizhixiao from '@/pages/jidizhixiao/jidizhixiao.vue'
import pifashang from '@/pages/pifashang/pifashang.vue'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'

const PAGES = 3

/**
 * The id carries through to the visible name, the pictures and the shop: id 12 gives 商家12 and
 * `supplierId` 112.
 */
function row(id: number): SupplierSummary {
  return {
    id,
    supplierId: 100 + id,
    supplierName: `商家${id}`,
    supplierImageUrl: `/uploads/s${id}.jpg`,
    businessCategory: '',
    createTime: '2020-01-01 00:00:00',
    districtRanking: `区域第${id}名`,
    merchantType: 1,
    monthlySales: 0,
    shopDetailsImageList: [{ imgUrl: `/uploads/d${id}a.jpg` }, { imgUrl: `/uploads/d${id}b.jpg` }],
  }
}

// Two rows a page, three pages; the rows tell which page they came from.
function supplierPages(call: ApiCall) {
  const page = Number(new URLSearchParams(call.path.split('?')[1]).get('page'))
  // Page 2 gives ids 21 and 22, so a name tells its page. A page past the last gives no rows but
  // still a good reply.
  const records = page <= PAGES ? [row(page * 10 + 1), row(page * 10 + 2)] : []
  return ok<PageOf<SupplierSummary>>({ records, total: PAGES * 2, size: 2, current: page, pages: PAGES })
}

/**
 * The product search finds nothing unless a test passes its own reply, so by default only shops
 * are listed.
 */
async function open(component = pifashang, query: Record<string, string> = {}, reply: FakeReply = supplierPages, products: FakeReply = ok({ records: [], total: 0, size: 6, current: 1, pages: 0 })) {
  const server = fakeApi({ '/api/supplier/getSupplierList': reply, '/api/product/search': products })
  const moves = fakeHost()
  const mounted = await mountPage(component, { query })
  // Keeps the supplier calls only; a search may also ask for products, which would upset the
  // counts.
  const paths = () => server.calls.filter(c => c.path.startsWith('/api/supplier/')).map(c => c.path)
  const names = () => mounted.wrapper.findAll('h3').map(h => h.text())
  return { ...mounted, server, moves, paths, names }
}

/**
 * Calls are compared as whole strings, so the order of the query parameters counts as well as
 * their values.
 */
const list = (query: string) => `/api/supplier/getSupplierList?${query}`

// Both pages must behave alike; they differ in the `merchantType` sent and in their texts.
describe.each([
  ['wholesalers', pifashang, 1, '搜索批发商', '还没有您想搜搜索的批发商'],
  ['base direct sales', jidizhixiao, 2, '搜索基地直售', '还没有您想搜搜索的基地直售'],
] as const)('supplier list: %s', (_, component, merchantType, placeholder, emptyText) => {
  it('asks for sort 1, page 1 and no name on load, and shows the rows', async () => {
    const { paths, names, wrapper } = await open(component)
    // An empty name is still sent as `name=`, not left out.
    expect(paths()).toEqual([list(`type=1&page=1&name=&merchantType=${merchantType}`)])
    expect(names()).toEqual(['商家11', '商家12'])
    expect(wrapper.find('input').attributes('placeholder')).toBe(placeholder)
    expect(wrapper.text()).toContain('区域第11名')
    expect(wrapper.findAll('article')[0]!.findAll('.supplier__picture').map(i => i.attributes('src'))).toEqual(['/uploads/d11a.jpg', '/uploads/d11b.jpg'])
  })

  it('shows its own empty text when the first page has no rows', async () => {
    const { wrapper } = await open(component, {}, ok({ records: [], total: 0, size: 10, current: 1, pages: 0 }))
    expect(wrapper.find('.van-empty').text()).toContain(emptyText)
    expect(wrapper.findAll('article')).toHaveLength(0)
  })

  it('sends every sort change with its type, from page 1, keeping the keyword', async () => {
    const { paths, wrapper } = await open(component, { name: '海鲜' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('海鲜')
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map(t => t.text())).toEqual(['综合排序', '销量优先', '速度优先'])
    await tabs[1]!.trigger('click')
    await flushPromises()
    // A second tap on the tab already chosen: the expected calls hold type 2 only once, so it must
    // send nothing.
    await tabs[1]!.trigger('click')
    await flushPromises()
    await tabs[2]!.trigger('click')
    await flushPromises()
    // 海鲜 as percent-encoded UTF-8, the form it has in the request path.
    const name = '%E6%B5%B7%E9%B2%9C'
    expect(paths()).toEqual([1, 2, 3].map(type => list(`type=${type}&page=1&name=${name}&merchantType=${merchantType}`)))
    expect(tabs[2]!.attributes('aria-selected')).toBe('true')
  })
})

describe('a search of the home', () => {
  it('finds goods too: "西红柿" lists the matching products, with no empty text though no shop matches, and opens one', async () => {
    const tomato = { id: 7, supplierId: 101, categoryId: 2, name: '新鲜西红柿', merIntroduce: '', desc: '', money: 3.68, originalPrice: 4, moneyValue: 'KG', deliveryTime: '当日', origin: '', specification: '', inventory: 9, sale: 60, cimg: '/uploads/t.webp', width: null, publishStatus: 1 }
    // The shop list is empty and the product search has one hit, so a missing empty text can only
    // be due to the goods.
    const { wrapper, server, moves } = await open(pifashang, { name: '西红柿' }, ok({ records: [], total: 0, size: 10, current: 1, pages: 0 }), ok({ records: [tomato], total: 1, size: 6, current: 1, pages: 1 }))
    expect(server.calls.find(c => c.path.startsWith('/api/product/search'))!.params).toMatchObject({ name: '西红柿' })
    expect(wrapper.find('.goods').text()).toContain('新鲜西红柿')
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    await wrapper.find('.goods__item').trigger('click')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=7' }])
  })
})

describe('supplier list paging and search', () => {
  it('adds later pages after the rows, stops past the last page, and a new search starts from page 1', async () => {
    const { page, paths, names, wrapper } = await open()
    // Three reaches but only two more calls: pages 2 and 3 load, and the third reach sends nothing
    // because the last page is already shown.
    for (let i = 0; i < 3; i++) {
      page.emit('reachBottom')
      await flushPromises()
    }
    expect(names()).toEqual(['商家11', '商家12', '商家21', '商家22', '商家31', '商家32'])
    expect(paths().map(p => new URLSearchParams(p.split('?')[1]).get('page'))).toEqual(['1', '2', '3'])
    expect(wrapper.text()).toContain('没有更多了')

    await wrapper.find('input').setValue('鱼')
    // Key code 13 is Enter, which starts the search; typing the text alone is not relied on.
    await wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    // The first three calls belong to the list before the search. The page count starts again at
    // 1, and the next reach asks for page 2 with the new name kept.
    expect(paths().slice(3)).toEqual([list('type=1&page=1&name=%E9%B1%BC&merchantType=1'), list('type=1&page=2&name=%E9%B1%BC&merchantType=1')])
    // The rows of the new search replace the six shown before; they are not added to them.
    expect(names()).toEqual(['商家11', '商家12', '商家21', '商家22'])
  })

  it('keeps the rows when a later page fails and asks for that page again on the next reach', async () => {
    let fail = true
    // `fail` is read at each call, so changing it later lets the same page succeed on the next
    // try. A null reply plays a call that got no answer.
    const { page, paths, names } = await open(pifashang, {}, call => (call.path.includes('page=2') && fail ? null : supplierPages(call)))
    page.emit('reachBottom')
    await flushPromises()
    expect(names()).toEqual(['商家11', '商家12'])
    fail = false
    page.emit('reachBottom')
    await flushPromises()
    // One failed call and one repeat: the failure must not move the list on to page 3, or the rows
    // of page 2 would be lost.
    expect(paths().filter(p => p.includes('page=2'))).toHaveLength(2)
    expect(names()).toHaveLength(4)
  })

  // A missing reply and a reply with code 500 must look the same to the user: neither may pass for
  // an empty list.
  it.each([
    ['no reply', null],
    ['a server fault', { code: 500, message: 'x', data: null }],
  ] as const)('after %s on the first page it offers a retry instead of the empty text, then shows the rows', async (_name, failure) => {
    let fail = true
    const { wrapper, names, paths } = await open(pifashang, {}, call => (fail ? failure : supplierPages(call)))
    expect(wrapper.text()).toContain('网络异常，请稍后重试')
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    fail = false
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(names()).toEqual(['商家11', '商家12'])
    // The retry asks for page 1 again, and the list holds the two rows once.
    expect(paths().map(p => new URLSearchParams(p.split('?')[1]).get('page'))).toEqual(['1', '1'])
    expect(wrapper.text()).not.toContain('网络异常')
  })

  it('offers a retry at the foot when a later page fails, keeping the rows', async () => {
    let fail = true
    const { page, wrapper, names } = await open(pifashang, {}, call => (call.path.includes('page=2') && fail ? null : supplierPages(call)))
    page.emit('reachBottom')
    await flushPromises()
    // The button is at hand only after the failed reach; pressing it loads page 2 without another
    // scroll.
    const retry = wrapper.findAll('button').find(b => b.text() === '加载失败，点击重试')!
    fail = false
    await retry.trigger('click')
    await flushPromises()
    expect(names()).toEqual(['商家11', '商家12', '商家21', '商家22'])
  })

  it('drops a reply of a search that a newer one replaced', async () => {
    let releaseOld!: () => void
    const { server, wrapper, names } = await open(pifashang, {}, (call) => {
      // Holds back the reply to the search "old" until the test releases it, after the newer
      // search has been answered.
      if (call.path.includes('name=old'))
        return new Promise(resolve => (releaseOld = () => resolve(ok({ records: [row(91)], total: 1, size: 2, current: 1, pages: 1 }))))
      return supplierPages(call)
    })
    const input = wrapper.find('input')
    await input.setValue('old')
    await wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await input.setValue('new')
    await wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The late reply carries 商家91. If it were taken, that name would replace the rows of the newer
    // search.
    releaseOld()
    await flushPromises()
    // The load, the old search and the new one: the old call is really sent, and it is its reply
    // that must be ignored.
    expect(server.calls.filter(c => c.path.startsWith('/api/supplier/'))).toHaveLength(3)
    expect(names()).toEqual(['商家11', '商家12'])
  })

  it('opens the supplier shop from anywhere on the card', async () => {
    const { moves, wrapper } = await open()
    // The tap lands on a picture inside the second card, so it has to bubble up to the card. That
    // row has id 12, hence shop 112.
    await wrapper.findAll('article')[1]!.find('.supplier__picture').trigger('click')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/gerendianpu/gerendianpu?supplierId=112' }])
  })
})
