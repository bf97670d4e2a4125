/*
 * Drives the cart endpoints over HTTP and checks amounts, stock limits and whose cart a request
 * may touch. The server and one supplier are shared by the file, while tests make their own buyers
 * and products, which keeps carts apart. Most tests seed lines with `f.cartLine` and read the
 * result through `cartOf`; those for adding go through the endpoint and look at the `cartLine`
 * table directly. Products are priced in whole cents, while replies carry decimal amounts, so 368
 * is read back as 3.68.
 */
import type { ShoppingCart } from '../../../contract/trade'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
let f: ReturnType<typeof fixtures>
/**
 * Set in `beforeAll` like `f`, so the `it.each` tables can't use it; their callbacks receive ids
 * as arguments instead.
 */
let supplierId: number
beforeAll(async () => {
  f = fixtures(server.app.ctx.db, server.app.ctx.now)
  supplierId = (await f.supplier()).supplierId
})

const post = server.post

/**
 * Reads the cart as its owner and insists on a 200, so callers can go straight to the lines and
 * totals.
 */
async function cartOf(buyer: { userId: number, headers: Record<string, string> }): Promise<ShoppingCart> {
  // No body: the client sends it as an empty form.
  const res = await post(`/api/listShopping/${buyer.userId}`, buyer.headers, '')
  expect(res.statusCode).toBe(200)
  return res.json().data
}

describe('cart amounts', () => {
  it('computes line amounts and the selected total in cents, without float drift', async () => {
    const buyer = await f.buyer()
    // Three times 0.1 in floating point gives 0.30000000000000004, which would fail the exact 0.3
    // below; 3 × 10 cents is 30, and 30 / 100 is 0.3.
    const dime = await f.product(supplierId, { name: '葱', priceCents: 10, moneyValue: 'KG', cimg: '/uploads/cong.png' })
    const tomato = await f.product(supplierId, { name: '西红柿', priceCents: 368, moneyValue: 'G' })
    const skipped = await f.product(supplierId, { priceCents: 999 })
    // This product is given no `cimg`, so its cart image has to come from this `main` image row,
    // whereas the first product has only a `cimg`.
    await f.productImage(tomato, 'main', '/uploads/tomato-1.png', 0)
    await f.cartLine(buyer.userId, dime, 3)
    await f.cartLine(buyer.userId, tomato, 3)
    // The last argument leaves the line unselected: it still gets its own amount of 9.99 but stays
    // out of the total.
    await f.cartLine(buyer.userId, skipped, 1, 0)

    const cart = await cartOf(buyer)
    // Keyed by product id, so the checks don't depend on the order of the lines.
    const byId = Object.fromEntries(cart.shoppingCarts.map(l => [l.dishCategoryId, l]))
    expect(byId[dime]).toMatchObject({ name: '葱', image: '/uploads/cong.png', unitPrice: 0.1, unitPriceValue: 'KG', number: 3, amount: 0.3, selected: 1 })
    expect(byId[tomato]).toMatchObject({ image: '/uploads/tomato-1.png', unitPrice: 3.68, number: 3, amount: 11.04, selected: 1 })
    expect(byId[skipped]).toMatchObject({ amount: 9.99, selected: 0 })
    // 30 + 1104 = 1134 cents, without the 999 of the unselected line.
    expect(cart.total).toBe(11.34)
  })

  it('answers an empty cart with no lines and a total of 0', async () => {
    const buyer = await f.buyer()
    expect(await cartOf(buyer)).toEqual({ shoppingCarts: [], total: 0, payable: 0, groups: [] })
  })
})

