/*
 * Mounts the supplier's order detail page against a fake server and checks what it shows and what
 * it sends. A test builds its reply with order(), opens the page through openDetail(), then works
 * the buttons and compares the recorded calls. To play a change on the server, a test swaps the
 * detail reply before it sets off the read that should pick the change up. Timers and the clock
 * are faked, so the refund countdown moves when a test advances it. Opened pages are collected in
 * one shared array and unmounted after the test.
 */
import type { SupplierOrderDetail } from '@contract/supplier'
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { dispatch } from '@/app/live'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import shangjiaxiangqing from './shangjiaxiangqing.vue'

// Vitest hoists this call above the imports, so the page and the assertions below share the same
// two mock functions.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const DETAIL = '/api/supplier/order/detail'
const HOUR = 3600

/**
 * Starts from an order with an open refund request and 24 hours left to answer it. The overrides
 * are spread last and one level deep: passing settlement or ordersItemList replaces that whole
 * value and does not merge into it.
 */
function order(fields: Partial<SupplierOrderDetail> = {}): SupplierOrderDetail {
  return {
    id: 8,
    orderNumber: '20260717140523000008',
    orderStatus: null,
    refundState: 'requested',
    toPack: false,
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
    userQueryVo: { avatar: '', userName: '大连·工地' },
    ordersItemList: [{ id: 81, orderId: 8, dishCategoryId: 5, name: '新鲜西红柿', image: '/t.png', unitPrice: 3.68, unitPriceValue: 'KG', number: 65, amount: 239.2, weighed: true, weighTolerance: 10, packed: null, finalAmount: null, createTime: '' }],
    refundReason: '买多了',
    refundRequestTime: '2026-07-17 15:00:00',
    refundRefusalReason: '',
    refundSecondsLeft: 24 * HOUR,
    adjustments: [],
    ...fields,
  }
}

/**
 * Further replies are spread after the detail reply, keyed by path. The array that takes the
 * wrapper is declared further down, which works because this function first runs inside a test,
 * after the module has loaded. facts and buttons are functions so that a call reads the page as it
 * stands then, not as it stood on opening.
 */
async function openDetail(reply: FakeReply, replies: Record<string, FakeReply> = {}) {
  const server = fakeApi({ [DETAIL]: reply, ...replies })
  const moves = fakeHost()
  const { wrapper, page } = await mountPage(shangjiaxiangqing, { path: 'pages/shangjiaxiangqing/shangjiaxiangqing', query: { id: '8' }, login: { shenfenxuanze: 'gouhuoshang', shanjiaobj: { supplierId: 4, Authorization: 'a' } } })
  const facts = () => Object.fromEntries(wrapper.findAll('.facts__row').map(r => [r.find('dt').text(), r.find('dd').text()]))
  const buttons = () => wrapper.findAll('.detail__bar button').map(b => b.text())
  mounted.push(wrapper)
  return { server, moves, wrapper, page, facts, buttons }
}

beforeEach(() => {
  // setImmediate and microtasks stay real, so flushPromises still settles while the clock stands
  // still. setInterval stays real too: a countdown moved over to it would no longer follow
  // advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // The mocks live as long as the module, so a message from an earlier test would otherwise
  // satisfy toHaveBeenCalledWith in a later one.
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
})
// Pages of earlier tests stop listening to live events.
const mounted: { unmount: () => void }[] = []
afterEach(() => {
  vi.useRealTimers()
  // splice(0) hands over the collected wrappers and empties the array in one step, so the next
  // test starts with an empty list.
  for (const wrapper of mounted.splice(0))
    wrapper.unmount()
})

