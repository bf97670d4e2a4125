/*
 * Mounts the buyer's order list and checks its tabs, search, reloads, order cards and the actions
 * on them. order builds a complete order from an id and a status, and openList serves such orders
 * from the list endpoint, mounts the page for user 7 and returns the fake server, the moves, the
 * wrapper and the page's events. Most checks compare the list requests sent so far, since the
 * number and bodies of those reads show when the page reloads and for which tab. Actions go
 * through a dialog, and their outcome is seen in the recorded calls and the mocked toasts.
 */
import type { HistoryOrder } from '@contract/trade'
import type { ApiCall, FakeReply } from '@/testing/page'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { markOrdersChanged, showOrdersTab } from '@/composables/useOrderActions'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import wodedingdan from './wodedingdan.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const LIST = '/api/user/order/selectHistoryOrders'

/**
 * Ids are derived so that tests can predict them: line i of order n has id n * 10 + i and product
 * 100 + i. Status 2 starts out as shipped, and a test wanting another delivery step overrides it.
 */
function order(id: number, orderStatus: number, lines = 1): HistoryOrder {
  return {
    id,
    orderNumber: `N${id}`,
    orderStatus,
    amount: 12.5,
    finalAmount: null,
    settlement: { estimate: 12.5, final: null, difference: null, state: 'none' },
    payMethod: '',
    createTime: '2026-07-17 14:05:23',
    payTime: '',
    shipTime: '',
    consignee: '王工',
    phone: '13800000000',
    deliveryAddress: '辽宁/大连/甘井子区',
    detailedAddress: '1号门',
    refundReason: '',
    refundRefusalReason: '',
    deliveryStep: orderStatus === 2 ? 'shipped' : '',
    shopMessage: { supplierId: 1, supplierName: '鲜丰果蔬批发行', supplierImageUrl: '/s.png' },
    ordersItemList: Array.from({ length: lines }, (_, i) => ({ id: id * 10 + i, orderId: id, dishCategoryId: 100 + i, name: `菜${i}`, image: '', unitPrice: 2.5, unitPriceValue: 'KG', number: 5, amount: 12.5, weighed: true, weighTolerance: 10, packed: null, finalAmount: null, createTime: '' })),
  }
}

// Pages of earlier tests stop listening to live events.
const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted twice.
  for (const wrapper of mounted.splice(0))
    wrapper.unmount()
})

/**
 * Without a query of its own a test opens index 1, the 待付款 tab, which the page requests as type 2.
 */
async function openList(orders: HistoryOrder[], query: Record<string, string> = { index: '1' }, replies: Record<string, FakeReply> = {}) {
  // The replies are spread last, so a test can replace the list's own answer, for example with a
  // failure.
  const server = fakeApi({ [LIST]: ok({ orderListQueryVoList: orders }), ...replies })
  const moves = fakeHost()
  const { wrapper, page } = await mountPage(wodedingdan, { path: 'pages/wodedingdan/wodedingdan', query, login: { token: 't', data: { userId: 7 } } })
  mounted.push(wrapper)
  return { server, moves, wrapper, page }
}

/**
 * List bodies are compared as objects, whereas the action endpoints record JSON text that the
 * tests parse first.
 */
const listBodies = (calls: ApiCall[]) => calls.filter(c => c.path === LIST).map(c => c.body)
/**
 * Reads only the card's button bar; the 评价 buttons on the order lines are not included.
 */
const buttons = (scope: Pick<VueWrapper, 'findAll'>) => scope.findAll('.order-buttons button').map(b => b.text())

/**
 * Takes the first button whose text matches exactly. When several cards carry the same button,
 * pass the wanted card as the scope instead of the page.
 */
async function tap(scope: Pick<VueWrapper, 'findAll'>, text: string) {
  await scope.findAll('button').find(b => b.text() === text)!.trigger('click')
  await flushPromises()
}

/**
 * Matches on part of the dialog's text. The closing mark is a type assertion only, so a dialog
 * that is not there comes back undefined and fails where it is used.
 */
function dialog(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('.van-dialog').find(d => d.text().includes(text))!
}

