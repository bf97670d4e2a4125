/*
 * Mounts the buyer's order detail page on a faked order and checks its tag, facts, timeline,
 * buttons and sums for the states an order can be in. order() builds a paid order awaiting
 * receipt, which tests vary by overriding fields, and openDetail() mounts the page on it and
 * returns readers for the result. Several tests swap the server's reply after opening, to tell a
 * page that reads the order again from one that keeps its first copy. The last group covers orders
 * whose final amount is set by weighing.
 */
import type { HistoryOrder } from '@contract/trade'
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dispatch } from '@/app/live'
import { forgetClientSettings } from '@/app/clientSettings'
import { toastSuccess } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import kehuxiangqing from './kehuxiangqing.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const DETAIL = '/api/user/order/orderDetail'

/**
 * Overrides are shallow: passing settlement or ordersItemList replaces the whole value, so a test
 * must give it complete. Left alone, the order has status 2, a payment time and an empty
 * deliveryStep.
 */
function order(fields: Partial<HistoryOrder> = {}): HistoryOrder {
  return {
    id: 8,
    orderNumber: '20260717140523000008',
    orderStatus: 2,
    amount: 323.2,
    finalAmount: null,
    settlement: { estimate: 323.2, final: null, difference: null, state: 'none' },
    payMethod: '2',
    createTime: '2026-07-17 14:05:23',
    payTime: '2026-07-17 14:06:00',
    shipTime: '',
    consignee: '包工头',
    phone: '12345678901',
    deliveryAddress: '辽宁/大连/甘井子区',
    detailedAddress: '工地101',
    refundReason: '',
    refundRefusalReason: '',
    deliveryStep: '',
    shopMessage: { supplierId: 1, supplierName: '鲜丰果蔬批发行', supplierImageUrl: '/s.png' },
    ordersItemList: [{ id: 81, orderId: 8, dishCategoryId: 5, name: '新鲜西红柿', image: '/t.png', unitPrice: 3.68, unitPriceValue: 'KG', number: 65, amount: 239.2, weighed: true, weighTolerance: 10, packed: null, finalAmount: null, createTime: '' }],
    ...fields,
  }
}

// Pages of earlier tests stop listening to live events.
const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the shared list while handing over its wrappers, so a page is not unmounted
  // again after a later test.
  for (const wrapper of mounted.splice(0))
    wrapper.unmount()
})

/**
 * A null reply stands for a call that got no answer, unlike a reply with an error code. Routes in
 * replies are added beside the detail route.
 */
async function openDetail(reply: FakeReply, query: Record<string, string> = { id: '8' }, replies: Record<string, FakeReply> = {}) {
  const server = fakeApi({ [DETAIL]: reply, ...replies })
  const moves = fakeHost()
  const { wrapper, page } = await mountPage(kehuxiangqing, { path: 'pages/kehuxiangqing/kehuxiangqing', query, login: { token: 't', data: { userId: 7 } } })
  mounted.push(wrapper)
  // Maps each row's label to its value and reads the page anew on each call, so it also reflects
  // changes after a reload. A missing row gives undefined.
  const facts = () => Object.fromEntries(wrapper.findAll('.facts__row').map(r => [r.find('dt').text(), r.find('dd').text()]))
  return { server, moves, wrapper, page, facts }
}

