/*
 * Mounts the supplier's order list against a fake API and checks its requests, its cards and the
 * steps a supplier can take on an order. The fake list gives the same reply whatever filter is
 * asked, so filtering is proved by the request bodies and not by the cards shown. Steps go through
 * a confirmation dialog before anything is sent, and the count of list calls afterwards tells
 * whether the page read again. Mounted pages are collected and unmounted after each test, because
 * a page left mounted would go on reacting to live events.
 */
import type { SupplierOrder } from '@contract/supplier'
import type { ApiCall, FakeReply } from '@/testing/page'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dispatch } from '@/app/live'
import { toast, toastSuccess } from '@/app/toast'
import { markSupplierOrdersChanged } from '@/composables/useSupplierOrders'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiadingdan from './shangjiadingdan.vue'

// Vitest hoists this above the imports, so the page calls the same toast mocks that the tests
// inspect.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const LIST = '/api/supplier/order/list'

/**
 * Builds an order whose figures agree: 5 × 3 and 10 × 1.5 give two lines of 15 and an amount of
 * 30. A null status also sets refundState to requested. The extra fields are spread last, so they
 * replace any default, but nothing is worked out again from them.
 */
function order(id: number, orderStatus: number | null, extra: Partial<SupplierOrder> = {}): SupplierOrder {
  return {
    id,
    orderNumber: `N${id}`,
    orderStatus,
    refundState: orderStatus === null ? 'requested' : '',
    toPack: false,
    amount: 30,
    finalAmount: null,
    settlement: { estimate: 30, final: null, difference: null, state: 'none' },
    payMethod: '2',
    createTime: '2026-07-17 14:05:23',
    payTime: '2026-07-17 14:06:00',
    shipTime: '',
    consignee: '王工',
    phone: '13800000000',
    deliveryAddress: '辽宁/大连/甘井子区',
    detailedAddress: '工地101',
    userQueryVo: { avatar: '', userName: '138****0000' },
    ordersItemList: [
      { id: id * 10, orderId: id, dishCategoryId: 1, name: '西红柿', image: '', unitPrice: 3, unitPriceValue: 'KG', number: 5, amount: 15, weighed: true, weighTolerance: 10, packed: null, finalAmount: null, createTime: '' },
      { id: id * 10 + 1, orderId: id, dishCategoryId: 2, name: '土豆', image: '', unitPrice: 1.5, unitPriceValue: 'KG', number: 10, amount: 15, weighed: true, weighTolerance: 10, packed: null, finalAmount: null, createTime: '' },
    ],
    ...extra,
  }
}

/**
 * The total is the length of the list and pages is 1, so the reply describes a complete list with
 * no further page to load.
 */
const page1 = (orders: SupplierOrder[]) => ok({ orderListQueryVoList: orders, total: orders.length, current: 1, size: 20, pages: 1 })

// Pages of earlier tests stop listening to live events.
const mounted: VueWrapper[] = []
// splice(0) empties the array as it hands over the wrappers, so no page is unmounted a second time
// after a later test.
afterEach(() => {
  for (const wrapper of mounted.splice(0))
    wrapper.unmount()
})

async function openList(orders: SupplierOrder[], replies: Record<string, FakeReply> = {}) {
  // The replies come after the default list, so a test can replace the list reply itself, for
  // example with null.
  const server = fakeApi({ [LIST]: page1(orders), ...replies })
  const moves = fakeHost()
  const { wrapper, page } = await mountPage(shangjiadingdan, { path: 'pages/shangjiadingdan/shangjiadingdan', login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 4, Authorization: 'a' } } })
  mounted.push(wrapper)
  return { server, moves, wrapper, page }
}

/** The filter of each list call, without the paging fields. */
const filters = (calls: ApiCall[]) => calls.filter(c => c.path === LIST).map(({ body }) => {
  const { page: _page, pageSize: _size, ...rest } = body as Record<string, unknown>
  return rest
})
const cardButtons = (scope: Pick<VueWrapper, 'findAll'>) => scope.findAll('.order-card__actions button').map(b => b.text())

