/*
 * Checks the order confirmation page from preview to submit: what it shows of the server's
 * preview, where it goes when the preview or the submit fails, and what it sends for each
 * supplier's order. The page asks for the preview as it mounts, so both replies are set up first,
 * and a test that needs a later answer replaces it before the next tap. The login's dingdanid ties
 * the cases together: a successful submit resets it to 0, a failed one leaves it at 7.
 */
import type { CartLine, OrderPreview } from '@contract/trade'
import type { FakeReply } from '@/testing/page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/app/login'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import querendingdan from './querendingdan.vue'

const login = { token: 't', data: { userId: 7 }, dingdanid: 7 }

function line(id: number, unitPriceValue: string): CartLine {
  // amount is 6.06 although 2 × 3 = 6, so a page that multiplied for itself, instead of showing
  // the server's amount, would fail.
  return { id, dishCategoryId: id, userId: 7, supplierId: 1, supplierName: '甲商家', name: `菜${id}`, image: '', unitPrice: 2, unitPriceValue, number: 3, selected: 1, amount: 6.06, inventory: 9 }
}

/**
 * The total is likewise not the sum of the lines: three times 6.06 is 18.18, while the page must
 * show the preview's 12.12.
 */
const preview: OrderPreview = {
  totalAmount: 12.12,
  ordersVo: {
    shoppingCartList: [line(1, 'KG'), line(2, 'kg'), line(3, '个')],
    harvestAddressVo: { id: 4, userId: 7, deliveryAddress: '辽宁/大连/甘井子区', detailedAddress: '工地1号门', consignee: '王工', phone: '13800000000', isDefault: 1 },
  },
  supplierOrders: [{ supplierId: 1, supplierName: '甲商家', goodsAmount: 12.12, deliveryFee: 0, amount: 12.12, windows: [], dishCategoryIds: [1, 2, 3], slowestDelivery: '次日' }],
}

/**
 * generate answers the preview and submit the order; submit defaults to a success with no orders,
 * for tests that never get that far or don't care what comes back.
 */
