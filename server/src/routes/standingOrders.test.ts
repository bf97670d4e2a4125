/*
 * Runs standing orders from saved list to placed, refused or cancelled order, driving the HTTP
 * routes and the service's sweep and remind directly and then reading the database. The tests
 * share one server, one fixtures object and one settable clock. A test usually builds its own
 * shop, buyer, list and standing order with standing(), moves the clock to a chosen moment,
 * sweeps, and compares orders, runs, notices and stock. The order of those steps matters, since a
 * sweep acts on the clock and the data as they are when it is called.
 */
import type { PlannedDelivery, StandingOrder } from '../../../contract/repeat'
import type { PaymentProvider, Payments } from '../domain/payments'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { standingOrdersService } from '../services/standingOrders'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

/**
 * The helpers below read server.app when they are called, not when the module loads, so they may
 * be declared before the server is up.
 */
const server = useTestServer()
const post = server.post
/**
 * Set in beforeAll. The it.each tables are evaluated earlier, while tests are being collected, so
 * whatever they need from f or from a standing order has to sit inside a function.
 */
let f: ReturnType<typeof fixtures>
const db = () => server.app.ctx.db

/** Tuesday 1 December 2026, 10:00 China time. */
const START = Date.UTC(2026, 11, 1, 2, 0, 0)
/** The moment of Wednesday's order: two hours before Tuesday's 20:00 cut-off (次日 goods), China time. */
const WEDNESDAY_MOMENT = Date.UTC(2026, 11, 1, 10, 0, 0)
const MINUTE = 60_000
/** Tuesday's 20:00 cut-off (China time), of Wednesday's next-day delivery. */
const CUTOFF = Date.UTC(2026, 11, 1, 12, 0, 0)

beforeAll(() => {
  // The clock is passed as a function so that fixtures see the time a test has set, not the time
  // at which they were built.
  f = fixtures(server.app.ctx.db, () => server.clock.now)
})
afterEach(() => {
  // Tests leave the clock hours or days ahead. Without this the next one would save its standing
  // order at a later date and miss its expected 2026-12-02.
  server.clock.now = START
})

/** A buyer with an address, a shop with two products of next-day delivery, a list of both and a standing order of it every day. */
async function standing(options: { minimum?: number, fee?: { fee: number, freeFrom: number }, weekdays?: number[], rows?: { number?: number, perHead?: number }[], headcount?: number, creditLimit?: number } = {}) {
  const shop = await f.supplier()
  // Delivery settings are written when a minimum or a fee is asked for; otherwise the shop keeps
  // whatever the supplier fixture gave it. The two travel together, so asking for one sends zeros
  // for the other.
  if (options.minimum || options.fee) {
    const saved = await post('/api/supplier/saveDeliverySettings', shop.headers, {
      supplierId: shop.supplierId, deliveryDays: [1, 2, 3, 4, 5, 6, 7], deliveryWindows: [{ start: '06:00', end: '10:00' }],
      cutoffTime: '20:00', minimumAmount: options.minimum ?? 0, deliveryFee: options.fee?.fee ?? 0, freeDeliveryFrom: options.fee?.freeFrom ?? 0,
    })
    expect(saved.statusCode, saved.body).toBe(200)
  }
  // 白菜 is created before 豆腐, and the tests that sort lines by productId count on that order. The
  // stock of 100 each is the base for the later figures, such as 90 after an order of 10.
  const cabbage = await f.product(shop.supplierId, { name: '白菜', priceCents: 250, inventory: 100, deliveryTime: '次日', moneyValue: '斤' })
  const tofu = await f.product(shop.supplierId, { name: '豆腐', priceCents: 400, inventory: 100, deliveryTime: '次日', moneyValue: '块' })
  const buyer = await f.buyer()
  const addressId = await f.address(buyer.userId)
  // Compared with undefined rather than tested for truth, so a limit of 0 would still open an
  // account. The 0 on the other side means no account, and selects online payment further down.
  const creditId = options.creditLimit === undefined ? 0 : await creditAccount(buyer, shop, options.creditLimit)
  // Each row has its own default, so passing one row leaves the other as it was. With neither
  // given the goods come to 10 × ¥2.5 + 5 × ¥4 = ¥45, the sum behind many expectations below.
  const [a = { number: 10 }, b = { number: 5 }] = options.rows ?? []
  // A per-head row is sent with number 0 beside its perHead, and its quantity is worked out later
  // from the headcount.
  const list = (await post('/api/lists/save', buyer.headers, {
    userId: buyer.userId,
    name: '日常蔬菜',
    rows: [{ dishCategoryId: cabbage, number: a.number ?? 0, perHead: a.perHead }, { dishCategoryId: tofu, number: b.number ?? 0, perHead: b.perHead }],
  })).json()
  expect(list.code, list.message).toBe(200)
  // Saved at the clock's present time, with the credit account already approved, because saving
  // with credit is refused without an active one.
  const saved = (await post('/api/standingOrders/save', buyer.headers, {
    userId: buyer.userId, listId: list.data.id, weekdays: options.weekdays ?? [1, 2, 3, 4, 5, 6, 7],
    deliveryWindow: '06:00-10:00', addressId, payMethod: creditId ? 'credit' : 'online', headcount: options.headcount,
  })).json()
  expect(saved.code, saved.message).toBe(200)
  return { shop, buyer, cabbage, tofu, addressId, creditId, listId: list.data.id as number, so: saved.data as StandingOrder }
}

type Buyer = Awaited<ReturnType<typeof f.buyer>>
type Supplier = Awaited<ReturnType<typeof f.supplier>>

/** The buyer's monthly-credit account at the shop, applied for and approved with a limit in yuan. */
async function creditAccount(buyer: Buyer, shop: Supplier, limit: number): Promise<number> {
  // The buyer applies and the supplier decides, each with their own headers. The account id
  // returned here is the one that tests later freeze or lower the limit of.
  const applied = await post('/api/credit/apply', buyer.headers, { userId: buyer.userId, supplierId: shop.supplierId, companyName: '中建某局', creditCode: '91350100M000100Y43', site: '滨海新区项目部', contact: '王工 13900000000', monthlyEstimate: 20000 })
  expect(applied.statusCode, applied.body).toBe(200)
  const id = applied.json().data.id as number
  const approved = await post('/api/supplier/credit/decide', shop.headers, { supplierId: shop.supplierId, id, approve: true, limit, statementDay: 5, dueDays: 10 })
  expect(approved.statusCode, approved.body).toBe(200)
  return id
}

/**
 * Sorted by delivery date, so tests covering several days can compare the whole array.
 */
const runs = (standingOrderId: number) => db().selectFrom('standingOrderRun').selectAll().where('standingOrderId', '=', standingOrderId).orderBy('deliveryDate').execute()
const ordersOf = (buyerId: number) => db().selectFrom('orders').selectAll().where('buyerId', '=', buyerId).orderBy('id').execute()
/**
 * Sorted by id, which lets a test read the first and second notice by index, or the latest with
 * at(-1).
 */
const notices = (buyerId: number) => db().selectFrom('notice').select(['kind', 'title', 'body', 'orderId']).where('recipientKind', '=', 'buyer').where('recipientId', '=', buyerId).orderBy('id').execute()
/**
 * Builds a fresh service on each call, so repeated sweeps can agree only through what is stored,
 * not through anything an earlier service object remembered.
 */
const sweep = () => standingOrdersService(server.app.ctx).sweep()

