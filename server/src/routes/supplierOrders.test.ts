/*
 * Drives the supplier's order and refund endpoints through a test server and checks both the
 * replies and what the database holds afterwards. A test usually builds a shop with its own
 * supplier, product and buyer, puts an order in some state, acts as one side or the other, then
 * compares order state, stock and the refunds the provider was asked for. The provider is replaced
 * before each test by one that records requests and can be told to decline. Time comes from
 * server.clock.now, which tests move by hand to reach the 24 hour refund deadline, while lapsed
 * refunds are granted by calling grantLapsedRefunds directly.
 */
import type { HistoryOrder } from '../../../contract/trade'
import type { SupplierOrder, SupplierOrderDetail } from '../../../contract/supplier'
import type { OrderState } from '../domain/orderStates'
import type { PaymentOutcome, RefundRequest } from '../domain/payments'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { developmentPayments } from '../domain/payments'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { grantLapsedRefunds } from '../services/refunds'

const server = useTestServer()
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * bodies are still collecting their cases.
 */
let f: ReturnType<typeof fixtures>
beforeAll(() => {
  f = fixtures(server.app.ctx.db, () => server.clock.now)
})

/**
 * In milliseconds, the unit of server.clock.now; the countdowns in replies are in seconds.
 */
const HOUR = 3_600_000
/**
 * A function, so server.app is looked up when a test calls it and not while the module loads.
 */
const db = () => server.app.ctx.db
const post = server.post

/** Refunds the provider was asked for; `decline` makes it refuse them. */
let refunds: RefundRequest[]
/**
 * The text becomes the provider's message, which the tests expect to reach the supplier. While it
 * is undefined, refunds settle.
 */
let decline: string | undefined
// Both variables and the provider are set afresh for every test, so a decline left on by one test
// cannot reach the next.
beforeEach(() => {
  refunds = []
  decline = undefined
  server.app.ctx.payments = {
    ...developmentPayments(),
    // The request is recorded before the outcome is chosen, so a declined attempt counts too: one
    // decline followed by one success leaves two entries.
    async refund(request): Promise<PaymentOutcome> {
      refunds.push(request)
      return decline ? { settled: false, message: decline } : { settled: true, reference: `refund-${request.orderNumber}` }
    },
  }
})

type Supplier = Awaited<ReturnType<typeof f.supplier>>

/**
 * Throws when the product is missing, so a wrong id fails the test instead of comparing undefined.
 */
const stockOf = async (productId: number) => (await db().selectFrom('product').select('inventory').where('id', '=', productId).executeTakeFirstOrThrow()).inventory
/** The refunds asked for of one order: the jobs grant every lapsed request, other tests' too. */
const refundsOf = async (id: number) => {
  // A recorded request is matched by its order number, while tests hold the order's id, so the
  // number is looked up first.
  const { orderNumber } = await db().selectFrom('orders').select('orderNumber').where('id', '=', id).executeTakeFirstOrThrow()
  return refunds.filter(r => r.orderNumber === orderNumber)
}
/**
 * Read from the table because the reply codes are coarser: cancelled and refunded both come back
 * as orderStatus 0.
 */
