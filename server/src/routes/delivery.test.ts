/*
 * Drives the server over its HTTP API to check suppliers' delivery settings, their effect on cart,
 * preview and submitted orders, and the month statements in Excel. Fixtures write rows straight to
 * the database, requests go through post, and replies or remaining rows are compared. The tests
 * share one server, clock and payments object, and the latter two are reset after each test. The
 * mixed-cart tests also share a buyer and must run in order, since each starts from the cart the
 * one before it left.
 */
import type { CartGroup, DeliverySettings, PreviewOrder } from '../../../contract/delivery'
import type { HistoryOrder, OrderPreview, ShoppingCart, SubmittedOrder } from '../../../contract/trade'
import type { RefundRequest } from '../domain/payments'
import ExcelJS from 'exceljs'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DELIVERY } from '../domain/delivery'
import { developmentPayments } from '../domain/payments'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
const post = server.post
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the tests are
 * being collected.
 */
let f: ReturnType<typeof fixtures>
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const START = Date.UTC(2026, 11, 1, 2, 0, 0) // 10:00 on 1 December, China time
beforeAll(() => {
  // The clock is passed as a function, so fixtures follow a test that moves server.clock.now.
  f = fixtures(server.app.ctx.db, () => server.clock.now)
})
// One test moves the clock past the cut-off and one swaps the payments; without this reset both
// changes would reach the tests after them.
afterEach(() => {
  server.clock.now = START
  server.app.ctx.payments = developmentPayments()
})

type Supplier = Awaited<ReturnType<typeof f.supplier>>
type Buyer = Awaited<ReturnType<typeof f.buyer>>

/**
 * A valid baseline whose fields the given values replace, since they are spread last. Amounts here
 * are in yuan, while the fixtures take cents: minimumAmount 100 matches goods of 100_00.
 */
const settingsOf = (s: Supplier, values: Partial<DeliverySettings> = {}): DeliverySettings => ({
  supplierId: s.supplierId,
  deliveryDays: [1, 2, 3, 4, 5, 6, 7],
  deliveryWindows: [{ start: '05:00', end: '07:00' }, { start: '09:00', end: '11:00' }],
  cutoffTime: '20:00',
  minimumAmount: 100,
  deliveryFee: 8,
  freeDeliveryFrom: 200,
  ...values,
})

/**
 * Returns the whole response unchecked, so callers can assert refusals as well as successes.
 */
async function save(s: Supplier, settings: DeliverySettings) {
  return post('/api/supplier/saveDeliverySettings', s.headers, settings)
}

const cartOf = async (b: Buyer): Promise<ShoppingCart> => (await post(`/api/listShopping/${b.userId}`, b.headers)).json().data
const previewOf = async (b: Buyer): Promise<OrderPreview> => (await post(`/api/user/order/generate/${b.userId}`, b.headers)).json().data
/**
 * Reads the table itself rather than the cart reply. Ids come back ascending, so expected lists
 * must be in that order too.
 */
const linesLeft = async (b: Buyer) => (await server.app.ctx.db.selectFrom('cartLine').select('productId').where('buyerId', '=', b.userId).orderBy('productId').execute()).map(r => r.productId)