describe('a standing order\'s day', () => {
  it('is not made before its moment, then made once at it as an unpaid order with the list\'s lines, and the buyer is told', async () => {
    const { buyer, so, cabbage, tofu } = await standing()
    // The clock stands at Tuesday 10:00, before the 20:00 cut-off, so tomorrow can still be
    // ordered and is the next date.
    expect(so.nextDate).toBe('2026-12-02')
    expect(so.nextLabel).toBe('明日 06:00–10:00')
    // One minute before 18:00, the moment two hours ahead of the cut-off. A sweep that came early
    // would already have made the order here.
    server.clock.now = WEDNESDAY_MOMENT - MINUTE
    await sweep()
    expect(await ordersOf(buyer.userId)).toEqual([])

    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    // The second sweep finds the day dealt with. Without that check there would be a second order,
    // and stock would fall to 80 instead of 90.
    await sweep()
    const [order, ...more] = await ordersOf(buyer.userId)
    expect(more).toEqual([])
    // The amount is in cents: 10 × 250 + 5 × 400 = 4500. The order is left unpaid, as this
    // standing order pays online and the buyer still has to act.
    expect(order).toMatchObject({ status: 'awaitingPayment', deliveryDate: '2026-12-02', deliveryWindow: '06:00-10:00', amountCents: 10 * 250 + 5 * 400 })
    const items = await db().selectFrom('orderItem').select(['productId', 'number']).where('orderId', '=', order!.id).orderBy('productId').execute()
    expect(items).toEqual([{ productId: cabbage, number: 10 }, { productId: tofu, number: 5 }])
    expect((await db().selectFrom('product').select('inventory').where('id', '=', cabbage).executeTakeFirstOrThrow()).inventory).toBe(90)
    // The run row ties the delivery date to the order made for it, and there is one row for the
    // day even after two sweeps.
    expect(await runs(so.id)).toMatchObject([{ deliveryDate: '2026-12-02', outcome: 'placed', orderId: order!.id }])
    expect(await notices(buyer.userId)).toEqual([expect.objectContaining({ kind: 'standingPlaced', title: '定期订单已下单', orderId: order!.id })])
    // It shows in the buyer's unpaid orders.
    const tab = (await post('/api/user/order/selectHistoryOrders', buyer.headers, { userId: buyer.userId, type: 2 })).json()
    expect(tab.data.orderListQueryVoList.map((o: { id: number }) => o.id)).toEqual([order!.id])
  })

  it('is made once when two instances sweep at the same moment, and when both schedulers run the job', async () => {
    const { buyer, so } = await standing()
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    // A second instance following the same clock, so both consider Wednesday due at the same time.
    const other = await server.anotherApp({ now: () => server.clock.now })
    try {
      // Three sweeps race over two instances here, then both schedulers run the same work by its
      // job name. The single order, run and notice below show that a race adds nothing, not even a
      // repeated message.
      await Promise.all([sweep(), standingOrdersService(other.ctx).sweep(), sweep()])
      await Promise.all([server.app.ctx.jobs.run('standing orders'), other.ctx.jobs.run('standing orders')])
    }
    finally {
      await other.close()
    }
    expect((await ordersOf(buyer.userId)).length).toBe(1)
    expect((await runs(so.id)).length).toBe(1)
    expect((await notices(buyer.userId)).length).toBe(1)
  })

  it('is made by a server that starts after its moment, before the cut-off; none is made for a cut-off that passed while it was down', async () => {
    const { buyer, so } = await standing()
    // Down from before Wednesday's moment until an hour after it; Tuesday's own cut-off (Wednesday's) has not passed.
    server.clock.now = WEDNESDAY_MOMENT + 60 * MINUTE
    // With jobs set to 'timer' this app runs its jobs itself. The test does not call sweep()
    // before the poll, so the run has to come from the app's own start.
    const restarted = await server.anotherApp({ now: () => server.clock.now, jobs: 'timer' })
    try {
      await restarted.ready()
      // Polled in real time, since the job finishes at some point after ready() resolves; the
      // settable clock plays no part in this wait.
      await expect.poll(async () => (await runs(so.id)).length, { timeout: 5000 }).toBe(1)
    }
    finally {
      await restarted.close()
    }
    expect(await ordersOf(buyer.userId)).toMatchObject([{ deliveryDate: '2026-12-02' }])

    // Down again through Wednesday's cut-off (Thursday's delivery): Thursday's day is gone, Friday's is not due yet.
    server.clock.now = WEDNESDAY_MOMENT + 24 * 60 * MINUTE + 3 * 60 * MINUTE
    // It is now Wednesday 21:00 in China, an hour past the cut-off for Thursday. Friday's order is
    // due on Thursday at 18:00, so neither day may add a run.
    await sweep()
    expect((await runs(so.id)).map(r => r.deliveryDate)).toEqual(['2026-12-02'])
  })
})

describe('a standing order is not placed, and the buyer is told why', () => {
  // A case can give options, which shape the standing order from the start, or a change, which
  // alters the data after it was saved. The reason is matched word for word on the run, in the
  // notice and in the buyer's list.
  it.each([
    {
      name: 'every product is gone or sold out',
      change: async (s: Awaited<ReturnType<typeof standing>>) => {
        // The two products fail in different ways, one unpublished and one out of stock, so the
        // reason has to name each with its own cause.
        await db().updateTable('product').set({ publishStatus: 0 }).where('id', '=', s.cabbage).execute()
        await db().updateTable('product').set({ inventory: 0 }).where('id', '=', s.tofu).execute()
      },
      reason: '清单商品均已下架或售罄（白菜已下架、豆腐已售罄）',
    },
    {
      name: 'the supplier\'s minimum is not met',
      options: { minimum: 100 },
      reason: '未达到商家起送价￥100（本次商品￥45）',
    },
    {
      name: 'the buyer ordered for that window by hand',
      change: async (s: Awaited<ReturnType<typeof standing>>) => {
        // Same supplier, date and window as Wednesday's standing order. A hand-made order there
        // takes precedence, so the buyer is not sent the goods twice.
        await f.orderWith(s.buyer.userId, s.shop.supplierId, s.cabbage, { status: 'paid', deliveryDate: '2026-12-02', deliveryWindow: '06:00-10:00' })
      },
      reason: '您已为该配送时段手动下单',
    },
    {
      name: 'an operator suspended the buyer',
      change: async (s: Awaited<ReturnType<typeof standing>>) => {
        await db().updateTable('buyer').set({ suspendedAt: START }).where('id', '=', s.buyer.userId).execute()
      },
      reason: '您的账号已被平台暂停下单和付款',
    },
    {
      name: 'its address was deleted',
      change: async (s: Awaited<ReturnType<typeof standing>>) => {
        await db().deleteFrom('address').where('id', '=', s.addressId).execute()
      },
      reason: '收货地址已删除，请修改定期订单的收货地址',
    },
  ])('when $name', async ({ options, change, reason }) => {
    const s = await standing(options)
    await change?.(s)
    // Counted after the change, because the case of the hand-made order adds one itself. The sweep
    // must leave that count alone.
    const before = (await ordersOf(s.buyer.userId)).length
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    // A refusal is stored as a run just as a placed order is, so the second sweep does not try the
    // day again or send the notice twice.
    await sweep()
    expect((await ordersOf(s.buyer.userId)).length).toBe(before)
    expect(await runs(s.so.id)).toMatchObject([{ deliveryDate: '2026-12-02', outcome: 'refused', orderId: null, reason }])
    expect(await notices(s.buyer.userId)).toEqual([{ kind: 'standingRefused', title: '定期订单未下单', body: `定期订单「日常蔬菜」明日 06:00–10:00未下单：${reason}`, orderId: null }])
    const [listed] = (await post('/api/standingOrders/list', s.buyer.headers, { userId: s.buyer.userId })).json().data
    // The stored run has a null orderId, which the API returns as 0. With no order behind it there
    // is nothing to change.
    expect(listed.runs).toEqual([{ deliveryDate: '2026-12-02', outcome: 'refused', orderId: 0, reason, changeable: false }])
  })

  it('but places the rest when one product is gone and another short, naming both', async () => {
    const s = await standing()
    await db().updateTable('product').set({ publishStatus: 0 }).where('id', '=', s.tofu).execute()
    // Four left of the ten wanted, so the line shrinks to 4 instead of being dropped: 4 × 250 =
    // 1000 cents, while 豆腐 falls out altogether.
    await db().updateTable('product').set({ inventory: 4 }).where('id', '=', s.cabbage).execute()
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    const [order] = await ordersOf(s.buyer.userId)
    expect(order).toMatchObject({ amountCents: 4 * 250 })
    // The outcome is still placed. The reason then carries what was left out or cut down, in the
    // order of the list's rows.
    expect(await runs(s.so.id)).toMatchObject([{ outcome: 'placed', reason: '白菜库存不足，仅下单4斤；豆腐已下架' }])
  })
})