const stateOf = async (id: number) => (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

/** A supplier with one product (stock 100) and a buyer; `order` adds an order of 2 units in any state, weighed at 2 KG. */
async function shop() {
  // Every call makes a new supplier, product and buyer, so stock and lists can be compared with
  // exact numbers even though the tests share one database.
  const supplier = await f.supplier()
  const product = await f.product(supplier.supplierId, { name: '西红柿', priceCents: 368, moneyValue: 'KG' })
  const buyer = await f.buyer({ nickname: '王工' })
  // The line is 2 KG at 368 cents, 736 in total, and is already packed (200 hundredths), so an
  // accepted order can be shipped at once. Making an order this way leaves the stock at 100, which
  // is why a release shows as 102. `values` is spread last and so overrides any default, the
  // refund fields included.
  const order = (status: OrderState, values: Parameters<typeof f.orderWith>[3] = {}) => f.orderWith(buyer.userId, supplier.supplierId, product, {
    status,
    amountCents: 736,
    paymentReference: status === 'awaitingPayment' ? null : 'pay-ref',
    ...(status === 'afterSales' ? { refundReason: '买多了', refundRequestedAt: server.clock.now, refundFromStatus: 'accepted' as const } : {}),
    ...values,
  }, [{ name: '西红柿', unitPriceCents: 368, unitPriceValue: 'KG', number: 2, amountCents: 736, packedHundredths: 200, finalAmountCents: 736 }])
  return { supplier, product, buyer, order }
}

/**
 * The reason `act` sends by default; tests compare the stored refusal reason with it.
 */
const REFUSAL = '货物已签收，不符合退款条件'

/** A refusal carries the supplier's reason unless `extra` says otherwise. */
function act(supplier: Supplier, action: string, id: number, extra = action === 'refund/refuse' ? `&reason=${encodeURIComponent(REFUSAL)}` : '') {
  // The body names the caller's own supplierId, so a 403 from this helper comes from who owns the
  // order and not from a mismatch in the body. `extra` is appended as it stands and must start
  // with "&".
  return post(`/api/supplier/order/${action}`, supplier.headers, `supplierId=${supplier.supplierId}&id=${id}${extra}`)
}

/**
 * Insists on a 200 and shows the body when it fails, so tests of a refused filter must call `post`
 * themselves. `filter` is appended to the form body and must start with "&".
 */
async function listOf(supplier: Supplier, filter = ''): Promise<SupplierOrder[]> {
  const res = await post('/api/supplier/order/list', supplier.headers, `supplierId=${supplier.supplierId}${filter}`)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.orderListQueryVoList
}

/**
 * Detail takes the same two fields as the actions, so `act` can send it; the default `extra` is
 * empty for it.
 */
async function detailOf(supplier: Supplier, id: number): Promise<SupplierOrderDetail> {
  const res = await act(supplier, 'detail', id)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/**
 * The order matters: the list test creates one order per state in this sequence and compares the
 * results by position.
 */
const STATES: OrderState[] = ['awaitingPayment', 'paid', 'accepted', 'shipped', 'received', 'afterSales', 'cancelled', 'refunded']
/**
 * These are the last parts of the action URLs and also the second half of the keys in `allowed`.
 */
const ACTIONS = ['accept', 'reject', 'ship', 'refund/agree', 'refund/refuse'] as const

// What each action does from each state; every pair not listed is refused with 409 and changes nothing.
const allowed: Record<string, [to: OrderState, supplierCode: number, refunded: boolean]> = {
  'paid accept': ['accepted', 5, false],
  'paid reject': ['cancelled', 0, true],
  'accepted ship': ['shipped', 3, false],
  'afterSales refund/agree': ['refunded', 0, true],
  'afterSales refund/refuse': ['accepted', 5, false],
}

describe('the supplier order lifecycle', () => {
  // 8 states times 5 actions give 40 pairs, of which 5 are allowed and 35 must be refused. A new
  // state or action is expected to answer 409 until it gets a line in `allowed`.
  const cases = STATES.flatMap(state => ACTIONS.map(action => [state, action] as const))

  it.each(cases)('from %s, %s by the owner', async (state, action) => {
    const { supplier, product, order } = await shop()
    const id = await order(state)
    const res = await act(supplier, action, id)
    // The key is state and action joined by a space, such as "paid accept"; a pair without an
    // entry gives undefined and takes the refusal branch.
    const outcome = allowed[`${state} ${action}`]
    if (!outcome) {
      // A refusal must leave no trace: same state, no refund asked for, stock still 100.
      expect(res.statusCode, res.body).toBe(409)
      expect(await stateOf(id)).toBe(state)
      expect(refunds).toEqual([])
      expect(await stockOf(product)).toBe(100)
      return
    }
    const [to, code, refunded] = outcome
    expect(res.statusCode, res.body).toBe(200)
    // Refusing a refund ends in accepted, code 5, because `shop` stores accepted as the state the
    // order had before the request.
    expect(res.json().data).toMatchObject({ id, orderStatus: code })
    expect(await stateOf(id)).toBe(to)
    // The buyer's payment goes back and the 2 units return to stock exactly when the order ends paid.
    expect(refunds).toEqual(refunded ? [expect.objectContaining({ amountCents: 736, paymentReference: 'pay-ref' })] : [])
    // The order holds 2 units, so a release takes the stock from 100 to 102.
    expect(await stockOf(product)).toBe(refunded ? 102 : 100)
    if (refunded) {
      const row = await db().selectFrom('providerRefunds').select(['reference', 'settledAt']).where('orderId', '=', id).executeTakeFirstOrThrow()
      expect(row.reference).toMatch(/^refund-/)
      expect(row.settledAt).not.toBeNull()
    }
  })

  // All 40 pairs must answer 403, including the 35 that would give the owner a 409, so ownership
  // has to be decided before the state is looked at.
  it.each(cases)('from %s, %s by another supplier is refused', async (state, action) => {
    const { order } = await shop()
    const other = await f.supplier()
    const id = await order(state)
    const res = await act(other, action, id)
    expect(res.statusCode).toBe(403)
    expect(await stateOf(id)).toBe(state)
    expect(refunds).toEqual([])
  })

  it('answers 404 for an order that does not exist and 403 naming another supplier in the body', async () => {
    const { supplier, order } = await shop()
    const other = await f.supplier()
    expect((await act(supplier, 'accept', 999999)).statusCode).toBe(404)
    const id = await order('paid')
    // Signed in as one supplier while the body names another: the body's supplierId must not
    // decide who is acting. Without any credential the answer is 401.
    const res = await post('/api/supplier/order/accept', other.headers, `supplierId=${supplier.supplierId}&id=${id}`)
    expect(res.statusCode).toBe(403)
    expect((await post('/api/supplier/order/accept', {}, `supplierId=${supplier.supplierId}&id=${id}`)).statusCode).toBe(401)
    expect(await stateOf(id)).toBe('paid')
  })

  // The two requests overlap, so this holds only if the step checks and changes the state as one
  // unit. Which of them wins is open, hence the sorted status codes.
  it.each(['accept', 'reject', 'refund/agree'] as const)('applies %s once when tapped twice at the same moment', async (action) => {
    const { supplier, product, order } = await shop()
    const id = await order(action === 'refund/agree' ? 'afterSales' : 'paid')
    const replies = await Promise.all([act(supplier, action, id), act(supplier, action, id)])
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, 409])
    // A second run of the step would show here as two refunds, or as a stock of 104 instead of
    // 102.
    expect(refunds).toHaveLength(action === 'accept' ? 0 : 1)
    expect(await stockOf(product)).toBe(action === 'accept' ? 100 : 102)
  })

  // Rejecting a paid order depends on the refund: when the provider declines, neither the state
  // nor the stock may change, so the supplier can try again.
  it('keeps an order awaiting acceptance when the provider declines the refund of a rejection', async () => {
    const { supplier, product, order } = await shop()
    const id = await order('paid')
    decline = '退款通道繁忙'
    const res = await act(supplier, 'reject', id)
    // The provider's own message is passed on to the supplier with code 409.
    expect(res.json()).toMatchObject({ code: 409, message: '退款通道繁忙' })
    expect(await stateOf(id)).toBe('paid')
    expect(await stockOf(product)).toBe(100)
  })

  // Here the order goes through the real cart, submit and payment calls instead of the fixture, so
  // stock is really taken and the line starts unweighed. After the steps the list is read under
  // the tab the order should have moved to.
  it('takes an order from payment to receipt with the buyer', async () => {
    const { supplier, buyer, product } = await shop()
    await f.address(buyer.userId, { isDefault: 1, consignee: '李工', phone: '13800000009' })
    await f.cartLine(buyer.userId, product, 3)
    // Submit answers a list of orders; the cart holds one line of one supplier, so the first is
    // the order to follow.
    const [made] = (await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })).json().data
    const id: number = made.id
    const buyerCall = (url: string, extra: object = {}) => post(url, buyer.headers, { userId: buyer.userId, id, ...extra })

    expect((await listOf(supplier, '&type=2')).map(o => o.id)).toEqual([id])
    // Accepting before payment is refused with a message that names the state, and the order stays
    // payable, as the next call shows.
    expect((await act(supplier, 'accept', id)).json().message).toBe('订单待付款，不能接单')
    expect((await buyerCall('/api/user/order/payOrder', { payMethod: '2' })).json().code).toBe(200)
    expect((await listOf(supplier, '&type=6')).map(o => o.id)).toEqual([id])
    expect((await act(supplier, 'accept', id)).json()).toMatchObject({ code: 200, message: '接单成功', data: { orderStatus: 5 } })
    expect((await listOf(supplier, '&type=3')).map(o => o.id)).toEqual([id])
    // Sold by the KG: weighed before it goes.
    expect((await act(supplier, 'ship', id)).json()).toMatchObject({ code: 409, message: '请先完成称重' })
    // Packing addresses lines by their own ids, which the supplier gets from the detail.
    const [line] = (await detailOf(supplier, id)).ordersItemList
    expect((await post('/api/supplier/order/pack', supplier.headers, { supplierId: supplier.supplierId, id, lines: [{ id: line!.id, packed: 3 }] })).statusCode).toBe(200)
    expect((await act(supplier, 'ship', id)).json()).toMatchObject({ code: 200, data: { orderStatus: 3 } })
    expect((await listOf(supplier, '&type=4')).map(o => o.id)).toEqual([id])
    // The two sides number the states differently: a received order is 3 for the buyer here and 4
    // in the supplier's list below.
    expect((await buyerCall('/api/user/order/okUserOrder')).json().data.orderStatus).toBe(3)
    const [received] = await listOf(supplier, '&type=5')
    expect(received).toMatchObject({ id, orderStatus: 4, consignee: '李工', phone: '13800000009', payMethod: '2', userQueryVo: { userName: '王工' } })
    // Prices are kept in cents and shown in yuan: 3 KG at 368 cents is 1104 cents, shown as 11.04.
    expect(received!.ordersItemList).toEqual([expect.objectContaining({ name: '西红柿', number: 3, unitPriceValue: 'KG', unitPrice: 3.68, amount: 11.04 })])
    // Submitting took 3 units from the 100, and receipt gives nothing back.
    expect(await stockOf(product)).toBe(97)
  })
})

