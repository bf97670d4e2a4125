/*
 * Checks buyers' saved lists through the API: saving, listing, putting one into the cart and
 * deleting it. Each test creates its own shop and buyers, sends requests as one of them, and
 * compares the reply with what the tables hold afterwards. Product rows are changed directly to
 * take goods off sale or out of stock between requests, which is how the lists are shown to follow
 * the live catalogue.
 */
import type { SavedList } from '../../../contract/repeat'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
const post = server.post
let f: ReturnType<typeof fixtures>
/**
 * A function, so the app's database is looked up when a test runs and not while the module loads.
 */
const db = () => server.app.ctx.db
beforeAll(() => {
  // Reads the clock on each call, so fixtures follow it if a test moves it.
  f = fixtures(server.app.ctx.db, () => server.clock.now)
})

/**
 * Three products whose stock figures matter to the cart test: 30 greens and 3 oil are low enough
 * to cap a quantity. Names are the same in every shop, so tests tell products apart by id.
 */
async function shopWithProducts() {
  const shop = await f.supplier({ supplierName: '鲜菜批发' })
  const greens = await f.product(shop.supplierId, { name: '青菜', priceCents: 320, inventory: 30, moneyValue: '斤' })
  const oil = await f.product(shop.supplierId, { name: '菜籽油', priceCents: 6500, inventory: 3, moneyValue: '桶' })
  const salt = await f.product(shop.supplierId, { name: '食盐', priceCents: 200, inventory: 50, moneyValue: '袋' })
  return { shop, greens, oil, salt }
}
/**
 * Reads the cart from the table, since the tests care about the quantities stored. Sorting by
 * product id gives a fixed order to compare with: greens, oil, salt, as they were created.
 */
const cart = async (buyerId: number) => db().selectFrom('cartLine').select(['productId', 'number']).where('buyerId', '=', buyerId).orderBy('productId').execute()

