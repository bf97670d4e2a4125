/*
 * Tests the supplier's side of packing, from entering quantities to shipping, correcting and
 * settling the difference, through HTTP calls checked against the database. orderOf writes an
 * order straight into the state a test needs and returns helpers bound to its supplier and lines.
 * Packing has to come before shipping for weighed goods; shipping fixes the final amount, and the
 * difference from the estimate is then refunded, owed or waived. The tests check the reply, the
 * money entries and the notices together, since the three must agree. Amounts are cents in the
 * database and yuan in replies.
 */
import type { SupplierOrderDetail } from '../../../contract/supplier'
import type { OrderItemTable } from '../db/tables/trade'
import type { Insertable } from 'kysely'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chinaDate } from '../domain/dates'
import { addDays } from '../domain/delivery'
import { developmentPayments } from '../domain/payments'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { runPaymentsJob } from '../services/payments'

const server = useTestServer()
let f: ReturnType<typeof fixtures>
// Built in a hook because it reads server.app. The clock is handed over as a function, so a
// fixture can read the current test time when it runs rather than the time of setup.
beforeAll(() => {
  f = fixtures(server.app.ctx.db, () => server.clock.now)
})
// A new payments object for each test, so that one test's replacement or changes do not carry over
// into the next.
beforeEach(() => {
  server.app.ctx.payments = developmentPayments()
})
/**
 * A function rather than a constant, so server.app is read when a test runs and not while the
 * module loads.
 */
const db = () => server.app.ctx.db

/**
 * Price, unit and count are required because orderOf multiplies the first by the last and the unit
 * decides between weighing and counting; other columns are optional overrides.
 */
type Line = Partial<Omit<Insertable<OrderItemTable>, 'orderId'>> & { unitPriceCents: number, unitPriceValue: string, number: number }

/** An order of `lines` in `status`, paid at their sum plus the fee. */
async function orderOf(lines: Line[], { fee = 0, status = 'accepted' as const } = {}) {
  // Each call makes its own supplier, buyer and product, so two orders in one test share no owner.
  const supplier = await f.supplier()
  const buyer = await f.buyer()
  const product = await f.product(supplier.supplierId)
  // Goods total in cents, from ordered quantities: pork and eggs give 1850 × 10 + 12000 × 5 =
  // 78500.
  const goods = lines.reduce((sum, l) => sum + l.unitPriceCents * l.number, 0)
  // The spread of l comes last, so a line may override the default name and amount. The names 商品1,
  // 商品2 follow the position and are what the error messages quote.
  const id = await f.orderWith(buyer.userId, supplier.supplierId, product, { status, amountCents: goods + fee, deliveryFeeCents: fee, paymentReference: 'pay-ref', paymentProvider: 'development' }, lines.map((l, i) => ({ name: `商品${i + 1}`, amountCents: l.unitPriceCents * l.number, ...l })))
  // Sorted by id so that itemIds[i] belongs to lines[i]; pack and the adjustment tests address
  // lines by that position.
  const itemIds = (await db().selectFrom('orderItem').select('id').where('orderId', '=', id).orderBy('id').execute()).map(r => r.id)
  const call = (action: string, extra: object = {}) => server.post(`/api/supplier/order/${action}`, supplier.headers, { supplierId: supplier.supplierId, id, ...extra })
  // Quantities go by position and undefined leaves a line out of the request: [undefined, 4] sends
  // one entry, for the second line. The test is against undefined and not falsiness, because 0 is
  // a real quantity meaning nothing was delivered.
  const pack = (packed: (number | undefined)[]) => call('pack', { lines: packed.flatMap((p, i) => p === undefined ? [] : [{ id: itemIds[i]!, packed: p }]) })
  return { supplier, buyer, id, itemIds, call, pack }
}

/**
 * The base line of most sums here: 10斤 at ¥18.50 is ¥185 ordered, and the 10 percent tolerance
 * lets at most 11斤 be billed.
 */
const pork: Line = { unitPriceCents: 1850, unitPriceValue: '斤', number: 10, weighTolerance: 10 }
/**
 * Sold by the box and so counted, not weighed: whole numbers up to the 5 ordered, whatever its
 * tolerance says.
 */
const eggs: Line = { unitPriceCents: 12000, unitPriceValue: '箱', number: 5, weighTolerance: 10 }
/**
 * A price chosen for rounding: 0.35 of 357 cents is 124.95, which becomes 125.
 */