describe('changing the cart', () => {
  it('selects and unselects a line with a form body, acting on the token\'s buyer only', async () => {
    const buyer = await f.buyer()
    const other = await f.buyer()
    // Both buyers hold this same product, so a change matched on the product alone would show up
    // in the other cart.
    const product = await f.product(supplierId, { priceCents: 250 })
    await f.cartLine(buyer.userId, product, 2)
    await f.cartLine(other.userId, product, 1)

    // The path names only the product; whose line is meant follows from the token.
    expect((await post(`/api/single/${product}`, buyer.headers, 'isTrue=0')).statusCode).toBe(200)
    expect(await cartOf(buyer)).toMatchObject({ total: 0, shoppingCarts: [{ selected: 0 }] })
    expect(await cartOf(other)).toMatchObject({ total: 2.5, shoppingCarts: [{ selected: 1 }] })

    expect((await post(`/api/single/${product}`, buyer.headers, 'isTrue=1')).statusCode).toBe(200)
    // Selecting again brings back the full 2 × 250 cents, so unselecting has kept the quantity.
    expect((await cartOf(buyer)).total).toBe(5)

    expect((await post(`/api/single/${product}`, buyer.headers, 'isTrue=yes')).statusCode).toBe(400)
    // This product exists but was never put in the cart, which is enough for a 404.
    const absent = await f.product(supplierId)
    expect((await post(`/api/single/${absent}`, buyer.headers, 'isTrue=1')).statusCode).toBe(404)
  })

  it.each([
    ['a new quantity within stock', 4, 200],
    ['all of the stock', 5, 200],
    ['more than the stock', 6, 409],
    ['zero', 0, 400],
    ['a fraction', 1.5, 400],
  ])('sets %s: %s answers %s', async (_name, number, status) => {
    const buyer = await f.buyer()
    // With a stock of 5 the cases sit on both sides of the limit: 5 is still accepted, 6 is a
    // conflict (409), while 0 and 1.5 are invalid whatever the stock (400).
    const product = await f.product(supplierId, { priceCents: 368, inventory: 5 })
    await f.cartLine(buyer.userId, product, 1)
    const res = await post('/api/updateShoppingCart', buyer.headers, { userId: buyer.userId, dishCategoryId: product, number })
    expect(res.json().code).toBe(status)
    const [line] = (await cartOf(buyer)).shoppingCarts
    // A refused quantity leaves the line at 1; in particular, 0 is not a way to delete it.
    expect(line!.number).toBe(status === 200 ? number : 1)
    // For 4 this is 368 × 4 = 1472 cents, so 14.72; after a refusal it remains the 3.68 of a
    // single piece.
    expect(line!.amount).toBe(status === 200 ? (368 * number) / 100 : 3.68)
  })

  it('answers 404 for a quantity or delete of a product not in the cart', async () => {
    const buyer = await f.buyer()
    const product = await f.product(supplierId)
    // Setting a quantity never creates the line, even for an existing product and a valid number.
    expect((await post('/api/updateShoppingCart', buyer.headers, { userId: buyer.userId, dishCategoryId: product, number: 1 })).statusCode).toBe(404)
    expect((await post('/api/deleteShopping', buyer.headers, { userId: buyer.userId, dishCategoryId: product })).statusCode).toBe(404)
  })

  it('deletes a line', async () => {
    const buyer = await f.buyer()
    const kept = await f.product(supplierId)
    const gone = await f.product(supplierId)
    await f.cartLine(buyer.userId, kept)
    await f.cartLine(buyer.userId, gone)
    // The ids go out as strings here, unlike in the other object bodies, and must still match the
    // numeric ones.
    const res = await post('/api/deleteShopping', buyer.headers, { userId: String(buyer.userId), dishCategoryId: String(gone) })
    expect(res.statusCode).toBe(200)
    // The remaining line shows that the delete is limited to the named product and doesn't empty
    // the cart.
    expect((await cartOf(buyer)).shoppingCarts.map(l => l.dishCategoryId)).toEqual([kept])
  })
})