describe('delivery settings', () => {
  it('reads the defaults until saved, saves rules in order, and shows buyers the minimum and fee', async () => {
    const s = await f.supplier()
    const read = async () => (await post(`/api/supplier/deliverySettings/${s.supplierId}`, s.headers)).json().data as DeliverySettings
    expect(await read()).toEqual({ supplierId: s.supplierId, deliveryDays: [1, 2, 3, 4, 5, 6, 7], deliveryWindows: [{ start: '06:00', end: '10:00' }], cutoffTime: '20:00', minimumAmount: 0, deliveryFee: 0, freeDeliveryFrom: 0 })
    // Days and windows are sent out of order on purpose; the read below expects days 1, 5 and the
    // 05:00 window first.
    const res = await save(s, settingsOf(s, { deliveryDays: [5, 1], deliveryWindows: [{ start: '09:00', end: '11:00' }, { start: '05:00', end: '07:00' }] }))
    // The body is given as the assertion's message, so a failure shows what the server replied.
    expect(res.statusCode, res.body).toBe(200)
    expect(await read()).toEqual(settingsOf(s, { deliveryDays: [1, 5] }))
    // Sent without credentials: this endpoint answers with the minimum and fee figures, not the
    // days, windows or cut-off.
    const rule = async () => (await server.app.inject({ method: 'GET', url: `/api/deliveryRule/${s.supplierId}` })).json().data
    expect(await rule()).toEqual({ supplierId: s.supplierId, minimumAmount: 100, deliveryFee: 8, freeDeliveryFrom: 200 })
    // Kept, and moved on by the next save.
    await save(s, settingsOf(s, { minimumAmount: 50 }))
    expect((await rule()).minimumAmount).toBe(50)
  })

  // Each case spoils an otherwise valid baseline, so the message can only come from the fields
  // shown. The two windows overlap from 10:00 to 11:00, 22:00 to 02:00 crosses midnight, and 0.001
  // lies within the range named but is less than one cent.
  it.each([
    [{ deliveryDays: [] }, '请至少选择一个配送日'],
    [{ deliveryWindows: [{ start: '09:00', end: '11:00' }, { start: '10:00', end: '12:00' }] }, '配送时段不能重叠'],
    [{ deliveryWindows: [{ start: '22:00', end: '02:00' }] }, '配送时段的结束时间须晚于开始时间（同一天内）'],
    [{ cutoffTime: '25:00' }, '截单时间格式应为HH:MM'],
    [{ deliveryFee: 0, freeDeliveryFrom: 50 }, '未收配送费时无需设置免配送费金额'],
    [{ minimumAmount: 0.001 }, '起送价应为0到100000元'],
  ] as [Partial<DeliverySettings>, string][])('refuses %j with its message and keeps what was saved', async (values, message) => {
    const s = await f.supplier()
    const res = await save(s, settingsOf(s, values))
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // The supplier is new, so the default 0 must remain. A save that went through in part would
    // show the baseline's 100 here.
    expect((await post(`/api/supplier/deliverySettings/${s.supplierId}`, s.headers)).json().data.minimumAmount).toBe(0)
  })

  it('saves only the signed-in supplier\'s settings', async () => {
    const [s, other] = [await f.supplier(), await f.supplier()]
    // The credential is that of s, but the body names the other supplier. The next line checks
    // that reading is refused likewise.
    expect((await save(s, settingsOf(other))).statusCode).toBe(403)
    expect((await post(`/api/supplier/deliverySettings/${other.supplierId}`, s.headers)).statusCode).toBe(403)
  })

  it('moves the cart\'s kept reply on when a supplier changes its minimum', async () => {
    const s = await f.supplier()
    const buyer = await f.buyer()
    await f.cartLine(buyer.userId, await f.product(s.supplierId, { priceCents: 50_00 }))
    // This first read matters: it gives the server a reply to keep, which the save must then make
    // stale. With the default minimum of 0, a ¥50 group can be ordered.
    expect((await cartOf(buyer)).groups![0]!.orderable).toBe(true)
    await save(s, settingsOf(s))
    // The minimum is now 100, so the group is 100 - 50 = 50 short.
    expect((await cartOf(buyer)).groups![0]).toMatchObject({ orderable: false, shortfall: 50 })
  })
})