describe('order detail', () => {
  it.each([
    ['an order with a window, a note and a fee', { deliveryTimeText: '12月26日 06:00–10:00', note: '二号门', deliveryFee: 8 }, { 配送时间: '12月26日 06:00–10:00', 订单备注: '二号门', 配送费: '￥8' }],
    ['an order stored before windows', {}, { 配送时间: '—', 订单备注: '无' }],
  ])('shows %s', async (_what, fields, shown) => {
    const { facts } = await openDetail(ok(order(fields)))
    expect(facts()).toMatchObject(shown)
    // toMatchObject ignores extra rows, so the absence of a fee row needs its own check when the
    // order has no fee.
    if (!('deliveryFee' in fields))
      expect(facts()).not.toHaveProperty('配送费')
  })

  it('shows the order named in the query, asked for as this buyer\'s', async () => {
    const { server, wrapper, facts } = await openDetail(ok(order()))
    // The page makes exactly one call on opening, with the id from the query turned into a number
    // and the userId taken from the login.
    expect(server.calls.map(c => [c.path, JSON.parse(c.body as string)])).toEqual([[DETAIL, { userId: 7, id: 8 }]])
    expect(wrapper.find('.order-card__party').text()).toContain('鲜丰果蔬批发行')
    // With an empty deliveryStep the tag falls back to the general 待收货; the named steps each have
    // their own text.
    expect(wrapper.find('.order-card__party .van-tag').text()).toBe('待收货')
    expect(wrapper.find('.order-line').text()).toContain('¥3.68/KG × 65KG = ¥239.2')
    // finalAmount is null here, so no actual amount is shown and the paid sum equals the total.
    expect(wrapper.find('.order-card__sums').text()).toBe('总计：￥323.2实付：￥323.2')
    expect(facts()).toMatchObject({
      配送地址: '辽宁/大连/甘井子区 工地101',
      联系人: '包工头',
      联系电话: '12345678901',
      订单号码: '20260717140523000008',
      下单时间: '2026-07-17 14:05:23',
      支付方式: '微信支付',
      支付时间: '2026-07-17 14:06:00',
      订单编号: '8',
    })
    expect(wrapper.find('.logistics').text()).toContain('物流信息')
  })

  it.each([
    ['awaitingAcceptance', '待商家接单', '', '—', ['申请退款']],
    ['awaitingShipment', '待发货', '', '—', ['申请退款']],
    ['shipped', '已发货', '2026-07-18 09:30:00', '2026-07-18 09:30:00', ['申请退款', '确认收货']],
  ] as const)('awaiting receipt at %s: the tag says %s, 发货时间 is filled once shipped, and 确认收货 waits for it', async (deliveryStep, tag, shipTime, shown, buttons) => {
    const { wrapper, facts } = await openDetail(ok(order({ deliveryStep, shipTime })))
    expect(wrapper.find('.order-card__party .van-tag').text()).toBe(tag)
    // An empty shipTime shows as a dash; the row itself stays.
    expect(facts().发货时间).toBe(shown)
    // Compares the full list in order, so 确认收货 appearing before the order is shipped would fail
    // here.
    expect(wrapper.findAll('.detail__bar button').map(b => b.text())).toEqual(buttons)
  })

  // The timeline: its steps, and the one reached (the active step).
  it.each([
    ['awaiting acceptance', {}, ['已下单', '已出库', '运输中', '已签收'], '已下单'],
    ['shipped', { deliveryStep: 'shipped', shipTime: '2026-07-18 09:30:00' }, ['已下单', '已出库', '运输中', '已签收'], '运输中'],
    ['received: it reaches its end', { orderStatus: 3, shipTime: '2026-07-18 09:30:00', receiveTime: '2026-07-18 11:00:00' }, ['已下单', '已出库', '运输中', '已签收'], '已签收'],
    ['lapsed unpaid: no steps it never took', { orderStatus: 0, payTime: '', lapsed: true }, ['已下单', '超时未支付，已取消'], '超时未支付，已取消'],
    ['cancelled', { orderStatus: 0, payTime: '' }, ['已下单', '已取消'], '已取消'],
  ] as const)('the timeline of an order %s', async (_name, fields, steps, reached) => {
    // The table is declared as const, which makes its rows readonly literals; the cast lets them
    // pass as order fields.
    const { wrapper } = await openDetail(ok(order(fields as Partial<HistoryOrder>)))
    expect(wrapper.findAll('.logistics__step').map(s => s.text())).toEqual(steps)
    // The step library marks the active step with this class. For an order that ended early it is
    // the last of two steps, not a place in the usual four.
    expect(wrapper.find('.van-step--process .logistics__step').text()).toBe(reached)
  })

  it('counts down an unpaid order\'s time to pay, and says when it lapsed', async () => {
    const unpaid = await openDetail(ok(order({ orderStatus: 1, payTime: '', paySecondsLeft: 61 })))
    // 61 seconds is one minute and one second, padded to 01:01. Only the text on opening is
    // checked, not the ticking.
    expect(unpaid.wrapper.find('.pay-time').text()).toBe('剩余支付时间 01:01')
    const lapsed = await openDetail(ok(order({ orderStatus: 0, payTime: '', lapsed: true })))
    expect(lapsed.wrapper.find('.pay-time').text()).toBe('超时未支付，已取消')
  })

  it('follows the live notices of this order, not of others', async () => {
    const { server, wrapper } = await openDetail(ok(order({ deliveryStep: 'awaitingAcceptance' })))
    expect(wrapper.find('.order-card__party .van-tag').text()).toBe('待商家接单')
    // Feeds a notice in as the live connection would, as a JSON string; the tests differ only in
    // the orderId it names.
    const notice = (orderId: number) => dispatch('notice', JSON.stringify({ id: 1, kind: 'ship', title: '商家已发货', body: '', orderId, createTime: '', read: false }))
    // Swapped before either notice arrives, so a page that reacted to the wrong order would show
    // up as a second call.
    server.reply(DETAIL, ok(order({ deliveryStep: 'shipped', shipTime: '2026-07-18 09:30:00' })))
    notice(9)
    await flushPromises()
    // The single call is the one made on opening: the notice for order 9 caused no reading.
    expect(server.calls.filter(c => c.path === DETAIL)).toHaveLength(1)
    notice(8)
    await flushPromises()
    expect(wrapper.find('.order-card__party .van-tag').text()).toBe('已发货')
  })

  it('a refused refund shows the supplier\'s reason', async () => {
    const { facts } = await openDetail(ok(order({ refundReason: '买多了', refundState: 'refused', refundRefusalReason: '货已签收，不符合退款条件' })))
    // The order keeps status 2 although a refund was asked for, so the reason for the refusal
    // depends on the refund fields, not on the status.
    expect(facts().拒绝理由).toBe('货已签收，不符合退款条件')
  })

  it('an unpaid order says so and offers cancel and pay', async () => {
    const { wrapper, facts, moves } = await openDetail(ok(order({ orderStatus: 1, payMethod: '', payTime: '' })))
    expect(facts().支付方式).toBe('未支付')
    expect(wrapper.find('.order-card__sums').text()).toContain('实付：未支付')
    expect(wrapper.findAll('.detail__bar button').map(b => b.text())).toEqual(['取消订单', '支付'])
    // The second button is 支付. It opens the payment page with the order's id and amount in the
    // address.
    await wrapper.findAll('.detail__bar button')[1]!.trigger('click')
    expect(moves).toEqual([{ kind: 'push', url: '/pages/zaixianzhifuyemian/zaixianzhifuyemian?dingdanid=8&sumAmount=323.2' }])
  })

  it('an order under refund offers no actions', async () => {
    const { wrapper } = await openDetail(ok(order({ orderStatus: 5, refundReason: '坏了' })))
    expect(wrapper.find('.detail__bar').exists()).toBe(false)
  })

  it.each([3, 0])('status %i offers 再来一单, which refills the cart and opens it, and 存为清单', async (orderStatus) => {
    const { wrapper, server, moves } = await openDetail(ok(order({ orderStatus })), { id: '8' }, { '/api/user/order/reorder': ok({ skipped: [] }, '已加入购物车') })
    const buttons = wrapper.findAll('.detail__bar button')
    // The order of this list matters below, where the buttons are clicked by position.
    expect(buttons.map(b => b.text())).toEqual(['存为清单', '再来一单'])
    await buttons[1]!.trigger('click')
    await flushPromises()
    // The last call is the reorder itself, with the same userId and id as the detail read.
    expect(server.calls.at(-1)).toEqual({ method: 'POST', path: '/api/user/order/reorder', body: JSON.stringify({ userId: 7, id: 8 }) })
    expect(moves).toEqual([{ kind: 'push', url: '/pages/gouwuche/gouwuche' }])
    // Saving as a list only opens another page, passing the order's id on to it.
    await buttons[0]!.trigger('click')
    expect(moves.at(-1)).toEqual({ kind: 'push', url: '/pages/qingdanxiangqing/qingdanxiangqing?orderId=8' })
  })

  it('a refund asked for here reads the order again and shows its reason', async () => {
    const { server, wrapper, facts } = await openDetail(ok(order()), { id: '8' }, { '/api/user/order/applyRefund': ok(null, '已提交退款申请') })
    // Set after opening, so the first read shows the paid order and the next one the order under
    // refund.
    server.reply(DETAIL, ok(order({ orderStatus: 5, refundReason: '菜不新鲜' })))
    await wrapper.findAll('.detail__bar button').find(b => b.text() === '申请退款')!.trigger('click')
    // The page can hold several dialogs at once, so the right one is picked by its text.
    const refund = wrapper.findAll('.van-dialog').find(d => d.text().includes('退款原因'))!
    await refund.find('textarea').setValue('菜不新鲜')
    await refund.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // The refund reply carries no order, so the new status and reason can only come from this
    // second read.
    expect(server.calls.filter(c => c.path === DETAIL)).toHaveLength(2)
    expect(wrapper.find('.order-card__party .van-tag').text()).toBe('售后')
    expect(facts().退款原因).toBe('菜不新鲜')
    expect(toastSuccess).toHaveBeenCalledWith('已提交退款申请')
  })

  it.each([
    ['requested', 5, undefined],
    ['refunded', 0, '已退款，货款已原路退回'],
    ['refunding', 0, '退款处理中'],
    ['refused', 2, '商家已拒绝退款'],
  ] as const)('a refund %s shows the reason and how it ended: %j', async (refundState, orderStatus, said) => {
    const { facts } = await openDetail(ok(order({ orderStatus, refundReason: '买多了', refundState })))
    expect(facts().退款原因).toBe('买多了')
    // For a refund that is only requested the expected value is undefined, meaning that there is
    // no 退款状态 row.
    expect(facts().退款状态).toBe(said)
  })

  it.each([
    ['no id', {}, ok(order())],
    ['an order the server refuses', { id: '99' }, { code: 404, message: '订单不存在', data: null }],
  ])('with %s shows the empty state', async (_, query, reply) => {
    // The case without an id passes an empty query, not undefined, so the default id 8 does not
    // step in. Its server reply is a valid order, which shows that the empty state comes from the
    // missing id.
    const { wrapper } = await openDetail(reply, query)
    expect(wrapper.find('.van-empty').text()).toContain('暂无订单信息')
  })

  it('after no reply it says so instead of the empty state, and the retry shows the order', async () => {
    const { wrapper, server } = await openDetail(null)
    // No answer does not mean no order, so the empty state would be misleading here; the page
    // offers a retry instead.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    server.reply(DETAIL, ok(order()))
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('鲜丰果蔬批发行')
  })
})

