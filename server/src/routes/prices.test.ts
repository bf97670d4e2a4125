/*
 * Runs customer prices end to end against one test server: each test builds its own shop, saves
 * prices through the supplier's endpoints and then reads back what buyers are shown. `pricedShop`
 * is the usual start, giving one buyer an agreed price and another the list price, so the same
 * request can be compared for both. Reads go through the API, and the database is touched directly
 * only for setup or to look up phones. The server's clock is shared state, so a test that moves it
 * has to put it back. Amounts seeded through fixtures are in cents, while the API speaks in yuan.
 */
import type { ProductDetail, ProductRecord } from '../../../contract/catalogue'
import type { HistoryOrder, ShoppingCart, SubmittedOrder } from '../../../contract/trade'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
const post = server.post
/**
 * Assigned in the hook below, not here, because the fixtures need the app's context; use it only
 * inside tests and helpers that run after that hook.
 */
let f: ReturnType<typeof fixtures>
beforeAll(() => {
  // The fixtures get the app's own `now`, so they and the routes can work from one clock, the one
  // the notice tests move forward a day.
  f = fixtures(server.app.ctx.db, server.app.ctx.now)
})

type Buyer = Awaited<ReturnType<ReturnType<typeof fixtures>['buyer']>>
type Supplier = Awaited<ReturnType<ReturnType<typeof fixtures>['supplier']>>

/**
 * Injects the request into the app without opening a socket. With no headers given, the read is
 * that of a visitor who has not signed in.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

/**
 * Makes the buyer a customer through the real endpoint, which finds people by phone and not by id,
 * hence the lookup first. The check on the reply makes a failed setup show up here, not later as a
 * puzzling wrong price.
 */
async function customerOf(supplier: Supplier, buyer: Buyer): Promise<void> {
  const phone = (await server.app.ctx.db.selectFrom('buyer').select('phone').where('id', '=', buyer.userId).executeTakeFirstOrThrow()).phone
  const res = await post('/api/supplier/customers/add', supplier.headers, { supplierId: supplier.supplierId, phone })
  expect(res.json()).toMatchObject({ code: 200, data: { buyerId: buyer.userId } })
}

/**
 * Hands back the whole response unchecked, so that refusal tests can look at its status. A caller
 * that needs the save to succeed has to check the code itself. `body` names the product, the buyer
 * or group, and the price or percent.
 */
async function savePrice(supplier: Supplier, body: Record<string, unknown>) {
  return post('/api/supplier/prices/save', supplier.headers, { supplierId: supplier.supplierId, ...body })
}

/**
 * The cart as this buyer sees it, priced at the moment of the call. The buyer goes in the path and
 * the body is empty.
 */
async function cartOf(buyer: Buyer): Promise<ShoppingCart> {
  return (await post(`/api/listShopping/${buyer.userId}`, buyer.headers, '')).json().data
}

/**
 * Tests compare this list by position and count on the newest notice coming first.
 */
async function noticesOf(buyer: Buyer): Promise<{ kind: string, title: string, body: string, read: boolean, supplierId?: number }[]> {
  return (await post('/api/notices/list', buyer.headers, { userId: buyer.userId })).json().data
}

/** A shop with one ¥4.20 product in a category of its own, a buyer with ¥3.00 for it and another without. */
async function pricedShop() {
  const supplier = await f.supplier()
  // The category number is derived from the supplier's id, so two shops never share one, and the
  // first product listed in the category is this shop's.
  const categoryId = await f.category(100 + supplier.supplierId)
  // 420 cents is the ¥4.20 that replies show as 4.2. The original price of 500 is a different
  // figure, so a reply that mixed it up with the list price would fail.
  const productId = await f.product(supplier.supplierId, { name: '西红柿', priceCents: 420, originalPriceCents: 500, categoryId, publishStatus: 1 })
  const agreed = await f.buyer()
  const other = await f.buyer()
  // Has to come before the price: saving one for a buyer who is no customer is refused with 404.
  // `other` is left out here, so tests that price or group that buyer call `customerOf`
  // themselves.
  await customerOf(supplier, agreed)
  expect((await savePrice(supplier, { productId, buyerId: agreed.userId, price: 3 })).json().code).toBe(200)
  return { supplier, categoryId, productId, agreed, other }
}