const tomatoes: Line = { unitPriceCents: 357, unitPriceValue: 'KG', number: 1, weighTolerance: 10 }

/** The order's money entries after its charge and payment: kind, cents, refund number. */
const entriesOf = async (orderId: number) => (await db().selectFrom('moneyEntries').select(['kind', 'amountCents', 'refundNo']).where('orderId', '=', orderId).orderBy('id').execute())
  .slice(2).map(e => [e.kind, Number(e.amountCents), e.refundNo])

const noticesOf = (orderId: number) => db().selectFrom('notice').select(['recipientKind', 'title']).where('orderId', '=', orderId).where('kind', '=', 'weighing').execute()

describe('shipping settles the order on what was packed', () => {
  // A refund of the difference is the order's first refund: its number is the order number and R1.
  const refund = (cents: number) => [['weighing', -cents, null], ['refund', -cents, 'R1']]
  // Worked from the pork line: 9.6 × 1850 = 17760, so 740 cents go back; 12 is billed as 11 × 1850
  // = 20350, so 1850 are owed. With 10.05 the product is 18592.5, rounded up to 18593, and the 93
  // cents over are waived by a second entry that cancels the first. At 100 cents the difference is
  // owed, which fixes the limit of the waiver.
  it.each([
    // name, lines, fee, packed per line (undefined: not packed), line finals, final, difference, state, notice, entries
    ['weighed under', [pork], 0, [9.6], [177.6], 177.6, -7.4, 'refunded', '称重退款 ¥7.4', refund(740)],
    ['weighed within the tolerance', [pork], 0, [10.8], [199.8], 199.8, 14.8, 'owed', '待补差 ¥14.8', [['weighing', 1480, null]]],
    ['weighed over the tolerance: billed at the cap', [pork], 0, [12], [203.5], 203.5, 18.5, 'owed', '待补差 ¥18.5', [['weighing', 1850, null]]],
    ['counted short', [eggs], 0, [3], [360], 360, -240, 'refunded', '称重退款 ¥240', refund(24000)],
    ['counted not packed: in full', [eggs], 0, [undefined], [600], 600, 0, 'none', undefined, []],
    ['a line at 0 goes back with the rest', [pork, eggs], 0, [0, 5], [0, 600], 600, -185, 'refunded', '称重退款 ¥185', refund(18500)],
    ['the fee stays as it was', [pork, eggs], 800, [9.6, 5], [177.6, 600], 785.6, -7.4, 'refunded', '称重退款 ¥7.4', refund(740)],
    ['nothing delivered: the fee goes back too', [pork], 800, [0], [0], 0, -193, 'refunded', '称重退款 ¥193', refund(19300)],
    ['rounded per line, half up', [tomatoes, tomatoes], 0, [0.35, 0.35], [1.25, 1.25], 2.5, -4.64, 'refunded', '称重退款 ¥4.64', refund(464)],
    ['over by less than ¥1: waived', [pork], 0, [10.05], [185.93], 185.93, 0.93, 'waived', '称重差额已抹零', [['weighing', 93, null], ['waiver', -93, null]]],
    ['over by exactly ¥1 is owed', [{ ...pork, unitPriceCents: 1000 }], 0, [10.1], [101], 101, 1, 'owed', '待补差 ¥1', [['weighing', 100, null]]],
  ] as const)('%s', async (_, lines, fee, packed, lineFinals, final, difference, state, notice, entries) => {
    // Copied because the as const table makes its arrays readonly, which orderOf and pack do not
    // accept.
    const o = await orderOf([...lines], { fee })
    // The case with nothing packed skips the call altogether, to show that a counted line ships in
    // full without one.
    if (packed.some(p => p !== undefined))
      expect((await o.pack([...packed])).statusCode).toBe(200)
    const res = await o.call('ship')
    // The body is passed as the assertion message, so a refused ship shows its reason in the test
    // output.
    expect(res.statusCode, res.body).toBe(200)
    const shipped: SupplierOrderDetail = res.json().data
    expect(shipped.ordersItemList.map(l => l.finalAmount)).toEqual(lineFinals)
    expect(shipped.finalAmount).toBe(final)
    // The estimate must stay the amount charged at ordering; shipping adds the final figure beside
    // it and does not overwrite it.
    expect(shipped.settlement).toEqual({ estimate: shipped.amount, final, difference, state })
    expect(await noticesOf(o.id)).toEqual(notice ? [{ recipientKind: 'buyer', title: notice }] : [])
    const number = shipped.orderNumber
    // Cutting the order number out of the refund number leaves R1, which the table can state
    // without knowing the generated number. A null refund number passes through the && unchanged.
    const written = (await entriesOf(o.id)).map(([kind, cents, no]) => [kind, cents, no && (no as string).replace(number, '')])
    expect(written).toEqual(entries)

    // A second ship, and the payments job that sends refunds, change nothing.
    expect((await o.call('ship')).statusCode).toBe(409)
    // Run twice on purpose: the refund entry was already written at shipping, so sending it must
    // not add another, neither on the first run nor on a repeat.
    await runPaymentsJob(server.app.ctx)
    await runPaymentsJob(server.app.ctx)
    // Compares the whole detail with the reply of the first ship, so a change to any field by the
    // refused ship or the job would show.
    expect((await o.call('detail')).json().data).toEqual({ ...shipped })
    expect((await entriesOf(o.id)).length).toBe(entries.length)
    expect(await noticesOf(o.id)).toHaveLength(notice ? 1 : 0)
  })

  it('refuses to ship while a weighed line is not weighed, and ships once it is', async () => {
    const o = await orderOf([pork, eggs])
    // toPack tells the supplier that the order still needs packing; it turns false below once the
    // pork has its weight.
    expect((await o.call('list', { type: 3 })).json().data.orderListQueryVoList[0]).toMatchObject({ id: o.id, toPack: true })
    expect((await o.call('ship')).json()).toEqual({ code: 409, message: '请先完成称重', data: null })
    // The refused ship must leave no trace: the status is unchanged and no final amount or
    // difference has been set.
    expect((await o.call('detail')).json().data).toMatchObject({ orderStatus: 5, finalAmount: null, settlement: { final: null, difference: null, state: 'none' } })
    // Lines not named keep what they had.
    expect((await o.pack([undefined, 4])).json().data.ordersItemList.map((l: { packed: number | null }) => l.packed)).toEqual([null, 4])
    // The array is shorter than the order, so the eggs are not named and keep their 4. The finals
    // are 9.8 × 18.5 = 181.3 and 4 × 120 = 480.
    const packed = (await o.pack([9.8])).json().data
    expect(packed.ordersItemList.map((l: { packed: number | null, finalAmount: number | null }) => [l.packed, l.finalAmount])).toEqual([[9.8, 181.3], [4, 480]])
    expect(packed.toPack).toBe(false)
    expect((await o.call('ship')).statusCode).toBe(200)
  })

  it('ships once when two ships race, with one notice', async () => {
    const o = await orderOf([pork])
    await o.pack([9.6])
    const replies = await Promise.all([o.call('ship'), o.call('ship')])
    // Sorted because either request may win; what matters is one success and one conflict.
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, 409])
    expect(await noticesOf(o.id)).toHaveLength(1)
  })
})