// The toast mocks are shared by the whole file, and checks such as not.toHaveBeenCalled would
// otherwise see calls from earlier tests.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
})

describe('order list tabs', () => {
  // The index in the query counts from 0 and the requested type from 1, so index 3 asks for type
  // 4. A missing index means the first tab, type 1.
  it.each([
    [{ index: '1' }, '待付款', 2],
    [{}, '全部订单', 1],
    [{ index: '3' }, '已签收', 4],
    [{ index: '4' }, '售后', 5],
  ])('opened with %j selects %s and asks for type %i', async (query, label, type) => {
    const { server, wrapper } = await openList([], query)
    expect(wrapper.find('[aria-selected="true"]').text()).toBe(label)
    expect(listBodies(server.calls)).toEqual([{ type, userId: 7 }])
  })

  it('choosing a segment asks for its type; the current one asks for nothing', async () => {
    const { server, wrapper } = await openList([])
    // 待付款 is already selected by the default index, so this tap adds no request. The two bodies
    // below come from opening the page and from 待收货.
    await tap(wrapper, '待付款')
    await tap(wrapper, '待收货')
    expect(listBodies(server.calls)).toEqual([{ type: 2, userId: 7 }, { type: 3, userId: 7 }])
  })

  it('searches by order number only, empties the box at once and keeps the segment', async () => {
    const { server, wrapper } = await openList([])
    const input = wrapper.find('.orders__search input')
    // Enter on an empty box must send nothing, so the count stays at the one read from opening.
    await input.trigger('keypress', { keyCode: 13 })
    expect(listBodies(server.calls)).toHaveLength(1)
    await input.setValue('2026071714052300001')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('')
    // A search sends the number in place of a type, so the selected segment does not narrow it
    // even though it stays highlighted.
    expect(listBodies(server.calls)[1]).toEqual({ number: '2026071714052300001', userId: 7 })
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('待付款')
  })

  it('shows 暂无订单信息 when the reply holds no list', async () => {
    // A 400 reply without data counts as an empty list, while no reply or a 500 counts as a
    // failure in the next test.
    const { wrapper } = await openList([], { index: '0' }, { [LIST]: { code: 400, message: 'x', data: null } })
    expect(wrapper.find('.van-empty').text()).toContain('暂无订单信息')
  })

  it.each([
    ['no reply', null],
    ['a server fault', { code: 500, message: 'x', data: null }],
  ] as const)('after %s it says so in place of the empty text, and the retry reads the same tab', async (_name, failure) => {
    const { wrapper, server } = await openList([], { index: '2' }, { [LIST]: failure })
    // The empty text would claim that there are no orders, which a failed read cannot know.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
    server.reply(LIST, ok({ orderListQueryVoList: [order(1, 2)] }))
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    // The first body is the failed opening and the second the retry, both type 3 for index 2.
    expect(listBodies(server.calls)).toEqual([{ type: 3, userId: 7 }, { type: 3, userId: 7 }])
    expect(wrapper.findAll('.order-card')).toHaveLength(1)
  })

  it('offline, a tab tapped after 全部订单 shows the failure with its retry, never the orders of 全部订单', async () => {
    const { wrapper, server } = await openList([order(1, 3), order(2, 0)], { index: '0' })
    expect(wrapper.findAll('.order-card')).toHaveLength(2)
    // From here on the list gets no reply, so any card still on screen would be left over from the
    // first tab.
    server.reply(LIST, null)
    for (const tab of ['待收货', '已签收', '待付款']) {
      await tap(wrapper, tab)
      expect(wrapper.findAll('.order-card')).toHaveLength(0)
      expect(wrapper.text()).toContain('重新加载')
      expect(wrapper.find('.van-empty').exists()).toBe(false)
    }
    server.reply(LIST, ok({ orderListQueryVoList: [order(3, 1)] }))
    await tap(wrapper, '重新加载')
    // The retry belongs to the tab tapped last, 待付款, and so asks for type 2.
    expect(listBodies(server.calls).at(-1)).toEqual({ type: 2, userId: 7 })
    expect(wrapper.findAll('.order-card')).toHaveLength(1)
  })

  it('follows live notices of the buyer\'s orders: at once on screen, on coming back when covered', async () => {
    const { server, page } = await openList([order(1, 2)])
    const { dispatch } = await import('@/app/live')
    const notice = (orderId: number) => dispatch('notice', JSON.stringify({ id: 1, kind: 'ship', title: '商家已发货', body: '', orderId, createTime: '', read: false }))
    notice(1)
    await flushPromises()
    expect(listBodies(server.calls)).toHaveLength(2)
    // While the page is hidden, notices are only remembered. Two of them lead to a single read on
    // the next show, taking the count from 2 to 3, not 4.
    page.emit('hide')
    notice(1)
    notice(1)
    await flushPromises()
    expect(listBodies(server.calls)).toHaveLength(2)
    page.emit('show')
    await flushPromises()
    expect(listBodies(server.calls)).toHaveLength(3)
  })

  it('reads again on coming back only after an order changed on a page above', async () => {
    const { server, page } = await openList([])
    // Showing the page with no change marked must not read, so the count stays at 1.
    page.emit('show')
    await flushPromises()
    expect(listBodies(server.calls)).toHaveLength(1)
    markOrdersChanged()
    page.emit('show')
    await flushPromises()
    expect(listBodies(server.calls)).toEqual([{ type: 2, userId: 7 }, { type: 2, userId: 7 }])
  })

  it('back from a payment, shows and reads the tab asked for', async () => {
    const { server, page, wrapper } = await openList([])
    markOrdersChanged()
    // The argument is a tab index counted from 0: 2 selects 待收货 and leads to a request of type 3.
    showOrdersTab(2)
    page.emit('show')
    await flushPromises()
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('待收货')
    expect(listBodies(server.calls).at(-1)).toEqual({ type: 3, userId: 7 })
    // A second show without a new wish must leave the tab as it is and not fall back to the one in
    // the query, 待付款.
    page.emit('show')
    await flushPromises()
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('待收货')
  })
})

