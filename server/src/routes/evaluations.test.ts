/*
 * Exercises the evaluation routes end to end: a buyer uploads pictures, gets an order of two lines
 * from the fixtures, and posts an evaluation for one line. The helpers build on each other: bought
 * prepares buyer, products and order, body turns them into a valid request, and stored reads the
 * result back from the database. Uploaded addresses are kept per buyer in a shared map, so
 * uploadPictures must have run before body can supply pictures. Time moves only when a test
 * advances the server's clock, which is how expected times and list order stay exact.
 */
import type { OrderState } from '../domain/orderStates'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
const db = () => server.app.ctx.db

/**
 * Derived from the fixture itself: the resolved result of its buyer method, so the type follows
 * any change made there.
 */
type Buyer = Awaited<ReturnType<ReturnType<typeof f>['buyer']>>
/** Each buyer's own uploads: an evaluation takes only those. */
const owned = new Map<number, string[]>()
/**
 * Falls back to an empty list for a buyer who has uploaded nothing, which makes body send no
 * pictures for them.
 */
const picturesOf = (buyer: Buyer) => owned.get(buyer.userId) ?? []

/** JSON text, or an empty form when there is no body (as the pages send a POST without one). */
function json(url: string, headers: Record<string, string>, body?: object) {
  // Only a missing body selects the form variant; an empty object is still sent as JSON. In both
  // variants the caller's headers are spread last and can replace the content type.
  if (body === undefined)
    return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: '' })
  return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })
}

/**
 * Uploads six pictures because the limit is five: most tests send the first two, and the refusal
 * for too many sends all six.
 */
async function uploadPictures(buyer: Buyer): Promise<void> {
  const png = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer()).toString('base64')
  const pictures: string[] = []
  for (let i = 0; i < 6; i++) {
    const res = await json('/api/upload/image', buyer.headers, { base64String: png })
    pictures.push(res.json().data[0])
  }
  // Dropping empty entries before counting makes an upload that returned no address fail here, not
  // in a later assertion about evaluations.
  expect(pictures.filter(Boolean)).toHaveLength(6)
  owned.set(buyer.userId, pictures)
}

/** A buyer with one order of two lines in `status`. */
async function bought(status: OrderState = 'received') {
  const buyer = await f().buyer({ nickname: '王工' })
  await uploadPictures(buyer)
  const shop = await f().supplier()
  const products = [await f().product(shop.supplierId, { name: '西红柿' }), await f().product(shop.supplierId, { name: '黄瓜' })]
  // One line per product, in the same order, so itemIds[0] belongs to products[0] and itemIds[1]
  // to products[1]. The tests rely on this pairing.
  const order = await f().order(buyer.userId, shop.supplierId, products.map(productId => ({ productId, number: 2 })), status)
  return { buyer, products, order }
}

/** The body the evaluation page sends: ids as they came in its query (text), the pictures it uploaded. */
function body(buyer: Buyer, productId: number, orderItemId: number, overrides: object = {}) {
  // Valid by default, with overrides spread last, so a refusal test changes one field and leaves
  // the others acceptable.
  return { dishCategoryId: String(productId), userId: buyer.userId, orderItemId: String(orderItemId), rating: 4, contentNext: '很新鲜', image: picturesOf(buyer).slice(0, 2), ...overrides }
}

const stored = async (orderItemId: number) => db().selectFrom('evaluation').selectAll().where('orderItemId', '=', orderItemId).execute()

