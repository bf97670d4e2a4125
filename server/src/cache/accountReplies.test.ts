/*
 * Signed-in reads go over HTTP before and after a row changes, and the later reply has to show the
 * change even though replies are kept. The buyer, supplier, product and order made once before the
 * tests are shared, and each change builds on the rows the earlier ones left, so most tests
 * compare with a reading taken just beforehand. Tests that need a clean start make their own buyer
 * or shop. The last suite writes from a second SQLite connection, where the server counts no write
 * of its own.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { grantLapsedRefunds } from '../services/refunds'
import type { Json } from '../testing/untyped'

const server = useTestServer()
/**
 * This and the next two are functions, so `server.app` is first touched inside a hook or a test
 * and not while the file loads.
 */
const db = () => server.app.ctx.db
/**
 * The clock goes in as a function, so a test that moves `server.clock.now` also moves the time the
 * fixtures can read.
 */
const f = () => fixtures(db(), () => server.clock.now)
const onSqlite = () => server.app.ctx.dialect === 'sqlite'

let buyer: Awaited<ReturnType<ReturnType<typeof f>['buyer']>>
let supplier: Awaited<ReturnType<ReturnType<typeof f>['supplier']>>
let productId: number
let orderId: number
let itemId: number

// The order matters: the product needs the supplier's id, and the cart line and order need the
// product's. The cart starts with 2 of a product at 1000 cents.
beforeAll(async () => {
  buyer = await f().buyer({ nickname: '回看买家' })
  supplier = await f().supplier({ supplierName: '回看商家' })
  productId = await f().product(supplier.supplierId, { name: '回看白菜', priceCents: 1000 })
  await f().cartLine(buyer.userId, productId, 2)
  ;({ id: orderId, itemIds: [itemId] } = await f().order(buyer.userId, supplier.supplierId, [{ productId }], 'received') as { id: number, itemIds: [number] })
})

const cart = async () => (await server.post(`/api/listShopping/${buyer.userId}`, buyer.headers, {})).json().data
const buyerOrders = async () => (await server.post('/api/user/order/selectHistoryOrders', buyer.headers, { userId: buyer.userId })).json().data.orderListQueryVoList
/**
 * The body is a string of form fields here, while the two reads above send objects.
 */
const supplierOrders = async () => (await server.post('/api/supplier/order/list', supplier.headers, `supplierId=${supplier.supplierId}`)).json().data.orderListQueryVoList

