/*
 * Exercises kept replies end to end: pages are read over HTTP, the database is changed, and the
 * next read must show the change or, where nothing it shows has moved, still come from memory. One
 * test server and one shop, made before the tests, serve the whole run, so tests build on the rows
 * earlier ones left. Tests that count hits or loads first wait until replies can be kept at all.
 * The last two groups make a `createReplies` of their own over the same database, to set its
 * capacity and start its counts from nothing.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import type { Scope } from './replies'
import { createReplies } from './replies'
import type { Json } from '../testing/untyped'

const server = useTestServer()
/**
 * Looked up at each call rather than once at module load, so the app need not be up while the
 * tests are being declared.
 */
const db = () => server.app.ctx.db
const freshness = () => server.database().freshness
// On PostgreSQL nothing is kept until the instance hears the change notices.
const listening = () => { const f = freshness(); return f.kind === 'counters' || f.changes.listening }
const f = () => fixtures(db(), () => server.clock.now)

/**
 * Gives the reply's `data` alone and does not check the status; a test that cares about the status
 * injects the request itself.
 */
async function get(url: string) {
  return (await server.app.inject({ method: 'GET', url })).json().data
}

let supplierId: number
let productId: number
const categoryId = 7

// The rows below read `records[0]` and `data[0]` of the supplier lists, so this shop has to come
// first there, hence the very high `rankScore`.
beforeAll(async () => {
  ;({ supplierId } = await f().supplier({ supplierName: '缓存甲店', rankScore: 1_000_000 }))
  await f().category(categoryId, '缓存类目')
  productId = await f().product(supplierId, { categoryId, name: '缓存白菜', priceCents: 1000 })
})

// Each change is made straight in the database, as another process or another part of the server
// would, never through the catalogue's services: the next read must show it all the same.
describe('the catalogue reads after a change', () => {
  // URLs and changes are functions because the ids are still unset when this table is built. The
  // order of the rows matters: closing comes before reopening, and progress 5 before 6, as each
  // row must see a difference from what the row before it left. The pairs also leave the shop
  // listed for the later tests.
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
    // The second read is the one memory can answer; it must equal the first, so a difference after
    // the change comes from the change alone.
    expect(shown(await get(url()))).toEqual(before)
    await change(db())
    // Read straight away, without waiting for a notice: the write went through this process's own
    // database handle, and its own writes move the stamp at once.
    const after = shown(await get(url()))
    expect(after).not.toEqual(before)
  })

  it('shows a product taken off sale as gone', async () => {
    // This read can leave the page kept, so the 404 below shows that the kept page is no longer
    // served.
    expect((await server.app.inject({ method: 'GET', url: `/api/category/getList/${productId}` })).statusCode).toBe(200)
    await db().updateTable('product').set({ publishStatus: 0 }).where('id', '=', productId).execute()
    expect((await server.app.inject({ method: 'GET', url: `/api/category/getList/${productId}` })).statusCode).toBe(404)
    // Put back on sale, since the next test reads this product's page.
    await db().updateTable('product').set({ publishStatus: 1 }).where('id', '=', productId).execute()
  })

  it('shows a change made inside a transaction once it commits, not before it is rolled back', async () => {
    const url = `/api/category/getList/${productId}`
    const before = (await get(url)).name
    await db().transaction().execute(async (trx) => {
      await trx.updateTable('product').set({ name: '事务内名称' }).where('id', '=', productId).execute()
    })
    expect((await get(url)).name).toBe('事务内名称')
    // Throwing inside the callback makes Kysely roll the transaction back and pass the error on.
    await expect(db().transaction().execute(async (trx) => {
      await trx.updateTable('product').set({ name: '回滚名称' }).where('id', '=', productId).execute()
      throw new Error('undo')
    })).rejects.toThrow('undo')
    expect((await get(url)).name).toBe('事务内名称')
    // Makes sure the name really changed; otherwise the first check could pass on a page that
    // already showed it.
    expect(before).not.toBe('事务内名称')
  })
})