describe('a weighed order', () => {
  // Ten units at 18.5 were ordered, an estimate of 185. Callers must keep the figures consistent
  // themselves: final is packed × 18.5 and difference is final − 185, negative when the buyer gets
  // money back and positive when the buyer owes.
  const weighed = (state: 'refunded' | 'owed' | 'paid', packed: number, final: number, difference: number) => order({
    orderStatus: 2, deliveryStep: 'shipped', shipTime: '2026-07-18 05:00:00', amount: 185, finalAmount: final,
    settlement: { estimate: 185, final, difference, state },
    ordersItemList: [{ id: 81, orderId: 8, dishCategoryId: 5, name: '五花肉', image: '/t.png', unitPrice: 18.5, unitPriceValue: '斤', number: 10, amount: 185, weighed: true, weighTolerance: 10, packed, finalAmount: final, createTime: '' }],
  })

  it('shows ordered against packed, the final amount and the weighing refund', async () => {
    // 9.6 × 18.5 = 177.6, which is 7.4 below the estimate.
    const { wrapper } = await openDetail(ok(weighed('refunded', 9.6, 177.6, -7.4)))
    expect(wrapper.find('.order-line__packed').text()).toBe('订 10斤 / 实 9.6斤实计 ¥177.6')
    // The paid sum stays at the 185 paid up front; the refund is shown beside it without the minus
    // sign.
    expect(wrapper.find('.order-card__sums').text()).toBe('预估：￥185实付：￥185实际金额：￥177.6称重退款 ¥7.4')
    expect(wrapper.findAll('.detail__bar button').map(b => b.text())).not.toContain('补差支付 ¥7.4')
  })

  it('owed, offers 补差支付 by the deployment\'s methods and shows it paid', async () => {
    // Called before mounting so that the payment methods come from this test's settings reply and
    // not from settings kept by an earlier test.
    forgetClientSettings()
    // 10.8 × 18.5 = 199.8, so 14.8 is owed. The detail route goes on answering "owed"; only the
    // payment reply holds the order as paid.
    const { server, wrapper } = await openDetail(ok(weighed('owed', 10.8, 199.8, 14.8)), { id: '8' }, {
      '/api/settings': ok({ payMethods: ['2'] }),
      '/api/user/order/payDifference': ok(weighed('paid', 10.8, 199.8, 14.8), '补差支付成功'),
    })
    expect(wrapper.find('.order-card__settlement').text()).toBe('待补差 ¥14.8')
    await wrapper.findAll('.detail__bar button').find(b => b.text() === '补差支付 ¥14.8')!.trigger('click')
    await flushPromises()
    // The sheet is looked up in the whole document, as it need not sit inside the mounted wrapper.
    const sheet = document.querySelector('.van-action-sheet')!
    // The settings list only method '2', so a single choice is offered; the same '2' is sent with
    // the payment below.
    expect([...sheet.querySelectorAll('.van-action-sheet__name')].map(n => n.textContent)).toEqual(['微信支付'])
    ;(sheet.querySelector('.van-action-sheet__item') as HTMLElement).click()
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/user/order/payDifference').map(c => JSON.parse(c.body as string))).toEqual([{ userId: 7, id: 8, payMethod: '2' }])
    // Since the detail route would still say 待补差, this text shows that the page took over the
    // order returned by the payment.
    expect(wrapper.find('.order-card__settlement').text()).toBe('已补差 ¥14.8')
    expect(toastSuccess).toHaveBeenCalledWith('补差支付成功')
    expect(wrapper.findAll('.detail__bar button').map(b => b.text())).not.toContain('补差支付 ¥14.8')
  })
})
