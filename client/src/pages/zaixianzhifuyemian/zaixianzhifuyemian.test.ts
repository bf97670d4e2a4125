/*
 * Tests the payment page of one order: choosing a method, paying, waiting for a provider's
 * confirmation and running out of time. open resets state shared between tests, fakes the payment,
 * order and settings replies, and mounts the page for order 31. Tests change what the server says
 * later through server.reply, then tap a button or advance the clock to make the page read again.
 * Where time matters, fake timers are switched on before open so that the page's own timers are
 * created under them, and a finally block restores the real ones.
 */
import type { HistoryOrder } from '@contract/trade'
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { forgetClientSettings } from '@/app/clientSettings'
import { toast, toastSuccess } from '@/app/toast'
import { takeWantedTab } from '@/composables/useOrderActions'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import zaixianzhifuyemian from './zaixianzhifuyemian.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * The defaults describe an order that can still be paid: status 1, no payment time and 599 seconds
 * left. A test overrides just what its case needs.
 */
function order(fields: Partial<HistoryOrder> = {}) {
  return ok<Partial<HistoryOrder>>({ id: 31, orderStatus: 1, amount: 64.5, payTime: '', paySecondsLeft: 599, ...fields })
}

const settings = (payMethods: string[] = ['2', '3']) => ok({ mapTiles: { url: '', subdomains: '', attribution: '' }, privacy: {}, payMethods })

async function open(reply: FakeReply, detail: FakeReply = order(), below?: string, extra: { query?: Record<string, string>, replies?: Record<string, FakeReply> } = {}) {
  // Several tests check that a message was shown or was not, so calls from earlier tests must not
  // remain.
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
  // Drops remembered settings, so that each test's own /api/settings reply decides the methods on
  // offer.
  forgetClientSettings()
  const server = fakeApi({ '/api/user/order/payOrder': reply, '/api/user/order/orderDetail': detail, '/api/settings': settings(), ...extra.replies })
  // below is the page under this one, which decides how the view-order button leaves.
  const moves = fakeHost(below)
  // The address's amount is not the order's: the page shows what the server has.
  const { wrapper } = await mountPage(zaixianzhifuyemian, { path: 'pages/zaixianzhifuyemian/zaixianzhifuyemian', query: { dingdanid: '31', sumAmount: '0.01', ...extra.query }, login: { data: { userId: 7 } } })
  // Looks the button up afresh at each call, because the page removes it once payment is no longer
  // possible. undefined means no payment is offered.
  const pay = () => wrapper.findAll('button').find(b => b.text() === '去付款')
  const payments = () => server.calls.filter(c => c.path === '/api/user/order/payOrder')
  return { server, moves, wrapper, pay, payments }
}