// Stock moves with every submit, and is kept apart from the catalogue so that an order drops no list.
describe('the stock a kept reply shows', () => {
  // Each call orders with a new buyer, so the cart holds just this one line and the stock falls by
  // exactly `units`.
  const submit = async (units: number) => {
    const buyer = await f().buyer()
    await f().address(buyer.userId, { isDefault: 1 })
    await f().cartLine(buyer.userId, stocked, units)
    const res = await server.post('/api/user/order/submit', buyer.headers, { userId: buyer.userId })
    // The body is given as the message, so a refused order shows its reason.
    expect(res.statusCode, res.body).toBe(200)
  }
  // These closures use `stockCategory` and `stocked`, declared further down; that works because
  // they run only inside tests, after the hook has set both.
  const shows = {
    'the category': async () => (await get(`/api/listDish/${stockCategory}`))[0].dishCategoryList.find((p: { id: number }) => p.id === stocked).inventory as number,
    'the shop': async () => (await get(`/api/supplier/getCategoryList/${supplierId}`))[0].categoryList.find((p: { id: number }) => p.id === stocked).inventory as number,
    'the product page': async () => (await get(`/api/category/getList/${stocked}`)).inventory as number,
  }
  const stockCategory = 8
  let stocked: number
  beforeAll(async () => {
    await f().category(stockCategory, '缓存库存类')
    stocked = await f().product(supplierId, { categoryId: stockCategory, name: '缓存土豆', inventory: 5 })
  })

  it('never shows a product sold out by an order as in stock, on any page that was kept', async () => {
    await expect.poll(() => listening()).toBe(true)
    // Reading all three pages first gives each a kept value of 5 that a later read could wrongly
    // serve.
    for (const read of Object.values(shows))
      expect(await read()).toBe(5)
    await submit(2)
    // The detail shows the units left; the lists are kept through an order that leaves some.
    expect(await shows['the product page']()).toBe(3)
    // Stock goes 5, then 3, then 0. Reaching 0 is what the lists have to follow, so from here all
    // three pages are checked and not just the detail.
    await submit(3)
    // Gathered by page name, so a failure tells which page still shows stock.
    expect(Object.fromEntries(await Promise.all(Object.entries(shows).map(async ([page, read]) => [page, await read()]))))
      .toEqual({ 'the category': 0, 'the shop': 0, 'the product page': 0 })
    // Back in stock (a supplier's change, or an order cancelled): shown again as available.
    await db().updateTable('product').set({ inventory: 4 }).where('id', '=', stocked).execute()
    for (const read of Object.values(shows))
      expect(await read()).toBe(4)
  })

  it('keeps the catalogue\'s replies through an order that leaves units', async () => {
    await expect.poll(() => listening()).toBe(true)
    // Plenty of stock, so the single-unit orders below stay far from selling out, which would
    // rightly drop the lists.
    await db().updateTable('product').set({ inventory: 50 }).where('id', '=', stocked).execute()
    const fresh = freshness()
    if (fresh.kind === 'heard') {
      // The other instances hear the product's stock alone.
      const { changes } = fresh
      // Counted before the order, as only the growth since then tells what the order announced.
      const [catalogue, stock] = [changes.heard('catalogue'), changes.heard(`stock:${stocked}`)]
      await submit(1)
      // The notice arrives a moment after the commit, so it is polled for instead of read once.
      await expect.poll(() => changes.heard(`stock:${stocked}`)).toBeGreaterThan(stock)
      expect(changes.heard('catalogue')).toBe(catalogue)
    }
    // Nor does the process that took the order drop more than the product's own page.
    const catalogueHeard = fresh.kind === 'heard' ? fresh.changes.heard('catalogue') : 0
    // A second product that no order here touches: its page must survive an order for the first.
    const other = await f().product(supplierId, { categoryId: stockCategory, name: '缓存洋葱', inventory: 9 })
    // The new product's notice heard before the pages are kept: it would drop them.
    if (fresh.kind === 'heard')
      await expect.poll(() => fresh.changes.heard('catalogue')).toBeGreaterThan(catalogueHeard)
    // Zero until a first read has been counted under `catalogue`.
    const catalogueHits = () => server.app.ctx.replies.stats().find(s => s.scope === 'catalogue')?.hits ?? 0
    const pages = ['/api/list', `/api/listDish/${stockCategory}`, `/api/category/getList/${other}`]
    // The first round loads and keeps the three pages; the round after the order must find them in
    // memory.
    for (const page of pages)
      await get(page)
    const units = await shows['the product page']()
    await submit(1)
    // Taken after the order, so hits made before or during it are left out of the difference.
    const before = catalogueHits()
    for (const page of pages)
      await get(page)
    // Exactly three hits for three pages; the stock page is read only afterwards, so it does not
    // add to the count.
    expect(catalogueHits() - before).toBe(pages.length)
    // The ordered product's own page must still move: 50 to 49 with counters, or 49 to 48 when the
    // PostgreSQL branch above has already ordered one.
    expect(await shows['the product page']()).toBe(units - 1)
  })
})

describe('one account\'s replies', () => {
  it('are kept within a bound of their own, and push out none of the others', async () => {
    await expect.poll(() => listening()).toBe(true)
    // 20 entries in all: 5 for one account's replies.
    const cache = createReplies({ db: db(), freshness: freshness(), now: server.app.ctx.now }, 20)
    const loads: string[] = []
    // `loads` records a key each time its value is really loaded, so a key missing from it was
    // served from memory. Without scopes the read falls under `catalogue`, outside the account
    // bound.
    const read = (key: string, scopes?: Scope[]) => cache.read(key, async () => {
      loads.push(key)
      return { key }
    }, scopes)
    await read('home')
    for (let supplier = 1; supplier <= 30; supplier++)
      await read(`orders ${supplier}`, ['buyers', `supplierOrders:${supplier}`])
    // Five account entries fit, so suppliers 26 to 30 remain of the thirty. Clearing the list
    // leaves only the reloads that follow: `home`, 29 and 30 are still kept, and 1 is loaded
    // again.
    loads.length = 0
    await read('home')
    await read('orders 29', ['buyers', 'supplierOrders:29'])
    await read('orders 30', ['buyers', 'supplierOrders:30'])
    await read('orders 1', ['buyers', 'supplierOrders:1'])
    expect(loads).toEqual(['orders 1'])
  })
})

describe('the counts of kept reads', () => {
  it('counts each read under its account\'s scope, else its first, as a hit, a miss or unkept', async () => {
    // Without this wait, reads on PostgreSQL could count as unkept instead of as hits and misses.
    await expect.poll(() => listening()).toBe(true)
    const replies = createReplies({ db: db(), freshness: freshness(), now: server.app.ctx.now })
    const load = async () => ({ at: 1 })
    await replies.read('a', load)
    await replies.read('a', load)
    // Counted under `supplierOrders` although `buyers` comes first, because an account scope takes
    // precedence, and its owner `1` is cut off the name.
    await replies.read('b', load, ['buyers', 'supplierOrders:1'])
    expect(replies.stats()).toEqual([
      { scope: 'catalogue', hits: 1, misses: 1, unkept: 0 },
      { scope: 'supplierOrders', hits: 0, misses: 1, unkept: 0 },
    ])
  })
})
