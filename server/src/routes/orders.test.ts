import type { HistoryOrder, OrderPreview, SubmittedOrder } from '../../../contract/trade'
import type { OrderState } from '../domain/orderStates'
import type { PaymentRequest, Payments } from '../domain/payments'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { developmentPayments } from '../domain/payments'
import { supplierOrdersService } from '../services/supplierOrders'
import { runPaymentsJob } from '../services/payments'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
let f: ReturnType<typeof fixtures>
beforeAll(() => {
  f = fixtures(server.app.ctx.db, server.app.ctx.now)
})
afterEach(() => {
  server.app.ctx.payments = developmentPayments()
})

type Buyer = Awaited<ReturnType<typeof f.buyer>>

const post = server.post

const db = () => server.app.ctx.db
const stockOf = async (productId: number) => (await db().selectFrom('product').select('inventory').where('id', '=', productId).executeTakeFirstOrThrow()).inventory
const cartOf = async (buyerId: number) => db().selectFrom('cartLine').select(['productId', 'number']).where('buyerId', '=', buyerId).orderBy('productId').execute()
const setState = (id: number, status: OrderState) => db().updateTable('orders').set({ status }).where('id', '=', id).execute()
const stateOf = async (id: number) => (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

/** A buyer with a default address and the given products in the cart, selected. */
async function buyerWith(lines: [productId: number, number: number][]): Promise<Buyer> {
  const buyer = await f.buyer()
  await f.address(buyer.userId, { isDefault: 1 })
  for (const [productId, number] of lines)
    await f.cartLine(buyer.userId, productId, number)
  return buyer
}

async function submit(buyer: Buyer): Promise<SubmittedOrder[]> {
  const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/** One unpaid order of a fresh buyer: 2 units of a 3.68 product of stock 10. */
async function unpaidOrder() {
  const { supplierId } = await f.supplier()
  const product = await f.product(supplierId, { priceCents: 368, inventory: 10 })
  const buyer = await buyerWith([[product, 2]])
  const [order] = await submit(buyer)
  return { buyer, supplierId, product, id: order!.id }
}

async function ordersOf(buyer: Buyer, filter: string): Promise<HistoryOrder[]> {
  const res = await post('/api/user/order/selectHistoryOrders', buyer.headers, `userId=${buyer.userId}&${filter}`)
  expect(res.statusCode).toBe(200)
  return res.json().data.orderListQueryVoList
}

describe('order preview', () => {
  it('shows the selected lines with the default address and the server\'s total', async () => {
    const { supplierId } = await f.supplier()
    const dime = await f.product(supplierId, { priceCents: 10, name: '葱' })
    const tomato = await f.product(supplierId, { priceCents: 368, moneyValue: 'KG' })
    const unselected = await f.product(supplierId, { priceCents: 5000 })
    const buyer = await buyerWith([[dime, 3], [tomato, 2]])
    await f.cartLine(buyer.userId, unselected, 1, 0)

    const res = await post(`/api/user/order/generate/${buyer.userId}`, buyer.headers, '')
    expect(res.statusCode).toBe(200)
    const preview: OrderPreview = res.json().data
    expect(preview.totalAmount).toBe(7.66)
    expect(preview.ordersVo.shoppingCartList.map(l => [l.dishCategoryId, l.number, l.unitPriceValue, l.amount]))
      .toEqual([[tomato, 2, 'KG', 7.36], [dime, 3, 'KG', 0.3]])
    expect(preview.ordersVo.harvestAddressVo).toMatchObject({ consignee: '包工头', phone: '12345678901', deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '工地101', isDefault: 1 })
  })

  it.each([
    ['there is no default address', false, true],
    ['nothing is selected', true, false],
  ])('answers another code when %s', async (_name, withDefault, withSelection) => {
    const { supplierId } = await f.supplier()
    const product = await f.product(supplierId)
    const buyer = await f.buyer()
    await f.address(buyer.userId, { isDefault: withDefault ? 1 : 0 })
    await f.cartLine(buyer.userId, product, 1, withSelection ? 1 : 0)
    const res = await post(`/api/user/order/generate/${buyer.userId}`, buyer.headers)
    expect(res.json().code).not.toBe(200)
    const submitted = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
    expect(submitted.json().code).not.toBe(200)
    expect(await cartOf(buyer.userId)).toHaveLength(1)
    expect(await stockOf(product)).toBe(100)
  })
})

describe('submitting', () => {
  it('makes one order per supplier, takes the selected lines out of the cart and reserves stock', async () => {
    const market = await f.supplier({ supplierName: '大连海鲜' })
    const farm = await f.supplier({ supplierName: '绿源农场' })
    const crab = await f.product(market.supplierId, { name: '梭子蟹', priceCents: 368, moneyValue: 'KG', inventory: 10, cimg: '/uploads/crab.png' })
    const shrimp = await f.product(market.supplierId, { name: '对虾', priceCents: 10, moneyValue: 'G', inventory: 1000 })
    const egg = await f.product(farm.supplierId, { name: '土鸡蛋', priceCents: 150, moneyValue: '个', inventory: 30 })
    const kept = await f.product(farm.supplierId, { inventory: 7 })
    const buyer = await buyerWith([[crab, 3], [shrimp, 7], [egg, 30]])
    await f.cartLine(buyer.userId, kept, 2, 0)

    const made = await submit(buyer)
    expect(made).toHaveLength(2)
    expect(made.map(o => o.orderNumber)).toEqual(made.map(() => expect.stringMatching(/^\d{20,}$/)))
    expect(await cartOf(buyer.userId)).toEqual([{ productId: kept, number: 2 }])
    expect([await stockOf(crab), await stockOf(shrimp), await stockOf(egg), await stockOf(kept)]).toEqual([7, 993, 0, 7])

    // Later edits of the products do not change what was ordered.
    await db().updateTable('product').set({ name: '改名', priceCents: 1, moneyValue: 'X' }).execute()
    const orders = await ordersOf(buyer, 'type=1')
    const bySupplier = Object.fromEntries(orders.map(o => [o.shopMessage.supplierName, o]))
    expect(bySupplier['大连海鲜']).toMatchObject({ orderStatus: 1, amount: 11.74, consignee: '包工头' })
    expect(bySupplier['大连海鲜']!.ordersItemList.map(i => [i.dishCategoryId, i.name, i.unitPriceValue, i.unitPrice, i.number, i.amount, i.image]))
      .toEqual(expect.arrayContaining([[crab, '梭子蟹', 'KG', 3.68, 3, 11.04, '/uploads/crab.png'], [shrimp, '对虾', 'G', 0.1, 7, 0.7, '']]))
    expect(bySupplier['绿源农场']).toMatchObject({ orderStatus: 1, amount: 45, ordersItemList: [{ name: '土鸡蛋', unitPriceValue: '个', number: 30 }] })
    expect(made.map(o => o.amount).sort()).toEqual([11.74, 45])
  })

  it('undoes everything when one product is short', async () => {
    const { supplierId } = await f.supplier()
    const plenty = await f.product(supplierId, { inventory: 50 })
    const short = await f.product(supplierId, { name: '冬笋', inventory: 2, moneyValue: 'KG' })
    const buyer = await buyerWith([[plenty, 5], [short, 3]])
    const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
    expect(res.json()).toMatchObject({ code: 409, message: '商品「冬笋」库存不足，仅剩2KG' })
    expect([await stockOf(plenty), await stockOf(short)]).toEqual([50, 2])
    expect(await cartOf(buyer.userId)).toHaveLength(2)
    expect(await ordersOf(buyer, 'type=1')).toEqual([])
  })

  it('refuses a product taken off sale', async () => {
    const { supplierId } = await f.supplier()
    const product = await f.product(supplierId, { name: '下架菜', publishStatus: 0 })
    const buyer = await buyerWith([[product, 1]])
    const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
    expect(res.json()).toMatchObject({ code: 409, message: '商品「下架菜」已下架' })
    expect(await stockOf(product)).toBe(100)
  })

  it.each([
    ['two buyers for the last units', 2, 3, 5],
    ['six buyers for a stock of five', 6, 2, 5],
  ])('%s: never sells beyond the stock', async (_name, buyers, each, stock) => {
    const { supplierId } = await f.supplier()
    const product = await f.product(supplierId, { inventory: stock })
    const racers = await Promise.all(Array.from({ length: buyers }, () => buyerWith([[product, each]])))
    const replies = await Promise.all(racers.map(b => post('/api/user/order/submit', b.headers, { userId: b.userId })))
    const winners = Math.floor(stock / each)
    expect(replies.map(r => r.json().code).sort()).toEqual([...Array(winners).fill(200), ...Array(buyers - winners).fill(409)])
    expect(await stockOf(product)).toBe(stock - winners * each)
    const ordered = await db().selectFrom('orderItem').select(db().fn.sum<number>('number').as('n')).where('productId', '=', product).executeTakeFirstOrThrow()
    expect(Number(ordered.n)).toBe(winners * each)
  })

  it('makes the orders once when one buyer submits twice at the same moment', async () => {
    const { supplierId } = await f.supplier()
    const product = await f.product(supplierId, { inventory: 10 })
    const buyer = await buyerWith([[product, 2]])
    const replies = await Promise.all([1, 2].map(() => post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })))
    expect(replies.map(r => r.json().code).sort()).toEqual([200, 400])
    expect(await stockOf(product)).toBe(8)
    expect(await ordersOf(buyer, 'type=1')).toHaveLength(1)
  })
})

