/*
 * Checks that an order change writes one notice for the other side together with its live event,
 * and that a failed change leaves neither. Orders are put straight into a starting state by
 * `orderIn`, then moved through the HTTP routes, and the `notice` and `liveEvent` tables are read
 * back. The second group moves the shared test clock to reach the reminder and the lapse of refund
 * requests, also with a second server running. Tests that move the clock for this set it back at
 * their end, and those that depend on a payment outcome set `ctx.payments` themselves.
 */
import type { OrderState } from '../domain/orderStates'
import { describe, expect, it } from 'vitest'
import { developmentPayments } from '../domain/payments'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { grantLapsedRefunds, remindDueRefunds } from './refunds'

const server = useTestServer()
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
const db = () => server.app.ctx.db
const HOUR = 3_600_000

const post = (url: string, headers: Record<string, string>, body: object) => server.app.inject({ method: 'POST', url, headers, payload: body })

/**
 * Creates the order in the given state without walking it through the earlier steps, so the
 * notices found later come from the step under test. `values` is spread last and can override the
 * status or the payment time.
 */
async function orderIn(status: OrderState, values: Record<string, unknown> = {}) {
  const buyer = await f().buyer()
  const shop = await f().supplier()
  const product = await f().product(shop.supplierId)
  // Its one line weighed as ordered, so it may ship.
  const id = await f().orderWith(buyer.userId, shop.supplierId, product, { status, paidAt: status === 'awaitingPayment' ? null : server.clock.now, ...values }, [{ packedHundredths: 100, finalAmountCents: 1000 }])
  return { buyer, shop, id }
}

const noticesOf = (orderId: number) => db().selectFrom('notice').select(['recipientKind', 'title']).where('orderId', '=', orderId).orderBy('id').execute()
const eventsFor = (kind: 'buyer' | 'supplier', id: number) => db().selectFrom('liveEvent').select(['type', 'data']).where('recipientKind', '=', kind).where('recipientId', '=', id).orderBy('seq').execute()

