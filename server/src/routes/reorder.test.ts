/*
 * Runs the reorder route against a test server and reads the buyer's cart straight from the
 * database afterwards. Each test builds its own buyer, shop and order through one helper, then
 * alters the stock, the sale state or the shop to see what goes back into the cart. Refusals are
 * checked twice, by the answer's code and by a cart that stays empty.
 */
import type { OrderState } from '../domain/orderStates'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
/**
 * A function, so that the server's app and clock are read while a test runs and not while the
 * module loads.
 */
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
const db = () => server.app.ctx.db

function reorder(headers: Record<string, string>, userId: number, id: number) {
  return server.app.inject({ method: 'POST', url: '/api/user/order/reorder', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ userId, id }) })
}

/**
 * Sorted by product id, which makes the rows comparable as an ordered list.
 */
const cart = async (buyerId: number) => db().selectFrom('cartLine').select(['productId', 'number', 'selected']).where('buyerId', '=', buyerId).orderBy('productId').execute()

async function pastOrder(status: OrderState = 'received') {
  const buyer = await f().buyer()
  const shop = await f().supplier()
  const plenty = await f().product(shop.supplierId, { name: '西红柿', inventory: 50, priceCents: 300 })
  // The order below asks for 5 while only 2 are in stock, so a plain reorder already meets the
  // cap.
  const scarce = await f().product(shop.supplierId, { name: '黄瓜', inventory: 2 })
  const order = await f().order(buyer.userId, shop.supplierId, [{ productId: plenty, number: 4, name: '西红柿' }, { productId: scarce, number: 5, name: '黄瓜' }], status)
  return { buyer, shop, plenty, scarce, order }
}

describe('再来一单', () => {
  it.each(['received', 'cancelled'] as const)('puts a %s order\'s products back in the cart, capped by stock and selected', async (status) => {
    const { buyer, plenty, scarce, order } = await pastOrder(status)
    // The 48 already in the cart and the order's 4 make 52, cut to the stock of 50. The other
    // product's 5 are cut to 2.
    await f().cartLine(buyer.userId, plenty, 48, 0)
    const res = await reorder(buyer.headers, buyer.userId, order.id)
    expect(res.json()).toEqual({ code: 200, message: '已加入购物车', data: { skipped: [] } })
    expect(await cart(buyer.userId)).toEqual([
      { productId: plenty, number: 50, selected: 1 },
      { productId: scarce, number: 2, selected: 1 },
    ])
    // The cart prices the line from the product as it is now.
    await db().updateTable('product').set({ priceCents: 350 }).where('id', '=', plenty).execute()
    // In this answer dishCategoryId holds the product id and the price is in yuan: 350 cents
    // become 3.5.
    const lines = (await server.app.inject({ method: 'POST', url: `/api/listShopping/${buyer.userId}`, headers: { ...buyer.headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })).json().data.shoppingCarts
    expect(lines.find((l: { dishCategoryId: number }) => l.dishCategoryId === plenty)).toMatchObject({ unitPrice: 3.5, number: 50 })
  })

  it('skips products off sale or sold out and names them; with none left it is refused', async () => {
    const { buyer, plenty, scarce, order } = await pastOrder()
    // Stock of 2 remains, so the sale state alone causes the skip.
    await db().updateTable('product').set({ publishStatus: 0 }).where('id', '=', scarce).execute()
    const res = await reorder(buyer.headers, buyer.userId, order.id)
    expect(res.json()).toEqual({ code: 200, message: '已加入购物车，黄瓜已下架或售罄', data: { skipped: ['黄瓜'] } })
    expect(await cart(buyer.userId)).toEqual([{ productId: plenty, number: 4, selected: 1 }])

    // Now one product is sold out and the other off sale. The cart is emptied as well, so that
    // finding it empty afterwards proves the refusal added nothing.
    await db().updateTable('product').set({ inventory: 0 }).where('id', '=', plenty).execute()
    await db().deleteFrom('cartLine').where('buyerId', '=', buyer.userId).execute()
    const none = await reorder(buyer.headers, buyer.userId, order.id)
    expect(none.json()).toMatchObject({ code: 409, message: '西红柿、黄瓜已下架或售罄，无法再来一单' })
    expect(await cart(buyer.userId)).toEqual([])
  })

  it('skips every product of a shop that is no longer listed', async () => {
    const { buyer, shop, order } = await pastOrder()
    // Both products keep their stock and sale state; only the shop's closing time changes.
    await db().updateTable('shop').set({ closedAt: server.clock.now }).where('supplierId', '=', shop.supplierId).execute()
    const res = await reorder(buyer.headers, buyer.userId, order.id)
    expect(res.json()).toMatchObject({ code: 409, message: '西红柿、黄瓜已下架或售罄，无法再来一单' })
    expect(await cart(buyer.userId)).toEqual([])
  })

  it.each([
    ['an order still under way', 'shipped', 'own', 409],
    ['an unpaid order', 'awaitingPayment', 'own', 409],
    ['another buyer\'s order', 'received', 'other', 403],
    ['an order that does not exist', 'received', 'missing', 404],
  ] as const)('is refused for %s', async (_name, status, whose, code) => {
    const { buyer, order } = await pastOrder(status)
    const other = await f().buyer()
    const sender = whose === 'other' ? other : buyer
    // The other buyer sends their own credential and their own id, so the 403 can only come from
    // whose order it is.
    const res = await reorder(sender.headers, sender.userId, whose === 'missing' ? 999999 : order.id)
    expect(res.json().code).toBe(code)
    expect(await cart(sender.userId)).toEqual([])
  })
})