describe('order list', () => {
  it('filters by tab type and finds by order number', async () => {
    const { supplierId } = await f.supplier()
    const product = await f.product(supplierId)
    const buyer = await buyerWith([])
    const ids: Record<string, number> = {}
    for (const state of ['awaitingPayment', 'paid', 'accepted', 'shipped', 'received', 'afterSales', 'cancelled'] as const) {
      await f.cartLine(buyer.userId, product, 1)
      const [order] = await submit(buyer)
      await setState(order!.id, state)
      ids[state] = order!.id
    }
    const idsOf = async (filter: string) => (await ordersOf(buyer, filter)).map(o => o.id).sort((a, b) => a - b)
    expect(await idsOf('type=1')).toEqual(Object.values(ids))
    expect(await idsOf('type=2')).toEqual([ids.awaitingPayment])
    expect(await idsOf('type=3')).toEqual([ids.paid, ids.accepted, ids.shipped])
    expect(await idsOf('type=4')).toEqual([ids.received])
    expect(await idsOf('type=5')).toEqual([ids.afterSales])
    expect((await ordersOf(buyer, 'type=3')).map(o => o.orderStatus)).toEqual([2, 2, 2])

    const [shipped] = await ordersOf(buyer, 'type=3').then(list => list.filter(o => o.id === ids.shipped))
    expect(await idsOf(`number=${shipped!.orderNumber}`)).toEqual([ids.shipped])
    expect(await idsOf(`number=${shipped!.orderNumber.slice(-6)}`)).toEqual([ids.shipped])
    // A search box holding only blanks finds no order rather than all of them.
    expect(await idsOf('number=%20%20')).toEqual([])
    expect(await idsOf(`number=%20${shipped!.orderNumber}%20`)).toEqual([ids.shipped])
    expect((await post('/api/user/order/selectHistoryOrders', buyer.headers, `userId=${buyer.userId}&type=6`)).statusCode).toBe(400)
  })

  it('finds orders by part of the number, a product or the shop, with "%" and "_" taken as typed', async () => {
    const { supplierId } = await f.supplier({ supplierName: '海鲜批发行' })
    const other = await f.supplier({ supplierName: '绿源农场' })
    const buyer = await buyerWith([])
    const orderOf = async (supplier: number, name: string) => {
      await f.cartLine(buyer.userId, await f.product(supplier, { name }), 1)
      return (await submit(buyer))[0]!
    }
    const crab = await orderOf(supplierId, '梭子蟹')
    const tomato = await orderOf(other.supplierId, '西红柿_50%')
    const idsOf = async (text: string) => (await ordersOf(buyer, `number=${encodeURIComponent(text)}`)).map(o => o.id).sort((a, b) => a - b)
    expect(await idsOf('西红柿')).toEqual([tomato.id])
    expect(await idsOf('海鲜')).toEqual([crab.id])
    expect(await idsOf(crab.orderNumber.slice(-6))).toEqual([crab.id])
    expect(await idsOf('_50%')).toEqual([tomato.id])
    expect(await idsOf('%')).toEqual([tomato.id])
    expect(await idsOf('鸭')).toEqual([])
    // Another buyer's orders are never found.
    expect(await ordersOf(await f.buyer(), `number=${encodeURIComponent('西红柿')}`)).toEqual([])
  })

  it('tells the seconds left to pay in the list, and an order that lapsed unpaid from one the buyer cancelled', async () => {
    const start = server.clock.now
    try {
      const { buyer, id } = await unpaidOrder()
      const [listed] = await ordersOf(buyer, 'type=2')
      expect(listed).toMatchObject({ id, paySecondsLeft: 600, lapsed: false })
      // Read again, not kept: the seconds move on.
      server.clock.now += 4 * 60 * 1000
      expect((await ordersOf(buyer, 'type=2'))[0]!.paySecondsLeft).toBe(360)
      const cancelled = await unpaidOrder()
      expect((await post('/api/user/order/userCancelOrder', cancelled.buyer.headers, { userId: cancelled.buyer.userId, id: cancelled.id })).statusCode).toBe(200)
      server.clock.now += 7 * 60 * 1000
      // The lapse is written by its job.
      await runPaymentsJob(server.app.ctx)
      const [lapsed] = await ordersOf(buyer, 'type=1')
      expect(lapsed).toMatchObject({ id, orderStatus: 0, paySecondsLeft: 0, lapsed: true })
      expect((await ordersOf(cancelled.buyer, 'type=1'))[0]).toMatchObject({ orderStatus: 0, lapsed: false })
    }
    finally {
      server.clock.now = start
    }
  })

  it('shows one order of the buyer by id', async () => {
    const { buyer, id, product } = await unpaidOrder()
    const res = await post('/api/user/order/orderDetail', buyer.headers, { userId: buyer.userId, id })
    expect(res.json().data).toMatchObject({ id, orderStatus: 1, amount: 7.36, payMethod: '', payTime: '', ordersItemList: [{ dishCategoryId: product, number: 2 }] })
    expect(res.json().data.createTime).toBe('2026-12-01 10:00:00')
  })
})