describe('every buyer reply shows that buyer\'s price', () => {
  // Each address is read in a fixed order: the agreed buyer, the other buyer, a visitor, then the
  // agreed buyer again. The middle reads would catch the agreed price leaking out, and the last
  // one would catch the list price sticking.
  it('shows the agreed price to its buyer only, in every read, whoever read it first', async () => {
    const { supplier, categoryId, productId, agreed, other } = await pricedShop()
    // One type that overlays the shapes of all four replies, so the pick functions can share a
    // signature. No single reply has all these fields.
    type Data = { dishCategoryList: ProductRecord[], categoryList: ProductRecord[] }[] & ProductDetail & { records: ProductRecord[] }
    // Pairs an address with the way to its product record, since the record sits at a different
    // depth in each reply. The address is also passed to `expect`, so a failure says which read
    // broke.
    const reads: [string, (data: Data) => ProductRecord][] = [
      [`/api/listDish/${categoryId}`, data => data[0]!.dishCategoryList[0]!],
      [`/api/supplier/getCategoryList/${supplier.supplierId}`, data => data[0]!.categoryList[0]!],
      [`/api/category/getList/${productId}`, data => data],
      [`/api/product/search?name=${encodeURIComponent('西红柿')}&supplierId=${supplier.supplierId}`, data => data.records[0]!],
    ]
    for (const [url, pick] of reads) {
      // The agreed buyer reads first, so a kept reply is loaded during that buyer's request.
      const mine = await get(url, agreed.headers)
      // 3 is what this buyer pays, and `listMoney` keeps the ¥4.20 beside it for comparison.
      expect(pick(mine.json().data), url).toMatchObject({ money: 3, agreed: true, listMoney: 4.2 })
      // A reply carrying one buyer's price must not be kept by a browser or proxy, which could
      // show it to the next person.
      expect(mine.headers['cache-control'], url).toBe('no-store')
      for (const headers of [other.headers, {}]) {
        const theirs = await get(url, headers)
        expect(pick(theirs.json().data), url).toMatchObject({ money: 4.2 })
        // The flag has to be absent, not false: a buyer without an agreed price gets a record that
        // doesn't mention one.
        expect(pick(theirs.json().data).agreed, url).toBeUndefined()
      }
      // The visitor's reply must name the token header too. Without it, a shared cache could
      // answer a signed-in buyer with the list price it kept from a visitor.
      expect((await get(url)).headers.vary, url).toContain('token')
      // The kept reply has now served list-price readers as well; the agreed price must still be
      // worked out for this buyer.
      expect(pick((await get(url, agreed.headers)).json().data).money, url).toBe(3)
    }
  })

  // The card's price belongs to the buyer in the conversation, not to whoever is looking: the
  // supplier sees 3 in one conversation and 4.2 in the other for the same product.
  it('shows a product card in the buyer\'s conversation at that buyer\'s price, to both sides', async () => {
    const { supplier, productId, agreed, other } = await pricedShop()
    for (const [buyer, money] of [[agreed, 3], [other, 4.2]] as const) {
      // The client id contains the buyer's id, so the two sends carry different ids.
      const sent = await post('/api/conversations/send', buyer.headers, { userId: buyer.userId, supplierId: supplier.supplierId, clientId: `price-card-${buyer.userId}`, kind: 'product', productId })
      expect(sent.json().data.product.price).toBe(money)
      const page = await post('/api/supplier/conversations/messages', supplier.headers, { supplierId: supplier.supplierId, userId: buyer.userId })
      // The card was just sent, so it is the last message of the page.
      expect(page.json().data.messages.at(-1).product.price).toBe(money)
    }
  })

  it('prices the cart, the confirmation and the order at the buyer\'s price, and the order keeps it', async () => {
    const { supplier, productId, agreed, other } = await pricedShop()
    // Only the agreed buyer places an order in this test, so only that buyer needs a default
    // address.
    await f.address(agreed.userId, { isDefault: 1 })
    for (const buyer of [agreed, other])
      expect((await post('/api/addShoppingCart', buyer.headers, { userId: buyer.userId, dishCategoryId: productId })).json().code).toBe(200)
    // Adding the same product again raises the line's number instead of making a second line: 1 +
    // 1 = 2, at 3 each, is 6.
    expect((await post('/api/addShoppingCart', agreed.headers, { userId: agreed.userId, dishCategoryId: productId })).json().data).toMatchObject({ unitPrice: 3, number: 2, amount: 6 })
    expect(await cartOf(agreed)).toMatchObject({ total: 6, shoppingCarts: [{ unitPrice: 3, amount: 6, agreed: true, listPrice: 4.2 }] })
    // The same cart without an agreed price, with one piece at 4.2, shows that the price follows
    // the buyer and not the product.
    expect(await cartOf(other)).toMatchObject({ total: 4.2, shoppingCarts: [{ unitPrice: 4.2, amount: 4.2 }] })

    const preview = (await post(`/api/user/order/generate/${agreed.userId}`, agreed.headers, '')).json().data
    expect(preview).toMatchObject({ totalAmount: 6, ordersVo: { shoppingCartList: [{ unitPrice: 3, agreed: true }] } })
    // Submitting answers with a list of orders; this cart holds one shop's product, so the first
    // is the one wanted.
    const [order] = (await post('/api/user/order/submit', agreed.headers, { userId: agreed.userId })).json().data as SubmittedOrder[]
    expect(order!.amount).toBe(6)

    // Both the customer price and the list price move after the order: the order keeps what it was placed at.
    await savePrice(supplier, { productId, buyerId: agreed.userId, price: 2.5 })
    // Written straight to the table, in cents: the list price becomes ¥5.00.
    await server.app.ctx.db.updateTable('product').set({ priceCents: 500 }).where('id', '=', productId).execute()
    const detail: HistoryOrder = (await post('/api/user/order/orderDetail', agreed.headers, { userId: agreed.userId, id: order!.id })).json().data
    // Still 2 × 3 = 6 with a list price of 4.2, although the live figures are now 2.5 and 5. The
    // order line must hold its own copy of both prices.
    expect(detail).toMatchObject({ amount: 6, ordersItemList: [{ unitPrice: 3, amount: 6, agreed: true, listPrice: 4.2 }] })
    // A cart is the opposite of an order: the line that read 4.2 above now reads 5, because it is
    // priced again on each read.
    expect((await cartOf(other)).shoppingCarts[0]).toMatchObject({ unitPrice: 5 })
  })

  it('takes the own price before the group\'s before the list price, and follows group changes', async () => {
    const { supplier, categoryId, productId, agreed, other } = await pricedShop()
    await customerOf(supplier, other)
    // Saving a group answers with the shop's whole list of groups; the shop is new, so the first
    // entry is the one just made.
    const groups = (await post('/api/supplier/customerGroups/save', supplier.headers, { supplierId: supplier.supplierId, name: 'A类客户' })).json().data
    const groupId = groups[0].id
    // 10% off the list price of 420 cents leaves 378, the 3.78 expected below.
    expect((await savePrice(supplier, { productId, groupId, percentOff: 10 })).json().code).toBe(200)
    for (const buyer of [agreed, other])
      await post('/api/supplier/customerGroups/assign', supplier.headers, { supplierId: supplier.supplierId, buyerId: buyer.userId, groupId })
    const moneyOf = async (buyer: Buyer) => (await get(`/api/listDish/${categoryId}`, buyer.headers)).json().data[0].dishCategoryList[0].money
    // Both prices apply to this buyer now, and the own one is taken.
    expect(await moneyOf(agreed)).toBe(3)
    expect(await moneyOf(other)).toBe(3.78)
    // Group 0 stands for no group, so the buyer falls back to the list price.
    await post('/api/supplier/customerGroups/assign', supplier.headers, { supplierId: supplier.supplierId, buyerId: other.userId, groupId: 0 })
    expect(await moneyOf(other)).toBe(4.2)

    // A price that has not begun (tomorrow, China time) is not paid today.
    const tomorrow = new Date(server.clock.now + 32 * 3_600_000).toISOString().slice(0, 10)
    // The 32 hours above are 8 to reach China time plus 24 for the next day. At 20:00 UTC on the
    // 1st it is already the 2nd in China, and adding 32 hours gives the 3rd. This save also takes
    // the place of the earlier undated ¥3.00, which is why the group's 3.78 applies next.
    await savePrice(supplier, { productId, buyerId: agreed.userId, price: 3, from: tomorrow })
    expect(await moneyOf(agreed)).toBe(3.78)
    const list = (await post('/api/supplier/prices/list', supplier.headers, { supplierId: supplier.supplierId, productId })).json().data
    // The supplier's list includes prices not yet in force, marked `current: false`. For a percent
    // it also gives the resulting amount, so the supplier sees 3.78 and not just 10%. The order of
    // rows is left open.
    expect(list).toEqual(expect.arrayContaining([
      expect.objectContaining({ buyerId: agreed.userId, price: 3, from: tomorrow, current: false }),
      expect.objectContaining({ groupId, percentOff: 10, effectivePrice: 3.78, targetName: 'A类客户', current: true }),
    ]))
  })

  // Each row gives a body, the status and a fragment of the message. Bodies are functions because
  // the product and buyer ids exist only once the test has built its shop. Malformed values get
  // 400, while a buyer or group the shop doesn't have gets 404.
  it.each([
    ['a price and a percent at once', (p: number, b: number) => ({ productId: p, buyerId: b, price: 3, percentOff: 5 }), 400, '二选一'],
    ['neither', (p: number, b: number) => ({ productId: p, buyerId: b }), 400, '二选一'],
    ['a percent of 100', (p: number, b: number) => ({ productId: p, buyerId: b, percentOff: 100 }), 400, '小于100%'],
    ['three decimals', (p: number, b: number) => ({ productId: p, buyerId: b, price: 3.001 }), 400, '两位小数'],
    ['dates the wrong way round', (p: number, b: number) => ({ productId: p, buyerId: b, price: 3, from: '2026-12-05', to: '2026-12-01' }), 400, '开始日期'],
    ['no such day', (p: number, b: number) => ({ productId: p, buyerId: b, price: 3, from: '2026-02-30' }), 400, 'YYYY-MM-DD'],
    ['a buyer who is no customer', (p: number) => ({ productId: p, buyerId: 999999, price: 3 }), 404, '不是您的客户'],
    ['another shop\'s group', (p: number) => ({ productId: p, groupId: 999999, price: 3 }), 404, '分组不存在'],
  ])('refuses %s', async (_name, body, status, message) => {
    const { supplier, productId, agreed } = await pricedShop()
    const res = await savePrice(supplier, body(productId, agreed.userId))
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toContain(message)
  })

  // The buyer is first made a customer of the stranger, so the 404 can only be about the product.
  // The second half signs in as one supplier while naming another id in the body, which is refused
  // with 403.
  it('refuses a price of another supplier\'s product, and another supplier\'s id', async () => {
    const { productId, agreed } = await pricedShop()
    const stranger = await f.supplier()
    await customerOf(stranger, agreed)
    expect((await savePrice(stranger, { productId, buyerId: agreed.userId, price: 1 })).statusCode).toBe(404)
    const res = await post('/api/supplier/prices/list', stranger.headers, { supplierId: stranger.supplierId + 1 })
    expect(res.statusCode).toBe(403)
  })
})