describe('packing', () => {
  // The last case hits a plausibility limit separate from the tolerance: 25 is more than twice the
  // 10 ordered and is refused, while 12 in the shipping table is accepted and billed at the cap.
  it.each([
    ['three decimals', [9.655], 400, '「商品1」最多两位小数'],
    ['a counted line in parts', [undefined, 2.5], 400, '「商品2」按箱计，须为整数'],
    ['a counted line over the order', [undefined, 6], 400, '「商品2」不能多于订购的5箱'],
    ['a weighed line far over the order', [25], 400, '「商品1」实称25斤超过订购数量的2倍，请核对'],
  ] as const)('refuses %s and keeps what was packed', async (_, packed, status, message) => {
    const o = await orderOf([pork, eggs])
    // Puts known quantities in place first, so the check after the refusal can tell an untouched
    // order from a partly written one.
    await o.pack([9.6, 5])
    expect((await o.pack([...packed])).json()).toMatchObject({ code: status, message })
    // In the cases that name one line, the other must stay as it was too.
    expect((await o.call('detail')).json().data.ordersItemList.map((l: { packed: number }) => l.packed)).toEqual([9.6, 5])
  })

  it('refuses a line of another order', async () => {
    const o = await orderOf([pork])
    const other = await orderOf([pork])
    // The order is the supplier's own and the line exists, but under a different order, so the
    // line itself has to be matched to the order.
    expect((await o.call('pack', { lines: [{ id: other.itemIds[0], packed: 1 }] })).json()).toMatchObject({ code: 400, message: '商品行不属于该订单' })
    // The same line twice in one request is refused, since the two quantities contradict each
    // other.
    expect((await o.call('pack', { lines: [{ id: o.itemIds[0], packed: 1 }, { id: o.itemIds[0], packed: 2 }] })).json()).toMatchObject({ code: 400 })
  })

  it.each([
    ['paid', '请先接单再称重'],
    ['shipped', '订单已发货，称重数量已锁定；如需更正请提交调整'],
    ['received', '订单已发货，称重数量已锁定；如需更正请提交调整'],
    ['cancelled', '订单当前状态不能称重'],
  ] as const)('is refused once %s', async (status, message) => {
    // The cast is for the compiler only: the default value narrows the parameter's type to
    // 'accepted', while the fixture gets the real status at run time.
    const o = await orderOf([pork], { status: status as 'accepted' })
    // A wrong order state answers 409, where a bad quantity answers 400. The message differs by
    // state: before acceptance it says what to do first, after shipping it points to an
    // adjustment.
    expect((await o.pack([9.6])).json()).toMatchObject({ code: 409, message })
  })
})

