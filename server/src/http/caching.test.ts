/*
 * Sends requests through the app with `inject` and checks the `Cache-Control` header that comes
 * back. Accounts and rows are created once and shared by the tests: three tables of cases pin
 * exact status and header pairs, then a sweep over the API routes applies one general rule.
 */
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { apiRoutes, asAccount, injectOptions, validCall } from '../testing/routes'

const server = useTestServer()
let buyer: Awaited<ReturnType<ReturnType<typeof fixtures>['buyer']>>
let supplier: Awaited<ReturnType<ReturnType<typeof fixtures>['supplier']>>
let product: number

// The supplier comes before the product, and the product before the cart line and evaluation,
// because each needs the earlier id. The closing sweep also calls writing routes as these
// accounts, so a test added after it may not find these rows intact.
beforeAll(async () => {
  const f = fixtures(server.app.ctx.db, () => server.clock.now)
  buyer = await f.buyer()
  supplier = await f.supplier()
  product = await f.product(supplier.supplierId)
  await f.address(buyer.userId)
  await f.cartLine(buyer.userId, product)
  await f.evaluation(buyer.userId, product)
})

const cacheControl = async (request: InjectOptions) => {
  const res = await server.app.inject(request)
  return [res.statusCode, res.headers['cache-control']]
}

describe('cache headers', () => {
  it.each([
    ['addresses', '/api/get'],
    ['orders', '/api/user/order/selectHistoryOrders'],
    ['the cart', () => `/api/listShopping/${buyer.userId}`],
  ])('keep signed-in replies (%s) out of every cache', async (_case, url) => {
    // The case table is built while tests are collected, before `beforeAll` has set `buyer`, so a
    // path holding an id must be a function called here.
    const path = typeof url === 'function' ? url() : url
    // The status is compared too, since a refused request would also carry `no-store` and prove
    // nothing about signed-in data.
    expect(await cacheControl({ method: 'POST', url: path, headers: buyer.headers, payload: { userId: buyer.userId } })).toEqual([200, 'no-store'])
  })

  it.each([
    ['recommended suppliers', () => '/api/supplier/select/list'],
    ['the supplier list', () => '/api/supplier/getSupplierList?type=1&page=1'],
    ['a shop\'s products', () => `/api/supplier/getCategoryList/${supplier.supplierId}`],
    ['categories', () => '/api/list'],
    ['a category\'s products', () => '/api/listDish/1'],
    ['a search', () => '/api/product/search?name=测试'],
    ['a product', () => `/api/category/getList/${product}`],
    ['a product\'s evaluations', () => `/api/user/appraise/selectUserValuate?dishCategoryId=${product}`],
  ])('let public catalogue reads (%s) be kept for a few seconds', async (_case, url) => {
    expect(await cacheControl({ method: 'GET', url: url() })).toEqual([200, 'public, max-age=5'])
  })

  // A good product read gets `max-age=5`, so the 404 and 400 on that same path show that the
  // status alone withdraws it.
  it.each([
    ['a missing product', '/api/category/getList/999999', 404],
    ['a malformed id', '/api/category/getList/x', 400],
    ['an unknown path', '/api/nothing/here', 404],
    ['the health check', '/api/health', 200],
  ])('keep %s out of caches', async (_case, url, status) => {
    expect(await cacheControl({ method: 'GET', url })).toEqual([status, 'no-store'])
  })

  it('leave no API route cacheable unless it is a public read, and then only briefly', async () => {
    const offenders: string[] = []
    for (const route of apiRoutes(server.app)) {
      // Routes open to either side are called as the buyer.
      const account = route.access.who === 'supplier' ? { id: supplier.supplierId, headers: supplier.headers } : { id: buyer.userId, headers: buyer.headers }
      const call = route.access.who === 'public' ? validCall(route) : asAccount(route, validCall(route), account.id, account.headers)
      const res = await server.app.inject(injectOptions(route, call))
      const header = String(res.headers['cache-control'])
      const maxAge = /^public, max-age=(\d+)$/.exec(header)?.[1]
      // A missing header becomes the text `undefined` and fails. `public, max-age=5` yields 5 and
      // passes on a public GET answering 200; `max-age=11` would fail anywhere.
      const fine = header === 'no-store' || (maxAge !== undefined && Number(maxAge) <= 10 && route.access.who === 'public' && route.method === 'GET' && res.statusCode === 200)
      if (!fine)
        offenders.push(`${route.key}: ${res.statusCode} ${header}`)
    }
    expect(offenders).toEqual([])
  })
})