describe('price notices', () => {
  it('tells each buyer who keeps the product of their own price, once a day per supplier', async () => {
    const { supplier, productId, agreed, other } = await pricedShop()
    const bystander = await f.buyer()
    // A cart line is one way of keeping a product and a received order, on the next line, is
    // another. The bystander is a customer with neither.
    await f.cartLine(agreed.userId, productId)
    await f.order(other.userId, supplier.supplierId, [{ productId }], 'received')
    await customerOf(supplier, other)
    await customerOf(supplier, bystander)

    expect((await savePrice(supplier, { productId, buyerId: other.userId, price: 3.6 })).json().code).toBe(200)
    // 60 off 420 is 14.3%, shown as -14%. That is past the 10% mark, so the title is the one for a
    // large change and the line carries the flag.
    expect(await noticesOf(other)).toMatchObject([{ kind: 'price', supplierId: supplier.supplierId, orderId: 0, title: '价格大幅变动', body: '价格变动：【涨跌≥10%】西红柿 ¥4.20→¥3.60（-14%）' }])
    // The agreed buyer's own price did not move; the bystander keeps none of it.
    expect(await noticesOf(agreed)).toEqual([])
    expect(await noticesOf(bystander)).toEqual([])

    // A second change the same day writes no second notice: the day's one now runs from the day's first
    // price to the latest, unread again. The next China day has a notice of its own.
    await post('/api/notices/read', other.headers, { userId: other.userId })
    await savePrice(supplier, { productId, buyerId: other.userId, price: 3.5 })
    // Measured from the day's first price: 70 off 420 is 16.7%, shown as -17%. Counted from 3.60
    // it would have been about -3%, with no flag.
    expect(await noticesOf(other)).toMatchObject([{ read: false, body: '价格变动：【涨跌≥10%】西红柿 ¥4.20→¥3.50（-17%）' }])
    const clock = server.clock.now
    // A full 24 hours lands on the next China day whatever hour the clock showed.
    server.clock.now = clock + 24 * 3_600_000
    try {
      await savePrice(supplier, { productId, buyerId: other.userId, price: 3.4 })
      // The new day starts from 3.50, the price in force when it began: 10 off 350 is 2.9%, shown
      // as -3%, so the plain title is used. Yesterday's notice stays as it was, below the new one.
      expect(await noticesOf(other)).toMatchObject([{ title: '价格变动', body: '价格变动：西红柿 ¥3.50→¥3.40（-3%）' }, { body: '价格变动：【涨跌≥10%】西红柿 ¥4.20→¥3.50（-17%）' }])
    }
    finally {
      // Restored even when an expectation fails, since the following tests use the same clock.
      server.clock.now = clock
    }
  })

  it('tells a buyer who keeps the product only in a saved list', async () => {
    const { supplier, productId, other } = await pricedShop()
    await customerOf(supplier, other)
    // This buyer has no cart line and no order for the product, so the notice can come only from
    // the saved list.
    expect((await post('/api/lists/save', other.headers, { userId: other.userId, name: '周一蔬菜', rows: [{ dishCategoryId: productId, number: 10 }] })).json().code).toBe(200)
    await savePrice(supplier, { productId, buyerId: other.userId, price: 4 })
    // 20 off 420 is 4.8%, shown as -5%.
    expect(await noticesOf(other)).toMatchObject([{ kind: 'price', body: '价格变动：西红柿 ¥4.20→¥4.00（-5%）' }])
  })

  it('keeps one notice of the day over several products, leaving out one back at its first price', async () => {
    const { supplier, productId, other } = await pricedShop()
    const second = await f.product(supplier.supplierId, { name: '土豆', priceCents: 200, originalPriceCents: 200, publishStatus: 1 })
    await customerOf(supplier, other)
    await f.cartLine(other.userId, productId)
    await f.cartLine(other.userId, second)
    await savePrice(supplier, { productId, buyerId: other.userId, price: 4 })
    await savePrice(supplier, { productId: second, buyerId: other.userId, price: 2.5 })
    // The potato's 50 on 200 is +25%, and one change of 10% or more is enough for the large-change
    // title even though the tomato moved only 5%. Both products share the day's single notice.
    expect(await noticesOf(other)).toMatchObject([{ title: '价格大幅变动', body: '价格变动：【涨跌≥10%】土豆 ¥2.00→¥2.50（+25%）；西红柿 ¥4.20→¥4.00（-5%）' }])
    // Removal goes by the id of the saved price, so it is looked up first, narrowed to this
    // product and buyer.
    const [{ id }] = (await post('/api/supplier/prices/list', supplier.headers, { supplierId: supplier.supplierId, productId, buyerId: other.userId })).json().data
    await post('/api/supplier/prices/remove', supplier.headers, { supplierId: supplier.supplierId, id })
    // Without the own price the tomato is back at ¥4.20, where its day began, so its line drops
    // out. The notice is rewritten, not followed by a second one.
    expect(await noticesOf(other)).toMatchObject([{ body: '价格变动：【涨跌≥10%】土豆 ¥2.00→¥2.50（+25%）' }])
  })

  it('sends "今日报价" to every customer once a day, at each one\'s own prices', async () => {
    const { supplier, agreed, other } = await pricedShop()
    await customerOf(supplier, other)
    const first = await post('/api/supplier/quotes/publish', supplier.headers, { supplierId: supplier.supplierId, note: '今早到货' })
    // Two customers: `agreed` was added by `pricedShop`, `other` on the line above.
    expect(first.json().data).toEqual({ told: 2 })
    // The supplier's note comes first, then a line for the product at the reader's own price and
    // unit.
    expect((await noticesOf(agreed))[0]).toMatchObject({ kind: 'quote', title: '今日报价', body: '今早到货\n西红柿 ¥3.00/KG' })
    expect((await noticesOf(other))[0]).toMatchObject({ body: '今早到货\n西红柿 ¥4.20/KG' })
    // The second publish of the day succeeds but reaches nobody, so the new note isn't sent.
    expect((await post('/api/supplier/quotes/publish', supplier.headers, { supplierId: supplier.supplierId, note: '再发一次' })).json().data).toEqual({ told: 0 })
  })
})