async function tap(scope: Pick<VueWrapper, 'findAll'>, text: string) {
  // The text must match exactly and the first match wins. With several cards on the page, pass a
  // single card as the scope, or the button of the first card is tapped.
  await scope.findAll('button').find(b => b.text() === text)!.trigger('click')
  await flushPromises()
}

function dialog(wrapper: VueWrapper) {
  // Looked up afresh on each call, because the dialog is opened by a tap after the page has been
  // mounted.
  return wrapper.find('.van-dialog')
}

beforeEach(() => {
  // Without the clearing, a toast from an earlier test could satisfy a toHaveBeenCalledWith or
  // break the check that no success was shown.
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
})

describe('supplier order list', () => {
  it('明日配送 narrows the tab to tomorrow\'s deliveries and shows each order\'s window and note', async () => {
    const { server, wrapper } = await openList([order(1, 6, { deliveryTimeText: '12月26日 05:00–07:00', note: '二号门' })])
    await tap(wrapper, '明日配送')
    // The delivery filter is added beside supplierId, and the second tap below removes it again,
    // so the button works as a toggle.
    expect(filters(server.calls)).toEqual([{ supplierId: 4 }, { supplierId: 4, delivery: 'tomorrow' }])
    expect(wrapper.find('button[aria-pressed="true"]').text()).toBe('明日配送')
    expect(wrapper.find('.order-card__delivery').text()).toBe('配送时间：12月26日 05:00–07:00')
    expect(wrapper.find('.order-card__note').text()).toBe('备注:二号门')
    await tap(wrapper, '明日配送')
    expect(filters(server.calls).at(-1)).toEqual({ supplierId: 4 })
  })

  it('first asks for all orders with the supplier alone, then each chosen tab for its type', async () => {
    const { server, wrapper } = await openList([])
    await tap(wrapper, '待发货')
    await tap(wrapper, '全部订单')
    await tap(wrapper, '待接单')
    // The opening request has no type at all, whereas choosing 全部订单 by hand sends type 1. The
    // other numbers are those of the tabs in the order tapped.
    expect(filters(server.calls)).toEqual([{ supplierId: 4 }, { supplierId: 4, type: 3 }, { supplierId: 4, type: 1 }, { supplierId: 4, type: 6 }])
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('待接单')
  })

  it('searches the typed words within the chosen tab and says when nothing matched', async () => {
    const { server, wrapper } = await openList([])
    await tap(wrapper, '已签收')
    const input = wrapper.find('.orders__search input')
    // The blanks around the word must be gone from the keyword that is sent, and the type of the
    // chosen tab must stay with it.
    await input.setValue('  西红柿 ')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(filters(server.calls).at(-1)).toEqual({ supplierId: 4, type: 5, keyword: '西红柿' })
    expect(wrapper.find('.van-empty').text()).toContain('没有找到相关订单')
  })

  it('a reply without data leaves the orders shown', async () => {
    const { server, wrapper } = await openList([order(1, 6)])
    // The code is a success but data is null. The page must survive the missing list and keep the
    // card it had, unlike a call that gets no reply at all.
    server.reply(LIST, { code: 200, message: '', data: null })
    await tap(wrapper, '待付款')
    expect(wrapper.findAll('.order-card')).toHaveLength(1)
  })

  it('offline, a tab tapped after 全部订单 shows the failure with its retry, never the orders of another tab', async () => {
    // Neither status, 4 nor 0, belongs under 待接单, so a card left on screen after the failed read
    // would be shown under the wrong tab.
    const { server, wrapper } = await openList([order(1, 4), order(2, 0)])
    // A null reply plays the part of a network failure. The retry below must ask for type 6 again,
    // not for the tab that was open before.
    server.reply(LIST, null)
    await tap(wrapper, '待接单')
    expect(wrapper.findAll('.order-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('重新加载')
    server.reply(LIST, page1([order(3, 6)]))
    await tap(wrapper, '重新加载')
    expect(filters(server.calls).at(-1)).toEqual({ supplierId: 4, type: 6 })
    expect(wrapper.findAll('.order-card')).toHaveLength(1)
  })

  it('退款/售后 asks for the refunds', async () => {
    const { server, wrapper } = await openList([])
    await tap(wrapper, '退款/售后')
    expect(filters(server.calls).at(-1)).toEqual({ supplierId: 4, type: 7 })
  })

  it('follows live notices of the supplier\'s orders', async () => {
    const { server } = await openList([])
    // The event is handed straight to the live dispatcher. Nothing is tapped, so the second list
    // call can only come from the notice.
    dispatch('notice', JSON.stringify({ id: 1, kind: 'pay', title: '新订单', body: '', orderId: 5, createTime: '', read: false }))
    await flushPromises()
    expect(filters(server.calls)).toHaveLength(2)
  })

  it('tells a failed read from an empty list', async () => {
    const { wrapper } = await openList([], { [LIST]: null })
    expect(wrapper.text()).toContain('网络异常，请稍后重试')
    expect(wrapper.text()).not.toContain('暂无订单')
  })

  it('reads again on coming back only after an order changed on the detail', async () => {
    const { server, page } = await openList([])
    // The first show must not cause a read, which leaves the count at 1; after the change is
    // marked, the same event brings it to 2.
    page.emit('show')
    await flushPromises()
    expect(filters(server.calls)).toHaveLength(1)
    markSupplierOrdersChanged()
    page.emit('show')
    await flushPromises()
    expect(filters(server.calls)).toHaveLength(2)
  })
})

describe('supplier order cards', () => {
  // Each row holds a status, its tag and its buttons in display order. Status 0 shows no tag,
  // given as undefined, and null is the refund case. Only 6 and 5 offer steps; the rest offer the
  // detail alone.
  it.each([
    [6, '待接单', ['拒单', '接单', '详情']],
    [5, '待发货', ['称重/清点', '发货', '详情']],
    [3, '待签收', ['详情']],
    [4, '已签收', ['详情']],
    [2, '待付款', ['详情']],
    [0, undefined, ['详情']],
    [null, '退款中', ['详情']],
  ])('status %j shows the tag %j and the buttons %j', async (status, tag, shown) => {
    const { wrapper } = await openList([order(1, status)])
    const card = wrapper.find('.order-card')
    expect(card.find('.van-tag').exists() ? card.find('.van-tag').text() : undefined).toBe(tag)
    expect(cardButtons(card)).toEqual(shown)
  })

  it('marks an accepted order still to weigh "待称重" and offers weighing instead of shipping', async () => {
    // Same status 5 as in the table above, but with toPack set: a second tag appears and 发货 is
    // withheld until the weighing is done.
    const { wrapper, moves } = await openList([order(4, 5, { toPack: true })])
    const card = wrapper.find('.order-card')
    expect(card.findAll('.van-tag').map(t => t.text())).toEqual(['待发货', '待称重'])
    expect(cardButtons(card)).toEqual(['称重/清点', '详情'])
    await tap(card, '称重/清点')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjiachengzhong/shangjiachengzhong?id=4' }])
  })

  it('shows one row per line and one total of the order', async () => {
    const { wrapper } = await openList([order(1, 6)])
    const card = wrapper.find('.order-card')
    expect(card.findAll('.order-line').map(l => l.find('.order-line__name').text())).toEqual(['西红柿', '土豆'])
    // Each row is unit price × quantity = line amount, so 1.5 × 10 gives 15, with the unit after
    // both the price and the quantity.
    expect(card.findAll('.order-line__spec').map(n => n.text())).toEqual(['¥3/KG × 5KG = ¥15', '¥1.5/KG × 10KG = ¥15'])
    expect(card.find('.order-card__sum').text()).toBe('合计：￥30')
    expect(card.find('.order-card__name').text()).toBe('138****0000>')
  })

  it('a shipped order shows what it came to as packed beside the estimate paid', async () => {
    // The first order was packed at 27.5 against 30 paid, a difference of -2.5, and shows both
    // sums. The second came to exactly 30, so it keeps the plain total although its finalAmount is
    // set.
    const { wrapper } = await openList([order(1, 3, { finalAmount: 27.5, settlement: { estimate: 30, final: 27.5, difference: -2.5, state: 'refunded' } }), order(2, 3, { finalAmount: 30 })])
    expect(wrapper.findAll('.order-card__sum').map(s => s.text())).toEqual(['实际：￥27.5￥30', '合计：￥30'])
  })

  it('详情 opens the detail of that order', async () => {
    const { wrapper, moves } = await openList([order(1, 6), order(7, null)])
    // Both cards have a 详情 button; tapping inside the second proves that the link takes the id of
    // its own card.
    await tap(wrapper.findAll('.order-card')[1]!, '详情')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/shangjiaxiangqing/shangjiaxiangqing?id=7' }])
  })
})

describe('supplier order steps', () => {
  it.each([
    ['接单', 6, '确定接单吗？', '/api/supplier/order/accept'],
    ['拒单', 6, '确定拒单吗？', '/api/supplier/order/reject'],
    ['发货', 5, '确定已经发货了吗？', '/api/supplier/order/ship'],
  ])('%s asks first, sends the supplier and the order, reads the list again, then shows the message', async (button, status, question, path) => {
    // Two orders of the same status offer the same buttons, so sending id 9 shows that the step
    // acts on the tapped card and not on the first.
    const { server, wrapper } = await openList([order(8, status), order(9, status)], { [path]: ok(null, '好了') })
    // Choosing a tab first lets the last check see that the read after the step keeps type 6 and
    // does not fall back to all orders. The cards stay the same, since the fake list ignores the
    // filter.
    await tap(wrapper, '待接单')
    await tap(wrapper.findAll('.order-card')[1]!, button)
    expect(dialog(wrapper).text()).toContain(question)
    // The dialog is open at this point, and the step must not have been sent before it is
    // confirmed.
    expect(server.calls.filter(c => c.path === path)).toEqual([])
    await dialog(wrapper).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.path === path).map(c => c.body)).toEqual([{ supplierId: 4, id: 9 }])
    expect(filters(server.calls)).toEqual([{ supplierId: 4 }, { supplierId: 4, type: 6 }, { supplierId: 4, type: 6 }])
    expect(toastSuccess).toHaveBeenCalledWith('好了')
  })

  it('cancel sends nothing; a refusal shows the server\'s reason and still reads the list again', async () => {
    const path = '/api/supplier/order/accept'
    const { server, wrapper } = await openList([order(8, 6)], { [path]: { code: 409, message: '订单已取消，不能接单', data: null } })
    await tap(wrapper, '接单')
    await dialog(wrapper).find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.path === path)).toEqual([])
    await tap(wrapper, '接单')
    await dialog(wrapper).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.path === path)).toHaveLength(1)
    // One call is the opening read and one follows the refusal; the cancelled dialog added none.
    // Reading again matters here because a refusal means the order has changed since it was shown.
    expect(filters(server.calls)).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith('订单已取消，不能接单')
    expect(toastSuccess).not.toHaveBeenCalled()
  })

  it('no reply: the user is told, nothing else changes', async () => {
    const { server, wrapper } = await openList([order(8, 5)], { '/api/supplier/order/ship': null })
    await tap(wrapper, '发货')
    await dialog(wrapper).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
    // Only the opening read is counted: a call without a reply does not read the list again, while
    // a refusal does.
    expect(filters(server.calls)).toHaveLength(1)
  })
})