describe('skip and pause', () => {
  it('a skipped date is not ordered, the next one is; skipping an unpaid order made already cancels it until the cut-off', async () => {
    const s = await standing()
    // The optional skip flag disappears from the JSON when undefined, and the route then skips the
    // date; false asks for the skip to be taken back.
    const skip = (date: string, skip?: boolean) => post('/api/standingOrders/skip', s.buyer.headers, { userId: s.buyer.userId, id: s.so.id, date, skip })
    expect((await skip('2026-12-02')).json()).toMatchObject({ code: 200, message: '已跳过本次', data: { skipDates: ['2026-12-02'], nextDate: '2026-12-03' } })
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    // Wednesday's moment has come, but its date is skipped, so the sweep makes nothing.
    expect(await ordersOf(s.buyer.userId)).toEqual([])

    // Thursday's order is made on Wednesday; skipped before Wednesday's cut-off, it is cancelled with its stock back.
    server.clock.now = WEDNESDAY_MOMENT + 24 * 60 * MINUTE + MINUTE
    await sweep()
    const [made] = await ordersOf(s.buyer.userId)
    expect(made).toMatchObject({ deliveryDate: '2026-12-03', status: 'awaitingPayment' })
    expect((await skip('2026-12-03')).json().code).toBe(200)
    // Skipping a date whose order exists has to undo the order too, or the buyer would still hold
    // an unpaid order for a day they gave up.
    expect((await ordersOf(s.buyer.userId))[0]).toMatchObject({ status: 'cancelled' })
    // Back from 90 to 100, so the cancelled order no longer holds its 10.
    expect((await db().selectFrom('product').select('inventory').where('id', '=', s.cabbage).executeTakeFirstOrThrow()).inventory).toBe(100)

    // After the cut-off it can no longer be changed.
    server.clock.now = Date.UTC(2026, 11, 2, 12, 0, 1)
    // The time is 20:00:01 on Wednesday in China, one second past the cut-off for Thursday. Taking
    // the skip back is refused just as a late skip would be.
    expect((await skip('2026-12-03', false)).json()).toMatchObject({ code: 409, message: '已过截单时间，无法更改本次' })
  })

  it('paused until a date orders nothing up to it and resumes after; an empty date resumes at once', async () => {
    const s = await standing()
    const pause = (until: string) => post('/api/standingOrders/pause', s.buyer.headers, { userId: s.buyer.userId, id: s.so.id, until })
    // The pause includes its last day: paused until the 3rd, the next delivery is on the 4th.
    expect((await pause('2026-12-03')).json()).toMatchObject({ code: 200, data: { pausedUntil: '2026-12-03', nextDate: '2026-12-04' } })
    // Day 0 sweeps at the moment of the order for the 2nd and day 1 at that for the 3rd. Both
    // dates lie within the pause, so neither sweep may order.
    for (const day of [0, 1]) {
      server.clock.now = WEDNESDAY_MOMENT + day * 24 * 60 * MINUTE + MINUTE
      await sweep()
    }
    expect(await ordersOf(s.buyer.userId)).toEqual([])
    // Thursday 18:01 in China, when the order for Friday the 4th falls due, the first date after
    // the pause.
    server.clock.now = WEDNESDAY_MOMENT + 2 * 24 * 60 * MINUTE + MINUTE
    await sweep()
    expect((await ordersOf(s.buyer.userId)).map(o => o.deliveryDate)).toEqual(['2026-12-04'])

    server.clock.now = START
    // The clock goes back to Tuesday first, so with the pause lifted the next date is the 2nd
    // again.
    expect((await pause('')).json().data).toMatchObject({ pausedUntil: '', nextDate: '2026-12-02' })
    // The 30th is the day before the clock's today, and a pause cannot end in the past.
    expect((await pause('2026-11-30')).json()).toMatchObject({ code: 400, message: '暂停日期不正确' })
  })
})