describe('order actions', () => {
  it('cancels an unpaid order and puts its stock back, once', async () => {
    const { buyer, id, product } = await unpaidOrder()
    expect(await stockOf(product)).toBe(8)
    const res = await post('/api/user/order/userCancelOrder', buyer.headers, { userId: buyer.userId, id })
    expect(res.json()).toMatchObject({ code: 200, data: { orderStatus: 0 } })
    expect(await stockOf(product)).toBe(10)
    const again = await post('/api/user/order/userCancelOrder', buyer.headers, { userId: buyer.userId, id })
    expect(again.json()).toMatchObject({ code: 409, message: '订单已取消，不能取消' })
    expect(await stockOf(product)).toBe(10)
  })

  it('cancels once and releases the stock once when cancelled twice at the same moment', async () => {
    const { buyer, id, product } = await unpaidOrder()
    const replies = await Promise.all([1, 2].map(() => post('/api/user/order/userCancelOrder', buyer.headers, { userId: buyer.userId, id })))
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, 409])
    expect(await stockOf(product)).toBe(10)
  })

  it('pays the server\'s amount through the provider, and refuses to pay twice', async () => {
    const charged: PaymentRequest[] = []
    server.app.ctx.payments = { ...developmentPayments(), charge: async (r) => { charged.push(r); return { settled: true, reference: `ref-${charged.length}` } } }
    const { buyer, id } = await unpaidOrder()
    server.clock.now += 60_000
    const body = { userId: buyer.userId, id, payMethod: '3', amount: 0.01, sumAmount: 0.01 }
    const paid = await post('/api/user/order/payOrder', buyer.headers, body)
    expect(paid.json()).toMatchObject({ code: 200, data: { orderStatus: 2, payMethod: '3', payTime: '2026-12-01 10:01:00' } })
    expect(charged).toEqual([expect.objectContaining({ amountCents: 736, method: '3' })])

    const twice = await post('/api/user/order/payOrder', buyer.headers, { ...body, payMethod: '2' })
    expect(twice.json()).toMatchObject({ code: 409, message: '订单已支付，请勿重复支付' })
    expect(charged).toHaveLength(1)
    const row = await db().selectFrom('orders').select(['payMethod']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ payMethod: '3' })
    const payments = await db().selectFrom('moneyEntries').select(['amountCents', 'providerRef']).where('orderId', '=', id).where('kind', '=', 'payment').execute()
    expect(payments.map(e => ({ ...e, amountCents: Number(e.amountCents) }))).toEqual([{ amountCents: 736, providerRef: 'ref-1' }])
  })

  it.each(['1', '4', ''])('refuses the payment method "%s"', async (payMethod) => {
    const { buyer, id } = await unpaidOrder()
    const res = await post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id, payMethod })
    expect(res.statusCode).toBe(400)
  })

  it('leaves the order unpaid when the provider declines', async () => {
    const declining: Payments = { ...developmentPayments(), charge: async () => ({ settled: false, message: '余额不足' }) }
    server.app.ctx.payments = declining
    const { buyer, id } = await unpaidOrder()
    const res = await post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id, payMethod: '2' })
    expect(res.json()).toMatchObject({ code: 409, message: '余额不足' })
    expect((await ordersOf(buyer, 'type=2')).map(o => o.id)).toEqual([id])
  })

  it('keeps a cancel from slipping in while the provider charges', async () => {
    const { buyer, id, product } = await unpaidOrder()
    let cancel: ReturnType<typeof post> | undefined
    server.app.ctx.payments = { ...developmentPayments(), charge: async (r) => {
      cancel = post('/api/user/order/userCancelOrder', buyer.headers, { userId: buyer.userId, id })
      await new Promise(resolve => setTimeout(resolve, 50))
      return { settled: true, reference: `ref-${r.orderNumber}` }
    } }
    const paid = await post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id, payMethod: '2' })
    expect(paid.json()).toMatchObject({ code: 200, data: { orderStatus: 2 } })
    expect((await cancel!).json()).toMatchObject({ code: 409, message: '订单已付款，不能取消' })
    expect(await stockOf(product)).toBe(8)
  })

  it('charges once when one order is paid twice at the same moment', async () => {
    const charged: string[] = []
    server.app.ctx.payments = { ...developmentPayments(), charge: async (r) => {
      charged.push(r.orderNumber)
      await new Promise(resolve => setTimeout(resolve, 20))
      return { settled: true, reference: `ref-${charged.length}` }
    } }
    const { buyer, id } = await unpaidOrder()
    const replies = await Promise.all(['2', '3'].map(payMethod => post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id, payMethod })))
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, 409])
    expect(charged).toHaveLength(1)
  })

  it('confirms receipt only once the supplier has shipped; until then the order says which step it is at', async () => {
    const { buyer, supplierId, id } = await unpaidOrder()
    const receipt = () => post('/api/user/order/okUserOrder', buyer.headers, { userId: buyer.userId, id })
    const seen = async (): Promise<HistoryOrder> => (await post('/api/user/order/orderDetail', buyer.headers, { userId: buyer.userId, id })).json().data
    expect((await receipt()).json()).toMatchObject({ code: 409, message: '订单待付款，不能确认收货' })
    expect(await seen()).toMatchObject({ orderStatus: 1, deliveryStep: '', shipTime: '' })
    await post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id, payMethod: '2' })
    expect(await seen()).toMatchObject({ orderStatus: 2, deliveryStep: 'awaitingAcceptance', shipTime: '' })
    expect((await receipt()).json()).toEqual({ code: 409, message: '商家发货后才能确认收货', data: null })
    const orders = supplierOrdersService(server.app.ctx)
    await orders.accept(supplierId, id)
    expect(await seen()).toMatchObject({ orderStatus: 2, deliveryStep: 'awaitingShipment', shipTime: '' })
    expect((await receipt()).statusCode).toBe(409)
    expect(await stateOf(id)).toBe('accepted')
    server.clock.now += 60_000
    await orders.pack(supplierId, id, (await seen()).ordersItemList.map(line => ({ id: line.id, packed: line.number })))
    await orders.ship(supplierId, id)
    const shipped = await seen()
    expect(shipped).toMatchObject({ orderStatus: 2, deliveryStep: 'shipped' })
    expect(shipped.shipTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The list of "待收货" reads the same.
    expect((await ordersOf(buyer, 'type=3')).map(o => [o.id, o.deliveryStep])).toEqual([[id, 'shipped']])
    expect((await receipt()).json()).toMatchObject({ code: 200, data: { orderStatus: 3, deliveryStep: '' } })
    expect((await receipt()).json().code).toBe(409)
  })

  it('moves a paid order to after-sales with the reason', async () => {
    const { buyer, id } = await unpaidOrder()
    const refund = () => post('/api/user/order/applyRefund', buyer.headers, { userId: buyer.userId, id, reason: ' 买多了 ' })
    expect((await refund()).json()).toMatchObject({ code: 409, message: '订单待付款，不能申请退款' })
    await setState(id, 'shipped')
    expect((await post('/api/user/order/applyRefund', buyer.headers, { userId: buyer.userId, id, reason: ' ' })).statusCode).toBe(400)
    expect((await refund()).json()).toMatchObject({ code: 200, data: { orderStatus: 5, refundReason: '买多了' } })
    expect((await ordersOf(buyer, 'type=5')).map(o => o.id)).toEqual([id])
    expect((await refund()).json().code).toBe(409)
  })

  it.each([
    ['cancel', '/api/user/order/userCancelOrder', 'paid', '订单已付款，不能取消'],
    ['pay', '/api/user/order/payOrder', 'cancelled', '订单已取消，不能支付'],
    ['receive', '/api/user/order/okUserOrder', 'received', '订单已签收，不能确认收货'],
    ['refund', '/api/user/order/applyRefund', 'afterSales', '订单正在售后，不能申请退款'],
  ] as const)('answers 409 to %s in an order %s', async (_name, url, state, message) => {
    const { buyer, id, product } = await unpaidOrder()
    await setState(id, state)
    const res = await post(url, buyer.headers, { userId: buyer.userId, id, payMethod: '2', reason: '不要了' })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ code: 409, message, data: null })
    expect(await stockOf(product)).toBe(8)
  })

  it.each([
    ['accept', 'awaitingPayment'],
    ['ship', 'paid'],
  ] as const)('lets the supplier %s only in the right state', async (action, state) => {
    const { supplierId, id } = await unpaidOrder()
    await setState(id, state)
    await expect(supplierOrdersService(server.app.ctx)[action](supplierId, id)).rejects.toMatchObject({ status: 409 })
    const other = await f.supplier()
    await setState(id, action === 'accept' ? 'paid' : 'accepted')
    await expect(supplierOrdersService(server.app.ctx)[action](other.supplierId, id)).rejects.toMatchObject({ status: 403 })
  })
})