describe('order notices', () => {
  type Side = 'buyer' | 'supplier'
  // Each row holds the case name, the order's starting state, who acts, the route, extra body
  // fields, who must be told and the notice's title.
  const cases: [string, OrderState, Side, string, Record<string, unknown>, Side, string][] = [
    ['pay', 'awaitingPayment', 'buyer', '/api/user/order/payOrder', { payMethod: '2' }, 'supplier', '新订单'],
    ['receive', 'shipped', 'buyer', '/api/user/order/okUserOrder', {}, 'supplier', '买家已签收'],
    ['request a refund', 'accepted', 'buyer', '/api/user/order/applyRefund', { reason: '买多了' }, 'supplier', '退款申请'],
    ['accept', 'paid', 'supplier', '/api/supplier/order/accept', {}, 'buyer', '商家已接单'],
    ['reject', 'paid', 'supplier', '/api/supplier/order/reject', {}, 'buyer', '商家已拒单，货款已退回'],
    ['ship', 'accepted', 'supplier', '/api/supplier/order/ship', {}, 'buyer', '商家已发货'],
    ['agree a refund', 'afterSales', 'supplier', '/api/supplier/order/refund/agree', {}, 'buyer', '退款已同意'],
    ['refuse a refund', 'afterSales', 'supplier', '/api/supplier/order/refund/refuse', { reason: '货已签收，不符合退款条件' }, 'buyer', '退款被拒绝'],
  ]
  it.each(cases)('%s writes one notice for the other side, sent live', async (_name, from, actor, url, extra, to, title) => {
    server.app.ctx.payments = developmentPayments()
    // An order in `afterSales` needs an open refund request: when it was asked, the state it came
    // from and the reason. The other states start without one.
    const o = await orderIn(from, from === 'afterSales' ? { refundRequestedAt: server.clock.now, refundFromStatus: 'accepted', refundReason: '坏了' } : {})
    const who = actor === 'buyer' ? { headers: o.buyer.headers, userId: o.buyer.userId } : { headers: o.shop.headers, supplierId: o.shop.supplierId }
    // Splits the login headers from the account id; what is left in `owner` is `userId` or
    // `supplierId`, which goes into the request body.
    const { headers, ...owner } = who
    const res = await post(url, headers, { ...owner, id: o.id, ...extra })
    expect(res.json().code).toBe(200)
    expect(await noticesOf(o.id)).toEqual([{ recipientKind: to, title }])
    const recipient = to === 'buyer' ? o.buyer.userId : o.shop.supplierId
    const [event] = await eventsFor(to, recipient)
    expect(event!.type).toBe('notice')
    // The event's data is stored as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(event!.data)).toMatchObject({ title, orderId: o.id, read: false })
    // The actor's own side is told nothing.
    expect(await eventsFor(actor, actor === 'buyer' ? o.buyer.userId : o.shop.supplierId)).toEqual([])
  })

  it('writes none when the change fails: a declined payment, a refused step', async () => {
    // The provider declines the charge, so the route answers 409 and the order's notice must not
    // remain.
    server.app.ctx.payments = { ...developmentPayments(), charge: async () => ({ settled: false, message: '余额不足' }) }
    const unpaid = await orderIn('awaitingPayment')
    expect((await post('/api/user/order/payOrder', unpaid.buyer.headers, { userId: unpaid.buyer.userId, id: unpaid.id, payMethod: '2' })).json().code).toBe(409)
    server.app.ctx.payments = { ...developmentPayments(), refund: async () => ({ settled: false, message: '退款失败' }) }
    const paid = await orderIn('paid')
    // Rejecting a paid order has to give the money back; as the refund fails, the whole step is
    // refused.
    expect((await post('/api/supplier/order/reject', paid.shop.headers, { supplierId: paid.shop.supplierId, id: paid.id })).json().code).toBe(409)
    // The same order is still only paid and not accepted, so shipping it is refused as well.
    expect((await post('/api/supplier/order/ship', paid.shop.headers, { supplierId: paid.shop.supplierId, id: paid.id })).json().code).toBe(409)
    server.app.ctx.payments = developmentPayments()
    for (const o of [unpaid, paid]) {
      expect(await noticesOf(o.id)).toEqual([])
      // Both sides are checked, since a failed change may tell neither the actor nor the other
      // party.
      expect([...await eventsFor('buyer', o.buyer.userId), ...await eventsFor('supplier', o.shop.supplierId)]).toEqual([])
    }
  })

  it('are announced to committed-event listeners after the commit, and not at all after a failed change', async () => {
    const heard: unknown[] = []
    // `onCommitted` hands back a function that ends the listening, called in `finally` so that a
    // failed expectation does not leave the listener attached.
    const stop = server.app.ctx.events.onCommitted(notice => void heard.push(notice))
    try {
      server.app.ctx.payments = { ...developmentPayments(), charge: async () => ({ settled: false, message: '余额不足' }) }
      const declined = await orderIn('awaitingPayment')
      await post('/api/user/order/payOrder', declined.buyer.headers, { userId: declined.buyer.userId, id: declined.id, payMethod: '2' })
      expect(heard).toEqual([])
      server.app.ctx.payments = developmentPayments()
      const o = await orderIn('awaitingPayment')
      await post('/api/user/order/payOrder', o.buyer.headers, { userId: o.buyer.userId, id: o.id, payMethod: '2' })
      // Comparing the whole array proves a single announcement. It is the short form passed to
      // `live.send` with page and tag, not the notice record that goes into the event's data.
      expect(heard).toEqual([{ to: { role: 'supplier', id: o.shop.supplierId }, kind: 'notice', title: '新订单', body: expect.stringContaining('已付款'), url: `/pages/shangjiaxiangqing/shangjiaxiangqing?id=${o.id}`, tag: `order-${o.id}` }])
    }
    finally {
      stop()
    }
  })

  it('are read one by one or all at once, and the newest unread one is the dashboard\'s', async () => {
    const o = await orderIn('awaitingPayment')
    await post('/api/user/order/payOrder', o.buyer.headers, { userId: o.buyer.userId, id: o.id, payMethod: '2' })
    // One second apart, the two notices get different creation times, and the refund request is
    // clearly the newer one.
    server.clock.now += 1000
    await post('/api/user/order/applyRefund', o.buyer.headers, { userId: o.buyer.userId, id: o.id, reason: '不要了' })
    const me = { supplierId: o.shop.supplierId }
    const newest = async () => (await post('/api/supplier/notices/newest', o.shop.headers, me)).json().data
    expect((await newest()).title).toBe('退款申请')
    // The body is worded when the request is made, so it names the full 24 hours for an answer.
    expect((await newest()).body).toMatch(/申请退款，请在.+前处理（剩余24小时）/)
    const list = (await post('/api/supplier/notices/list', o.shop.headers, me)).json().data
    expect(list.map((n: { title: string }) => n.title)).toEqual(['退款申请', '新订单'])
    // Reads only the refund request, the first in the newest-first list, so the new order becomes
    // the newest unread notice.
    await post('/api/supplier/notices/read', o.shop.headers, { ...me, id: list[0].id })
    expect((await newest()).title).toBe('新订单')
    // Another supplier's notice id reads nothing of this one's.
    const other = await f().supplier()
    // Marking is limited to the caller's own account, so a foreign id changes nothing; the unread
    // count of 1 on the next line confirms it.
    expect((await post('/api/supplier/notices/read', other.headers, { supplierId: other.supplierId, id: list[1].id })).json().data).toEqual({ changed: 0 })
    expect((await post('/api/supplier/messages/unread', o.shop.headers, me)).json().data).toEqual({ messages: 0, notices: 1 })
    // Without an `id` all notices of the account are marked read.
    await post('/api/supplier/notices/read', o.shop.headers, me)
    expect(await newest()).toBeNull()
    // Two notices, then one `noticesRead` for each of the two calls that changed something.
    expect((await eventsFor('supplier', o.shop.supplierId)).map(e => e.type)).toEqual(['notice', 'notice', 'noticesRead', 'noticesRead'])
  })

  it('"新评价" comes with the evaluation', async () => {
    const o = await orderIn('received')
    const [item] = await db().selectFrom('orderItem').select(['id', 'productId']).where('orderId', '=', o.id).execute()
    // Draws a real 8 × 8 PNG, so the upload route gets a valid image to work on.
    const png = (await import('sharp')).default({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png()
    const picture = (await post('/api/upload/image', o.buyer.headers, { base64String: (await png.toBuffer()).toString('base64') })).json().data[0]
    const res = await post('/api/user/appraise/evaluate', o.buyer.headers, { userId: o.buyer.userId, dishCategoryId: item!.productId, orderItemId: item!.id, rating: 5, contentNext: '新鲜', image: [picture] })
    expect(res.json().code).toBe(200)
    expect(await noticesOf(o.id)).toEqual([{ recipientKind: 'supplier', title: '新评价' }])
  })
})

describe('refund deadlines', () => {
  it('reminds 4 hours before the lapse, once per request, also when run twice at once', async () => {
    const asked = server.clock.now
    const o = await orderIn('afterSales', { refundRequestedAt: asked, refundFromStatus: 'accepted', refundReason: '坏了' })
    // The request lapses after 24 hours and the reminder is due 4 hours earlier, at hour 20. At
    // hour 19 nothing is written.
    server.clock.now = asked + 19 * HOUR
    expect(await remindDueRefunds(server.app.ctx)).toBe(0)
    server.clock.now = asked + 20 * HOUR + 1
    // A second server on the same clock. With `jobs: 'manual'` the reminders are left to the calls
    // made here.
    const other = await server.anotherApp({ now: () => server.clock.now, jobs: 'manual' })
    try {
      // Three runs race for one request. The once key holds the order and the moment it was asked,
      // so only one of them can write the notice.
      await Promise.all([remindDueRefunds(server.app.ctx), remindDueRefunds(other.ctx), remindDueRefunds(server.app.ctx)])
      expect(await remindDueRefunds(other.ctx)).toBe(0)
    }
    finally {
      await other.close()
    }
    expect(await noticesOf(o.id)).toEqual([{ recipientKind: 'supplier', title: '退款即将超时' }])
    // A new request on the same order (refused, then asked again) is reminded again.
    await db().updateTable('orders').set({ refundRequestedAt: asked + 21 * HOUR }).where('id', '=', o.id).execute()
    // The new request was made at hour 21, so its reminder is due at 21 + 20 = 41. Its different
    // request time gives a new once key, and the earlier reminder does not block it.
    server.clock.now = asked + 41 * HOUR + 1
    expect(await remindDueRefunds(server.app.ctx)).toBe(1)
    // The clock is shared with the other tests, so it goes back to where this one started.
    server.clock.now = asked
  })

  it('catches up on start after the due time passed with no server running, and grants lapsed ones', async () => {
    const asked = server.clock.now
    const due = await orderIn('afterSales', { refundRequestedAt: asked, refundFromStatus: 'shipped', refundReason: '坏了' })
    // Already 25 hours old, past the 24 hours allowed. The other request will be 21 hours old at
    // the restart: due for a reminder, but not lapsed.
    const lapsed = await orderIn('afterSales', { refundRequestedAt: asked - 25 * HOUR, refundFromStatus: 'shipped', refundReason: '坏了' })
    // A server started 21 hours later runs every job once at start.
    server.clock.now = asked + 21 * HOUR
    const restarted = await server.anotherApp({ now: () => server.clock.now, jobs: 'timer' })
    try {
      await restarted.ready()
      // The jobs run in the background after the start, so the result is polled for up to 5
      // seconds instead of read once.
      await expect.poll(async () => (await noticesOf(due.id)).length, { timeout: 5000 }).toBe(1)
      await expect.poll(async () => (await db().selectFrom('orders').select('status').where('id', '=', lapsed.id).executeTakeFirst())?.status, { timeout: 5000 }).toBe('refunded')
    }
    finally {
      await restarted.close()
    }
    // Runs the granting once more by hand; the lapsed order is refunded by now and must not get a
    // second notice.
    await grantLapsedRefunds(server.app.ctx)
    expect(await noticesOf(due.id)).toEqual([{ recipientKind: 'supplier', title: '退款即将超时' }])
    // The buyer is told of the automatic refund, and the supplier gets no reminder for a request
    // that had already lapsed.
    expect(await noticesOf(lapsed.id)).toEqual([{ recipientKind: 'buyer', title: '退款已自动通过' }])
    server.clock.now = asked
  })
})
