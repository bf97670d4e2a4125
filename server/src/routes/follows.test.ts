/*
 * Covers following shops, recording visited products and the two lists built from them, through
 * the HTTP routes. Tests create buyers, shops and products with fixtures, post to paths that carry
 * the ids, and then check either the answer or the follow and footprint rows. The server and its
 * clock are shared by the whole file, and tests advance the clock to give follows and visits
 * distinct times. The last group checks that the buyer in the path must match the one signed in,
 * and that a refused call stores nothing.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime } from '../domain/dates'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
const db = () => server.app.ctx.db

/**
 * The ids travel in the path, so the payload is an empty form. Headers given by the caller are
 * spread last and add the buyer's credentials.
 */
const post = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: '' })

describe('following a shop', () => {
  it('keeps one follow when followed twice', async () => {
    const buyer = await f().buyer()
    const shop = await f().supplier()
    const first = await post(`/api/collect/${buyer.userId}/${shop.supplierId}/true`, buyer.headers)
    const again = await post(`/api/collect/${buyer.userId}/${shop.supplierId}/true`, buyer.headers)
    expect(first.json()).toMatchObject({ code: 200, message: '关注成功' })
    // Following again is not an error: the code stays 200 and only the message tells the two cases
    // apart.
    expect(again.json()).toMatchObject({ code: 200, message: '您已关注该店铺' })
    const rows = await db().selectFrom('follow').selectAll().where('buyerId', '=', buyer.userId).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ supplierId: shop.supplierId, createdAt: server.clock.now })
  })

  it('answers 404 for a supplier without a shop', async () => {
    const buyer = await f().buyer()
    // Passing null gives a supplier that has no shop. It must get the same answer as 999999, an id
    // no supplier here has.
    const noShop = await f().supplier(null)
    for (const supplierId of [noShop.supplierId, 999999]) {
      const res = await post(`/api/collect/${buyer.userId}/${supplierId}/true`, buyer.headers)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, message: '店铺不存在' })
    }
  })
})

describe('footprints', () => {
  it('keeps one footprint per product, moved to the latest visit', async () => {
    const buyer = await f().buyer()
    const shop = await f().supplier()
    const product = await f().product(shop.supplierId)
    const other = await f().product(shop.supplierId)
    // Keeps the time as a plain number, so advancing the clock later does not change it.
    const firstVisit = server.clock.now
    expect((await post(`/api/save/footMarkUser/${product}/${buyer.userId}`, buyer.headers)).json().code).toBe(200)
    await post(`/api/save/footMarkUser/${other}/${buyer.userId}`, buyer.headers)
    server.clock.now += 3_600_000
    expect((await post(`/api/save/footMarkUser/${product}/${buyer.userId}`, buyer.headers)).json().code).toBe(200)
    // Sorted by product id to make the comparison exact. The product visited twice was created
    // first and comes first, with its time moved by 3,600,000 ms; the other keeps its first time.
    const rows = await db().selectFrom('footprint').select(['productId', 'visitedAt']).where('buyerId', '=', buyer.userId).orderBy('productId').execute()
    expect(rows).toEqual([
      { productId: product, visitedAt: firstVisit + 3_600_000 },
      { productId: other, visitedAt: firstVisit },
    ])
  })

  it('answers 404 for an unknown product and one off sale', async () => {
    const buyer = await f().buyer()
    const shop = await f().supplier()
    const off = await f().product(shop.supplierId, { publishStatus: 0 })
    for (const productId of [off, 999999]) {
      const res = await post(`/api/save/footMarkUser/${productId}/${buyer.userId}`, buyer.headers)
      expect(res.statusCode).toBe(404)
    }
    // A refused visit must leave no row behind, neither for the product off sale nor for the
    // unknown id.
    expect(await db().selectFrom('footprint').selectAll().where('buyerId', '=', buyer.userId).execute()).toEqual([])
  })
})