describe('an order line', () => {
  it('keeps the tolerance its product had when ordered', async () => {
    const supplier = await f.supplier()
    const buyer = await f.buyer()
    // Goes through the real submit, pay and accept calls instead of orderOf, because the tolerance
    // has to be copied from product to line by the ordering itself.
    const product = await f.product(supplier.supplierId, { moneyValue: '斤', priceCents: 1000, weighTolerance: 5 })
    await f.address(buyer.userId, { isDefault: 1 })
    // The submit below names no goods; they come from this cart line.
    await f.cartLine(buyer.userId, product, 10)
    const [made] = (await server.post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })).json().data
    expect((await server.post('/api/user/order/payOrder', buyer.headers, { userId: buyer.userId, id: made.id, payMethod: '2' })).json().code).toBe(200)
    expect((await server.post('/api/supplier/order/accept', supplier.headers, { supplierId: supplier.supplierId, id: made.id })).json().code).toBe(200)
    // Changed after the order was made. If the line looked up its product's current tolerance, 30
    // percent would allow 13斤 and the 12 packed would be billed in full at ¥120.
    await db().updateTable('product').set({ weighTolerance: 30 }).where('id', '=', product).execute()
    const line = (await db().selectFrom('orderItem').select('id').where('orderId', '=', made.id).executeTakeFirstOrThrow()).id
    const packed = (await server.post('/api/supplier/order/pack', supplier.headers, { supplierId: supplier.supplierId, id: made.id, lines: [{ id: line, packed: 12 }] })).json().data
    // 5 percent over 10斤 caps the bill at 10.5斤, so ¥10 × 10.5 = ¥105, although packed still
    // reports the 12 that were weighed.
    expect(packed.ordersItemList[0]).toMatchObject({ weighed: true, weighTolerance: 5, packed: 12, finalAmount: 105 })
  })
})