describe('saving a standing order', () => {
  // Each row holds one change to an otherwise valid body, then the code and message it must bring.
  it.each([
    [{ payMethod: 'credit' }, 409, '未开通该商家的月结账户，请选择在线支付'],
    [{ payMethod: 'cash' }, 409, '支付方式不正确'],
    [{ deliveryWindow: '11:00-12:00' }, 400, '请选择商家的配送时段'],
    [{ endDate: '2026-11-01' }, 400, '结束日期不正确'],
  ])('refuses %o', async (change, code, message) => {
    const s = await standing()
    // The change is spread last so that it overrides the valid value. No credit account was opened
    // here, which is why asking for credit is refused.
    const res = await post('/api/standingOrders/save', s.buyer.headers, { userId: s.buyer.userId, listId: s.listId, weekdays: [1], deliveryWindow: '06:00-10:00', addressId: s.addressId, payMethod: 'online', ...change })
    expect(res.json()).toMatchObject({ code, message })
  })

  it('refuses weekdays the supplier does not deliver on, another buyer\'s list or address, and a per-head list without a headcount', async () => {
    const s = await standing()
    // Narrows the shop to Monday to Friday after the first standing order was saved for all seven
    // days, so the saves below are checked against the new settings.
    await post('/api/supplier/saveDeliverySettings', s.shop.headers, {
      supplierId: s.shop.supplierId, deliveryDays: [1, 2, 3, 4, 5], deliveryWindows: [{ start: '06:00', end: '10:00' }], cutoffTime: '20:00', minimumAmount: 0, deliveryFee: 0, freeDeliveryFrom: 0,
    })
    const body = { userId: s.buyer.userId, listId: s.listId, deliveryWindow: '06:00-10:00', addressId: s.addressId, payMethod: 'online' }
    // Friday is a delivery day, so the message names just Saturday and Sunday, the offending days
    // out of 5, 6 and 7.
    expect((await post('/api/standingOrders/save', s.buyer.headers, { ...body, weekdays: [5, 6, 7] })).json()).toMatchObject({ code: 400, message: '商家周六、周日不配送' })
    const other = await f.buyer()
    // Another buyer's list is answered as not existing, with 404, whereas deleting another buyer's
    // standing order gives 403. The list check uses a valid weekday, so that the weekday rule
    // cannot be what refuses it.
    expect((await post('/api/standingOrders/save', other.headers, { ...body, userId: other.userId, weekdays: [1] })).json()).toMatchObject({ code: 404, message: '清单不存在' })
    expect((await post('/api/standingOrders/delete', other.headers, { userId: other.userId, id: s.so.id })).json().code).toBe(403)
    const foreignAddress = await f.address(other.userId)
    // Here the list is the buyer's own and only the address is foreign, which singles out the
    // address check.
    expect((await post('/api/standingOrders/save', s.buyer.headers, { ...body, addressId: foreignAddress, weekdays: [1] })).json()).toMatchObject({ code: 404, message: '收货地址不存在' })

    const perHead = await standing({ rows: [{ perHead: 0.3 }, { number: 2 }], headcount: 10 })
    // Saves over the existing standing order by its id, with headcount 0. The 0.3 per head could
    // not be turned into a quantity then, so the save is refused.
    expect((await post('/api/standingOrders/save', perHead.buyer.headers, { userId: perHead.buyer.userId, id: perHead.so.id, headcount: 0, listId: perHead.listId, weekdays: [1], deliveryWindow: '06:00-10:00', addressId: perHead.addressId, payMethod: 'online' })).json())
      .toMatchObject({ code: 400, message: '清单含每人用量，请填写每日就餐人数' })
  })

  it('orders at the buyer\'s customer price, and the list and the supplier\'s plan show it', async () => {
    const s = await standing()
    // A fixed price of ¥2 for this buyer and product in place of ¥2.5, with no dates to bound it.
    // It is inserted after the list was saved, so the prices below must be looked up afresh.
    await db().insertInto('customerPrice').values({ supplierId: s.shop.supplierId, productId: s.cabbage, buyerId: s.buyer.userId, groupId: null, priceCents: 200, percentOffBp: null, fromDate: null, toDate: null, updatedAt: START }).execute()
    const [list] = (await post('/api/lists/list', s.buyer.headers, { userId: s.buyer.userId })).json().data
    // The API speaks yuan while the tables hold cents: 200 becomes 2, and 豆腐 without a customer
    // price stays at 4.
    expect(list.rows.map((r: { unitPrice: number }) => r.unitPrice)).toEqual([2, 4])
    const [planned] = (await post('/api/supplier/standingOrders', s.shop.headers, { supplierId: s.shop.supplierId })).json().data
    expect(planned.amount).toBe(10 * 2 + 5 * 4)
    // Changed before the sweep, because the order line takes the tolerance the product has when
    // the order is made.
    await db().updateTable('product').set({ weighTolerance: 20 }).where('id', '=', s.cabbage).execute()
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    const [order] = await ordersOf(s.buyer.userId)
    expect(order).toMatchObject({ amountCents: 10 * 200 + 5 * 400 })
    // Each line as a submit writes it: the list price beside the customer's, the product's weighing tolerance.
    const lines = await db().selectFrom('orderItem').select(['productId', 'unitPriceCents', 'listPriceCents', 'weighTolerance']).where('orderId', '=', order!.id).orderBy('productId').execute()
    // The list price is kept where it differs from the price charged, and is null for 豆腐, which
    // sells at its ordinary price.
    expect(lines).toEqual([
      { productId: s.cabbage, unitPriceCents: 200, listPriceCents: 250, weighTolerance: 20 },
      { productId: s.tofu, unitPriceCents: 400, listPriceCents: null, weighTolerance: 10 },
    ])
  })

  it('orders a per-head row for its headcount, rounded up to whole units', async () => {
    // 0.3 a head for 70 people is 21. The 豆腐 row has a plain number, so the headcount does not
    // touch its 2.
    const s = await standing({ rows: [{ perHead: 0.3 }, { number: 2 }], headcount: 70 })
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    const [order] = await ordersOf(s.buyer.userId)
    const items = await db().selectFrom('orderItem').select(['productId', 'number']).where('orderId', '=', order!.id).orderBy('productId').execute()
    expect(items).toEqual([{ productId: s.cabbage, number: 21 }, { productId: s.tofu, number: 2 }])
  })
})

describe('the supplier\'s next 7 days', () => {
  it('lists each delivery its buyers\' standing orders will bring, without skipped, paused or other suppliers\' days', async () => {
    // Wednesday and Friday fall on the 2nd and the 4th, and the Wednesday after that is the 9th,
    // beyond the 7 days. Skipping the 4th leaves a single delivery.
    const s = await standing({ weekdays: [3, 5] })
    // A second shop with a daily standing order of its own. Its days must not show in the first
    // shop's plan, and its login may not read that plan.
    const other = await standing()
    await post('/api/standingOrders/skip', s.buyer.headers, { userId: s.buyer.userId, id: s.so.id, date: '2026-12-04' })
    const res = (await post('/api/supplier/standingOrders', s.shop.headers, { supplierId: s.shop.supplierId })).json()
    expect(res.code).toBe(200)
    // The amount is ¥45, 10 × 2.5 + 5 × 4, for a delivery whose order has not been made yet: the
    // clock is still at Tuesday 10:00.
    expect((res.data as PlannedDelivery[]).map(d => [d.deliveryDate, d.label, d.amount])).toEqual([
      ['2026-12-02', '明日 06:00–10:00', 45],
    ])
    expect(res.data[0].lines).toEqual([{ name: '白菜', number: 10, moneyValue: '斤' }, { name: '豆腐', number: 5, moneyValue: '块' }])
    expect((await post('/api/supplier/standingOrders', other.shop.headers, { supplierId: s.shop.supplierId })).json().code).toBe(403)
  })
})

describe('the cut-off reminder', () => {
  /** Friday 18 December 2026 at a China time. */
  const friday = (time: string) => Date.parse(`2026-12-18T${time}:00+08:00`)
  const WEEK = 7 * 24 * 60 * MINUTE

  async function regular() {
    const shop = await f.supplier()
    const product = await f.product(shop.supplierId)
    const buyer = await f.buyer()
    // Two received orders, placed on the Fridays one and three weeks earlier, are what make this
    // buyer a regular for the weekday.
    for (const weeks of [1, 3]) {
      const { id } = await f.order(buyer.userId, shop.supplierId, [{ productId: product }], 'received')
      // The creation time is moved back in the table after the fixture has made the order, since
      // the clock itself stays at the start of the test.
      await db().updateTable('orders').set({ createdAt: friday('09:00') - weeks * WEEK }).where('id', '=', id).execute()
    }
    return { shop, product, buyer }
  }
  const remind = () => standingOrdersService(server.app.ctx).remind()
  // Filtered by kind, so other notices to the same buyer do not disturb the comparison.
  const reminders = async (buyerId: number) => (await notices(buyerId)).filter(n => n.kind === 'cutoffReminder')

  it('goes once a day within two hours of the cut-off to a buyer who orders on this weekday, and not once the next day is ordered', async () => {
    const { shop, buyer } = await regular()
    // Two and a half hours before the 20:00 cut-off, still outside the two-hour span.
    server.clock.now = friday('17:30')
    await remind()
    expect(await reminders(buyer.userId)).toEqual([])

    server.clock.now = friday('18:30')
    await remind()
    server.clock.now = friday('19:30')
    await remind()
    // One notice after two runs within the span. It speaks of 90 minutes, so it is the one sent at
    // 18:30; a repeat at 19:30 would have said 30.
    expect(await reminders(buyer.userId)).toEqual([{ kind: 'cutoffReminder', title: '即将截单', body: `测试商家${shop.supplierId}今日20:00截单（还有90分钟），您还没有下明日送达的订单`, orderId: null }])

    // Another regular buyer has ordered for Saturday already.
    const other = await regular()
    // Saturday the 19th is the day the reminder is about. With an order in hand for it there is
    // nothing to remind this buyer of.
    await f.orderWith(other.buyer.userId, other.shop.supplierId, other.product, { status: 'paid', deliveryDate: '2026-12-19', deliveryWindow: '06:00-10:00' })
    // Same time as the reminder that was sent above, so the existing order is what makes the
    // difference.
    server.clock.now = friday('18:30')
    await remind()
    expect(await reminders(other.buyer.userId)).toEqual([])
  })

  it('is not sent while the buyer has turned it off on the notification settings', async () => {
    const { buyer } = await regular()
    // The history and the time are those that do bring a reminder in the test before, which leaves
    // the setting as the one thing holding it back.
    const off = (await post('/api/reminders/save', buyer.headers, { userId: buyer.userId, cutoffReminders: false })).json()
    expect(off).toMatchObject({ code: 200, data: { cutoffReminders: false } })
    expect((await post('/api/reminders/settings', buyer.headers, { userId: buyer.userId })).json().data).toEqual({ cutoffReminders: false })
    server.clock.now = friday('18:30')
    await remind()
    expect(await reminders(buyer.userId)).toEqual([])
  })
})