describe('the follows list and unfollowing', () => {
  it('lists the followed shops, the latest followed first; unfollowing takes the shop off, also when asked twice', async () => {
    const buyer = await f().buyer()
    const other = await f().buyer()
    const shops = [await f().supplier({ supplierName: '早关注的', supplierImageUrl: '/uploads/a.webp' }), await f().supplier({ supplierName: '后关注的' })]
    for (const shop of shops) {
      await post(`/api/collect/${buyer.userId}/${shop.supplierId}/true`, buyer.headers)
      // Advancing after each follow makes the second shop the later one; otherwise both would
      // share one time and their order would be open.
      server.clock.now += 60_000
    }
    // A second buyer follows the shop about to be unfollowed, so a delete by shop alone would be
    // noticed at the end of the test.
    await post(`/api/collect/${other.userId}/${shops[0]!.supplierId}/true`, other.headers)
    const list = async () => (await post(`/api/collect/select/user/follow/${buyer.userId}`, buyer.headers)).json()
    const before = await list()
    expect(before.code).toBe(200)
    expect(before.data.map((s: { supplierName: string }) => s.supplierName)).toEqual(['后关注的', '早关注的'])
    expect(before.data[1]).toEqual({ id: expect.any(Number), supplierId: shops[0]!.supplierId, supplierName: '早关注的', supplierImageUrl: '/uploads/a.webp' })

    // The second round finds nothing left to remove and must still give the same answer, so
    // repeating the call is harmless.
    for (let i = 0; i < 2; i++) {
      const res = await post(`/api/collect/${buyer.userId}/${shops[0]!.supplierId}/false`, buyer.headers)
      expect(res.json()).toEqual({ code: 200, message: '已取消关注', data: { supplierId: shops[0]!.supplierId, followed: false } })
    }
    expect((await list()).data.map((s: { supplierName: string }) => s.supplierName)).toEqual(['后关注的'])
    // Another buyer's follow of the same shop stays.
    expect((await post(`/api/collect/select/user/follow/${other.userId}`, other.headers)).json().data).toHaveLength(1)
  })
})

describe('the footprints list', () => {
  it('lists products on sale by the latest visit, at most the 100 latest', async () => {
    const buyer = await f().buyer()
    const shop = await f().supplier()
    const products: number[] = []
    for (let i = 0; i < 102; i++) {
      const id = await f().product(shop.supplierId, { name: `商品${i}`, merIntroduce: `介绍${i}`, cimg: `/uploads/p${i}.webp` })
      products.push(id)
      // Rows are inserted directly with times one second apart, so product i is visited i seconds
      // after the start and a higher number means a later visit.
      await db().insertInto('footprint').values({ buyerId: buyer.userId, productId: id, visitedAt: server.clock.now + i * 1000 }).execute()
    }
    // Visiting the oldest again moves it first; an off-sale product is not listed.
    server.clock.now += 3_600_000
    await post(`/api/save/footMarkUser/${products[0]}/${buyer.userId}`, buyer.headers)
    // Takes the latest of the inserted visits off sale, so it would be near the top if it were not
    // filtered out.
    await db().updateTable('product').set({ publishStatus: 0 }).where('id', '=', products[101]!).execute()

    const res = (await post(`/api/${buyer.userId}`, buyer.headers)).json()
    expect(res.code).toBe(200)
    // Of 102 products, number 101 is off sale, leaving 101 to list: 0, then 100 down to 1. The cut
    // at 100 drops number 1, so the last entry is 商品2. Off-sale products must be filtered out
    // before the cut; cutting first would leave 99.
    expect(res.data).toHaveLength(100)
    expect(res.data.slice(0, 3).map((p: { name: string }) => p.name)).toEqual(['商品0', '商品100', '商品99'])
    expect(res.data.at(-1).name).toBe('商品2')
    // createTime carries the time of the latest visit, formatted, and not the time the product was
    // created.
    expect(res.data[0]).toEqual({ id: products[0], cimg: '/uploads/p0.webp', name: '商品0', merIntroduce: '介绍0', createTime: formatDateTime(server.clock.now) })
  })

  it('leaves out, in both lists, a shop that is no longer listed and its products', async () => {
    const buyer = await f().buyer()
    const open = await f().supplier({ supplierName: '营业中' })
    const closing = await f().supplier({ supplierName: '已关店' })
    // Both shops are followed and visited while still open, so the two lists differ only through
    // the closing below.
    for (const shop of [open, closing]) {
      await post(`/api/collect/${buyer.userId}/${shop.supplierId}/true`, buyer.headers)
      const product = await f().product(shop.supplierId, { name: `${shop.supplierId}号店的货` })
      await post(`/api/save/footMarkUser/${product}/${buyer.userId}`, buyer.headers)
    }
    // Only the shop row changes; the test leaves the follow and the footprint in place, so the
    // lists have to leave the closed shop out when they are read.
    await db().updateTable('shop').set({ closedAt: server.clock.now }).where('supplierId', '=', closing.supplierId).execute()
    const followed = (await post(`/api/collect/select/user/follow/${buyer.userId}`, buyer.headers)).json().data
    expect(followed.map((s: { supplierName: string }) => s.supplierName)).toEqual(['营业中'])
    const visited = (await post(`/api/${buyer.userId}`, buyer.headers)).json().data
    expect(visited.map((p: { name: string }) => p.name)).toEqual([`${open.supplierId}号店的货`])
  })

  it('is empty for a buyer who visited nothing', async () => {
    const buyer = await f().buyer()
    expect((await post(`/api/${buyer.userId}`, buyer.headers)).json()).toMatchObject({ code: 200, data: [] })
  })
})