describe('supplier order detail', () => {
  it('follows the live notices of this order: a refund asked for shows without a reload', async () => {
    const { server, wrapper } = await openDetail(ok(order({ orderStatus: 6, refundState: '', refundReason: '', refundRequestTime: '' })))
    expect(wrapper.find('.detail__title').text()).toBe('待接单')
    // Swapped before the notice goes out, so that a read prompted by the notice already meets the
    // refund request. The notice itself names order 8 and carries none of the order's fields.
    server.reply(DETAIL, ok(order()))
    dispatch('notice', JSON.stringify({ id: 1, kind: 'requestRefund', title: '退款申请', body: '', orderId: 8, createTime: '', read: false }))
    await flushPromises()
    expect(wrapper.find('.detail__title').text()).toBe('订单申请退款')
  })

  it('shows the order of the query, asked for as this supplier\'s', async () => {
    const { server, wrapper, facts } = await openDetail(ok(order()))
    // Comparing the whole list also proves that opening the page makes a single call. The id
    // arrives as the number 8 although the query holds the text '8'; supplier 4 comes from the
    // login.
    expect(server.calls).toEqual([{ method: 'POST', path: DETAIL, body: { supplierId: 4, id: 8 } }])
    expect(wrapper.find('.detail__title').text()).toBe('订单申请退款')
    expect(wrapper.find('.refund__ask').text()).toBe('该订单申请退款，请在24小时内处理')
    expect(wrapper.find('.refund__reason').text()).toBe('退款理由买多了')
    expect(wrapper.find('.order-card__name').text()).toBe('大连·工地>')
    // 3.68 × 65 = 239.2, the line's own amount.
    expect(wrapper.find('.order-line__spec').text()).toBe('¥3.68/KG × 65KG = ¥239.2')
    // finalAmount is null here, so both sums read 323.2.
    expect(wrapper.find('.order-card__sums').text()).toBe('总计：￥323.2实付：￥323.2')
    // toMatchObject lets the page show further rows. The address loses the slashes of its region
    // and runs straight on into the detailed address.
    expect(facts()).toMatchObject({
      配送地址: '辽宁大连甘井子区工地101',
      联系人: '包工头',
      联系电话: '12345678901',
      订单号码: '20260717140523000008',
      下单时间: '2026-07-17 14:05:23',
      支付方式: '微信支付',
      申请退款时间: '2026-07-17 15:00:00',
    })
    expect(wrapper.find('a.detail__contact').attributes('href')).toBe('tel:12345678901')
  })

  it.each([
    [24 * HOUR, '24:00:00'],
    [10 * HOUR, '10:00:00'],
    [9 * HOUR + 61, '09:01:01'],
    [59, '00:00:59'],
  ])('the countdown starts from the time the server has left (%i s): %s', async (left, shown) => {
    // Hours, minutes and seconds are padded to two digits: 9 × 3600 + 61 = 32461 seconds gives 9
    // hours, 1 minute and 1 second, shown as 09:01:01.
    const { wrapper } = await openDetail(ok(order({ refundSecondsLeft: left })))
    expect(wrapper.find('.refund__clock').text()).toBe(shown)
  })

  it('counts down each second and reads the order again when the time is up', async () => {
    const { server, wrapper } = await openDetail(ok(order({ refundSecondsLeft: 2 })))
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.refund__clock').text()).toBe('00:00:01')
    // Has to be in place before the last second passes, because reaching zero sets off the second
    // read. The two calls counted below are the one on opening and this one.
    server.reply(DETAIL, ok(order({ refundState: 'refunded', orderStatus: 0, refundSecondsLeft: 0 })))
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(server.calls.filter(c => c.path === DETAIL)).toHaveLength(2)
    expect(wrapper.find('.refund__clock').exists()).toBe(false)
    expect(wrapper.text()).toContain('已退款，货款已原路退回买家')
  })

  it.each([
    ['同意', '/api/supplier/order/refund/agree', '确定同意退款吗？', {}],
    ['拒绝', '/api/supplier/order/refund/refuse', '确定拒绝退款吗？', { reason: '货已签收' }],
  ])('%s asks first, answers the request for this order and shows the order as it now stands', async (button, path, question, sent) => {
    const { server, wrapper, buttons } = await openDetail(ok(order()), { [path]: ok(null, '已处理') })
    expect(buttons()).toEqual(['拒绝', '同意'])
    await wrapper.findAll('.detail__bar button').find(b => b.text() === button)!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-dialog').text()).toContain(question)
    // The page reads the order again after the answer, so the new state is set before the dialog
    // is confirmed. Agreeing leads to a refunded order with status 0, refusing to status 5 with
    // the reason kept.
    server.reply(DETAIL, ok(order({ refundState: button === '同意' ? 'refunded' : 'refused', orderStatus: button === '同意' ? 0 : 5, refundSecondsLeft: 0, refundRefusalReason: button === '同意' ? '' : '货已签收' })))
    if (button === '拒绝') {
      // Without a reason the dialog stays and nothing is sent.
      await wrapper.find('.van-dialog__confirm').trigger('click')
      await flushPromises()
      expect(toast).toHaveBeenCalledWith('请填写拒绝退款的理由')
      expect(server.calls.filter(c => c.path === path)).toEqual([])
      // The spaces around the reason are there on purpose: the body compared below holds it
      // trimmed.
      await wrapper.find('.refusal__reason textarea').setValue(' 货已签收 ')
    }
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // Exactly one request may go out, although the refusing case presses confirm twice. The
    // agreeing case adds nothing to the two ids, so a stray reason field would fail here.
    expect(server.calls.filter(c => c.path === path).map(c => c.body)).toEqual([{ supplierId: 4, id: 8, ...sent }])
    if (button === '拒绝')
      expect(wrapper.text()).toContain('拒绝理由货已签收')
    expect(server.calls.filter(c => c.path === DETAIL)).toHaveLength(2)
    expect(toastSuccess).toHaveBeenCalledWith('已处理')
    expect(buttons()).toEqual([])
    expect(wrapper.find('.refund__clock').exists()).toBe(false)
  })

  it('an order without an open request shows its state and no refund buttons', async () => {
    const { wrapper, buttons } = await openDetail(ok(order({ refundState: '', orderStatus: 5, refundReason: '', refundRequestTime: '', refundSecondsLeft: 0 })))
    expect(wrapper.find('.detail__title').text()).toBe('待发货')
    expect(wrapper.find('.refund').exists()).toBe(false)
    // Accepted: weighed and shipped from here.
    expect(buttons()).toEqual(['称重/清点', '发货'])
  })

  it('a shipped order takes a correction of a packed line with its reason, and lists it', async () => {
    // The sums fit together: 300 − 323.2 = −23.2, which the page shows as a refund of 23.2 without
    // the sign.
    const shipped = order({
      refundState: '', orderStatus: 3, refundReason: '', refundRequestTime: '', refundSecondsLeft: 0, finalAmount: 300, shipTime: '2026-07-18 05:00:00',
      settlement: { estimate: 323.2, final: 300, difference: -23.2, state: 'refunded' },
    })
    // 60 KG packed at 3.68 comes to 220.8, against 65 KG ordered.
    shipped.ordersItemList = [{ ...shipped.ordersItemList[0]!, packed: 60, finalAmount: 220.8 }]
    // Taking 5 KG off at 3.68 gives −18.4, and 300 − 18.4 leaves the 281.6 of the new final
    // amount.
    const adjusted = { ...shipped, finalAmount: 281.6, adjustments: [{ id: 1, name: '新鲜西红柿', unit: 'KG', before: 60, after: 55, amount: -18.4, reason: '5KG压坏', createTime: '2026-07-18 09:00:00' }] }
    const { server, wrapper, buttons } = await openDetail(ok(shipped), { '/api/supplier/order/adjust': ok(adjusted, '已调整') })
    expect(wrapper.find('.order-card__settlement').text()).toBe('称重退款 ¥23.2')
    expect(buttons()).toEqual(['调整称重'])
    await wrapper.findAll('.detail__bar button')[0]!.trigger('click')
    await flushPromises()
    // Nothing goes without the quantity and the reason.
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('请填写调整后的数量和原因')
    await wrapper.find('.adjust__field input').setValue('55')
    await wrapper.find('.adjust__field textarea').setValue('5KG压坏')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // The body of this call is recorded as JSON text, unlike those of the detail and refund calls,
    // so it is parsed first. The quantity typed as '55' must go out as a number, with the id of
    // the line it corrects.
    expect(server.calls.filter(c => c.path === '/api/supplier/order/adjust').map(c => JSON.parse(c.body as string))).toEqual([{ supplierId: 4, id: 8, lineId: 81, packed: 55, reason: '5KG压坏' }])
    expect(toastSuccess).toHaveBeenCalledWith('已调整')
    // The detail reply is not swapped in this test and still has no adjustments, so the listed
    // correction can come only from the reply to the adjust call.
    expect(wrapper.find('.adjustments').text()).toContain('新鲜西红柿 60KG → 55KG退 ¥18.4原因：5KG压坏')
  })

  it('another supplier\'s order shows the server\'s refusal; no reply offers a retry', async () => {
    // A reply with a code and a message shows the server's own words. The null further down plays
    // a call that got no reply, where the page has to fall back on its general network message.
    const refused = await openDetail({ code: 404, message: '订单不存在', data: null })
    expect(refused.wrapper.find('.van-empty').text()).toContain('订单不存在')
    refused.wrapper.unmount()
    const failed = await openDetail(null)
    expect(failed.wrapper.text()).toContain('网络异常，请稍后重试')
  })
})
