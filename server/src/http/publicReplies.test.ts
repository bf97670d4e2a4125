import type { RouteCall } from '../testing/routes'
import { beforeAll, describe, expect, it } from 'vitest'
import { PROVIDER_FORM_ROUTES } from '../routes/payments'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { apiRoutes, injectOptions, schemaOf, validCall } from '../testing/routes'
import { integerFields } from '../testing/schemaArbitrary'

/**
 * What anyone may read shows a buyer by display name and avatar only, and no account's phone,
 * credential or internal ids. Every public API route registered is read with the ids of rows that
 * exist, so routes added later are checked too.
 */
const server = useTestServer()

/** Keys no public reply has: ids of buyers, orders and their lines, and secrets of any account. */
const PRIVATE_KEYS = /"(?:userId|buyerId|orderId|orderItemId|orderNumber|phone|passwordHash|codeHash|token|authorization|consignee|detailedAddress)"\s*:/
let secrets: string[]
let ids: number[]
let productId: number

beforeAll(async () => {
  const { db } = server.app.ctx
  const f = fixtures(db, () => server.clock.now)
  const buyer = await f.buyer({ phone: '13522220001', nickname: '公开的昵称', avatar: '/uploads/avatar.webp' })
  const supplier = await f.supplier({ supplierName: '公开的店' })
  const product = await f.product(supplier.supplierId, { inventory: 100 })
  await f.productImage(product, 'main', '/uploads/main.webp')
  await f.address(buyer.userId, { consignee: '不公开的收货人', detailedAddress: '不公开的门牌', phone: '13522220002', isDefault: 1 })
  await f.cartLine(buyer.userId, product, 2)
  const submitted = await server.app.inject({ method: 'POST', url: '/api/user/order/submit', headers: buyer.headers, payload: { userId: buyer.userId } })
  expect(submitted.statusCode).toBe(200)
  await f.evaluation(buyer.userId, product, { contentNext: '公开的评价' })
  const { phone: supplierPhone } = await db.selectFrom('supplier').select('phone').where('id', '=', supplier.supplierId).executeTakeFirstOrThrow()
  secrets = ['13522220001', '13522220002', supplierPhone, '不公开的收货人', '不公开的门牌', buyer.token, supplier.authorization, submitted.json().data[0].orderNumber]
  productId = product
  ids = [...new Set([1, 2, buyer.userId, supplier.supplierId, product])]
})

/** The call with every whole-number field of its path and query set to `id`. */
function naming(call: RouteCall, fields: { params: string[], query: string[] }, id: number): RouteCall {
  const set = (value: unknown, names: string[]) => names.length ? { ...(value && typeof value === 'object' ? value : {}), ...Object.fromEntries(names.map(name => [name, id])) } : value
  return { ...call, params: set(call.params, fields.params) as Record<string, unknown>, query: set(call.query, fields.query) }
}

describe('public replies', () => {
  it('carry no phone, credential, address or internal buyer and order ids, on every public route', async () => {
    const leaks: string[] = []
    const unread: string[] = []
    for (const route of apiRoutes(server.app)) {
      if (route.access.who !== 'public' || route.method !== 'GET')
        continue
      const fields = { params: integerFields(schemaOf(route, 'params')), query: integerFields(schemaOf(route, 'querystring')) }
      let read = false
      for (const id of ids) {
        const res = await server.app.inject(injectOptions(route, naming(validCall(route), fields, id)))
        // The way back from a payment provider is a redirect.
        read ||= res.statusCode === 200 || (PROVIDER_FORM_ROUTES.includes(route.key) && res.statusCode === 302)
        const found = [...secrets.filter(secret => res.body.includes(secret)), ...(PRIVATE_KEYS.exec(res.body) ?? [])]
        if (found.length)
          leaks.push(`${route.key} naming ${id}: ${found.join(', ')}`)
      }
      if (!read)
        unread.push(route.key)
    }
    expect({ leaks, unread }).toEqual({ leaks: [], unread: [] })
  })

  it('show the writer of an evaluation by display name and avatar', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/api/user/appraise/selectUserValuate?dishCategoryId=${productId}` })
    expect(res.body).toContain('公开的昵称')
    expect(res.body).toContain('/uploads/avatar.webp')
  })
})