describe('refunds', () => {
  /** An accepted order of a real buyer whose refund the buyer asks for through the buyer's call. */
  async function refundAsked(at = server.clock.now) {
    // The order starts as accepted, so that is the state a refused refund must return to.
    const s = await shop()
    const id = await s.order('accepted')
    // The clock stands at `at` just for the buyer's call and then goes back, which lets a test
    // place the request in the past while the present stays put.
    const saved = server.clock.now
    server.clock.now = at
    const res = await post('/api/user/order/applyRefund', s.buyer.headers, { userId: s.buyer.userId, id, reason: '买多了' })
    expect(res.json()).toMatchObject({ code: 200, data: { orderStatus: 5, refundState: 'requested' } })
    server.clock.now = saved
    return { ...s, id }
  }

  it('shows the request with its reason, time and countdown from the time of the request', async () => {
    // 10 of the 24 hours are used up, so 14 hours or 50400 seconds remain. The expected request
    // time is a fixed text and matches only if the clock reads ten hours after it when the test
    // starts.
    const asked = server.clock.now - 10 * HOUR
    const { supplier, id } = await refundAsked(asked)
    const detail = await detailOf(supplier, id)
    // While a refund is open the supplier sees no order code at all: orderStatus is null and
    // refundState tells the story.
    expect(detail).toMatchObject({ orderStatus: null, refundState: 'requested', refundReason: '买多了', refundRequestTime: '2026-12-01 00:00:00', refundSecondsLeft: 14 * 3600 })
    const [listed] = await listOf(supplier)
    expect(listed).toMatchObject({ id, orderStatus: null, refundState: 'requested' })
    // The countdown belongs to the detail; a list entry must not carry it.
    expect(listed).not.toHaveProperty('refundSecondsLeft')
  })

  it('agreed: the order is refunded, the money goes back and the stock is released; the buyer sees it', async () => {
    const { supplier, buyer, product, id } = await refundAsked()
    const res = await act(supplier, 'refund/agree', id)
    // Once the refund is decided the countdown is 0, whatever was left of the 24 hours.
    expect(res.json()).toMatchObject({ code: 200, data: { orderStatus: 0, refundState: 'refunded', refundSecondsLeft: 0 } })
    expect(refunds).toEqual([expect.objectContaining({ amountCents: 736 })])
    expect(await stockOf(product)).toBe(102)
    const seen: HistoryOrder = (await post('/api/user/order/orderDetail', buyer.headers, { userId: buyer.userId, id })).json().data
    expect(seen).toMatchObject({ orderStatus: 0, refundState: 'refunded', refundReason: '买多了' })
    // A decided refund is final: refusing it afterwards names the refunded state in its message.
    expect((await act(supplier, 'refund/refuse', id)).json().message).toBe('订单已退款，不能拒绝退款')
  })

  it('refused: the order returns to the state it had before the request, and the buyer may ask again', async () => {
    const { supplier, buyer, product, id } = await refundAsked()
    const res = await act(supplier, 'refund/refuse', id)
    // The refused state and its reason stay visible beside the ordinary order code, and neither
    // money nor stock has moved.
    expect(res.json()).toMatchObject({ code: 200, message: '已拒绝退款', data: { orderStatus: 5, refundState: 'refused', refundRefusalReason: REFUSAL } })
    expect(await stateOf(id)).toBe('accepted')
    expect(refunds).toEqual([])
    expect(await stockOf(product)).toBe(100)
    const seen: HistoryOrder = (await post('/api/user/order/orderDetail', buyer.headers, { userId: buyer.userId, id })).json().data
    // Accepted is code 2 for the buyer and 5 for the supplier, so the expected numbers differ for
    // the same order.
    expect(seen).toMatchObject({ orderStatus: 2, refundState: 'refused', refundRefusalReason: REFUSAL, deliveryStep: 'awaitingShipment' })
    // Asked again a day later: open again, with a fresh 24 hours.
    server.clock.now += 24 * HOUR
    expect((await post('/api/user/order/applyRefund', buyer.headers, { userId: buyer.userId, id, reason: '质量问题' })).json().code).toBe(200)
    // The new request replaces the old reason and counts from its own time: 24 times 3600 is 86400
    // seconds.
    expect(await detailOf(supplier, id)).toMatchObject({ refundState: 'requested', refundReason: '质量问题', refundSecondsLeft: 86400 })
  })

  // A reason of blanks counts as empty, so it is trimmed before it is checked. The one of 101
  // characters passes the route's limit of 400 and is stopped by the stricter limit of 100, which
  // has its own message.
  it.each([
    ['', '请填写拒绝退款的理由'],
    ['   ', '请填写拒绝退款的理由'],
    ['退'.repeat(101), '拒绝理由不能超过100个字'],
  ])('a refusal with the reason %j is refused with "%s" and the request stays open', async (reason, message) => {
    const { supplier, id } = await refundAsked()
    const res = await act(supplier, 'refund/refuse', id, `&reason=${encodeURIComponent(reason)}`)
    expect(res.json()).toMatchObject({ code: 400, message })
    expect(await stateOf(id)).toBe('afterSales')
    // With an empty `extra` the reason field is missing altogether, which the route's schema
    // refuses.
    expect((await act(supplier, 'refund/refuse', id, '')).statusCode).toBe(400)
  })

  // 102 characters are sent, 100 of them left after trimming, so the limit must be applied to the
  // trimmed text.
  it('keeps a reason of 100 characters, trimmed', async () => {
    const { supplier, id } = await refundAsked()
    const reason = '退'.repeat(100)
    expect((await act(supplier, 'refund/refuse', id, `&reason=${encodeURIComponent(` ${reason} `)}`)).json().data.refundRefusalReason).toBe(reason)
  })

  // Each row is a read that meets a request whose time is up. None of them may grant it, so money
  // moves at the job's hand and not because somebody opened a page.
  it.each([
    ['the supplier\'s list', (s: Awaited<ReturnType<typeof refundAsked>>) => listOf(s.supplier)],
    ['the supplier\'s detail', (s: Awaited<ReturnType<typeof refundAsked>>) => detailOf(s.supplier, s.id)],
    ['the buyer\'s list', (s: Awaited<ReturnType<typeof refundAsked>>) => post('/api/user/order/selectHistoryOrders', s.buyer.headers, `userId=${s.buyer.userId}&type=1`)],
    ['the buyer\'s detail', (s: Awaited<ReturnType<typeof refundAsked>>) => post('/api/user/order/orderDetail', s.buyer.headers, { userId: s.buyer.userId, id: s.id })],
    ['the supplier\'s day figures', (s: Awaited<ReturnType<typeof refundAsked>>) => post(`/api/supplier/getDayTurnover/${s.supplier.supplierId}`, s.supplier.headers, '')],
    ['the supplier\'s market', (s: Awaited<ReturnType<typeof refundAsked>>) => post(`/api/supplier/market/${s.supplier.supplierId}`, s.supplier.headers, '')],
  ])('lapses after 24 hours without an answer, granted by its job alone (%s only reads)', async (_name, read) => {
    const asked = server.clock.now
    const s = await refundAsked(asked)
    // One second before the deadline the job must leave the request alone, and the countdown shows
    // 1.
    server.clock.now = asked + 24 * HOUR - 1000
    await grantLapsedRefunds(server.app.ctx)
    expect(await stateOf(s.id)).toBe('afterSales')
    expect((await detailOf(s.supplier, s.id)).refundSecondsLeft).toBe(1)

    // Exactly 24 hours after the request counts as lapsed, so the limit is inclusive.
    server.clock.now = asked + 24 * HOUR
    await read(s)
    expect(await stateOf(s.id)).toBe('afterSales')
    expect(await refundsOf(s.id)).toEqual([])
    await grantLapsedRefunds(server.app.ctx)
    expect(await stateOf(s.id)).toBe('refunded')
    expect(await refundsOf(s.id)).toHaveLength(1)
    expect(await stockOf(s.product)).toBe(102)
    // A further run finds the order already refunded and must not ask the provider again.
    await grantLapsedRefunds(server.app.ctx)
    expect(await refundsOf(s.id)).toHaveLength(1)
    // An answer after the time is up is refused.
    expect((await act(s.supplier, 'refund/refuse', s.id)).json()).toMatchObject({ code: 409, message: '订单已退款，不能拒绝退款' })
    server.clock.now = asked
  })

  // At 25 hours the stored state is still afterSales, yet the answer already speaks of a refunded
  // order: the deadline decides, not whether the job has run. The late answer changes nothing and
  // leaves the grant to the job.
  it.each(['refund/refuse', 'refund/agree'])('refuses %s to a request whose time is up before its job granted it, and the job grants it', async (action) => {
    const asked = server.clock.now
    const s = await refundAsked(asked)
    server.clock.now = asked + 25 * HOUR
    expect((await act(s.supplier, action, s.id)).json()).toMatchObject({ code: 409, message: action === 'refund/refuse' ? '订单已退款，不能拒绝退款' : '订单已退款，不能同意退款' })
    expect(await stateOf(s.id)).toBe('afterSales')
    expect(await refundsOf(s.id)).toEqual([])
    await grantLapsedRefunds(server.app.ctx)
    expect(await stateOf(s.id)).toBe('refunded')
    expect(await refundsOf(s.id)).toHaveLength(1)
    server.clock.now = asked
  })

  // A declined grant must not lose the request: it stays open with the stock untouched, and the
  // next run tries again.
  it('keeps a lapsed request open while the provider declines, and grants it on a later run', async () => {
    const asked = server.clock.now
    const s = await refundAsked(asked)
    server.clock.now = asked + 30 * HOUR
    decline = '退款通道繁忙'
    await grantLapsedRefunds(server.app.ctx)
    expect((await listOf(s.supplier))[0]).toMatchObject({ refundState: 'requested' })
    expect(await stockOf(s.product)).toBe(100)
    decline = undefined
    await grantLapsedRefunds(server.app.ctx)
    expect((await listOf(s.supplier))[0]).toMatchObject({ orderStatus: 0, refundState: 'refunded' })
    // One declined attempt and one that settled; both were recorded.
    expect(await refundsOf(s.id)).toHaveLength(2)
    server.clock.now = asked
  })

  // Separate app instances share no memory, so what keeps the grant single has to live in the
  // database.
  it('grants a lapsed request once when two runs come at the same moment, on two instances', async () => {
    const asked = server.clock.now
    const s = await refundAsked(asked)
    server.clock.now = asked + 24 * HOUR
    // The second instance reads the same clock, so both see the request as lapsed.
    const other = await server.anotherApp({ now: () => server.clock.now, jobs: 'manual' })
    try {
      // Sharing the recording provider puts the requests of both instances into one list;
      // otherwise a double refund from the second would go unseen.
      other.ctx.payments = server.app.ctx.payments
      await Promise.all([grantLapsedRefunds(server.app.ctx), grantLapsedRefunds(other.ctx), grantLapsedRefunds(server.app.ctx)])
    }
    finally {
      await other.close()
    }
    expect(await refundsOf(s.id)).toHaveLength(1)
    expect(await stockOf(s.product)).toBe(102)
    const entries = await db().selectFrom('moneyEntries').select(['kind', 'amountCents']).where('orderId', '=', s.id).orderBy('id').execute()
    // The refund adds reversing entries and leaves the first ones in place: the charges add up to
    // 0, and so do payment and refund.
    expect(entries.map(e => `${e.kind} ${Number(e.amountCents)}`)).toEqual(['charge 736', 'payment 736', 'charge -736', 'refund -736'])
    server.clock.now = asked
  })
})