describe('adding to the cart', () => {
  // Calls `inject` directly; an object payload is sent as JSON, the counterpart of the form body
  // tested below.
  const add = (headers: Record<string, string>, body: object) =>
    server.app.inject({ method: 'POST', url: '/api/addShoppingCart', headers, payload: body })

  it('adds one at a time, priced from the product whatever the body says', async () => {
    const buyer = await f.buyer()
    const shop = await f.supplier()
    const product = await f.product(shop.supplierId, { name: '五常大米', priceCents: 1250, cimg: '/uploads/rice.webp' })
    // The name, image and price contradict the product on purpose: the reply must show 12.5, from
    // the stored 1250 cents, and not 0.01.
    const body = { userId: buyer.userId, dishCategoryId: product, name: '便宜货', image: '/evil.png', unitPrice: 0.01 }
    const first = await add(buyer.headers, body)
    expect(first.json()).toEqual({
      code: 200,
      message: '加入购物车成功',
      data: { dishCategoryId: product, name: '五常大米', image: '/uploads/rice.webp', unitPrice: 12.5, number: 1, amount: 12.5 },
    })
    // Repeating the same request raises the number on the existing line: 2 × 1250 = 2500 cents, so
    // 25.
    const second = await add(buyer.headers, body)
    expect(second.json().data).toMatchObject({ number: 2, amount: 25, unitPrice: 12.5 })
    const lines = await server.app.ctx.db.selectFrom('cartLine').selectAll().where('buyerId', '=', buyer.userId).execute()
    // One row per buyer and product, with the count in `number`; a second row would mean that the
    // repeat was inserted instead of added up.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ productId: product, number: 2 })
  })

  it('takes a form body too', async () => {
    const buyer = await f.buyer()
    const shop = await f.supplier()
    const product = await f.product(shop.supplierId)
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/addShoppingCart',
      headers: { ...buyer.headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userId=${buyer.userId}&dishCategoryId=${product}`,
    })
    // Form values arrive as text, so both ids have to be converted before the product is found.
    expect(res.json()).toMatchObject({ code: 200, data: { number: 1 } })
  })

  it.each([
    ['off sale', { publishStatus: 0 }, 0, 409, '该商品已下架'],
    ['out of stock', { inventory: 0 }, 0, 409, '该商品已售罄'],
    ['already all in the cart', { inventory: 2 }, 2, 409, '库存不足，无法继续加购'],
  ])('refuses a product %s', async (_case, values, alreadyAdded, status, message) => {
    const buyer = await f.buyer()
    const shop = await f.supplier()
    const product = await f.product(shop.supplierId, values)
    // Fills the cart through the endpoint itself. With a stock of 2 both rounds succeed, and the
    // request after the loop is the first to exceed it.
    for (let i = 0; i < alreadyAdded; i++)
      expect((await add(buyer.headers, { userId: buyer.userId, dishCategoryId: product })).statusCode).toBe(200)
    const res = await add(buyer.headers, { userId: buyer.userId, dishCategoryId: product })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, message, data: null })
    const line = await server.app.ctx.db.selectFrom('cartLine').select('number').where('buyerId', '=', buyer.userId).executeTakeFirst()
    // `alreadyAdded || undefined` turns 0 into undefined, which is what a missing row yields, so
    // the first two cases demand that no line was created and the third that it stayed at 2.
    expect(line?.number).toBe(alreadyAdded || undefined)
  })

  it('answers 404 for an unknown product', async () => {
    const buyer = await f.buyer()
    // Relies on the test database never reaching this id.
    const res = await add(buyer.headers, { userId: buyer.userId, dishCategoryId: 999999 })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, message: '商品不存在' })
  })

  it.each([
    ['no token', () => ({}), (own: number) => own, 401],
    ['an unknown token', () => ({ token: 'not-a-token' }), (own: number) => own, 401],
    ['no token and no buyer id', () => ({}), () => 'undefined', 401],
    ['another buyer\'s id', (headers: Record<string, string>) => headers, (_own: number, other: number) => other, 403],
  ])('refuses a request with %s', async (_case, headersOf, userIdOf, status) => {
    const buyer = await f.buyer()
    const other = await f.buyer()
    const shop = await f.supplier()
    const product = await f.product(shop.supplierId)
    // The row's functions pick the headers and the id to send. In the third case the id is no
    // number either, and 401 is still expected, so a missing token has to be noticed before the id
    // is rejected.
    const res = await add(headersOf(buyer.headers), { userId: userIdOf(buyer.userId, other.userId), dishCategoryId: product })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
    // Searches by product and not by buyer: the product is new to this test, so a line in anyone's
    // cart would be found.
    const lines = await server.app.ctx.db.selectFrom('cartLine').selectAll().where('productId', '=', product).execute()
    expect(lines).toEqual([])
  })
})

describe('cart credentials', () => {
  it.each([
    ['list', (userId: number, _p: number) => [`/api/listShopping/${userId}`, undefined] as const],
    ['select', (_userId: number, p: number) => [`/api/single/${p}`, 'isTrue=0'] as const],
    ['quantity', (userId: number, p: number) => ['/api/updateShoppingCart', { userId, dishCategoryId: p, number: 2 }] as const],
    ['delete', (userId: number, p: number) => ['/api/deleteShopping', { userId, dishCategoryId: p }] as const],
  ])('%s: 401 without a token, 403 for another buyer, and the other cart is left alone', async (name, call) => {
    const owner = await f.buyer()
    const intruder = await f.buyer()
    const product = await f.product(supplierId)
    await f.cartLine(owner.userId, product, 1)
    // The request targets the owner's cart and is repeated below with no token, an unknown one and
    // another buyer's.
    const [url, body] = call(owner.userId, product)

    expect((await post(url, {}, body)).json().code).toBe(401)
    expect((await post(url, { token: 'not-a-token' }, body)).json().code).toBe(401)
    // The select call names no buyer: another buyer's token finds no such line of their own.
    expect((await post(url, intruder.headers, body)).json().code).toBe(name === 'select' ? 404 : 403)
    // A single line still at 1 and selected rules out each change tried: select would leave 0,
    // quantity 2, and delete no line at all.
    expect((await cartOf(owner)).shoppingCarts).toMatchObject([{ number: 1, selected: 1 }])
  })
})