describe('payment', () => {
  it('shows the order\'s amount as the server has it and keeps 去付款 disabled until a method is chosen', async () => {
    const { wrapper, pay, server, payments } = await open(ok(null))
    const read = server.calls.find(c => c.path === '/api/user/order/orderDetail')!
    expect(JSON.parse(read.body as string)).toEqual({ userId: 7, id: 31 })
    expect(wrapper.find('.pay__amount').text()).toBe('￥64.5')
    expect(wrapper.find('.van-step--process').text()).toBe('提交订单成功')
    // A disabled attribute is present with an empty value, so the test asks whether it is defined,
    // not whether it is truthy.
    expect(pay()!.attributes('disabled')).toBeDefined()
    await pay()!.trigger('click')
    expect(payments()).toEqual([])
  })

  it.each([['微信支付', '2'], ['支付宝支付', '3']])('choosing %s sends payMethod %s for the order', async (label, payMethod) => {
    const { wrapper, pay, payments } = await open(ok(null, '支付成功'))
    const row = wrapper.findAll('.pay__method').find(m => m.text().includes(label))!
    expect(row.attributes('role')).toBe('radio')
    await row.trigger('click')
    expect(pay()!.attributes('disabled')).toBeUndefined()
    await pay()!.trigger('click')
    await flushPromises()
    // Both ids go out as numbers although the query holds '31' as text, while payMethod stays a
    // string.
    expect(JSON.parse(payments()[0]!.body as string)).toEqual({ userId: 7, id: 31, payMethod })
  })

  // With the order's detail below, going back is enough; otherwise the detail replaces this page.
  // Tab 2 is left to be picked up just when the order list lies below.
  it.each([
    ['the order detail', 'pages/kehuxiangqing/kehuxiangqing', [{ kind: 'back', count: 1 }], undefined],
    ['the order list', 'pages/wodedingdan/wodedingdan', [{ kind: 'replace', url: '/pages/kehuxiangqing/kehuxiangqing?id=31' }], 2],
    ['the confirmation', 'pages/querendingdan/querendingdan', [{ kind: 'replace', url: '/pages/kehuxiangqing/kehuxiangqing?id=31' }], undefined],
  ])('a paid order moves the steps on; opened from %s, 查看订单 opens that order', async (_from, below, expected, tab) => {
    const { wrapper, pay, moves } = await open(ok(null, '支付成功'), order(), below)
    await wrapper.findAll('.pay__method')[0]!.trigger('click')
    await pay()!.trigger('click')
    await flushPromises()
    expect(toastSuccess).toHaveBeenCalledWith('支付成功')
    // The fake order detail still says status 1, so the paid view has to come from the successful
    // payment itself.
    expect(wrapper.find('.van-step--process').text()).toBe('成功付款')
    expect(pay()).toBeUndefined()
    await wrapper.findAll('button').find(b => b.text() === '查看订单')!.trigger('click')
    expect(moves).toEqual(expected)
    expect(takeWantedTab()).toBe(tab)
  })

  it('sends one payment for a double tap while the first is on its way', async () => {
    // The reply is a function whose promise stays open until answer is called. answer gets its
    // value when the request is made, so it must not be called before the first tap.
    let answer!: () => void
    const { wrapper, pay, payments } = await open(() => new Promise(resolve => (answer = () => resolve(ok(null, '支付成功')))))
    await wrapper.findAll('.pay__method')[0]!.trigger('click')
    await pay()!.trigger('click')
    // The second tap falls while the first payment is still unanswered. One recorded payment
    // proves that it was ignored.
    await pay()!.trigger('click')
    answer()
    await flushPromises()
    expect(payments()).toHaveLength(1)
  })

  it('a refused payment says why and can be tried again', async () => {
    const { wrapper, pay } = await open({ code: 409, message: '订单已取消，不能支付', data: null })
    await wrapper.findAll('.pay__method')[1]!.trigger('click')
    await pay()!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('订单已取消，不能支付')
    // The refusal must release the button as well as show the server's reason, or the buyer could
    // not try again.
    expect(pay()!.attributes('disabled')).toBeUndefined()
  })

  // Here the order is already paid or cancelled when first read, so the methods never appear. A
  // cancelled order gets a general hint, not the timeout message of the countdown tests.
  it.each([
    ['already paid', order({ orderStatus: 2, payTime: '2025-01-01 10:00:00' }), '支付成功，商家将尽快为您配送'],
    ['cancelled', order({ orderStatus: 0 }), '该订单当前无需支付'],
  ])('an order %s offers no payment', async (_name, detail, hint) => {
    const { wrapper, pay } = await open(ok(null), detail)
    expect(pay()).toBeUndefined()
    expect(wrapper.find('.pay__methods').exists()).toBe(false)
    expect(wrapper.text()).toContain(hint)
  })

  it('a failed read of the order says so and offers a retry', async () => {
    // A null reply plays the failed request. The good reply must be in place before the retry is
    // tapped.
    const { wrapper, server, pay } = await open(ok(null), null)
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
    expect(pay()).toBeUndefined()
    server.reply('/api/user/order/orderDetail', order())
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.pay__amount').text()).toBe('￥64.5')
  })

  it('offers only the methods the deployment has', async () => {
    const { wrapper } = await open(ok(null), order(), undefined, { replies: { '/api/settings': settings(['3']) } })
    expect(wrapper.findAll('.pay__method').map(m => m.text())).toEqual(['支付宝支付'])
  })

  it('opens the provider\'s page when the reply names one', async () => {
    const assign = vi.fn()
    // Replaces the global location with a copy whose assign is a spy, so the address can be
    // checked without navigating. The finally block puts the real one back for later tests.
    vi.stubGlobal('location', { ...window.location, assign })
    try {
      const { wrapper, pay } = await open(ok({ id: 31, orderStatus: 1, payUrl: 'https://pay.example/h5?id=1' }, '正在前往支付'))
      await wrapper.findAll('.pay__method')[0]!.trigger('click')
      await pay()!.trigger('click')
      await flushPromises()
      expect(assign).toHaveBeenCalledWith('https://pay.example/h5?id=1')
      // Being sent to the provider is not yet a payment, so there is no success message and the
      // step does not move.
      expect(toastSuccess).not.toHaveBeenCalled()
      expect(wrapper.find('.van-step--process').text()).toBe('提交订单成功')
    }
    finally {
      vi.unstubAllGlobals()
    }
  })

  it('back from the provider, says "支付确认中" until the server knows, then shows the order paid', async () => {
    vi.useFakeTimers()
    try {
      // returned=1 marks the way back from the provider. The order still reads as unpaid, yet the
      // methods stay hidden while its state is confirming, so the buyer is not invited to pay
      // twice.
      const { wrapper, server } = await open(ok(null), order(), undefined, { query: { returned: '1' }, replies: { '/api/user/order/payState': order({ payState: 'confirming' }) } })
      await flushPromises()
      expect(wrapper.text()).toContain('支付确认中')
      expect(wrapper.find('.pay__methods').exists()).toBe(false)
      server.reply('/api/user/order/payState', order({ orderStatus: 2, payTime: '2026-12-01 10:00:00', payState: '' }))
      // Two seconds are enough for the page to ask again and find the order paid.
      await vi.advanceTimersByTimeAsync(2000)
      await flushPromises()
      expect(wrapper.text()).toContain('支付成功，商家将尽快为您配送')
      expect(wrapper.find('.van-step--process').text()).toBe('成功付款')
      // Notes the number of requests once the order is paid. Ten more seconds must not add to it,
      // which proves that the polling has ended.
      const asked = server.calls.filter(c => c.path === '/api/user/order/payState').length
      await vi.advanceTimersByTimeAsync(10_000)
      expect(server.calls.filter(c => c.path === '/api/user/order/payState').length).toBe(asked)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('counts down the time to pay and then says the order lapsed', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, server, pay } = await open(ok(null), order({ paySecondsLeft: 3 }))
      expect(wrapper.find('.pay__countdown').text()).toContain('00:03')
      // Swapped in while the countdown still runs, so the read made at zero finds the order
      // cancelled. The clock moves 3.5 seconds, half a second past the 3 allowed.
      server.reply('/api/user/order/orderDetail', order({ orderStatus: 0, paySecondsLeft: 0 }))
      await vi.advanceTimersByTimeAsync(3500)
      await flushPromises()
      expect(wrapper.text()).toContain('订单已超时取消')
      expect(pay()).toBeUndefined()
    }
    finally {
      vi.useRealTimers()
    }
  })

  // The server may cancel a little after the countdown ends. In between the order still has status
  // 1 but no seconds left, and the page must offer no payment and keep checking.
  it('past its time and not yet cancelled by the server, offers no payment and reads the order again', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, server, pay } = await open(ok(null), order({ paySecondsLeft: 1 }))
      server.reply('/api/user/order/orderDetail', order({ paySecondsLeft: 0 }))
      await vi.advanceTimersByTimeAsync(1500)
      await flushPromises()
      expect(wrapper.text()).toContain('订单已超时，正在取消')
      expect(pay()).toBeUndefined()
      const reads = () => server.calls.filter(c => c.path === '/api/user/order/orderDetail').length
      // One read at loading and one when the single second ran out. The next five seconds add
      // exactly one more, which finds the order cancelled.
      expect(reads()).toBe(2)
      server.reply('/api/user/order/orderDetail', order({ orderStatus: 0, paySecondsLeft: 0 }))
      await vi.advanceTimersByTimeAsync(5000)
      await flushPromises()
      expect(reads()).toBe(3)
      expect(wrapper.text()).toContain('订单已超时取消')
    }
    finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['active', '可用额度 ¥200', false],
    ['frozen', '月结账户已冻结：有逾期未付账单', true],
  ])('offers 月结挂账 with an %s account at the order\'s shop', async (state, shown, disabled) => {
    // The credit list also holds an account at shop 8, while the order belongs to shop 9. The
    // available 200 covers the order's 64.5, so in the active case nothing stands in the way.
    const account = { id: 4, supplierId: 9, state, available: 200, frozenReason: state === 'frozen' ? '月结账户已冻结：有逾期未付账单' : '' }
    const { wrapper, pay, payments } = await open(ok(null, '月结挂账成功'), order({ shopMessage: { supplierId: 9, supplierName: '', supplierImageUrl: '' } }), undefined, { replies: { '/api/credit/list': ok([{ ...account, id: 3, supplierId: 8 }, account]) } })
    await flushPromises()
    const row = wrapper.findAll('.pay__method').find(m => m.text().includes('月结挂账'))!
    expect(row.text()).toContain(shown)
    // The disabled class may sit on the row or on an element inside it, and either counts.
    expect(row.classes().some(c => c.endsWith('--disabled')) || row.find('[class*="--disabled"]').exists()).toBe(disabled)
    if (disabled)
      return
    await row.trigger('click')
    await pay()!.trigger('click')
    await flushPromises()
    expect(JSON.parse(payments()[0]!.body as string)).toEqual({ userId: 7, id: 31, payMethod: '5' })
  })

  it('offers no 月结挂账 without an account at the order\'s shop', async () => {
    // The account is active with 500 available, more than the 64.5 due, so the different shop is
    // the reason it is not offered.
    const { wrapper } = await open(ok(null), order({ shopMessage: { supplierId: 9, supplierName: '', supplierImageUrl: '' } }), undefined, { replies: { '/api/credit/list': ok([{ id: 3, supplierId: 8, state: 'active', available: 500 }]) } })
    await flushPromises()
    expect(wrapper.findAll('.pay__method').map(m => m.text())).toEqual(['微信支付', '支付宝支付'])
  })

  it('a failed read of the payment methods is a failed load, with a retry', async () => {
    const { wrapper, server, pay } = await open(ok(null), order(), undefined, { replies: { '/api/settings': null } })
    expect(pay()).toBeUndefined()
    // Failed settings must not be presented as a deployment without payment methods, even though
    // the order itself was read.
    expect(wrapper.text()).not.toContain('在线支付暂未开通')
    server.reply('/api/settings', settings(['2']))
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.pay__method').map(m => m.text())).toEqual(['微信支付'])
  })
})