describe('the packing sheets', () => {
  it('add up tomorrow\'s paid and accepted orders per product and list each order for picking', async () => {
    const supplier = await f.supplier()
    const [wang, li] = [await f.buyer({ nickname: '王工' }), await f.buyer({ nickname: '李工' })]
    const [pork, eggs] = [await f.product(supplier.supplierId, { name: '五花肉', moneyValue: '斤' }), await f.product(supplier.supplierId, { name: '鸡蛋', moneyValue: '箱' })]
    // Taken from the test clock as a China date, so the result does not depend on the day or time
    // zone of the machine.
    const tomorrow = addDays(chinaDate(server.clock.now), 1)
    // Each line is a tuple of product, name, unit and quantity, at a flat 100 cents per unit as
    // the sheet is about quantities. Accepted orders carry a note, so it can be looked for on the
    // sheet.
    const order = (buyer: number, status: 'paid' | 'accepted' | 'shipped' | 'cancelled', window: string, lines: [number, string, string, number][], deliveryDate = tomorrow) =>
      f.orderWith(buyer, supplier.supplierId, pork, { status, deliveryDate, deliveryWindow: window, consignee: '三号工地', phone: '13800000009', note: status === 'accepted' ? '放门卫' : '' }, lines.map(([productId, name, unit, number]) => ({ productId, name, unitPriceValue: unit, number, amountCents: 100 * number, unitPriceCents: 100 })))
    // Created before the order with the earlier window, so that listing by id would give the wrong
    // sequence below.
    const late = await order(wang.userId, 'accepted', '10:00-12:00', [[pork, '五花肉', '斤', 10], [eggs, '鸡蛋', '箱', 2]])
    const early = await order(li.userId, 'paid', '06:00-10:00', [[pork, '五花肉', '斤', 6]])
    // Shipped, cancelled, or for another day: not on tomorrow's sheets.
    await order(wang.userId, 'shipped', '06:00-10:00', [[pork, '五花肉', '斤', 50]])
    // The 50斤 in this and the neighbouring orders would stand out in the totals if one of them
    // were counted by mistake.
    await order(wang.userId, 'cancelled', '06:00-10:00', [[pork, '五花肉', '斤', 50]])
    await order(wang.userId, 'accepted', '06:00-10:00', [[pork, '五花肉', '斤', 50]], addDays(tomorrow, 1))
    // Packed quantities are stored in hundredths, so 980 is read back as 9.8. Only the pork line
    // is set; the eggs stay null.
    await db().updateTable('orderItem').set({ packedHundredths: 980 }).where('orderId', '=', late).where('productId', '=', pork).execute()

    const res = await server.post('/api/supplier/order/packingSheet', supplier.headers, { supplierId: supplier.supplierId })
    expect(res.statusCode, res.body).toBe(200)
    const sheet = res.json().data
    expect(sheet.date).toBe(tomorrow)
    // Totals use ordered quantities: 10 + 6 = 16斤 over two orders, unaffected by the 9.8 already
    // packed.
    expect(sheet.products.map((p: { name: string, unit: string, number: number, orders: number }) => [p.name, p.unit, p.number, p.orders])).toEqual([['鸡蛋', '箱', 2, 1], ['五花肉', '斤', 16, 2]])
    // By delivery window, the 06:00 order before the 10:00 one, though it was created second.
    expect(sheet.orders.map((o: { id: number }) => o.id)).toEqual([early, late])
    expect(sheet.orders[1]).toMatchObject({
      buyer: '王工',
      consignee: '三号工地',
      deliveryWindow: '10:00-12:00',
      note: '放门卫',
      accepted: true,
      lines: [{ name: '五花肉', unit: '斤', number: 10, weighed: true, packed: 9.8 }, { name: '鸡蛋', unit: '箱', number: 2, weighed: false, packed: null }],
    })
    // Another day's, asked for by its date.
    const later = (await server.post('/api/supplier/order/packingSheet', supplier.headers, { supplierId: supplier.supplierId, date: addDays(tomorrow, 1) })).json().data
    expect(later.products.map((p: { name: string, number: number }) => [p.name, p.number])).toEqual([['五花肉', 50]])
    // Matches the date pattern but is no calendar day, so checking the format alone would let it
    // through.
    expect((await server.post('/api/supplier/order/packingSheet', supplier.headers, { supplierId: supplier.supplierId, date: '2026-02-30' })).json()).toMatchObject({ code: 400, message: '日期格式不正确' })
    // Another supplier's login with this supplier's id in the body: the id must belong to the
    // caller.
    expect((await server.post('/api/supplier/order/packingSheet', (await f.supplier()).headers, { supplierId: supplier.supplierId })).statusCode).toBe(403)
  })
})