describe('the cut-off clock', () => {
  // Each row gives the time, the goods' delivery time, the expected cut-off and the label. At
  // 20:00 UTC on the 1st it is 04:00 on the 2nd in China: ordinary goods can still make today's
  // 06:00 window, next-day goods go tomorrow. Once the cut-off has passed, cutoffAt is 0 until
  // midnight, and next-day goods move on to the day after tomorrow.
  it.each([
    ['before the cut-off', Date.UTC(2026, 11, 1, 2, 0, 0), '', Date.UTC(2026, 11, 1, 12, 0, 0), '明日 06:00–10:00'],
    ['after it', Date.UTC(2026, 11, 1, 12, 0, 1), '', 0, '明日 06:00–10:00'],
    ['before the day\'s window, after midnight', Date.UTC(2026, 11, 1, 20, 0, 0), '', Date.UTC(2026, 11, 2, 12, 0, 0), '今日 06:00–10:00'],
    ['after midnight, of next-day goods', Date.UTC(2026, 11, 1, 20, 0, 0), '次日', Date.UTC(2026, 11, 2, 12, 0, 0), '明日 06:00–10:00'],
    ['after the cut-off, of next-day goods', Date.UTC(2026, 11, 1, 12, 0, 1), '次日', 0, '后天 06:00–10:00'],
  ])('%s', async (_name, now, deliveryTime, cutoffAt, label) => {
    const shop = await f.supplier()
    server.clock.now = now
    // The query is left off when there is no delivery time, and 次日 has to be encoded to stand in a
    // URL.
    const res = await server.app.inject({ method: 'GET', url: `/api/deliveryClock/${shop.supplierId}${deliveryTime ? `?deliveryTime=${encodeURIComponent(deliveryTime)}` : ''}` })
    // The answer depends on the present time, so a cached copy would show a wrong countdown.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json().data).toMatchObject({ now, cutoffAt, deliveryLabel: label })
  })
})