// The tests in this block build on one another: the first orders the salt and leaves the apples,
// later ones add rice and try refused choices, and the last orders what is left. Running one alone
// changes its starting cart.
describe('a mixed cart against each supplier\'s minimum and fee', () => {
  let a: Supplier
  let b: Supplier
  let buyer: Buyer
  let apples: number
  let rice: number
  let salt: number

  beforeAll(async () => {
    a = await f.supplier({ supplierName: '甲商家' })
    b = await f.supplier({ supplierName: '乙商家' })
    // Only a saves settings; b stays on the defaults, with no minimum and no fee.
    expect((await save(a, settingsOf(a))).statusCode).toBe(200)
    // Apples take until the next day and rice is same-day, so an order holding both has to wait
    // for the apples.
    apples = await f.product(a.supplierId, { name: '苹果', priceCents: 25_00, deliveryTime: '次日' })
    rice = await f.product(a.supplierId, { name: '大米', priceCents: 10_00, deliveryTime: '当日' })
    salt = await f.product(b.supplierId, { name: '盐', priceCents: 3_50, deliveryTime: '当日' })
    buyer = await f.buyer()
    // The submits below name no address, so the buyer needs a default one.
    await f.address(buyer.userId, { isDefault: 1 })
  })

  it('keeps a group under its minimum out of the order and orders the rest', async () => {
    await f.cartLine(buyer.userId, apples, 2) // ¥50 at a
    await f.cartLine(buyer.userId, salt, 2) // ¥7 at b
    const cart = await cartOf(buyer)
    // Two apples at ¥25 make 50, which is 50 short of the minimum of 100. Two salts at ¥3.50 make
    // 7 against a minimum of 0.
    expect(cart.groups).toEqual<CartGroup[]>([
      { supplierId: a.supplierId, supplierName: '甲商家', goodsAmount: 50, minimumAmount: 100, shortfall: 50, deliveryFee: 8, freeDeliveryFrom: 200, orderable: false, slowestDelivery: expect.any(String) },
      { supplierId: b.supplierId, supplierName: '乙商家', goodsAmount: 7, minimumAmount: 0, shortfall: 0, deliveryFee: 0, freeDeliveryFrom: 0, orderable: true, slowestDelivery: expect.any(String) },
    ])
    // What checkout will charge: the group that will be ordered, with its fee; the lines carry their shop.
    expect(cart.payable).toBe(7)
    // Both lines stay visible in the cart, including the one that can't be ordered yet.
    expect(new Map(cart.shoppingCarts.map(l => [l.dishCategoryId, l.supplierName]))).toEqual(new Map([[apples, '甲商家'], [salt, '乙商家']]))
    // The preview has to drop the same group as the cart did, from its total, its supplier orders
    // and its lines.
    const preview = await previewOf(buyer)
    expect(preview.totalAmount).toBe(7)
    expect(preview.supplierOrders!.map(o => o.supplierId)).toEqual([b.supplierId])
    expect(preview.ordersVo.shoppingCartList.map(l => l.dishCategoryId)).toEqual([salt])

    const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
    expect(res.statusCode, res.body).toBe(200)
    expect((res.json().data as SubmittedOrder[]).map(o => o.amount)).toEqual([7])
    // Submitting removes only the lines that were ordered, so the apples wait for a fuller cart.
    expect(await linesLeft(buyer)).toEqual([apples])
  })

  it('refuses a cart where no group reaches its minimum, leaving the cart as it was', async () => {
    // Only the ¥50 of apples remains from the test before, so no group can be ordered and the
    // whole submit fails.
    const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('所选商品未达到商家起送价')
    expect(await linesLeft(buyer)).toEqual([apples])
  })

  it('offers windows from the slowest line, with the fee as its own line of the total', async () => {
    await f.cartLine(buyer.userId, rice, 6) // ¥50 + ¥60 = ¥110 at a
    const [order] = (await previewOf(buyer)).supplierOrders as [PreviewOrder]
    // 110 reaches the minimum of 100 but not the 200 for free delivery, so the fee of 8 applies:
    // 110 + 8 = 118.
    expect(order).toMatchObject({ supplierId: a.supplierId, goodsAmount: 110, deliveryFee: 8, amount: 118 })
    // Apples need a day: at 10:00 on the 1st the earliest is the 2nd.
    expect(order.windows.slice(0, 3)).toEqual([
      { date: '2026-12-02', window: '05:00-07:00', label: '12月2日 05:00–07:00' },
      { date: '2026-12-02', window: '09:00-11:00', label: '12月2日 09:00–11:00' },
      { date: '2026-12-03', window: '05:00-07:00', label: '12月3日 05:00–07:00' },
    ])
    expect((await previewOf(buyer)).totalAmount).toBe(118)
    // The cart's 合计 is the same figure as the confirmation's: fee included.
    expect((await cartOf(buyer)).payable).toBe(118)
  })

  // 06:00-10:00 is a default window that a replaced with its own two. 1 December is too early for
  // the apples. A deliveryFee of 0 disagrees with the 8 that the server works out, so the buyer
  // must confirm again.
  it.each([
    ['a window the supplier does not have', { deliveryDate: '2026-12-02', deliveryWindow: '06:00-10:00' }, '所选配送时间不可选，请重新选择'],
    ['a day before the lines allow', { deliveryDate: '2026-12-01', deliveryWindow: '09:00-11:00' }, '所选配送时间已截止，请重新选择'],
    ['a fee the server would not charge', { deliveryDate: '2026-12-02', deliveryWindow: '09:00-11:00', deliveryFee: 0 }, '配送费已变化，请重新确认订单'],
  ])('refuses %s and takes nothing out of the cart', async (_what, choice, message) => {
    const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId, deliveries: [{ supplierId: a.supplierId, note: '', ...choice }] })
    expect(res.statusCode, res.body).toBe(409)
    expect(res.json().message).toBe(message)
    // The comparator sorts by number, as the query does; a plain sort() compares as text and would
    // put 10 before 9.
    expect(await linesLeft(buyer)).toEqual([apples, rice].sort((x, y) => x - y))
  })

  it('refuses a note over 100 characters', async () => {
    // One character over the limit. The status is 400, a malformed request, where the choices
    // refused above give 409.
    const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId, deliveries: [{ supplierId: a.supplierId, deliveryDate: '2026-12-02', deliveryWindow: '09:00-11:00', note: '字'.repeat(101) }] })
    expect(res.statusCode).toBe(400)
  })

  it('refuses a window that closed at the cut-off while the page was open', async () => {
    // One second past a's 20:00 cut-off. The same window on the 2nd is accepted in the next test,
    // where the clock is back at 10:00.
    server.clock.now = Date.UTC(2026, 11, 1, 12, 0, 1) // 20:00:01
    const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId, deliveries: [{ supplierId: a.supplierId, deliveryDate: '2026-12-02', deliveryWindow: '09:00-11:00', note: '' }] })
    expect(res.json().message).toBe('所选配送时间已截止，请重新选择')
  })

  it('orders the chosen window and note with the fee in the total; both sides\' details show them; the fee is refunded with the order', async () => {
    // The fee sent equals the server's, so the submit passes. The spaces around the note are there
    // to show that it is trimmed.
    const res = await post('/api/user/order/submit', buyer.headers, { userId: buyer.userId, deliveries: [{ supplierId: a.supplierId, deliveryDate: '2026-12-02', deliveryWindow: '09:00-11:00', note: ' 二号门 ', deliveryFee: 8 }] })
    expect(res.statusCode, res.body).toBe(200)
    const [made] = res.json().data as SubmittedOrder[]
    // Apples 50, rice 60 and the fee of 8.
    expect(made!.amount).toBe(118)
    const mine: HistoryOrder = (await post('/api/user/order/orderDetail', buyer.headers, { userId: buyer.userId, id: made!.id })).json().data
    expect(mine).toMatchObject({ amount: 118, deliveryFee: 8, deliveryTimeText: '12月2日 09:00–11:00', note: '二号门' })
    const theirs = (await post('/api/supplier/order/detail', a.headers, { supplierId: a.supplierId, id: made!.id })).json().data
    expect(theirs).toMatchObject({ amount: 118, deliveryTimeText: '12月2日 09:00–11:00', note: '二号门' })

    // An order made by the fixture with no delivery choice. It must stay out of tomorrow's list,
    // yet appear in the full list with empty strings for time and note.
    const older = await f.order(buyer.userId, a.supplierId, [{ productId: rice }])
    const tomorrow = (await post('/api/supplier/order/list', a.headers, { supplierId: a.supplierId, delivery: 'tomorrow' })).json().data.orderListQueryVoList
    expect(tomorrow.map((o: { id: number }) => o.id)).toEqual([made!.id])
    const all = (await post('/api/supplier/order/list', a.headers, { supplierId: a.supplierId })).json().data.orderListQueryVoList
    expect(all.find((o: { id: number }) => o.id === older.id)).toMatchObject({ deliveryTimeText: '', note: '' })

    const refunds: RefundRequest[] = []
    // Keeps the development payments but records each refund request, so its amount can be checked
    // after the rejection.
    server.app.ctx.payments = { ...developmentPayments(), async refund(request) {
      refunds.push(request)
      return { settled: true, reference: 'r1' }
    } }
    // Payment comes first, because the rejection needs a paid amount to give back.
    expect((await post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id: made!.id, payMethod: '2' })).statusCode).toBe(200)
    expect((await post('/api/supplier/order/reject', a.headers, { supplierId: a.supplierId, id: made!.id })).statusCode).toBe(200)
    // Exactly one refund, in cents, for goods and fee together: 110 + 8 = 118.
    expect(refunds.map(r => r.amountCents)).toEqual([118_00])
  })

  it('sorts the supplier\'s tomorrow by window', async () => {
    const s = await f.supplier()
    // Without a minimum, a single line is enough to order. freeDeliveryFrom must be 0 as well,
    // since a threshold without a fee is refused.
    await save(s, settingsOf(s, { minimumAmount: 0, deliveryFee: 0, freeDeliveryFrom: 0 }))
    const product = await f.product(s.supplierId, { deliveryTime: '次日' })
    const ids: number[] = []
    // The later window is ordered first, so sorting by id or by time of order would give the wrong
    // result.
    for (const window of ['09:00-11:00', '05:00-07:00']) {
      const b = await f.buyer()
      await f.address(b.userId, { isDefault: 1 })
      await f.cartLine(b.userId, product)
      const res = await post('/api/user/order/submit', b.headers, { userId: b.userId, deliveries: [{ supplierId: s.supplierId, deliveryDate: '2026-12-02', deliveryWindow: window, note: '' }] })
      ids.push(res.json().data[0].id)
    }
    const list = (await post('/api/supplier/order/list', s.headers, { supplierId: s.supplierId, delivery: 'tomorrow' })).json().data.orderListQueryVoList
    // The second order, for 05:00, comes before the first, for 09:00.
    expect(list.map((o: { id: number }) => o.id)).toEqual([ids[1], ids[0]])
  })

  it('lists for tomorrow only what is still to be delivered', async () => {
    const s = await f.supplier()
    const buyer = await f.buyer()
    const product = await f.product(s.supplierId)
    const ids: Record<string, number> = {}
    // One order per status, all for the same day and window, so status alone decides which are
    // listed.
    for (const status of ['paid', 'accepted', 'shipped', 'received', 'cancelled', 'refunded'] as const)
      ids[status] = await f.orderWith(buyer.userId, s.supplierId, product, { status, deliveryDate: '2026-12-02', deliveryWindow: '05:00-07:00' })
    // Sorts the ids itself, so these checks don't depend on the order of the list. The extra
    // filter is added to the tomorrow filter and doesn't replace it.
    const listed = async (filter: Record<string, unknown> = {}) => (await post('/api/supplier/order/list', s.headers, { supplierId: s.supplierId, delivery: 'tomorrow', ...filter })).json().data.orderListQueryVoList.map((o: { id: number }) => o.id).sort((a: number, b: number) => a - b)
    // Received, cancelled and refunded orders drop out. The ids are ascending because the loop
    // created them in this order.
    expect(await listed()).toEqual([ids.paid, ids.accepted, ids.shipped])
    expect(await listed({ type: 4 })).toEqual([ids.shipped])
    // A type that matches none of tomorrow's open orders gives an empty list.
    expect(await listed({ type: 5 })).toEqual([])
  })
})