describe('a correction after shipping', () => {
  it('is an adjustment of its own, downwards only, with why; both sides see it', async () => {
    const o = await orderOf([pork, eggs])
    // Takes the new quantity for one line, by its position, and not the amount to take off.
    const adjust = (lineIndex: number, packed: number, reason = '有0.6斤不新鲜') => o.call('adjust', { lineId: o.itemIds[lineIndex], packed, reason })
    expect((await adjust(0, 9)).json()).toMatchObject({ code: 409, message: '订单尚未发货，请直接修改称重' })
    // The eggs are not packed, so they ship in full and show as 5 below.
    await o.pack([9.6])
    expect((await o.call('ship')).statusCode).toBe(200)

    // Equal to the current quantity is refused as well: an adjustment has to lower it.
    expect((await adjust(0, 9.6)).json()).toMatchObject({ code: 400, message: '发货后只能调减实发数量（当前9.6斤）' })
    // A reason of blanks counts as none.
    expect((await adjust(0, 9, ' ')).json()).toMatchObject({ code: 400, message: '请填写调整原因' })
    // Six is also above what was shipped, but the limit of the counted line is reported first.
    expect((await adjust(1, 6)).json()).toMatchObject({ code: 400, message: '「商品2」不能多于订购的5箱' })
    // The packed quantities stay as shipped.
    expect((await o.pack([9])).json()).toMatchObject({ code: 409, message: '订单已发货，称重数量已锁定；如需更正请提交调整' })

    const adjusted = (await adjust(0, 9)).json()
    expect(adjusted.code, adjusted.message).toBe(200)
    // The pork is now 9 × 18.5 = 166.5, and with the untouched eggs at 600 the order comes to
    // 766.5.
    expect(adjusted.data.ordersItemList.map((l: { packed: number, finalAmount: number }) => [l.packed, l.finalAmount])).toEqual([[9, 166.5], [5, 600]])
    expect(adjusted.data.finalAmount).toBe(766.5)
    // The amount is the change against the previous quantity, not against the order: 9 − 9.6 =
    // −0.6斤, times 18.5 is −11.1.
    expect(adjusted.data.adjustments).toEqual([{ id: expect.any(Number), name: '商品1', unit: '斤', before: 9.6, after: 9, amount: -11.1, reason: '有0.6斤不新鲜', createTime: expect.any(String) }])
    const row = await db().selectFrom('orderAdjustment').select(['supplierId', 'amountCents']).executeTakeFirstOrThrow()
    expect(row).toEqual({ supplierId: o.supplier.supplierId, amountCents: -1110 })
    const buyerSees = (await server.post('/api/user/order/orderDetail', o.buyer.headers, { userId: o.buyer.userId, id: o.id })).json().data
    // The buyer must see the same list as the supplier, reason included.
    expect(buyerSees.adjustments).toEqual(adjusted.data.adjustments)
    expect(buyerSees.finalAmount).toBe(766.5)
    // What it took off went back as a refund of its own, after the weighing's.
    expect((await entriesOf(o.id)).map(([kind, cents, no]) => [kind, cents, no && (no as string).slice(-2)])).toEqual([['weighing', -740, null], ['refund', -740, 'R1'], ['weighing', -1110, null], ['refund', -1110, 'R2']])
    // The adjustment sends its own notice for its own sum; the first one from shipping stays as it
    // was.
    expect(await noticesOf(o.id)).toEqual([{ recipientKind: 'buyer', title: '称重退款 ¥7.4' }, { recipientKind: 'buyer', title: '称重调整退款 ¥11.1' }])
  })

  it('shrinks an owed difference first, and gives back only what was paid beyond the new amount', async () => {
    const o = await orderOf([pork])
    await o.pack([10.8])
    expect((await o.call('ship')).json().data.settlement).toEqual({ estimate: 185, final: 199.8, difference: 14.8, state: 'owed' })
    const adjust = (packed: number) => o.call('adjust', { lineId: o.itemIds[0], packed, reason: '复称' })
    // 10.4 × 18.5 = 192.4 is still above the 185 paid, so the debt falls from 14.8 to 7.4 and no
    // money moves.
    expect((await adjust(10.4)).json().data.settlement).toEqual({ estimate: 185, final: 192.4, difference: 7.4, state: 'owed' })
    expect((await adjust(9.8)).json().data.settlement).toEqual({ estimate: 185, final: 181.3, difference: -3.7, state: 'refunded' })
    // The weighing entries add up to 1480 − 740 − 1110 = −370, exactly the refund. The last cut is
    // worth 1110, but 740 of it only cancels a debt the buyer had not paid.
    expect((await entriesOf(o.id)).map(([kind, cents]) => [kind, cents])).toEqual([['weighing', 1480], ['weighing', -740], ['weighing', -1110], ['refund', -370]])
  })
})