describe('order credentials', () => {
  const calls: [string, (userId: number, id: number) => [string, object | undefined]][] = [
    ['generate', userId => [`/api/user/order/generate/${userId}`, undefined]],
    ['submit', userId => ['/api/user/order/submit', { userId }]],
    ['list', userId => ['/api/user/order/selectHistoryOrders', { userId, type: 1 }]],
    ['detail', (userId, id) => ['/api/user/order/orderDetail', { userId, id }]],
    ['cancel', (userId, id) => ['/api/user/order/userCancelOrder', { userId, id }]],
    ['pay', (userId, id) => ['/api/user/order/payOrder', { userId, id, payMethod: '2' }]],
    ['confirm receipt', (userId, id) => ['/api/user/order/okUserOrder', { userId, id }]],
    ['refund', (userId, id) => ['/api/user/order/applyRefund', { userId, id, reason: '买多了' }]],
  ]

  it.each(calls)('%s: 401 without a token, 403 naming another buyer', async (_name, call) => {
    const { buyer, id, product } = await unpaidOrder()
    await f.cartLine(buyer.userId, await f.product((await f.supplier()).supplierId), 1)
    const intruder = await f.buyer()
    const [url, body] = call(buyer.userId, id)
    expect((await post(url, {}, body)).json().code).toBe(401)
    expect((await post(url, intruder.headers, body)).json().code).toBe(403)
    expect(await stockOf(product)).toBe(8)
    expect(await cartOf(buyer.userId)).toHaveLength(1)
  })

  it.each(calls.slice(3))('%s: 403 for another buyer\'s order named with one\'s own id', async (_name, call) => {
    const { id } = await unpaidOrder()
    const intruder = await f.buyer()
    const [url, body] = call(intruder.userId, id)
    expect((await post(url, intruder.headers, body)).json().code).toBe(403)
  })

  it('answers 404 for an order that does not exist', async () => {
    const buyer = await f.buyer()
    const res = await post('/api/user/order/orderDetail', buyer.headers, { userId: buyer.userId, id: 999999 })
    expect(res.statusCode).toBe(404)
  })
})