describe('the supplier order list', () => {
  it('lists only the supplier\'s own orders, newest first, by tab', async () => {
    const { supplier, order } = await shop()
    const other = await shop()
    // An order of another supplier, which must not turn up in any list below.
    await other.order('paid')
    const ids: Partial<Record<OrderState, number>> = {}
    for (const state of STATES) {
      // Each order is one second newer than the one before, so newest first is exactly STATES
      // reversed.
      server.clock.now += 1000
      ids[state] = await order(state, { createdAt: server.clock.now })
    }
    const idsOf = async (filter: string) => (await listOf(supplier, filter)).map(o => o.id)
    expect(await idsOf('')).toEqual(STATES.map(s => ids[s]).reverse())
    expect(await idsOf('&type=1')).toEqual(STATES.map(s => ids[s]).reverse())
    expect(await idsOf('&type=2')).toEqual([ids.awaitingPayment])
    expect(await idsOf('&type=3')).toEqual([ids.accepted])
    expect(await idsOf('&type=4')).toEqual([ids.shipped])
    expect(await idsOf('&type=5')).toEqual([ids.received])
    expect(await idsOf('&type=6')).toEqual([ids.paid])
    // This tab joins two states. The refunded order was created after the one in afterSales, so it
    // comes first. A cancelled order has no tab of its own and appears under type 1 or without a
    // type.
    expect(await idsOf('&type=7')).toEqual([ids.refunded, ids.afterSales])
    const codes = Object.fromEntries((await listOf(supplier)).map(o => [o.id, [o.orderStatus, o.refundState]]))
    // Compared by position in STATES, as pairs of order code and refund state.
    expect(STATES.map(s => codes[ids[s]!])).toEqual([[2, ''], [6, ''], [5, ''], [3, ''], [4, ''], [null, 'requested'], [0, ''], [0, 'refunded']])
    expect((await post('/api/supplier/order/list', supplier.headers, `supplierId=${supplier.supplierId}&type=8`)).statusCode).toBe(400)
  })

  it('finds orders by part of the order number or of a product name', async () => {
    const { supplier, buyer, product } = await shop()
    const make = (name: string, orderNumber: string) => f.orderWith(buyer.userId, supplier.supplierId, product, { orderNumber }, [{ name }])
    const crab = await make('梭子蟹', '20261201100000000101')
    // The name contains "_" and "%", both wildcards in SQL LIKE, to check that a keyword is
    // matched literally.
    const crabMeat = await make('蟹肉棒_50%', '20261201100000000102')
    const egg = await make('土鸡蛋', '20261201100000000203')
    const found = async (keyword: string) => (await listOf(supplier, `&keyword=${encodeURIComponent(keyword)}`)).map(o => o.id).sort((a, b) => a - b)
    expect(await found('蟹')).toEqual([crab, crabMeat])
    expect(await found('0000203')).toEqual([egg])
    expect(await found('_50%')).toEqual([crabMeat])
    // Taken as a wildcard, "%" would find all three orders; taken literally it finds one. A
    // keyword of blanks, further down, filters nothing.
    expect(await found('%')).toEqual([crabMeat])
    expect(await found('鸭')).toEqual([])
    expect(await found('  ')).toEqual([crab, crabMeat, egg])
    // Tab and keyword apply together: neither of the two matching orders awaits payment.
    expect((await listOf(supplier, `&type=2&keyword=${encodeURIComponent('蟹')}`))).toEqual([])
  })

  it('names a buyer by nickname, else by the company it gave, else by a masked phone; and finds orders by that name', async () => {
    const { supplier, product } = await shop()
    const named = await f.buyer({ nickname: '王工' })
    const company = await f.buyer()
    // Written straight to the table, giving this buyer a company name but no nickname.
    await server.app.ctx.db.insertInto('buyerEnterprise').values({ buyerId: company.userId, companyName: '中建三局第一工地', updatedAt: 0 }).execute()
    const bare = await f.buyer()
    const orders = new Map<number, string>()
    for (const b of [named, company, bare])
      orders.set(await f.orderWith(b.userId, supplier.supplierId, product, { status: 'paid' }), String(b.userId))
    const names = Object.fromEntries((await listOf(supplier)).filter(o => orders.has(o.id)).map(o => [orders.get(o.id), o.userQueryVo.userName]))
    // The last buyer has neither name, so three digits, four stars and four digits of the phone
    // stand in.
    expect(names).toEqual({ [named.userId]: '王工', [company.userId]: '中建三局第一工地', [bare.userId]: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) })
    const found = async (keyword: string) => (await listOf(supplier, `&keyword=${encodeURIComponent(keyword)}`)).map(o => orders.get(o.id))
    // The search looks at the name the supplier sees, here the company name.
    expect(await found('中建')).toEqual([String(company.userId)])
    expect(await found('王工')).toContain(String(named.userId))
  })

  it('answers at most 100 orders, and pages of the size asked for', async () => {
    const { supplier, order } = await shop()
    const ids: number[] = []
    // The creation times are a millisecond apart, so the expected order is free of ties.
    for (let i = 0; i < 105; i++)
      ids.push(await order('paid', { createdAt: server.clock.now + i }))
    const newest = [...ids].reverse()
    const whole = (await post('/api/supplier/order/list', supplier.headers, `supplierId=${supplier.supplierId}`)).json().data
    // Without paging the size is 100, so 105 orders make 2 pages; `total` counts them all, not
    // just those sent.
    expect(whole).toMatchObject({ total: 105, current: 1, size: 100, pages: 2 })
    expect(whole.orderListQueryVoList.map((o: SupplierOrder) => o.id)).toEqual(newest.slice(0, 100))
    const page = (await post('/api/supplier/order/list', supplier.headers, `supplierId=${supplier.supplierId}&page=6&pageSize=20`)).json().data
    // Five full pages of 20 cover the first 100, so page 6 holds the 5 oldest.
    expect(page).toMatchObject({ total: 105, current: 6, size: 20, pages: 6 })
    expect(page.orderListQueryVoList.map((o: SupplierOrder) => o.id)).toEqual(newest.slice(100))
    // A size above 100 is refused and not cut down to 100.
    expect((await post('/api/supplier/order/list', supplier.headers, `supplierId=${supplier.supplierId}&pageSize=101`)).statusCode).toBe(400)
  })

  it('names the buyer by nickname, or by the phone with its middle hidden', async () => {
    const supplier = await f.supplier()
    const product = await f.product(supplier.supplierId)
    const named = await f.buyer({ nickname: '李姐', avatar: '/uploads/a.webp' })
    const plain = await f.buyer({ phone: '13812345678' })
    await f.orderWith(named.userId, supplier.supplierId, product)
    await f.orderWith(plain.userId, supplier.supplierId, product)
    const buyers = (await listOf(supplier)).map(o => o.userQueryVo)
    // Compared without regard to order, since the two orders are given no creation times of their
    // own. A buyer without a picture gets an empty avatar, not null.
    expect(buyers).toEqual(expect.arrayContaining([{ avatar: '/uploads/a.webp', userName: '李姐' }, { avatar: '', userName: '138****5678' }]))
  })

  it('shows another supplier\'s order to nobody but its supplier', async () => {
    const { order } = await shop()
    const other = await f.supplier()
    const id = await order('paid')
    // Reading is guarded like acting: the detail answers 403, and the list simply leaves the order
    // out.
    expect((await act(other, 'detail', id)).statusCode).toBe(403)
    expect(await listOf(other)).toEqual([])
  })
})