describe('the difference after shipping', () => {
  const buyerCall = (o: Awaited<ReturnType<typeof orderOf>>, url: string, extra: object = {}) => server.post(url, o.buyer.headers, { userId: o.buyer.userId, id: o.id, ...extra })

  it('owed is paid once by the buyer ("补差支付"), and the shop is told', async () => {
    const o = await orderOf([pork])
    // Before shipping there is no final amount and so nothing to pay; the refusal differs from the
    // one after a completed payment below.
    expect((await buyerCall(o, '/api/user/order/payDifference', { payMethod: '2' })).json()).toMatchObject({ code: 409, message: '该订单没有待补的差额' })
    await o.pack([10.8])
    await o.call('ship')
    const paid = (await buyerCall(o, '/api/user/order/payDifference', { payMethod: '2' })).json()
    expect(paid).toMatchObject({ code: 200, message: '补差支付成功', data: { settlement: { difference: 14.8, state: 'paid' } } })
    // No payUrl means the payment was finished within the call, in line with the success message.
    expect(paid.data).not.toHaveProperty('payUrl')
    expect((await buyerCall(o, '/api/user/order/payDifference', { payMethod: '2' })).json()).toMatchObject({ code: 409, message: '差额已补，请勿重复支付' })
    const money = await db().selectFrom('moneyEntries').select(['kind', 'amountCents', 'provider']).where('orderId', '=', o.id).where('kind', '=', 'payment').orderBy('id').execute()
    // The difference is a payment entry of its own, 1480 beside the first 18500, and does not
    // change the original one.
    expect(money.map(e => [e.kind, Number(e.amountCents), e.provider])).toEqual([['payment', 18500, 'development'], ['payment', 1480, 'development']])
    const shopNotices = await db().selectFrom('notice').select('title').where('orderId', '=', o.id).where('recipientKind', '=', 'supplier').execute()
    expect(shopNotices).toEqual([{ title: '买家已补差' }])
  })

  it('paid twice at the same moment is charged once', async () => {
    const o = await orderOf([pork])
    await o.pack([10.8])
    await o.call('ship')
    // Sent together so that both may find the difference still owed; only one may go on to charge
    // it.
    const replies = await Promise.all([buyerCall(o, '/api/user/order/payDifference', { payMethod: '2' }), buyerCall(o, '/api/user/order/payDifference', { payMethod: '2' })])
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, 409])
    // Two entries are the original payment and a single difference; a double charge would make
    // three.
    expect(await db().selectFrom('moneyEntries').select('id').where('orderId', '=', o.id).where('kind', '=', 'payment').execute()).toHaveLength(2)
  })

  it('a whole refund after shipping gives back what was paid net of the weighing refund', async () => {
    const o = await orderOf([pork])
    await o.pack([9.6])
    await o.call('ship')
    expect((await buyerCall(o, '/api/user/order/applyRefund', { reason: '质量问题' })).json().code).toBe(200)
    // A refund after shipping takes two steps: the buyer asks, then the supplier agrees.
    expect((await o.call('refund/agree')).json().code).toBe(200)
    const refunds = await db().selectFrom('moneyEntries').select(['amountCents', 'refundNo']).where('orderId', '=', o.id).where('kind', '=', 'refund').orderBy('id').execute()
    // 18500 paid less 740 already returned leaves 17760. Refund numbers count on within the order,
    // so this one is R2.
    expect(refunds.map(r => [Number(r.amountCents), r.refundNo!.slice(-2)])).toEqual([[-740, 'R1'], [-17760, 'R2']])
  })

  it('owed, then refunded whole: nothing is owed any more', async () => {
    const o = await orderOf([pork])
    await o.pack([10.8])
    await o.call('ship')
    await buyerCall(o, '/api/user/order/applyRefund', { reason: '质量问题' })
    await o.call('refund/agree')
    // Agreeing to the whole refund must also clear the open debt of 14.8, or the buyer could still
    // be asked to pay for a refunded order.
    expect((await buyerCall(o, '/api/user/order/orderDetail')).json().data.settlement.state).toBe('none')
    expect((await buyerCall(o, '/api/user/order/payDifference', { payMethod: '2' })).json().code).toBe(409)
    const refunds = await db().selectFrom('moneyEntries').select('amountCents').where('orderId', '=', o.id).where('kind', '=', 'refund').execute()
    // The sum is the 18500 that was paid, not the final 19980, because the 1480 over it never came
    // in.
    expect(refunds.map(r => Number(r.amountCents))).toEqual([-18500])
  })
})
