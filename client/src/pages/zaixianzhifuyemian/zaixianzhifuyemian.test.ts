import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import zaixianzhifuyemian from './zaixianzhifuyemian.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

async function open(reply: FakeReply) {
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
  const server = fakeApi({ '/api/user/order/payOrder': reply })
  const moves = fakeHost()
  const { wrapper } = await mountPage(zaixianzhifuyemian, { path: 'pages/zaixianzhifuyemian/zaixianzhifuyemian', query: { dingdanid: '31', sumAmount: '64.50' }, login: { data: { userId: 7 } } })
  const pay = () => wrapper.findAll('button').find(b => b.text() === '去付款')
  return { server, moves, wrapper, pay }
}

describe('payment', () => {
  it('shows the amount exactly as it came and keeps 去付款 disabled until a method is chosen', async () => {
    const { wrapper, pay, server } = await open(ok(null))
    expect(wrapper.find('.pay__amount').text()).toBe('￥64.50')
    expect(wrapper.find('.van-step--process').text()).toBe('提交订单成功')
    expect(pay()!.attributes('disabled')).toBeDefined()
    await pay()!.trigger('click')
    expect(server.calls).toEqual([])
  })

  it.each([['微信支付', '2'], ['支付宝支付', '3']])('choosing %s sends payMethod %s for the order', async (label, payMethod) => {
    const { wrapper, pay, server } = await open(ok(null, '支付成功'))
    await wrapper.findAll('.pay__method').find(m => m.text().includes(label))!.trigger('click')
    expect(pay()!.attributes('disabled')).toBeUndefined()
    await pay()!.trigger('click')
    await flushPromises()
    expect(JSON.parse(server.calls[0]!.body as string)).toEqual({ userId: 7, id: 31, payMethod })
  })

  it('a paid order moves the steps on and offers the way back to the orders', async () => {
    const { wrapper, pay, moves } = await open(ok(null, '支付成功'))
    await wrapper.findAll('.pay__method')[0]!.trigger('click')
    await pay()!.trigger('click')
    await flushPromises()
    expect(toastSuccess).toHaveBeenCalledWith('支付成功')
    expect(wrapper.find('.van-step--process').text()).toBe('成功付款')
    expect(pay()).toBeUndefined()
    await wrapper.findAll('button').find(b => b.text() === '查看订单')!.trigger('click')
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
  })

  it('a refused payment says why and can be tried again', async () => {
    const { wrapper, pay } = await open({ code: 409, message: '订单已取消，不能支付', data: null })
    await wrapper.findAll('.pay__method')[1]!.trigger('click')
    await pay()!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('订单已取消，不能支付')
    expect(pay()!.attributes('disabled')).toBeUndefined()
  })
})