describe('saved lists', () => {
  it('are saved from a past order\'s lines, listed with the buyer\'s prices, and show a product no longer sold as such', async () => {
    const { shop, greens, oil } = await shopWithProducts()
    const buyer = await f.buyer()
    // The spaces around the name are there to be trimmed, and the greens appear twice with
    // different quantities. No supplier is sent: the reply takes it from the products.
    const saved = (await post('/api/lists/save', buyer.headers, { userId: buyer.userId, name: ' 周一蔬菜 ', rows: [{ dishCategoryId: greens, number: 12 }, { dishCategoryId: oil, number: 1 }, { dishCategoryId: greens, number: 3 }] })).json()
    expect(saved).toMatchObject({ code: 200, message: '清单已保存', data: { name: '周一蔬菜', supplierId: shop.supplierId, supplierName: '鲜菜批发' } })
    // One row per product, the first kept.
    expect(saved.data.rows.map((r: SavedList['rows'][number]) => [r.name, r.number, r.unitPrice, r.onSale])).toEqual([['青菜', 12, 3.2, true], ['菜籽油', 1, 65, true]])

    // Taken off sale after the list was saved, so the listing has to notice it from the live
    // product.
    await db().updateTable('product').set({ publishStatus: 0 }).where('id', '=', oil).execute()
    const [listed] = (await post('/api/lists/list', buyer.headers, { userId: buyer.userId, supplierId: shop.supplierId })).json().data as SavedList[]
    expect(listed!.rows.map(r => [r.name, r.onSale])).toEqual([['青菜', true], ['菜籽油', false]])
    // The supplier filter narrows the listing; an id the buyer has no lists for gives an empty
    // list, not an error.
    expect((await post('/api/lists/list', buyer.headers, { userId: buyer.userId, supplierId: shop.supplierId + 1000 })).json().data).toEqual([])

    // Saved again, the row of the product off sale stays; a new list does not take one.
    const again = (await post('/api/lists/save', buyer.headers, { userId: buyer.userId, id: listed!.id, name: '周一蔬菜', rows: [{ dishCategoryId: greens, number: 12 }, { dishCategoryId: oil, number: 2 }] })).json()
    // The oil is off sale but already belongs to this list, so it stays, and its new quantity of 2
    // is taken.
    expect(again.data.rows.map((r: SavedList['rows'][number]) => [r.name, r.number, r.onSale])).toEqual([['青菜', 12, true], ['菜籽油', 2, false]])
    const fresh = (await post('/api/lists/save', buyer.headers, { userId: buyer.userId, name: '新清单', rows: [{ dishCategoryId: greens, number: 1 }, { dishCategoryId: oil, number: 1 }] })).json()
    expect(fresh.data.rows.map((r: SavedList['rows'][number]) => r.name)).toEqual(['青菜'])
    // With the only product off sale nothing would be left to save, so the request is refused with
    // 409 instead of storing an empty list.
    expect((await post('/api/lists/save', buyer.headers, { userId: buyer.userId, name: '只有油', rows: [{ dishCategoryId: oil, number: 1 }] })).json()).toMatchObject({ code: 409, message: '所选商品均已下架' })
  })

  // `kind` picks the rows inside the test, because product ids are known only once the shops
  // exist.
  it.each([
    ['two suppliers\' products', 'mixed', 400, '一个清单只能包含同一商家的商品'],
    ['a product that does not exist', 'missing', 404, '商品不存在'],
    ['a blank name', 'blank', 400, '请填写清单名称'],
    ['a row with neither quantity nor use per head', 'empty', 400, '请填写每个商品的数量或每人用量'],
    ['a use per head finer than thousandths', 'fine', 400, '每人用量最多保留三位小数'],
  ])('refuse %s', async (_name, kind, code, message) => {
    // Two shops, so that the mixed case can put one product of each into a single list.
    const { greens } = await shopWithProducts()
    const other = await shopWithProducts()
    const buyer = await f.buyer()
    const rows = {
      mixed: [{ dishCategoryId: greens, number: 1 }, { dishCategoryId: other.oil, number: 1 }],
      missing: [{ dishCategoryId: 999999, number: 1 }],
      blank: [{ dishCategoryId: greens, number: 1 }],
      empty: [{ dishCategoryId: greens, number: 0 }],
      fine: [{ dishCategoryId: greens, number: 0, perHead: 0.0005 }],
    }[kind]
    // The blank name is two spaces, which counts as empty once trimmed. In the `fine` case 0.0005
    // needs a fourth decimal, and it is refused even though a use per head was given.
    const res = (await post('/api/lists/save', buyer.headers, { userId: buyer.userId, name: kind === 'blank' ? '  ' : '清单', rows })).json()
    expect(res).toMatchObject({ code, message })
    // A refusal must leave nothing behind, not even a list without rows.
    expect(await db().selectFrom('savedList').select('id').where('buyerId', '=', buyer.userId).execute()).toEqual([])
  })

  it('go into the cart in one request with the quantities shown, capped by stock, skipping what is no longer sold', async () => {
    const { greens, oil, salt } = await shopWithProducts()
    const buyer = await f.buyer()
    const list = (await post('/api/lists/save', buyer.headers, { userId: buyer.userId, name: '日常', rows: [{ dishCategoryId: greens, number: 10 }, { dishCategoryId: oil, number: 5 }, { dishCategoryId: salt, number: 2 }] })).json().data
    // 25 greens are already in the cart, so the 8 sent below would make 33; with 30 in stock the
    // line stops at 30.
    await f.cartLine(buyer.userId, greens, 25, 0)
    await db().updateTable('product').set({ publishStatus: 0 }).where('id', '=', salt).execute()
    // The page sends the greens it shows (changed by the buyer); the oil goes at the list's own quantity.
    const res = (await post('/api/lists/addToCart', buyer.headers, { userId: buyer.userId, id: list.id, rows: [{ dishCategoryId: greens, number: 8 }] })).json()
    // `added` counts products, not pieces: greens and oil make 2. The salt is named in both the
    // message and `skipped`, so the buyer learns what is missing while the rest still goes in.
    expect(res).toEqual({ code: 200, message: '已加入购物车，食盐已下架或售罄', data: { added: 2, skipped: ['食盐'] } })
    // The oil wasn't in the request, so the list's own 5 applies, cut to the 3 in stock. The salt
    // gets no line.
    expect(await cart(buyer.userId)).toEqual([{ productId: greens, number: 30 }, { productId: oil, number: 3 }])

    // Out of stock now counts the same as off sale. With nothing left to add the answer is 409,
    // where a partly filled list gave 200.
    await db().updateTable('product').set({ inventory: 0 }).where('id', 'in', [greens, oil]).execute()
    expect((await post('/api/lists/addToCart', buyer.headers, { userId: buyer.userId, id: list.id })).json()).toMatchObject({ code: 409, message: '青菜、菜籽油、食盐已下架或售罄' })
  })

  it('are the buyer\'s own: another buyer can neither add, change nor delete one', async () => {
    const { greens } = await shopWithProducts()
    const buyer = await f.buyer()
    const other = await f.buyer()
    const list = (await post('/api/lists/save', buyer.headers, { userId: buyer.userId, name: '日常', rows: [{ dishCategoryId: greens, number: 1 }] })).json().data
    // The other buyer is properly signed in and sends their own id; only the list belongs to
    // someone else, so the 403 comes from ownership and not from a missing sign-in.
    for (const [url, body] of [
      ['/api/lists/addToCart', { id: list.id }],
      ['/api/lists/save', { id: list.id, name: '改名', rows: [{ dishCategoryId: greens, number: 2 }] }],
      ['/api/lists/delete', { id: list.id }],
    ] as const)
      expect((await post(url, other.headers, { userId: other.userId, ...body })).json().code, url).toBe(403)
    // The refused request must not have put anything into the other buyer's own cart either.
    expect(await cart(other.userId)).toEqual([])

    // Succeeds for the owner, which also shows that the refused delete above left the list in
    // place.
    expect((await post('/api/lists/delete', buyer.headers, { userId: buyer.userId, id: list.id })).json().code).toBe(200)
    // The list's rows have to go with it, or they would stay behind pointing at a list that no
    // longer exists.
    expect(await db().selectFrom('savedListRow').select('id').where('listId', '=', list.id).execute()).toEqual([])
  })
})