describe('sales figures', () => {
  const shopOf = async (supplierId: number) => (await server.app.inject({ method: 'GET', url: `/api/supplier/getCategoryList/${supplierId}` })).json()
  const productOf = async (id: number) => (await server.app.inject({ method: 'GET', url: `/api/category/getList/${id}` })).json().data

  it('count the units of received orders in the product\'s and the shop\'s figures, and nothing before receipt', async () => {
    const start = server.clock.now
    try {
      const { supplierId } = await f.supplier({ supplierName: '新开的蔬菜批发' })
      const product = await f.product(supplierId, { name: '白菜', moneyValue: '斤', inventory: 500 })
      const buyer = await buyerWith([[product, 60]])
      const [order] = await submit(buyer)
      await setState(order!.id, 'shipped')
      expect((await productOf(product)).sale).toBe(0)
      expect((await post('/api/user/order/okUserOrder', buyer.headers, { userId: buyer.userId, id: order!.id })).statusCode).toBe(200)
      expect((await productOf(product)).sale).toBe(60)
      // A receipt is counted once: a second tap is refused and moves nothing.
      expect((await post('/api/user/order/okUserOrder', buyer.headers, { userId: buyer.userId, id: order!.id })).statusCode).toBe(409)
      expect((await productOf(product)).sale).toBe(60)
      const shop = await shopOf(supplierId)
      expect(shop.data[0].monthlySales).toBe(60)
      // A new month starts from 0 for the shop; the product keeps what it sold.
      server.clock.now += 40 * 24 * 60 * 60 * 1000
      const later = await shopOf(supplierId)
      expect(later.data[0].monthlySales).toBe(0)
      expect((await productOf(product)).sale).toBe(60)
    }
    finally {
      server.clock.now = start
    }
  })
})