describe('a standing order on monthly credit', () => {
  const purchases = (orderId: number) => db().selectFrom('moneyEntries').select(['kind', 'amountCents']).where('orderId', '=', orderId).where('kind', '=', 'creditPurchase').execute()

  const inventory = async (id: number) => (await db().selectFrom('product').select('inventory').where('id', '=', id).executeTakeFirstOrThrow()).inventory
  // Adds up the charge entries rather than reading one, since a changed or cancelled order is
  // corrected by further entries. The sum is what the order is charged in the end.
  const charged = async (orderId: number) => (await db().selectFrom('moneyEntries').select(['kind', 'amountCents']).where('orderId', '=', orderId).execute())
    .filter(e => e.kind === 'charge').reduce((sum, e) => sum + Number(e.amountCents), 0)

  it('is made unpaid two hours before the cut-off, outlasts the 10-minute lapse, and is placed on account at the cut-off once, on two schedulers', async () => {
    const s = await standing({ creditLimit: 500 })
    expect(s.so.payMethod).toBe('credit')
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    const [made, ...more] = await ordersOf(s.buyer.userId)
    expect(more).toEqual([])
    // Until the cut-off the order is merely intended for the account: no payment method is set,
    // and placeOnAccountAt holds the time at which it will be placed.
    expect(made).toMatchObject({ status: 'awaitingPayment', payMethod: null, amountCents: 4500, placeOnAccountAt: CUTOFF })
    expect(await purchases(made!.id)).toEqual([])
    // Stock is taken when the order is made, though the account is not yet charged.
    expect(await inventory(s.cabbage)).toBe(90)
    const [told] = (await notices(s.buyer.userId)).filter(n => n.kind.startsWith('standing'))
    expect(told).toMatchObject({ kind: 'standingPlaced', orderId: made!.id })
    expect(told!.body).toContain('将于截单时（20:00）自动月结下单')
    // The 10-minute limit belongs to orders paid online, so this notice must not threaten the
    // buyer with it.
    expect(told!.body).not.toContain('10分钟')
    const detail = (await post('/api/user/order/orderDetail', s.buyer.headers, { userId: s.buyer.userId, id: made!.id })).json().data
    // The order was made one minute into the two hours, leaving 7200 − 60 = 7140 seconds, both to
    // pay and to change it.
    expect(detail).toMatchObject({ orderStatus: 1, paySecondsLeft: 2 * 60 * 60 - 60, placesOnAccount: true, standing: { standingOrderId: s.so.id, deliveryDate: '2026-12-02', placesOnAccount: true, changeSecondsLeft: 2 * 60 * 60 - 60 } })

    // An hour on, the payments job leaves it: its time is the cut-off, not 10 minutes.
    server.clock.now = CUTOFF - 60 * MINUTE
    // At 19:00 the order is 59 minutes old. This job would let it lapse if it went by the 10
    // minutes that apply to an online order.
    await server.app.ctx.jobs.run('payments')
    await sweep()
    expect((await ordersOf(s.buyer.userId))[0]).toMatchObject({ status: 'awaitingPayment' })

    server.clock.now = CUTOFF + MINUTE
    const other = await server.anotherApp({ now: () => server.clock.now })
    try {
      // Sweeps, both schedulers and the payments job all meet one minute after the cut-off.
      // Placing the order twice would debit the account twice, and letting it lapse would lose it.
      await Promise.all([sweep(), standingOrdersService(other.ctx).sweep(), server.app.ctx.jobs.run('standing orders'), other.ctx.jobs.run('standing orders'), server.app.ctx.jobs.run('payments')])
    }
    finally {
      await other.close()
    }
    await sweep()
    const [placed] = await ordersOf(s.buyer.userId)
    expect(placed).toMatchObject({ id: made!.id, status: 'paid', payMethod: '5', amountCents: 4500 })
    // A single purchase of the full 4500 cents, despite the five calls at once and the sweep after
    // them.
    expect((await purchases(made!.id)).map(e => Number(e.amountCents))).toEqual([4500])
    expect(await runs(s.so.id)).toMatchObject([{ outcome: 'placed', orderId: made!.id }])
    const standingNotices = (await notices(s.buyer.userId)).filter(n => n.kind.startsWith('standing'))
    // One notice from when the order was made and one from when it went on account, both of the
    // same kind, so the body is what tells them apart.
    expect(standingNotices).toHaveLength(2)
    expect(standingNotices[1]).toMatchObject({ kind: 'standingPlaced', title: '定期订单已下单', orderId: made!.id })
    expect(standingNotices[1]!.body).toContain('已于截单时月结下单')
    const supplierNotices = await db().selectFrom('notice').select('kind').where('recipientKind', '=', 'supplier').where('orderId', '=', made!.id).execute()
    expect(supplierNotices).toEqual([{ kind: 'pay' }])
    const [account] = (await post('/api/credit/list', s.buyer.headers, { userId: s.buyer.userId })).json().data
    // ¥500 less the ¥45 order leaves ¥455, and the unpaid stage before it must not have used any
    // of the limit.
    expect(account).toMatchObject({ id: s.creditId, available: 455 })
  })

  it('is placed by a server that starts after the cut-off passed while it was down', async () => {
    const s = await standing({ creditLimit: 500 })
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    // Three hours past the cut-off. A day with no order yet would be lost by now, but an order
    // made in time is still placed late.
    server.clock.now = CUTOFF + 3 * 60 * MINUTE
    const restarted = await server.anotherApp({ now: () => server.clock.now, jobs: 'timer' })
    try {
      await restarted.ready()
      await expect.poll(async () => (await ordersOf(s.buyer.userId))[0]?.status, { timeout: 5000 }).toBe('paid')
    }
    finally {
      await restarted.close()
    }
    const [placed] = await ordersOf(s.buyer.userId)
    expect((await purchases(placed!.id)).map(e => Number(e.amountCents))).toEqual([4500])
  })

  // In each case the order was made while the account would still bear it, and what goes wrong
  // comes afterwards. A limit of 4000 cents against an order of 4500 leaves ¥40 available, which
  // the reason quotes.
  it.each([
    { name: 'the limit no longer holds it', refuse: (s: Awaited<ReturnType<typeof standing>>) => db().updateTable('creditAccount').set({ limitCents: 4000 }).where('id', '=', s.creditId).execute(), reason: '超出月结额度，可用额度¥40' },
    { name: 'the supplier froze the account', refuse: (s: Awaited<ReturnType<typeof standing>>) => post('/api/supplier/credit/change', s.shop.headers, { supplierId: s.shop.supplierId, id: s.creditId, state: 'frozen', reason: '核对账目' }), reason: '月结账户已冻结' },
    { name: 'an operator suspended the buyer', refuse: (s: Awaited<ReturnType<typeof standing>>) => db().updateTable('buyer').set({ suspendedAt: START }).where('id', '=', s.buyer.userId).execute(), reason: '您的账号已被平台暂停下单和付款' },
  ])('is cancelled at the cut-off when $name, its stock back, the reason on the run, and the buyer told', async ({ refuse, reason }) => {
    const s = await standing({ creditLimit: 500 })
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    const [made] = await ordersOf(s.buyer.userId)
    // Done between making and placing, so it is the second check, at the cut-off, that has to
    // catch it.
    await refuse(s)
    // Exactly the cut-off, not a minute after: the boundary itself counts as reached.
    server.clock.now = CUTOFF
    await sweep()
    await sweep()
    expect((await ordersOf(s.buyer.userId))[0]).toMatchObject({ id: made!.id, status: 'cancelled' })
    expect(await inventory(s.cabbage)).toBe(100)
    expect(await inventory(s.tofu)).toBe(100)
    expect(await purchases(made!.id)).toEqual([])
    // Whatever was charged when the order was made has been reversed, so the entries sum to
    // nothing.
    expect(await charged(made!.id)).toBe(0)
    // The run changes from placed to refused but keeps its orderId, unlike a day refused before an
    // order was made, where it is null.
    expect(await runs(s.so.id)).toMatchObject([{ outcome: 'refused', orderId: made!.id, reason }])
    const last = (await notices(s.buyer.userId)).filter(n => n.kind.startsWith('standing')).at(-1)
    expect(last).toMatchObject({ kind: 'standingRefused', title: '定期订单未下单', orderId: made!.id })
    // This message also gives the number of the cancelled order, since the buyer has already been
    // told of that order.
    expect(last!.body).toBe(`定期订单「日常蔬菜」明日 06:00–10:00未下单：${reason}，订单${made!.orderNumber}已取消`)
  })

  // Here the obstacle exists before the order's moment. A limit of ¥40 cannot take the ¥45 of
  // goods, so no order is made at all.
  it.each([
    { name: 'the order would pass the credit limit', limit: 40, reason: '超出月结额度，可用额度¥40' },
    { name: 'the supplier froze the account', limit: 500, freeze: true, reason: '月结账户已冻结' },
  ])('is not placed when $name, and the buyer is told why', async ({ limit, freeze, reason }) => {
    const s = await standing({ creditLimit: limit })
    if (freeze) {
      const frozen = await post('/api/supplier/credit/change', s.shop.headers, { supplierId: s.shop.supplierId, id: s.creditId, state: 'frozen', reason: '核对账目' })
      expect(frozen.statusCode, frozen.body).toBe(200)
    }
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    await sweep()
    // The refusal comes at 18:00 rather than at the cut-off, which leaves the buyer two hours to
    // order another way.
    expect(await ordersOf(s.buyer.userId)).toEqual([])
    // Nothing was reserved for an order not made.
    expect((await db().selectFrom('product').select('inventory').where('id', '=', s.cabbage).executeTakeFirstOrThrow()).inventory).toBe(100)
    expect(await runs(s.so.id)).toMatchObject([{ deliveryDate: '2026-12-02', outcome: 'refused', orderId: null, reason }])
    expect((await notices(s.buyer.userId)).filter(n => n.kind.startsWith('standing'))).toEqual([{ kind: 'standingRefused', title: '定期订单未下单', body: `定期订单「日常蔬菜」明日 06:00–10:00未下单：${reason}`, orderId: null }])
  })

  it('is saved only with an active account at that supplier', async () => {
    const s = await standing()
    // Passes the standing order's id, so each call tries to switch the existing one from online to
    // credit.
    const save = () => post('/api/standingOrders/save', s.buyer.headers, { userId: s.buyer.userId, id: s.so.id, listId: s.listId, weekdays: [1], deliveryWindow: '06:00-10:00', addressId: s.addressId, payMethod: 'credit' })
    // An account at another shop does not count.
    await creditAccount(s.buyer, await f.supplier(), 500)
    expect((await save()).json()).toMatchObject({ code: 409, message: '未开通该商家的月结账户，请选择在线支付' })
    const id = await creditAccount(s.buyer, s.shop, 500)
    expect((await save()).json()).toMatchObject({ code: 200, data: { payMethod: 'credit' } })
    // A frozen account gets its own message, distinct from having none, although both refuse the
    // save with 409.
    await post('/api/supplier/credit/change', s.shop.headers, { supplierId: s.shop.supplierId, id, state: 'frozen', reason: '核对账目' })
    expect((await save()).json()).toMatchObject({ code: 409, message: '该商家的月结账户已冻结，请选择在线支付' })
  })
})

