/*
 * Tests the page where a buyer checks a delivered order line by line and either confirms receipt
 * or opens a claim. open mounts it over a two-line order and returns helpers that find a line's
 * section, press the submit button and read the bodies sent to a path. The query decides the mode:
 * with late=1 the page posts to the claim path without quantities, otherwise it posts the receipt.
 * The claimId in the receipt's reply decides where the buyer goes next.
 */
import type { HistoryOrder } from '@contract/trade'
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { toast } from '@/app/toast'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import yanshou from './yanshou.vue'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

/**
 * The name doubles as the aria-label by which section finds the line, so names within an order
 * must differ. The amount follows from the quantity: 5 at 3.6 makes 18.
 */
const line = (id: number, name: string, number: number) => ({ id, orderId: 8, dishCategoryId: id, name, image: '', unitPrice: 3.6, unitPriceValue: '斤', number, amount: 3.6 * number, createTime: '' })

/**
 * Holds just some of the order's fields, hence the cast through unknown.
 */
const ORDER = {
  id: 8,
  orderNumber: 'N8',
  orderStatus: 2,
  deliveryStep: 'delivered',
  ordersItemList: [line(81, '西红柿', 5), line(82, '鸡蛋', 10)],
} as unknown as HistoryOrder

async function open(query: Record<string, string>, replies: Record<string, FakeReply>) {
  const server = fakeApi({ '/api/user/order/orderDetail': ok(ORDER), ...replies })
  const moves = fakeHost()
  const { wrapper } = await mountPage(yanshou, { path: 'pages/yanshou/yanshou', query, login: { token: 't', data: { userId: 7 } } })
  // Gives the parsed bodies of every call to exactly this path, in order. An empty list therefore
  // proves that nothing was sent there.
  const sent = (path: string) => server.calls.filter(c => c.path === path).map(c => JSON.parse(c.body as string))
  // Each line repeats the same radio labels, so a choice has to be looked up inside its own
  // section.
  const section = (name: string) => wrapper.findAll('section.line').find(s => s.attributes('aria-label') === name)!
  const submit = async () => {
    // The button's label differs between the modes, and the pattern accepts either.
    await wrapper.findAll('button').find(b => /确认收货|提交售后/.test(b.text()))!.trigger('click')
    await flushPromises()
  }
  return { wrapper, moves, sent, section, submit }
}

describe('check-in', () => {
  it('with nothing changed is the one-tap receipt, and goes back', async () => {
    const { sent, submit, moves } = await open({ id: '8' }, { '/api/user/order/receive': ok({ claimId: 0 }, '收货成功') })
    await submit()
    // Untouched lines are left out, so an empty list means everything arrived as ordered. With
    // claimId 0 there is no claim to show, and the page goes back.
    expect(sent('/api/user/order/receive')).toEqual([{ userId: 7, id: 8, lines: [], remedy: 'refund' }])
    expect(moves).toEqual([{ kind: 'back', count: 1 }])
  })

  it('sends only the lines that differ, with their reason and share, and opens the claims', async () => {
    const { sent, submit, section, moves } = await open({ id: '8' }, { '/api/user/order/receive': ok({ claimId: 3 }) })
    const tomato = section('西红柿')
    await tomato.find('.van-stepper__minus').trigger('click')
    await tomato.find('.van-stepper__minus').trigger('click')
    await tomato.findAll('[role="radio"]').find(r => r.text() === '短缺')!.trigger('click')
    const eggs = section('鸡蛋')
    await eggs.findAll('[role="radio"]').find(r => r.text() === '破损')!.trigger('click')
    await eggs.findAll('[role="radio"]').find(r => r.text() === '50%')!.trigger('click')
    await submit()
    // Two taps on minus take the tomatoes from 5 to 3, sent as short without a share. The eggs
    // keep their full 10 but are damaged, so they carry the chosen share of 50. The nonzero
    // claimId leads to the order's claims.
    expect(sent('/api/user/order/receive')).toEqual([{ userId: 7, id: 8, remedy: 'refund', lines: [{ id: 81, received: 3, issue: 'short' }, { id: 82, received: 10, issue: 'damaged', share: 50 }] }])
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/shouhou/shouhou?orderId=8' }])
  })

  it('asks for an amount before sending one typed as none', async () => {
    const { sent, submit, section } = await open({ id: '8' }, {})
    const eggs = section('鸡蛋')
    await eggs.findAll('[role="radio"]').find(r => r.text() === '质量问题')!.trigger('click')
    // Chooses a specified amount but types none, so submitting must stop with a message naming the
    // line.
    await eggs.findAll('[role="radio"]').find(r => r.text() === '指定金额')!.trigger('click')
    await submit()
    expect(toast).toHaveBeenCalledWith('「鸡蛋」请填写申请金额')
    expect(sent('/api/user/order/receive')).toEqual([])
  })

  // The first submit has nothing chosen and must only show the message. The single body expected
  // at the end proves that it sent nothing. That body has no received count, and its share is 100
  // because no other was picked.
  it('after receipt offers only damage and quality, without quantities', async () => {
    const { sent, submit, section, wrapper } = await open({ id: '8', late: '1' }, { '/api/user/claim/open': ok({ claimId: 4 }) })
    expect(wrapper.find('.van-stepper').exists()).toBe(false)
    expect(section('鸡蛋').findAll('[role="radio"]').map(r => r.text())).toEqual(['无问题', '破损', '质量问题'])
    await submit()
    expect(toast).toHaveBeenCalledWith('请选择要申请售后的商品')
    await section('鸡蛋').findAll('[role="radio"]').find(r => r.text() === '质量问题')!.trigger('click')
    await submit()
    expect(sent('/api/user/claim/open')).toEqual([{ userId: 7, id: 8, remedy: 'refund', lines: [{ id: 82, issue: 'quality', share: 100 }] }])
  })
})