async function open(generate: FakeReply, submit: FakeReply = ok([])) {
  const server = fakeApi({ '/api/user/order/generate/': generate, '/api/user/order/submit': submit })
  const moves = fakeHost()
  const { wrapper } = await mountPage(querendingdan, { path: 'pages/querendingdan/querendingdan', query: { userId: '7' }, login })
  const tap = async (text: string) => {
    await wrapper.findAll('button').find(b => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  return { server, moves, wrapper, tap }
}

describe('order confirmation', () => {
  it('asks for the preview of the buyer in the query and shows its address, lines and total', async () => {
    const { server, wrapper } = await open(ok(preview))
    // The 7 at the end of the path comes from the query. The fake reply is registered without it,
    // so it is matched by the start of the path.
    expect(server.calls[0]).toEqual({ method: 'POST', path: '/api/user/order/generate/7', body: undefined })
    expect(wrapper.find('.address__person').text()).toBe('收货人：王工 13800000000')
    expect(wrapper.find('.address__region').text()).toBe('辽宁/大连/甘井子区')
    expect(wrapper.find('.address__detail').text()).toBe('详细地址：工地1号门')
    // The unit is printed as stored, so KG and kg stay different.
    expect(wrapper.findAll('.order-line__number').map(n => n.text())).toEqual(['¥2/KG × 3KG = ¥6.06', '¥2/kg × 3kg = ¥6.06', '¥2/个 × 3个 = ¥6.06'])
    expect(wrapper.findAll('.order-line__amount').map(n => n.text())).toEqual(['￥6.06', '￥6.06', '￥6.06'])
    expect(wrapper.find('.confirm__total').text()).toBe('合计￥12.12')
  })

  // The status decides: a 409 means the address is missing and moves the buyer on, while a 500 or
  // no reply leaves the page in place, where trying again can help.
  it.each([
    ['a refused preview replaces the page with the address book', { code: 409, message: '请先设置默认收货地址', data: null }, [{ kind: 'replace', url: '/pages/wodeshouhuodizhi/wodeshouhuodizhi?userId=7' }], false],
    ['no reply stays and offers a retry', null, [], true],
    ['a server fault stays and offers a retry', { code: 500, message: 'x', data: null }, [], true],
  ])('%s', async (_, reply, moves, retry) => {
    const opened = await open(reply)
    expect(opened.moves).toEqual(moves)
    expect(opened.wrapper.text().includes('重新加载')).toBe(retry)
    // The refused case ends here, since the page has been replaced and there is no retry to tap.
    if (!retry) {
      // The toast kit is fetched at the first toast.
      await vi.waitFor(() => expect(document.body.textContent).toContain('请选择收货地址'))
      return
    }
    opened.server.reply('/api/user/order/generate/', ok(preview))
    await opened.tap('重新加载')
    expect(opened.wrapper.find('.confirm__total').text()).toBe('合计￥12.12')
  })

  it('lists each supplier\'s lines under its own order, not all lines before the orders', async () => {
    // The cart runs supplier 1, 2, 1, so plain cart order would put 菜2 between the two lines of
    // 甲商家. dishCategoryIds is empty, which means the lines have to be matched by supplierId.
    const two: OrderPreview = {
      ...preview,
      ordersVo: { ...preview.ordersVo, shoppingCartList: [line(1, 'KG'), { ...line(2, 'KG'), supplierId: 2, supplierName: '乙商家' }, line(3, '个')] },
      supplierOrders: [1, 2].map(supplierId => ({ supplierId, supplierName: supplierId === 1 ? '甲商家' : '乙商家', goodsAmount: 6, deliveryFee: 0, amount: 6, windows: [], dishCategoryIds: [], slowestDelivery: '次日' })),
    }
    const { wrapper } = await open(ok(two))
    expect(wrapper.findAll('.order-delivery').map(o => [o.find('h2').text(), o.findAll('.order-line__name').map(n => n.text())])).toEqual([['甲商家', ['菜1', '菜3']], ['乙商家', ['菜2']]])
    expect(wrapper.findAll('.order-line')).toHaveLength(3)
  })

  it('says it makes one order per supplier when the lines come from several', async () => {
    const { wrapper } = await open(ok(preview))
    expect(wrapper.find('.confirm__split').exists()).toBe(false)
    // Only the cart lines change here; supplierOrders still has one entry. The 2 in the notice
    // therefore comes from the distinct supplierIds of the lines, 1 and 2.
    const mixed = { ...preview, ordersVo: { ...preview.ordersVo, shoppingCartList: [line(1, 'KG'), { ...line(2, 'KG'), supplierId: 2 }] } }
    const other = await open(ok(mixed))
    expect(other.wrapper.find('.confirm__split').text()).toBe('这些商品来自2家供应商，提交后将按供应商分别生成2个订单')
  })

  it('sends one order for a double tap on 提交订单, and shows its success', async () => {
    let answer!: () => void
    // The reply is held until answer is called, so the second tap falls while the first submit is
    // still under way. answer is assigned when the request reaches the fake server, hence it can't
    // be called before the first tap.
    const { server, wrapper } = await open(ok(preview), () => new Promise(resolve => (answer = () => resolve(ok([])))))
    const submit = wrapper.findAll('button').find(b => b.text() === '提交订单')!
    await submit.trigger('click')
    await submit.trigger('click')
    answer()
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/user/order/submit')).toHaveLength(1)
    expect(wrapper.text()).toContain('恭喜您提交订单成功')
  })

  it('切换收货地址 replaces the page with the address book for the same buyer', async () => {
    const { moves, tap } = await open(ok(preview))
    await tap('切换收货地址')
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/wodeshouhuodizhi/wodeshouhuodizhi?userId=7' }])
  })

  it('提交订单 submits for the signed-in buyer, ends the checkout and offers 去结算 to the unpaid orders', async () => {
    const { server, moves, wrapper, tap } = await open(ok(preview), ok([{ id: 1, orderNumber: 'n', amount: 1 }]))
    await tap('提交订单')
    // With no windows on offer, the date and window go out as empty strings, and the supplier
    // still gets its entry in deliveries.
    expect(JSON.parse(server.calls.find(c => c.path === '/api/user/order/submit')!.body as string)).toEqual({ userId: 7, deliveries: [{ supplierId: 1, deliveryDate: '', deliveryWindow: '', note: '', deliveryFee: 0 }] })
    expect(wrapper.text()).toContain('恭喜您提交订单成功')
    expect(useLoginStore().dingdanid).toBe(0)
    await tap('去结算')
    expect(moves).toEqual([{ kind: 'replace', url: '/pages/wodedingdan/wodedingdan?index=1' }])
  })

  it.each([
    ['a failed submit', { code: 500, message: 'x', data: null }],
    ['a submit without reply', null],
  ])('%s shows the failure view and keeps the checkout', async (_, reply) => {
    const { wrapper, tap } = await open(ok(preview), reply)
    await tap('提交订单')
    expect(wrapper.text()).toContain('服务器或网络出现故障,提交失败')
    // The failure view has no button at all, so nothing on it can send the order again.
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(useLoginStore().dingdanid).toBe(7)
  })

  describe('per supplier order', () => {
    const windows = [
      { date: '2026-12-26', window: '05:00-07:00', label: '12月26日 05:00–07:00' },
      { date: '2026-12-26', window: '09:00-11:00', label: '12月26日 09:00–11:00' },
    ]
    // The fee is part of the amounts: 12.12 + 8 = 20.12, both for the supplier's order and for the
    // total.
    const withOrders: OrderPreview = {
      ...preview,
      totalAmount: 20.12,
      supplierOrders: [{ supplierId: 1, supplierName: '甲商家', goodsAmount: 12.12, deliveryFee: 8, amount: 20.12, windows, dishCategoryIds: [1, 2, 3], slowestDelivery: '次日' }],
    }

    it('preselects the earliest window, shows the fee, and sends the chosen window and note', async () => {
      const { server, wrapper, tap } = await open(ok(withOrders), ok([{ id: 1, orderNumber: 'n', amount: 20.12 }]))
      const select = wrapper.find('select')
      // An option's value is date and window joined by a space; the request below carries them as
      // two separate fields, without the label.
      expect((select.element as HTMLSelectElement).value).toBe('2026-12-26 05:00-07:00')
      expect(wrapper.find('.order-delivery').text()).toContain('配送费￥8')
      expect(wrapper.find('.confirm__total').text()).toBe('合计￥20.12')
      await select.setValue('2026-12-26 09:00-11:00')
      await wrapper.find('textarea').setValue('二号门')
      await tap('提交订单')
      expect(JSON.parse(server.calls.find(c => c.path === '/api/user/order/submit')!.body as string)).toEqual({
        userId: 7,
        deliveries: [{ supplierId: 1, deliveryDate: '2026-12-26', deliveryWindow: '09:00-11:00', note: '二号门', deliveryFee: 8 }],
      })
    })

    it('says a window closed meanwhile and offers the windows anew, keeping the note', async () => {
      const { server, wrapper, tap } = await open(ok(withOrders), { code: 409, message: '所选配送时间已截止，请重新选择', data: null })
      await wrapper.find('textarea').setValue('二号门')
      // Replaced before the tap, because the refused submit makes the page read the preview again.
      // slice(1) drops the 05:00 window, so the selection must move to the 09:00 one.
      server.reply('/api/user/order/generate/', ok({ ...withOrders, supplierOrders: [{ ...withOrders.supplierOrders![0]!, windows: windows.slice(1) }] }))
      await tap('提交订单')
      expect(document.body.textContent).toContain('所选配送时间已截止，请重新选择')
      // Unlike a 500 or a missing reply, this 409 keeps the form on screen, so the buyer can
      // choose again and submit.
      expect(wrapper.find('.confirm__total').exists()).toBe(true)
      expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('2026-12-26 09:00-11:00')
      expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('二号门')
    })
  })
})