describe('month statements in Excel', () => {
  // Loads the raw bytes, since an xlsx file is a zip archive and reading it as text would damage
  // it.
  async function workbook(res: { rawPayload: Buffer }) {
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    return book
  }
  // ExcelJS numbers rows and cells from 1, so index 0 is empty in both and is cut off. Blank cells
  // between values read as undefined, and a row ends at its last filled cell, so rows differ in
  // length.
  const values = (sheet: ExcelJS.Worksheet) => sheet.getSheetValues().slice(1).map(row => (row as unknown[]).slice(1))

  it('lists the supplier\'s month a row per line with the fee, numbers as numbers, a totals row, downloadable on a phone', async () => {
    const s = await f.supplier()
    const other = await f.supplier()
    const buyer = await f.buyer()
    const product = await f.product(s.supplierId)
    // In UTC this is still November, so the order is found only if the month's bounds are taken in
    // China time.
    const paidAt = Date.UTC(2026, 10, 30, 16, 30) // 1 December 00:30 in China
    // The order's amount includes the fee: 12.50 of goods and 5.00 of delivery, which the sheet
    // splits into two rows.
    const paid = await f.orderWith(buyer.userId, s.supplierId, product, { status: 'paid', paidAt, amountCents: 12_50 + 5_00, deliveryFeeCents: 5_00, deliveryDate: '2026-12-02', deliveryWindow: '06:00-10:00', consignee: '三号工地' }, [{ name: '西红柿', number: 5, unitPriceCents: 2_50, amountCents: 12_50, unitPriceValue: 'KG' }])
    // A refunded order is still listed, but its 3.00 must not count in the total.
    await f.orderWith(buyer.userId, s.supplierId, product, { status: 'refunded', paidAt: paidAt + 1000, amountCents: 3_00, consignee: '三号工地' }, [{ name: '土豆', number: 1, unitPriceCents: 3_00, amountCents: 3_00 }])
    // Shipped at what was weighed: 4.8 of 5 KG.
    await f.orderWith(buyer.userId, s.supplierId, product, { status: 'shipped', paidAt: paidAt + 2000, amountCents: 12_50, finalAmountCents: 12_00, consignee: '三号工地' }, [{ name: '黄瓜', number: 5, unitPriceCents: 2_50, amountCents: 12_50, unitPriceValue: 'KG', packedHundredths: 480, finalAmountCents: 12_00 }])
    // 23:59 in China, one minute before December begins there.
    await f.orderWith(buyer.userId, s.supplierId, product, { status: 'paid', paidAt: Date.UTC(2026, 10, 30, 15, 59) }) // November in China
    // Same buyer, product and time, but another supplier, so it must not appear in this sheet.
    await f.orderWith(buyer.userId, other.supplierId, product, { status: 'paid', paidAt })

    const res = await post(`/api/supplier/exportBill/${s.supplierId}`, s.headers, { month: '2026-12' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // Two names are sent: a plain ASCII one, and the Chinese one percent-encoded as UTF-8 for
    // clients that read filename*.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="bill-2026-12.xlsx"; filename*=UTF-8''${encodeURIComponent('账单-2026-12.xlsx')}`)
    const sheet = (await workbook(res)).worksheets[0]!
    expect(sheet.name).toBe('2026年12月')
    const rows = values(sheet)
    expect(rows[0]).toEqual(['支付时间', '订单号', '采购方', '商品', '数量', '单位', '单价', '金额', '订单状态', '配送时间', '实发'])
    // orderWith returns the id, while the sheet shows the order number, so that is looked up.
    const number = (await server.app.ctx.db.selectFrom('orders').select('orderNumber').where('id', '=', paid).executeTakeFirstOrThrow()).orderNumber
    // The payment time is cut off here and checked below. The fee row has no quantity, unit or
    // price. The cucumber row shows 12, the price of the 4.8 KG packed at 2.5, not the 12.5
    // ordered, and its undefined holds the place of the missing delivery time.
    expect(rows.slice(1, 5).map(r => r.slice(1))).toEqual([
      [number, '三号工地', '西红柿', 5, 'KG', 2.5, 12.5, '已付款', '12月2日 06:00–10:00'],
      [number, '三号工地', '配送费', undefined, undefined, undefined, 5, '已付款', '12月2日 06:00–10:00'],
      [expect.any(String), '三号工地', '土豆', 1, expect.any(String), 3, 3, '已退款'],
      [expect.any(String), '三号工地', '黄瓜', 5, 'KG', 2.5, 12, '已发货', undefined, 4.8],
    ])
    // Excel dates carry no time zone, so the cell holds China's clock time: 00:30 reads back as
    // 00:30 UTC, although the payment was at 16:30 UTC the day before.
    expect((rows[1]![0] as Date).toISOString()).toBe('2026-12-01T00:30:00.000Z')
    // H is the amount column; the cell stays a number and gets its yuan sign from the format.
    expect(sheet.getCell('H2').numFmt).toBe('"¥"#,##0.00')
    // 12.5 + 5 + 12 = 29.5, without the refunded 3.
    expect(rows[5]).toEqual(['合计', undefined, undefined, '不含已取消、已退款订单', undefined, undefined, undefined, 29.5])
    // Header, four lines and the total: the November order and the other supplier's order are both
    // absent.
    expect(rows).toHaveLength(6)
  })

  it('gives an empty month a header and "无订单", and another account\'s statement to nobody', async () => {
    const s = await f.supplier()
    const res = await post(`/api/supplier/exportBill/${s.supplierId}`, s.headers, { month: '2026-01' })
    // An empty month still gives a readable workbook with its header, and no totals row.
    expect(values((await workbook(res)).worksheets[0]!)).toEqual([
      ['支付时间', '订单号', '采购方', '商品', '数量', '单位', '单价', '金额', '订单状态', '配送时间', '实发'],
      ['无订单'],
    ])
    const other = await f.supplier()
    expect((await post(`/api/supplier/exportBill/${other.supplierId}`, s.headers, { month: '2026-01' })).statusCode).toBe(403)
    const buyer = await f.buyer()
    const stranger = await f.buyer()
    // The stranger is signed in but names the buyer's id, so the statement is refused.
    expect((await post('/api/user/order/exportStatement', stranger.headers, { userId: buyer.userId, month: '2026-01' })).statusCode).toBe(403)
    // There is no month 13, so the request fails as invalid instead of giving an empty sheet.
    expect((await post(`/api/supplier/exportBill/${s.supplierId}`, s.headers, { month: '2026-13' })).statusCode).toBe(400)
  })

  it('groups the buyer\'s month by supplier with a subtotal each', async () => {
    const buyer = await f.buyer()
    const [x, y] = [await f.supplier({ supplierName: '甲' }), await f.supplier({ supplierName: '乙' })]
    const px = await f.product(x.supplierId)
    const py = await f.product(y.supplierId)
    const at = Date.UTC(2026, 11, 5, 2)
    // The payments alternate between suppliers, 甲, 乙, 甲, so a sheet in order of payment would not
    // pass the grouping check below.
    await f.orderWith(buyer.userId, x.supplierId, px, { paidAt: at, amountCents: 2_00 }, [{ name: '一', amountCents: 2_00, unitPriceCents: 2_00 }])
    await f.orderWith(buyer.userId, y.supplierId, py, { paidAt: at + 1, amountCents: 4_00 }, [{ name: '二', amountCents: 4_00, unitPriceCents: 4_00 }])
    await f.orderWith(buyer.userId, x.supplierId, px, { paidAt: at + 2, amountCents: 1_00 }, [{ name: '三', amountCents: 1_00, unitPriceCents: 1_00 }])
    const res = await post('/api/user/order/exportStatement', buyer.headers, { userId: buyer.userId, month: '2026-12' })
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('对账单-2026-12.xlsx'))
    const rows = values((await workbook(res)).worksheets[0]!)
    expect(rows[0]![2]).toBe('供应商')
    // Compares order number, supplier, product and amount. 甲's lines come together with 2 + 1 = 3,
    // then 乙's with 4, and the last row adds up to 7.
    expect(rows.slice(1).map(r => [r[1], r[2], r[3], r[7]])).toEqual([
      [expect.any(String), '甲', '一', 2],
      [expect.any(String), '甲', '三', 1],
      ['小计', '甲', undefined, 3],
      [expect.any(String), '乙', '二', 4],
      ['小计', '乙', undefined, 4],
      [undefined, undefined, '不含已取消、已退款订单', 7],
    ])
  })
})

// Checks the constant itself, in cents and with its own field names, while the first settings test
// sees the same defaults through the API. A change to the defaults has to be made in both.
it('keeps the defaults as the rules of a supplier that saved none', () => {
  expect(DEFAULT_DELIVERY).toMatchObject({ days: [1, 2, 3, 4, 5, 6, 7], windows: [{ start: '06:00', end: '10:00' }], cutoff: '20:00', minimumCents: 0, feeCents: 0 })
})