describe('order cards', () => {
  // For status 2 the delivery step decides the tag, and 确认收货 appears only once the order is
  // shipped. A refunded order keeps status 0 and differs from a cancelled one by refundState
  // alone. Status 4 has no tag, hence undefined.
  it.each([
    [1, {}, '待支付', ['取消订单', '查看订单', '支付']],
    [2, { deliveryStep: 'awaitingAcceptance' }, '待商家接单', ['查看订单', '申请退款']],
    [2, { deliveryStep: 'awaitingShipment' }, '待发货', ['查看订单', '申请退款']],
    [2, { deliveryStep: 'shipped' }, '已发货', ['查看订单', '申请退款', '确认收货']],
    [3, {}, '交易完成', ['查看订单', '再来一单']],
    [5, {}, '售后', ['查看订单']],
    [4, {}, undefined, ['查看订单']],
    [0, {}, '已取消', ['查看订单', '再来一单']],
    [0, { refundState: 'refunded' }, '已退款', ['查看订单', '再来一单']],
  ] as const)('status %i with %j shows the tag %j and the buttons %j', async (status, fields, tag, shown) => {
    const { wrapper } = await openList([{ ...order(1, status), ...fields }])
    const card = wrapper.find('.order-card')
    // Calling text() on an element that was not found throws, so its existence is checked first
    // and a missing tag becomes undefined.
    expect(card.find('.van-tag').exists() ? card.find('.van-tag').text() : undefined).toBe(tag)
    expect(buttons(card)).toEqual(shown)
    expect(card.find('.order-card__sum').text()).toBe('合计：￥12.5')
    // The line spells out price times quantity, 2.5 * 5 = 12.5, with the unit after both the price
    // and the number.
    expect(card.find('.order-line__spec').text()).toBe('¥2.5/KG × 5KG = ¥12.5')
  })

  // 125 seconds are 2 * 60 + 5, shown as 02:05. The lapsed case also overrides the status to 0,
  // because the order below is built as unpaid.
  it.each([
    ['an unpaid order counts down its time to pay', { orderStatus: 1, paySecondsLeft: 125 }, '剩余支付时间 02:05'],
    ['a lapsed one says so', { orderStatus: 0, lapsed: true }, '超时未支付，已取消'],
  ])('%s', async (_name, fields, text) => {
    const { wrapper } = await openList([{ ...order(1, 1), ...fields }])
    expect(wrapper.find('.pay-time').text()).toBe(text)
  })

  it('shows the delivery window in words', async () => {
    // A fixed date keeps the expected weekday constant: 7 January 2020 was a Tuesday. Month and
    // day lose their leading zeros, and the hyphen between the hours becomes an en dash.
    const { wrapper } = await openList([{ ...order(1, 2), deliveryDate: '2020-01-07', deliveryWindow: '06:00-08:00' }])
    expect(wrapper.find('.order-card__delivery').text()).toBe('配送时间：1月7日 周二 06:00–08:00')
  })

  it('a refused refund shows the supplier\'s reason on the card', async () => {
    const { wrapper } = await openList([{ ...order(1, 2), refundState: 'refused', refundRefusalReason: '货已送达签收' }])
    expect(wrapper.find('.order-card__refusal').text()).toBe('商家拒绝退款：货已送达签收')
  })

  it('a completed order offers 评价 on every line, each for its own line and product', async () => {
    // Order 3 with two lines: the second has id 3 * 10 + 1 = 31 and product 100 + 1 = 101, the two
    // values expected in the URL.
    const { wrapper, moves } = await openList([order(3, 3, 2)])
    const evaluate = wrapper.findAll('.order-line__evaluate')
    expect(evaluate).toHaveLength(2)
    await evaluate[1]!.trigger('click')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/pingjia/pingjia?oid=31&did=101' }])
  })

  it('shows 已评价, not tappable, on a line already evaluated', async () => {
    const done = order(3, 3, 2)
    // Only the first line is marked, so the second shows that the state belongs to a line and not
    // to the whole order.
    done.ordersItemList[0]!.evaluated = true
    const { wrapper } = await openList([done])
    const lines = wrapper.findAll('.order-line')
    expect(lines[0]!.find('.order-line__evaluated').text()).toBe('已评价')
    expect(lines[0]!.find('button').exists()).toBe(false)
    expect(lines[1]!.find('.order-line__evaluate').text()).toBe('评价')
  })

  it('再来一单 puts the order back in the cart and opens it; a refusal says why and stays', async () => {
    // A partly filled cart still counts as success: the reply names the skipped product, its
    // message is shown and the cart opens anyway.
    const { wrapper, moves, server } = await openList([order(3, 3)], { index: '3' }, { '/api/user/order/reorder': ok({ skipped: ['黄瓜'] }, '已加入购物车，黄瓜已下架或售罄') })
    await tap(wrapper, '再来一单')
    expect(server.calls.at(-1)).toEqual({ method: 'POST', path: '/api/user/order/reorder', body: JSON.stringify({ userId: 7, id: 3 }) })
    expect(toast).toHaveBeenCalledWith('已加入购物车，黄瓜已下架或售罄')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/gouwuche/gouwuche' }])

    server.reply('/api/user/order/reorder', { code: 409, message: '黄瓜已下架或售罄，无法再来一单', data: null })
    await tap(wrapper, '再来一单')
    expect(toast).toHaveBeenLastCalledWith('黄瓜已下架或售罄，无法再来一单')
    // The one move is left from the successful first try; the refusal adds none.
    expect(moves).toHaveLength(1)
  })

  // Order 8 takes its sum of 12.5 from the factory's amount, and the payment page receives it in
  // the URL along with the id.
  it.each([
    ['支付', 1, '/pages/zaixianzhifuyemian/zaixianzhifuyemian?dingdanid=8&sumAmount=12.5'],
    ['查看订单', 2, '/pages/kehuxiangqing/kehuxiangqing?id=8'],
  ])('%s pushes its page for the order', async (text, status, url) => {
    const { wrapper, moves } = await openList([order(8, status)])
    await tap(wrapper, text)
    expect(moves).toEqual([{ kind: 'push', url }])
  })
})