describe('the buyer named in the path', () => {
  // The two paths order their ids differently: buyer then supplier for a follow, product then
  // buyer for a footprint. The buyer id may be text so that a malformed one can be sent.
  const calls = {
    follow: (userId: number | string, target: { supplierId: number, productId: number }) => `/api/collect/${userId}/${target.supplierId}/true`,
    footprint: (userId: number | string, target: { supplierId: number, productId: number }) => `/api/save/footMarkUser/${target.productId}/${userId}`,
  }

  it.each([
    ['follow', 'no token', 401],
    ['follow', 'an unknown token', 401],
    ['follow', 'no token and no buyer id', 401],
    ['follow', 'another buyer\'s id', 403],
    ['footprint', 'no token', 401],
    ['footprint', 'an unknown token', 401],
    ['footprint', 'no token and no buyer id', 401],
    ['footprint', 'another buyer\'s id', 403],
  ] as const)('%s with %s is refused', async (call, credential, status) => {
    const buyer = await f().buyer()
    const other = await f().buyer()
    const shop = await f().supplier()
    const target = { supplierId: shop.supplierId, productId: await f().product(shop.supplierId) }
    // For another buyer's id the credentials are valid and only the path is wrong, which is why
    // that case expects 403 and the others 401.
    const headers = credential === 'an unknown token' ? { token: 'nope' } : credential === 'another buyer\'s id' ? buyer.headers : {}
    // The literal text undefined is not a valid id, yet 401 is expected: sign-in has to be checked
    // before the path's ids are validated.
    const userId = credential === 'another buyer\'s id' ? other.userId : credential === 'no token and no buyer id' ? 'undefined' : buyer.userId
    const res = await post(calls[call](userId, target), headers)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
    // Looks up rows by shop and by product instead of by buyer, so one stored under either buyer
    // would be found.
    expect(await db().selectFrom('follow').selectAll().where('supplierId', '=', shop.supplierId).execute()).toEqual([])
    expect(await db().selectFrom('footprint').selectAll().where('productId', '=', target.productId).execute()).toEqual([])
  })

  it('tells a buyer who is not signed in to sign in', async () => {
    // Supplier 1 need not exist, since the request is refused before any shop is looked up.
    const res = await post('/api/collect/undefined/1/true')
    expect(res.json()).toEqual({ code: 401, message: '请先登录', data: null })
  })
})