// Each change is made straight in the database, as another part of the server would, never through the
// services whose replies are kept: the next read must show it all the same.
describe('a signed-in read after a change', () => {
  // Each row gives a name, the read to repeat, the change to make, and a function picking the part
  // of the reply that must differ. The two shop renames use different names, because the later one
  // would otherwise write what is already there and change nothing.
  it.each<[string, () => Promise<Json>, (db: Kysely<Database>) => Promise<unknown>, (data: Json) => unknown]>([
    ['a line\'s quantity, in the cart', cart, d => d.updateTable('cartLine').set({ number: 5 }).where('buyerId', '=', buyer.userId).execute(), data => data.shoppingCarts[0].number],
    ['a price, in the cart', cart, d => d.updateTable('product').set({ priceCents: 1200 }).where('id', '=', productId).execute(), data => data.total],
    ['a line added, in the cart', cart, async () => f().cartLine(buyer.userId, await f().product(supplier.supplierId, { name: '回看萝卜' })), data => data.shoppingCarts.length],
    ['the shop\'s delivery minimum set, in the cart', cart, d => d.insertInto('deliverySettings').values({ supplierId: supplier.supplierId, days: '[1,2,3,4,5,6,7]', windows: '[{"start":"09:00","end":"11:00"}]', cutoff: '22:00', minimumCents: 987_00, feeCents: 0, freeFromCents: 0, updatedAt: 1 }).execute(), data => data.groups[0].minimumAmount],
    ['the shop renamed, in the cart', cart, d => d.updateTable('shop').set({ supplierName: '回看改名店' }).where('supplierId', '=', supplier.supplierId).execute(), data => [data.shoppingCarts[0].supplierName, data.groups[0].supplierName]],
    ['an order\'s state, in the buyer\'s orders', buyerOrders, d => d.updateTable('orders').set({ status: 'refunded' }).where('id', '=', orderId).execute(), data => data[0].orderStatus],
    ['a refund still at its provider, in the buyer\'s orders', buyerOrders, d => d.insertInto('providerRefunds').values({ refundNo: `${orderId}R9`, orderId, openedAt: server.clock.now, reference: null, settledAt: null }).execute(), data => data[0].refundState],
    ['a line added, in the buyer\'s orders', buyerOrders, d => d.insertInto('orderItem').values({ orderId, productId, name: '回看加行', image: '', unitPriceCents: 100, unitPriceValue: 'KG', number: 1, amountCents: 100 }).execute(), data => data[0].ordersItemList.length],
    ['an evaluation, in the buyer\'s orders', buyerOrders, () => f().evaluation(buyer.userId, productId, { orderId, orderItemId: itemId }), data => data[0].ordersItemList[0].evaluated],
    ['the shop renamed, in the buyer\'s orders', buyerOrders, d => d.updateTable('shop').set({ supplierName: '回看新店' }).where('supplierId', '=', supplier.supplierId).execute(), data => data[0].shopMessage.supplierName],
    ['an order\'s state, in the supplier\'s orders', supplierOrders, d => d.updateTable('orders').set({ status: 'shipped' }).where('id', '=', orderId).execute(), data => data[0].orderStatus],
    ['a line added, in the supplier\'s orders', supplierOrders, d => d.insertInto('orderItem').values({ orderId, productId, name: '回看补货', image: '', unitPriceCents: 100, unitPriceValue: 'KG', number: 1, amountCents: 100 }).execute(), data => data[0].ordersItemList.length],
    ['the buyer renamed, in the supplier\'s orders', supplierOrders, d => d.updateTable('buyer').set({ nickname: '回看新名' }).where('id', '=', buyer.userId).execute(), data => data[0].userQueryVo.userName],
  ])('%s', async (_name, read, change, shown) => {
    const before = shown(await read())
    // A second equal reading shows that the value is steady, so a difference after the change
    // comes from the change. In the first row both readings give 2, and the update makes it 5.
    expect(shown(await read())).toEqual(before)
    await change(db())
    // `toEqual` compares by content, which the cart's shop rename needs: it picks a new array on
    // each call, and two arrays are never the same by identity.
    expect(shown(await read())).not.toEqual(before)
  })

  it('confirms an order at the shop\'s delivery fee of the moment', async () => {
    // A buyer and shop of their own keep out the delivery settings that an earlier case stored for
    // the shared supplier, and leave one shop's order to look at, `supplierOrders[0]`.
    const orderer = await f().buyer()
    await f().address(orderer.userId, { isDefault: 1 })
    const shop = await f().supplier({ supplierName: '回看运费店' })
    await f().cartLine(orderer.userId, await f().product(shop.supplierId, { name: '回看运费菜', priceCents: 5000 }), 1)
    const fee = async () => (await server.post(`/api/user/order/generate/${orderer.userId}`, orderer.headers, {})).json().data.supplierOrders[0].deliveryFee
    const before = await fee()
    expect(await fee()).toBe(before)
    // The fee is stored in cents and shown in whole units, so 700 reads as 7. A `freeFromCents` of
    // 0 does not waive it: goods of 5000 cents are still expected to pay.
    await db().insertInto('deliverySettings').values({ supplierId: shop.supplierId, days: '[1,2,3,4,5,6,7]', windows: '[{"start":"09:00","end":"11:00"}]', cutoff: '23:59', minimumCents: 0, feeCents: 7_00, freeFromCents: 0, updatedAt: 1 }).execute()
    expect(await fee()).toBe(7)
    // Had the fee been 7 from the start, the line above would pass on a stale reply too.
    expect(before).not.toBe(7)
  })

  it('counts down the seconds left to pay on a kept order list', async () => {
    const payer = await f().buyer()
    const id = await f().orderWith(payer.userId, supplier.supplierId, productId, { status: 'awaitingPayment', createdAt: server.clock.now })
    const secondsLeft = async () => (await server.post('/api/user/order/selectHistoryOrders', payer.headers, { userId: payer.userId })).json().data.orderListQueryVoList.find((o: { id: number }) => o.id === id).paySecondsLeft
    const first = await secondsLeft()
    // More than 60 seconds must be left, or the 61 taken off below could run past the deadline.
    expect(first).toBeGreaterThan(60)
    server.clock.now += 61_000
    // The difference is exact: 61,000 ms on the clock takes 61 off, so the seconds are worked out
    // at reading time and not kept with the list.
    expect(await secondsLeft()).toBe(first - 61)
    // The countdown would also be right if each read loaded the list anew; a hit in this scope
    // shows that kept replies were served. A scope missing from the stats gives undefined, which
    // fails here as well.
    expect(server.app.ctx.replies.stats().find(s => s.scope === 'buyerOrders')?.hits).toBeGreaterThan(0)
  })

  it('ends a session removed from the database at the next request', async () => {
    // A separate buyer is used because the shared one must stay signed in for the last suite.
    const other = await f().buyer()
    const list = () => server.post(`/api/listShopping/${other.userId}`, other.headers, {})
    // This request also lets the server remember the session, so the next one tests that the
    // memory is dropped.
    expect((await list()).statusCode).toBe(200)
    await db().deleteFrom('session').where('accountId', '=', other.userId).where('accountKind', '=', 'buyer').execute()
    expect((await list()).statusCode).toBe(401)
  })

  it('shows a refund left unanswered for 24 hours as granted on both kept lists once its job grants it', async () => {
    const asker = await f().buyer()
    const id = await f().orderWith(asker.userId, supplier.supplierId, productId, { status: 'afterSales', refundFromStatus: 'paid', refundRequestedAt: server.clock.now, paidAt: server.clock.now })
    // Both lists are searched by id, since the supplier's also holds the shared order and its
    // first entry need not be this one.
    const states = async () => ({
      buyer: (await server.post('/api/user/order/selectHistoryOrders', asker.headers, { userId: asker.userId })).json().data.orderListQueryVoList.find((o: { id: number }) => o.id === id).refundState,
      supplier: (await supplierOrders()).find((o: { id: number }) => o.id === id).refundState,
    })
    expect(await states()).toEqual({ buyer: 'requested', supplier: 'requested' })
    // This stops one millisecond short of 24 hours, at 86,399,999 ms after the request; the next
    // step adds the last one.
    server.clock.now += 24 * 60 * 60 * 1000 - 1
    expect(await states()).toEqual({ buyer: 'requested', supplier: 'requested' })
    server.clock.now += 1
    // Reads never grant it; the job does, and both kept lists are read anew.
    expect(await states()).toEqual({ buyer: 'requested', supplier: 'requested' })
    await grantLapsedRefunds(server.app.ctx)
    expect(await states()).toEqual({ buyer: 'refunded', supplier: 'refunded' })
  })
})

describe('a change another process makes', () => {
  it('shows within about a second, though this process wrote nothing', async () => {
    // The test opens the SQLite file itself, so on another dialect it ends here without checking
    // anything.
    if (!onSqlite())
      return
    const before = (await cart()).shoppingCarts.map((l: { number: number }) => l.number)
    // A write on this connection bypasses the server's handle and its write counts. The server can
    // learn of it only from the file, whose data version it reads at most every 100 ms.
    const other = new SQLite(path.join(server.dataDir, 'marketplace.sqlite'))
    try {
      other.prepare('update "cartLine" set "number" = "number" + 1 where "buyerId" = ?').run(buyer.userId)
    }
    finally {
      // The handle is closed even when the update throws.
      other.close()
    }
    // Timing starts after the update has committed, so it measures only how long the server takes
    // to notice.
    const started = Date.now()
    // The update adds 1 to each line of this buyer, so the first fresh cart differs from `before`.
    await expect.poll(async () => (await cart()).shoppingCarts.map((l: { number: number }) => l.number), { timeout: 3000, interval: 50 }).not.toEqual(before)
    expect(Date.now() - started).toBeLessThan(2500)
  })
})