describe('changing the day\'s made order ("修改本次")', () => {
  type Standing = Awaited<ReturnType<typeof standing>>
  const inventory = async (id: number) => (await db().selectFrom('product').select('inventory').where('id', '=', id).executeTakeFirstOrThrow()).inventory
  const entries = (orderId: number) => db().selectFrom('moneyEntries').select(['kind', 'amountCents', 'idempotencyKey']).where('orderId', '=', orderId).orderBy('id').execute()
  const charged = async (orderId: number) => (await entries(orderId)).filter(e => e.kind === 'charge').reduce((sum, e) => sum + Number(e.amountCents), 0)
  const lines = (orderId: number) => db().selectFrom('orderItem').select(['productId', 'number', 'amountCents']).where('orderId', '=', orderId).orderBy('productId').execute()
  // The numbers are the quantities wanted, not differences, and a product left out of the lines
  // keeps its own. The last argument lets a test act as someone else, with that buyer's userId and
  // headers together.
  const change = (s: Standing, orderId: number, body: { productId: number, number: number }[], who: { userId: number, headers: Record<string, string> } = s.buyer) =>
    post('/api/standingOrders/changeOrder', who.headers, { userId: who.userId, orderId, lines: body })

  /** Wednesday's order made: 10 白菜 at ¥2.5 and 5 豆腐 at ¥4, ¥45 of goods under a ¥20 minimum, ¥5 delivery below ¥50: ¥50. */
  async function made(options: Parameters<typeof standing>[0] = {}) {
    // The options come last, so a test can add a credit limit or replace the minimum and the fee.
    const s = await standing({ minimum: 20, fee: { fee: 5, freeFrom: 50 }, ...options })
    server.clock.now = WEDNESDAY_MOMENT + MINUTE
    await sweep()
    const [order] = await ordersOf(s.buyer.userId)
    // Guards the starting point: ¥45 of goods is under the ¥50 for free delivery, so the ¥5 fee
    // makes it 5000 cents.
    expect(order).toMatchObject({ status: 'awaitingPayment', amountCents: 5000, deliveryFeeCents: 500 })
    return { ...s, orderId: order!.id }
  }

  // Goods in yuan: 20 × 2.5 + 5 × 4 = 70, which passes 50 and drops the fee; 10 × 2.5 + 2 × 4 = 33
  // and 10 × 2.5 = 25, which keep it. A quantity of 0 removes the line.
  it.each([
    { name: 'a quantity up, past free delivery', to: { cabbage: 20 }, items: { cabbage: 20, tofu: 5 }, goods: 70, fee: 0 },
    { name: 'a quantity down', to: { tofu: 2 }, items: { cabbage: 10, tofu: 2 }, goods: 33, fee: 5 },
    { name: 'a line dropped', to: { tofu: 0 }, items: { cabbage: 10 }, goods: 25, fee: 5 },
  ])('$name: amount, fee and stock are reckoned again, the difference is charged, the supplier sees the new lines', async ({ to, items, goods, fee }) => {
    const s = await made()
    const ids = { cabbage: s.cabbage, tofu: s.tofu }
    // The cases name products by key because their ids do not exist until the test runs.
    const res = await change(s, s.orderId, Object.entries(to).map(([k, number]) => ({ productId: ids[k as keyof typeof ids], number })))
    expect(res.json(), res.body).toMatchObject({ code: 200, message: '本次订单已修改', data: { amount: goods + fee, deliveryFee: fee } })
    expect(res.json().data.ordersItemList.map((i: { number: number }) => i.number)).toEqual(Object.values(items))
    const [order] = await ordersOf(s.buyer.userId)
    expect(order).toMatchObject({ amountCents: (goods + fee) * 100, deliveryFeeCents: fee * 100, status: 'awaitingPayment' })
    expect(await lines(s.orderId)).toEqual(Object.entries(items).map(([k, number]) => ({ productId: ids[k as keyof typeof ids], number, amountCents: number * (k === 'cabbage' ? 250 : 400) })))
    expect(await inventory(s.cabbage)).toBe(100 - items.cabbage)
    // A dropped line is missing from items, so it counts as 0 and the full stock of 100 is
    // expected back.
    expect(await inventory(s.tofu)).toBe(100 - ((items as { tofu?: number }).tofu ?? 0))
    // The first charge was 5000, so the entries after it must make up the difference: 2000 more
    // for the first case, 1200 less for the second.
    expect(await charged(s.orderId)).toBe((goods + fee) * 100)
    const seen = (await post('/api/supplier/order/detail', s.shop.headers, { supplierId: s.shop.supplierId, id: s.orderId })).json().data
    expect(seen.ordersItemList.map((i: { number: number }) => i.number)).toEqual(Object.values(items))
    expect(seen.amount).toBe(goods + fee)
    const [planned] = (await post('/api/supplier/standingOrders', s.shop.headers, { supplierId: s.shop.supplierId })).json().data as PlannedDelivery[]
    // The supplier's plan counts goods without the delivery fee, unlike the order's own amount.
    expect(planned).toMatchObject({ deliveryDate: '2026-12-02', amount: goods })
    expect(planned!.lines.map(l => l.number)).toEqual(Object.values(items))
  })

  it('sent twice, changes once: the second finds nothing to change and writes nothing', async () => {
    const s = await made()
    const body = [{ productId: s.cabbage, number: 11 }]
    expect((await change(s, s.orderId, body)).json().code).toBe(200)
    // Taken after the first change, so the comparisons below show that the repeats add nothing to
    // it.
    const after = { entries: await entries(s.orderId), stock: await inventory(s.cabbage), order: (await ordersOf(s.buyer.userId))[0] }
    // One more 白菜 adds 250 cents. The goods are then ¥47.5, still under ¥50, so the fee stays and
    // the amount is 5250.
    expect(after.entries.map(e => [e.kind, Number(e.amountCents)])).toEqual([['charge', 5000], ['charge', 250]])
    // Two at once, and both succeed: asking for the 11 already there is not an error.
    const again = await Promise.all([change(s, s.orderId, body), change(s, s.orderId, body)])
    expect(again.map(r => r.json().code)).toEqual([200, 200])
    expect(await entries(s.orderId)).toEqual(after.entries)
    expect(await inventory(s.cabbage)).toBe(after.stock)
    expect((await ordersOf(s.buyer.userId))[0]).toEqual(after.order)
  })

  it('on account, a change the account could not take is refused at once', async () => {
    const s = await made({ creditLimit: 50 })
    // The limit of ¥50 just holds the order as made. With 20 白菜 it would be ¥70 even without the
    // fee, so the buyer hears now instead of at the cut-off.
    expect((await change(s, s.orderId, [{ productId: s.cabbage, number: 20 }])).json()).toMatchObject({ code: 409, message: '超出月结额度，可用额度¥50' })
    expect((await ordersOf(s.buyer.userId))[0]).toMatchObject({ amountCents: 5000 })
    // 25 + 16 + 5 = ¥46 fits the limit, so the refused attempt has not blocked a smaller change.
    expect((await change(s, s.orderId, [{ productId: s.tofu, number: 4 }])).json().code).toBe(200)
  })

  it('on account, a changed order is placed at the cut-off for its new amount', async () => {
    const s = await made({ creditLimit: 500 })
    expect((await change(s, s.orderId, [{ productId: s.tofu, number: 0 }])).json().code).toBe(200)
    server.clock.now = CUTOFF
    await sweep()
    // ¥25 of 白菜 and the ¥5 fee. The account is debited for the order as it stands at the cut-off,
    // not for the 5000 it was made with.
    expect((await ordersOf(s.buyer.userId))[0]).toMatchObject({ status: 'paid', amountCents: 3000 })
    expect((await entries(s.orderId)).filter(e => e.kind === 'creditPurchase').map(e => Number(e.amountCents))).toEqual([3000])
  })

  // The order is made at 18:01, so at 18:11 its 10 minutes are up. At the cut-off those have run
  // out too, and the message about the cut-off wins. Where a case has one valid line before a bad
  // one, as 豆腐 1 before 白菜 101, the valid one must not be applied either.
  it.each([
    { name: 'past the cut-off', at: CUTOFF, body: (s: Standing) => [{ productId: s.cabbage, number: 11 }], status: 409, message: '已过截单时间，不能修改' },
    { name: 'once its 10 minutes to pay ran out (online)', at: WEDNESDAY_MOMENT + 11 * MINUTE, body: (s: Standing) => [{ productId: s.cabbage, number: 11 }], status: 409, message: '订单已超时取消' },
    { name: 'for another buyer', who: 'other', body: (s: Standing) => [{ productId: s.cabbage, number: 11 }], status: 403, message: '无权操作该订单' },
    { name: 'once paid', pay: true, body: (s: Standing) => [{ productId: s.cabbage, number: 11 }], status: 409, message: '本次订单已付款，不能修改' },
    { name: 'under the supplier\'s minimum', body: (s: Standing) => [{ productId: s.cabbage, number: 2 }, { productId: s.tofu, number: 0 }], status: 409, message: '未达到商家起送价￥20（本次商品￥5）' },
    { name: 'over the stock', body: (s: Standing) => [{ productId: s.tofu, number: 1 }, { productId: s.cabbage, number: 101 }], status: 409, message: '商品「白菜」库存不足，最多可改为100斤' },
    { name: 'with every line dropped', body: (s: Standing) => [{ productId: s.cabbage, number: 0 }, { productId: s.tofu, number: 0 }], status: 409, message: '至少保留一件商品，不需要本次配送请跳过本次' },
    { name: 'for a product not in the order', body: (s: Standing) => [{ productId: s.cabbage + 1000, number: 1 }], status: 400, message: '商品不在本次订单中' },
  ])('is refused $name, and nothing changes', async ({ at, who, pay, body, status, message }) => {
    const s = await made()
    if (pay)
      expect((await post('/api/user/order/payOrder', s.buyer.headers, { userId: s.buyer.userId, id: s.orderId, payMethod: '2' })).json().code).toBe(200)
    // Taken after any payment and before the clock moves, so that it holds the state the refusal
    // has to preserve, entries and stock included.
    const before = { order: (await ordersOf(s.buyer.userId))[0], lines: await lines(s.orderId), entries: await entries(s.orderId), stock: [await inventory(s.cabbage), await inventory(s.tofu)] }
    if (at)
      server.clock.now = at
    const res = await change(s, s.orderId, body(s), who ? await f.buyer() : s.buyer)
    expect(res.json()).toMatchObject({ code: status, message })
    expect((await ordersOf(s.buyer.userId))[0]).toEqual(before.order)
    expect(await lines(s.orderId)).toEqual(before.lines)
    expect(await entries(s.orderId)).toEqual(before.entries)
    expect([await inventory(s.cabbage), await inventory(s.tofu)]).toEqual(before.stock)
  })

  it('is refused while a payment is open at a provider, and a payment whose order changed under it is closed there and refused', async () => {
    const s = await made()
    const closed: string[] = []
    // A hook that runs inside the provider's charge, which lets a test change the order at the
    // point where the payment is half made.
    let during: (() => Promise<unknown>) | undefined
    const provider: PaymentProvider = {
      charge: async () => {
        await during?.()
        // Pending with a url: the buyer is sent to pay, and the order stays open until an outcome
        // is known.
        return { settled: 'pending', url: 'https://pay.example/trade' }
      },
      refund: async () => ({ settled: false, message: '' }),
      query: async () => ({ state: 'unpaid' }),
      close: async (orderNumber) => {
        closed.push(orderNumber)
      },
    }
    // The provider is found under the same name that the offered method carries; for any other
    // name at() gives undefined.
    const payments: Payments = { offered: [{ method: '2', provider: 'wechat', instant: false }], charge: r => provider.charge(r), refund: r => provider.refund(r), at: name => name === 'wechat' ? provider : undefined }
    // Payments go through this second app, with the stub provider, while change() talks to the
    // first. Both work on the same order.
    const other = await server.anotherApp({ now: () => server.clock.now, payments })
    const on = (url: string, body: object) => other.inject({ method: 'POST', url, headers: s.buyer.headers, payload: { userId: s.buyer.userId, ...body } })
    try {
      // The buyer's change lands while the provider's order is being made for the old amount.
      during = () => change(s, s.orderId, [{ productId: s.cabbage, number: 11 }])
      expect((await on('/api/user/order/payOrder', { id: s.orderId, payMethod: '2' })).json()).toMatchObject({ code: 409, message: '订单金额已变化，请重新支付' })
      const [order] = await ordersOf(s.buyer.userId)
      // The change to 5250 stands and the payment's start time is empty again. Were it still set,
      // the order would count as being paid, and the retry below starts from a clean state.
      expect(order).toMatchObject({ amountCents: 5250, paymentStartedAt: null })
      // The provider's trade was for the old 5000, so it has to be closed there, or the buyer
      // could still pay the wrong amount.
      expect(closed).toEqual([order!.orderNumber])

      during = undefined
      expect((await on('/api/user/order/payOrder', { id: s.orderId, payMethod: '2' })).json()).toMatchObject({ code: 200, data: { payUrl: 'https://pay.example/trade' } })
      // Now a payment for 5250 is open at the provider. Changing the amount under it would bring
      // back the mismatch, so it is refused and skipping is suggested.
      expect((await on('/api/standingOrders/changeOrder', { orderId: s.orderId, lines: [{ productId: s.cabbage, number: 12 }] })).json())
        .toMatchObject({ code: 409, message: '本次订单已发起在线支付，不能修改；如需调整请跳过本次' })
      expect((await ordersOf(s.buyer.userId))[0]).toMatchObject({ amountCents: 5250 })
    }
    finally {
      await other.close()
    }
  })

  it('is only for an order a standing order made, and the made order tells whether it may be changed', async () => {
    const s = await made()
    // Same buyer, supplier, date and window as the standing order's own, and unpaid, so its origin
    // is the one thing that can refuse the change.
    const byHand = await f.orderWith(s.buyer.userId, s.shop.supplierId, s.cabbage, { status: 'awaitingPayment', createdAt: server.clock.now, deliveryDate: '2026-12-02', deliveryWindow: '06:00-10:00' })
    expect((await change(s, byHand, [{ productId: s.cabbage, number: 2 }])).json()).toMatchObject({ code: 409, message: '只能修改定期订单生成的订单' })
    const runOf = async () => (await post('/api/standingOrders/list', s.buyer.headers, { userId: s.buyer.userId })).json().data[0].runs[0]
    expect(await runOf()).toMatchObject({ orderId: s.orderId, changeable: true })
    const detail = (await post('/api/user/order/orderDetail', s.buyer.headers, { userId: s.buyer.userId, id: s.orderId })).json().data
    // The clock has not moved since the order was made, so the whole 600 seconds remain. They
    // follow the online time to pay, not the cut-off two hours off.
    expect(detail.standing).toEqual({ standingOrderId: s.so.id, deliveryDate: '2026-12-02', changeSecondsLeft: 10 * 60, placesOnAccount: false })
    server.clock.now = WEDNESDAY_MOMENT + 11 * MINUTE
    // No job has run in between, so the answer comes from the clock and not from a cancelled
    // status.
    expect(await runOf()).toMatchObject({ changeable: false })
  })
})