describe('evaluating an order line', () => {
  it('stores the evaluation of a received line with what was bought, and the orders list shows the line evaluated', async () => {
    const { buyer, products, order } = await bought()
    // Moves past the time of the order, so createdAt below can match only the moment of
    // evaluating.
    server.clock.now += 60_000
    const res = await json('/api/user/appraise/evaluate', buyer.headers, body(buyer, products[0]!, order.itemIds[0]!))
    expect(res.json()).toMatchObject({ code: 200, message: '评价成功' })
    const [row] = await stored(order.itemIds[0]!)
    expect(row).toMatchObject({ buyerId: buyer.userId, productId: products[0], orderId: order.id, rating: 4, contentNext: '很新鲜', itemNumber: 2, itemUnit: 'KG', createdAt: server.clock.now })
    // The pictures column holds a JSON array as text, in the order the addresses were sent.
    expect(JSON.parse(row!.pictures)).toEqual(picturesOf(buyer).slice(0, 2))

    const list = await server.app.inject({ method: 'POST', url: '/api/user/order/selectHistoryOrders', headers: { ...buyer.headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: `userId=${buyer.userId}&type=4` })
    // The order has two lines and the first alone was evaluated, so the flag has to be worked out
    // per line and not per order.
    expect(list.json().data.orderListQueryVoList[0].ordersItemList.map((i: { evaluated: boolean }) => i.evaluated)).toEqual([true, false])
  })

  // Each row gives the title, the order's status, who sends the request, the changed fields, and
  // the expected code and message. The table is built before any buyer or product exists, so 'six'
  // and 'other' are markers that the test body replaces with real values.
  const refusals: [string, OrderState, (b: Buyer, other: Buyer) => Buyer, object, number, string][] = [
    ['from a buyer who does not own the line', 'received', (_b, other) => other, {}, 403, '无权评价该订单'],
    ['for a line of an order not received yet', 'shipped', b => b, {}, 409, '订单签收后才能评价'],
    ['with a rating of 0', 'received', b => b, { rating: 0 }, 400, '请选择1到5星的评分'],
    ['with a rating of 6', 'received', b => b, { rating: 6 }, 400, '请选择1到5星的评分'],
    ['with half a star', 'received', b => b, { rating: 3.5 }, 400, '参数 rating 格式不正确'],
    ['without text', 'received', b => b, { contentNext: '  ' }, 400, '请输入评价信息'],
    ['with text over 500 characters', 'received', b => b, { contentNext: '好'.repeat(501) }, 400, '评价内容不能超过500字'],
    ['without a picture', 'received', b => b, { image: [] }, 400, '至少上传一张图片'],
    ['with six pictures', 'received', b => b, { image: 'six' }, 400, '最多上传5张图片'],
    ['with a picture address this server did not store', 'received', b => b, { image: ['https://elsewhere.example/a.webp'] }, 400, '图片地址无效，请重新上传'],
    ['with an upload address that names no stored picture', 'received', b => b, { image: ['/uploads/0123456789abcdef0123456789abcdef.webp'] }, 400, '图片地址无效，请重新上传'],
    ['naming another product than the line\'s', 'received', b => b, { dishCategoryId: 'other' }, 400, '评价的商品与订单不符'],
  ]

  it.each(refusals)('is refused %s, and nothing is stored', async (_name, status, who, overrides, code, message) => {
    const { buyer, products, order } = await bought(status)
    const other = await f().buyer()
    // The other buyer gets pictures of their own, so when they are the sender the request is
    // refused over the line and not over its pictures.
    await uploadPictures(other)
    const sender = who(buyer, other)
    // Works on a copy, because replacing the markers in place would alter the shared table.
    const fixed = { ...overrides } as Record<string, unknown>
    if (fixed.image === 'six')
      fixed.image = picturesOf(sender)
    if (fixed.dishCategoryId === 'other')
      fixed.dishCategoryId = products[1]
    const res = await json('/api/user/appraise/evaluate', sender.headers, body(sender, products[0]!, order.itemIds[0]!, fixed))
    expect(res.json()).toMatchObject({ code, message })
    expect(await stored(order.itemIds[0]!)).toEqual([])
  })

  it('takes one evaluation per line: a second submit and a double tap are refused', async () => {
    const { buyer, products, order } = await bought()
    // Both requests are started before either is awaited, as a double tap would do. Either may
    // win, so the codes are sorted before comparing.
    const [first, second] = await Promise.all([1, 2].map(() => json('/api/user/appraise/evaluate', buyer.headers, body(buyer, products[1]!, order.itemIds[1]!))))
    expect([first!.json().code, second!.json().code].sort()).toEqual([200, 409])
    // The text differs from the first submit and is still refused: the rule is one evaluation per
    // line, whatever it says.
    const again = await json('/api/user/appraise/evaluate', buyer.headers, body(buyer, products[1]!, order.itemIds[1]!, { contentNext: '改主意了' }))
    expect(again.json()).toMatchObject({ code: 409, message: '该商品已评价，请勿重复提交' })
    expect(await stored(order.itemIds[1]!)).toHaveLength(1)
  })

  it('answers 404 for a line that does not exist', async () => {
    const { buyer, products } = await bought()
    // The product is real and the buyer signed in, so the unknown line id is the one thing wrong.
    const res = await json('/api/user/appraise/evaluate', buyer.headers, body(buyer, products[0]!, 999999))
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('the buyer\'s own evaluations', () => {
  it('lists them newest first with the line bought; the product\'s list shows them too', async () => {
    const { buyer, products, order } = await bought()
    await json('/api/user/appraise/evaluate', buyer.headers, body(buyer, products[0]!, order.itemIds[0]!, { contentNext: '先评的' }))
    // The gap gives the two evaluations different times; with equal ones, newest first would not
    // settle their order.
    server.clock.now += 60_000
    await json('/api/user/appraise/evaluate', buyer.headers, body(buyer, products[1]!, order.itemIds[1]!, { contentNext: '后评的', rating: 5, image: picturesOf(buyer).slice(0, 1) }))
    // Another buyer's evaluation, which must not show up in the first buyer's list.
    const other = await bought()
    await json('/api/user/appraise/evaluate', other.buyer.headers, body(other.buyer, other.products[0]!, other.order.itemIds[0]!))

    const mine = (await json(`/api/user/appraise/selectMeValuate/${buyer.userId}`, buyer.headers)).json()
    expect(mine.code).toBe(200)
    expect(mine.data.map((a: { contentNext: string }) => a.contentNext)).toEqual(['后评的', '先评的'])
    // The product was created as 黄瓜 but the expected name is 测试商品, so the line's details come from
    // the order line and not from the product.
    expect(mine.data[0]).toMatchObject({
      rating: 5,
      imgUrl: picturesOf(buyer)[0],
      orderItemId: order.itemIds[1],
      ordersItemList: [{ name: '测试商品', number: 2, unitPriceValue: 'KG', image: '/uploads/item.webp', user: { userName: '王工' } }],
    })
    expect(mine.data[0].reviewTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Several pictures become one comma-separated string, while the single picture above is the
    // bare address.
    expect(mine.data[1].imgUrl).toBe(picturesOf(buyer).slice(0, 2).join(','))

    // Asked without credentials and filtered by product: of the three evaluations written, one is
    // for products[1].
    const forProduct = (await server.app.inject({ method: 'GET', url: `/api/user/appraise/selectUserValuate?dishCategoryId=${products[1]}` })).json().data
    expect(forProduct.map((a: { contentNext: string }) => a.contentNext)).toEqual(['后评的'])
  })

  it('is empty for a buyer who wrote none', async () => {
    const buyer = await f().buyer()
    expect((await json(`/api/user/appraise/selectMeValuate/${buyer.userId}`, buyer.headers)).json()).toMatchObject({ code: 200, data: [] })
  })
})