describe('customers', () => {
  // Three buyers become customers in three different ways, and the source shown for each has to
  // match.
  it('lists who ordered, who follows and who was added by phone, and refuses an unknown phone', async () => {
    const supplier = await f.supplier()
    const [ordered, follower, added] = [await f.buyer({ nickname: '食堂甲' }), await f.buyer(), await f.buyer()]
    const productId = await f.product(supplier.supplierId)
    await f.order(ordered.userId, supplier.supplierId, [{ productId }], 'received')
    // The follow is inserted directly; the order comes from a fixture and the added buyer goes
    // through the supplier's endpoint.
    await server.app.ctx.db.insertInto('follow').values({ buyerId: follower.userId, supplierId: supplier.supplierId, createdAt: server.clock.now }).execute()
    await customerOf(supplier, added)
    const list = (await post('/api/supplier/customers/list', supplier.headers, { supplierId: supplier.supplierId })).json().data
    expect(list.map((c: { buyerId: number, source: string }) => [c.buyerId, c.source])).toEqual([[ordered.userId, '已下单'], [follower.userId, '已关注'], [added.userId, '手动添加']])
    expect(list[0].name).toBe('食堂甲')
    // Only a phone the supplier typed in shows whole.
    const phones = await server.app.ctx.db.selectFrom('buyer').select(['id', 'phone']).where('id', 'in', [follower.userId, added.userId]).orderBy('id').execute()
    // The masked form keeps the first three and last four digits. `phones` is sorted by id, and
    // the follower was created before the added buyer, so index 0 is the follower's.
    expect(list.slice(1).map((c: { phone: string }) => c.phone)).toEqual([`${phones[0]!.phone.slice(0, 3)}****${phones[0]!.phone.slice(-4)}`, phones[1]!.phone])
    const missing = await post('/api/supplier/customers/add', supplier.headers, { supplierId: supplier.supplierId, phone: '13999999999' })
    expect(missing.statusCode).toBe(404)
  })
})
