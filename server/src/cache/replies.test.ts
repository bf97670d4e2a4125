import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { createReplies } from './replies'
import type { Json } from '../testing/untyped'

const server = useTestServer()
const db = () => server.app.ctx.db
const freshness = () => server.database().freshness
// On PostgreSQL nothing is kept until the instance hears the change notices.
const listening = () => { const f = freshness(); return f.kind === 'counters' || f.changes.listening }
const f = () => fixtures(db(), () => server.clock.now)

async function get(url: string) {
  return (await server.app.inject({ method: 'GET', url })).json().data
}

let supplierId: number
let productId: number
const categoryId = 7

beforeAll(async () => {
  ;({ supplierId } = await f().supplier({ supplierName: '缓存甲店', rankScore: 1_000_000 }))
  await f().category(categoryId, '缓存类目')
  productId = await f().product(supplierId, { categoryId, name: '缓存白菜', priceCents: 1000 })
})

// Each change is made straight in the database, as another process or another part of the server
// would, never through the catalogue's services: the next read must show it all the same.
describe('the catalogue reads after a change', () => {
  it.each<[string, () => string, (db: Kysely<Database>) => Promise<unknown>, (data: Json) => unknown]>([
    ['a shop renamed, in the supplier list', () => '/api/supplier/getSupplierList?type=1&page=1', d => d.updateTable('shop').set({ supplierName: '缓存乙店' }).where('supplierId', '=', supplierId).execute(), data => data.records[0].supplierName],
    ['a shop picture added, on the home', () => '/api/supplier/select/list', () => f().shopImage(supplierId, '/uploads/cache-shop.webp'), data => data[0].shopDetailsImageList],
    ['a price changed, in the category', () => `/api/listDish/${categoryId}`, d => d.updateTable('product').set({ priceCents: 1234 }).where('id', '=', productId).execute(), data => data[0].dishCategoryList[0].money],
    ['stock taken, on the product page', () => `/api/category/getList/${productId}`, d => d.updateTable('product').set({ inventory: 3 }).where('id', '=', productId).execute(), data => data.inventory],
    ['a detail picture added, on the product page', () => `/api/category/getList/${productId}`, () => f().productImage(productId, 'detail', '/uploads/cache-detail.webp'), data => data.imageList],
    ['a product added, in the shop', () => `/api/supplier/getCategoryList/${supplierId}`, () => f().product(supplierId, { categoryId, name: '缓存萝卜' }), data => data[0].total],
    // These change which products buyers see through the products' listing flag, which triggers set.
    ['the shop closed, in the category', () => `/api/listDish/${categoryId}`, d => d.updateTable('shop').set({ closedAt: 1 }).where('supplierId', '=', supplierId).execute(), data => data],
    ['the shop reopened, in the category', () => `/api/listDish/${categoryId}`, d => d.updateTable('shop').set({ closedAt: null }).where('supplierId', '=', supplierId).execute(), data => data],
    ['onboarding taken back, on the product page', () => `/api/category/getList/${productId}`, d => d.updateTable('supplierOnboarding').set({ progress: 5 }).where('supplierId', '=', supplierId).execute(), data => data],
    ['onboarding completed, on the product page', () => `/api/category/getList/${productId}`, d => d.updateTable('supplierOnboarding').set({ progress: 6 }).where('supplierId', '=', supplierId).execute(), data => data],
    ['a category renamed, in the category list', () => '/api/list', d => d.updateTable('category').set({ name: '缓存类目二' }).where('id', '=', categoryId).execute(), data => data.find((c: { id: number }) => c.id === categoryId).name],
  ])('%s', async (_name, url, change, shown) => {
    const before = shown(await get(url()))
    expect(shown(await get(url()))).toEqual(before)
    await change(db())
    const after = shown(await get(url()))
    expect(after).not.toEqual(before)
  })

  it('shows a product taken off sale as gone', async () => {
    expect((await server.app.inject({ method: 'GET', url: `/api/category/getList/${productId}` })).statusCode).toBe(200)
    await db().updateTable('product').set({ publishStatus: 0 }).where('id', '=', productId).execute()
    expect((await server.app.inject({ method: 'GET', url: `/api/category/getList/${productId}` })).statusCode).toBe(404)
    await db().updateTable('product').set({ publishStatus: 1 }).where('id', '=', productId).execute()
  })

  it('shows a change made inside a transaction once it commits, not before it is rolled back', async () => {
    const url = `/api/category/getList/${productId}`
    const before = (await get(url)).name
    await db().transaction().execute(async (trx) => {
      await trx.updateTable('product').set({ name: '事务内名称' }).where('id', '=', productId).execute()
    })
    expect((await get(url)).name).toBe('事务内名称')
    await expect(db().transaction().execute(async (trx) => {
      await trx.updateTable('product').set({ name: '回滚名称' }).where('id', '=', productId).execute()
      throw new Error('undo')
    })).rejects.toThrow('undo')
    expect((await get(url)).name).toBe('事务内名称')
    expect(before).not.toBe('事务内名称')
  })
})

describe('what the cache holds', () => {
  it.each<[string, number, number, string[], string[]]>([
    // Values of about 1 KB each; [name, capacity, budget bytes, keys read in turn, keys loaded again on a second round].
    ['drops the least recently used past its entries', 2, 1_000_000, ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['keeps what fits in its entries', 3, 1_000_000, ['a', 'b', 'c'], []],
    ['drops the least recently used past its bytes', 10, 2_500, ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['keeps nothing larger than its bytes', 10, 500, ['a'], ['a']],
  ])('%s', async (_name, capacity, budget, keys, again) => {
    await expect.poll(() => listening()).toBe(true)
    const cache = createReplies({ db: db(), freshness: freshness(), now: server.app.ctx.now }, capacity, budget)
    const loads: string[] = []
    const read = (key: string) => cache.read(key, async () => {
      loads.push(key)
      return { key, text: 'x'.repeat(300) }
    })
    for (const key of keys)
      await read(key)
    loads.length = 0
    for (const key of keys)
      await read(key)
    expect(loads).toEqual(again)
  })
})

describe('the counts of kept reads', () => {
  it('counts each read under its account\'s scope, else its first, as a hit, a miss or unkept', async () => {
    await expect.poll(() => listening()).toBe(true)
    const replies = createReplies({ db: db(), freshness: freshness(), now: server.app.ctx.now })
    const load = async () => ({ at: 1 })
    await replies.read('a', load)
    await replies.read('a', load)
    await replies.read('b', load, ['catalogue', 'cart:1'])
    expect(replies.stats()).toEqual([
      { scope: 'catalogue', hits: 1, misses: 1, unkept: 0 },
      { scope: 'cart', hits: 0, misses: 1, unkept: 0 },
    ])
  })
})