describe('order actions', () => {
  it.each([
    ['取消订单', 1, '您确定要取消该订单吗', '/api/user/order/userCancelOrder', '取消订单成功'],
    ['确认收货', 2, '请确保您的货物已经收到,再确认收货,该操作不可撤销', '/api/user/order/okUserOrder', '收货成功'],
  ])('%s asks first, then sends the order and reads the current tab again', async (button, status, question, path, done) => {
    // Two orders are listed and the second card is tapped, so sending id 9 proves that the dialog
    // acts on the tapped order and not on the first.
    const { server, wrapper } = await openList([order(8, status), order(9, status)], { index: '1' }, { [path]: ok(null) })
    await tap(wrapper.findAll('.order-card')[1]!, button)
    expect(dialog(wrapper, question).isVisible()).toBe(true)
    // Opening the dialog alone must not send anything; the request waits for the confirmation.
    expect(server.calls.filter(c => c.path === path)).toEqual([])
    // A search result on screen: the reload still filters by the selected tab.
    const input = wrapper.find('.orders__search input')
    await input.setValue('N9')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    await dialog(wrapper, question).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.path === path).map(c => JSON.parse(c.body as string))).toEqual([{ userId: 7, id: 9 }])
    // The last list request carries the tab's type and no number, although the search for N9 came
    // just before it.
    expect(listBodies(server.calls).at(-1)).toEqual({ type: 2, userId: 7 })
    expect(toastSuccess).toHaveBeenCalledWith(done)
  })

  it.each([
    ['取消订单', 1, '您确定要取消该订单吗', '/api/user/order/userCancelOrder'],
    ['确认收货', 2, '请确保您的货物已经收到', '/api/user/order/okUserOrder'],
  ])('%s: the dialog\'s cancel sends nothing; a refusal changes nothing', async (button, status, question, path) => {
    // The refusal is set up from the start, but it comes into play only in the second round, after
    // the dialog has first been cancelled.
    const { server, wrapper } = await openList([order(8, status)], { index: '1' }, { [path]: { code: 409, message: '不能', data: null } })
    await tap(wrapper, button)
    await dialog(wrapper, question).find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.path === path)).toEqual([])
    await tap(wrapper.find('.order-card'), button)
    await dialog(wrapper, question).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.path === path)).toHaveLength(1)
    // The single list read is the one from opening the page: a refused action must not trigger a
    // reload.
    expect(listBodies(server.calls)).toHaveLength(1)
    expect(toastSuccess).not.toHaveBeenCalled()
  })

  it('申请退款 asks for a reason and moves the order to after-sales', async () => {
    const { server, wrapper } = await openList([order(8, 2)], { index: '2' }, { '/api/user/order/applyRefund': ok(null, '已提交退款申请') })
    await tap(wrapper, '申请退款')
    const refund = dialog(wrapper, '退款原因')
    // Confirming with an empty reason must be stopped on the page: a toast asks for one and no
    // request goes out. The same dialog is then filled in and confirmed again.
    await refund.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请填写退款理由')
    expect(server.calls.filter(c => c.path === '/api/user/order/applyRefund')).toEqual([])

    // The spaces around the reason are there to be trimmed, and the body sent below holds the bare
    // text.
    await refund.find('textarea').setValue('  菜不新鲜 ')
    await refund.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/user/order/applyRefund').map(c => JSON.parse(c.body as string))).toEqual([{ userId: 7, id: 8, reason: '菜不新鲜' }])
    // The page was opened on index 2, so the read after the refund asks for type 3 again.
    expect(listBodies(server.calls).at(-1)).toEqual({ type: 3, userId: 7 })
    expect(toastSuccess).toHaveBeenCalledWith('已提交退款申请')
  })

  it('a refused refund shows the server\'s reason and reads nothing', async () => {
    const { server, wrapper } = await openList([order(8, 2)], { index: '2' }, { '/api/user/order/applyRefund': { code: 409, message: '订单已签收，不能申请退款', data: null } })
    await tap(wrapper, '申请退款')
    const refund = dialog(wrapper, '退款原因')
    await refund.find('textarea').setValue('坏了')
    await refund.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // The text shown is the message from the server's 409 reply, and the list is not read a second
    // time.
    expect(toast).toHaveBeenCalledWith('订单已签收，不能申请退款')
    expect(listBodies(server.calls)).toHaveLength(1)
  })
})
