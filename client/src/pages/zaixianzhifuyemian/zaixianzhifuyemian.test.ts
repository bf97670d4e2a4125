import type { HistoryOrder } from '@contract/trade'
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { takeWantedTab } from '@/composables/useOrderActions'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import zaixianzhifuyemian from './zaixianzhifuyemian.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

function order(fields: Partial<HistoryOrder> = {}) {
  return ok<Partial<HistoryOrder>>({ id: 31, orderStatus: 1, amount: 64.5, payTime: '', ...fields })
}

async function open(reply: FakeReply, detail: FakeReply = order(), below?: string) {
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
  const server = fakeApi({ '/api/user/order/payOrder': reply, '/api/user/order/orderDetail': detail })
  const moves = fakeHost(below)
  // The address's amount is not the order's: the page shows what the server has.
  const { wrapper } = await mountPage(zaixianzhifuyemian, { path: 'pages/zaixianzhifuyemian/zaixianzhifuyemian', query: { dingdanid: '31', sumAmount: '0.01' }, login: { data: { userId: 7 } } })
  const pay = () => wrapper.findAll('button').find(b => b.text() === '去付款')
  const payments = () => server.calls.filter(c => c.path === '/api/user/order/payOrder')
  return { server, moves, wrapper, pay, payments }
}

describe('payment', () => {
  it('shows the order\'s amount as the server has it and keeps 去付款 disabled until a method is chosen', async () => {
    const { wrapper, pay, server, payments } = await open(ok(null))
    expect(JSON.parse(server.calls[0]!.body as string)).toEqual({ userId: 7, id: 31 })
    expect(server.calls[0]!.path).toBe('/api/user/order/orderDetail')
    expect(wrapper.find('.pay__amount').text()).toBe('￥64.5')
    expect(wrapper.find('.van-step--process').text()).toBe('提交订单成功')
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
    expect(JSON.parse(payments()[0]!.body as string)).toEqual({ userId: 7, id: 31, payMethod })
  })

  it.each([
    ['the order detail', 'pages/kehuxiangqing/kehuxiangqing', [{ kind: 'replace', url: '/pages/wodedingdan/wodedingdan?index=2' }], undefined],
    ['the order list', 'pages/wodedingdan/wodedingdan', [{ kind: 'back', count: 1 }], 2],
  ])('a paid order moves the steps on; opened from %s, 查看订单 opens the orders awaiting receipt', async (_from, below, expected, tab) => {
    const { wrapper, pay, moves } = await open(ok(null, '支付成功'), order(), below)
    await wrapper.findAll('.pay__method')[0]!.trigger('click')
    await pay()!.trigger('click')
    await flushPromises()
    expect(toastSuccess).toHaveBeenCalledWith('支付成功')
    expect(wrapper.find('.van-step--process').text()).toBe('成功付款')
    expect(pay()).toBeUndefined()
    await wrapper.findAll('button').find(b => b.text() === '查看订单')!.trigger('click')
    expect(moves).toEqual(expected)
    expect(takeWantedTab()).toBe(tab)
  })

  it('sends one payment for a double tap while the first is on its way', async () => {
    let answer!: () => void
    const { wrapper, pay, payments } = await open(() => new Promise(resolve => (answer = () => resolve(ok(null, '支付成功')))))
    await wrapper.findAll('.pay__method')[0]!.trigger('click')
    await pay()!.trigger('click')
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
    expect(pay()!.attributes('disabled')).toBeUndefined()
  })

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
    const { wrapper, server, pay } = await open(ok(null), null)
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
    expect(pay()).toBeUndefined()
    server.reply('/api/user/order/orderDetail', order())
    await wrapper.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.pay__amount').text()).toBe('￥64.5')
  })
})
