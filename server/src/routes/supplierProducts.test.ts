/*
 * Exercises the supplier's product endpoints over HTTP, then checks through the buyer endpoints
 * what publishing makes visible. A category, two suppliers, a buyer and six uploaded pictures are
 * made once, before the tests, and shared by them. The body function builds a valid product
 * request, the small helpers send it, and a case overrides just the fields it is about. Products
 * made by one test stay in the database for the later ones, so assertions on lists look for an id
 * or a name prefix instead of expecting a fixed list.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'

const server = useTestServer()
/**
 * Called inside hooks and tests, so server.app is read when they run and not while the module
 * loads. The clock goes in as a callback, so fixtures can read its current value.
 */
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)

interface Supplier { supplierId: number, headers: { authorization: string } }

/**
 * Addresses of six stored pictures: one more than the five main pictures a product may have, so
 * the too-many case can be built from valid addresses.
 */
let pictures: string[] = []
let supplier: Supplier
/**
 * A second supplier with a valid login of its own, for the requests that reach for someone else's
 * product.
 */
let other: Supplier
let buyer: { userId: number, headers: { token: string } }

beforeAll(async () => {
  // Must exist before any product is created, because body() names category 2 and an unknown
  // category is refused.
  await f().category(2, '蔬菜区')
  supplier = await f().supplier({ supplierName: '自营果蔬' }) as Supplier
  other = await f().supplier({ supplierName: '别家果蔬' }) as Supplier
  buyer = await f().buyer()
  // The same PNG is uploaded six times. The cover check, which sends pictures[5] and expects
  // pictures[0], depends on each upload getting an address of its own.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer()
  // Uses the real upload endpoint, since a product is refused when its pictures were not stored by
  // this server. It needs the supplier's headers, so the supplier is made first.
  pictures = await Promise.all(Array.from({ length: 6 }, async () =>
    (await server.post('/api/upload/image', supplier.headers, { base64String: png.toString('base64') })).json().data[0] as string))
})

/** The product page's body, as it sends it: the number inputs' texts, pictures as { imgUrl }. */
function body(overrides: Record<string, unknown> = {}, owner: Supplier = supplier) {
  // Three pictures are the fewest a product may have, and the first of them is the cover.
  const main = pictures.slice(0, 3)
  // The defaults sit at or near the limits: a stock of 10 is the lowest for a new product, and 7.5
  // is below the list price of 8. The overrides are spread last, so an override of undefined
  // replaces the default and the key drops out of the JSON; that is how the "no … at all" cases
  // leave a field out.
  return {
    name: '西兰花',
    supplierId: owner.supplierId,
    id: '',
    shopImageList: [{ imgUrl: pictures[3] }],
    cimg: main[0],
    shopDetailsImageList: main.map(imgUrl => ({ imgUrl })),
    categoryId: 2,
    merIntroduce: '花球紧密',
    inventory: 10,
    money: '7.5',
    originalPrice: '8',
    moneyValue: 'KG',
    deliveryTime: '当日',
    origin: '辽宁大连',
    specification: '',
    ...overrides,
  }
}

const create = (payload: object, as: Supplier = supplier) => server.post('/api/supplier/save/category', as.headers, payload)
const update = (payload: object, as: Supplier = supplier) => server.post('/api/supplier/update/category', as.headers, payload)
/**
 * Sends a form-encoded string, so extra fields must start with '&': '&status=1&id=5' for supplier
 * 3 gives 'supplierId=3&status=1&id=5'. The same endpoint both lists and switches the publish
 * state.
 */
const list = (form = '', as: Supplier = supplier) => server.post('/api/supplier/get/Category', as.headers, `supplierId=${as.supplierId}${form}`)
const record = (id: number, as: Supplier = supplier) => server.app.inject({ method: 'GET', url: `/api/supplier/category/list/${id}`, headers: as.headers })

async function newProduct(overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await create(body(overrides))
  // The response body is passed as the assertion's message, so a product that fails to be created
  // shows the server's reason in whichever test needed it.
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.id
}

describe('a supplier\'s products', () => {
  it('creates one off sale, in cents, with the first main picture as its cover whatever cimg says', async () => {
    // The price goes in as a number and the list price as text, and both are accepted: 7.55 is
    // stored as 755 cents and '9.1' as 910. The cover sent is pictures[5], which is not among the
    // main pictures, so a stored pictures[0] can't come from cimg.
    const res = await create(body({ cimg: pictures[5], money: 7.55, originalPrice: '9.1', moneyValue: '斤', specification: '5斤/袋' }))
    expect(res.statusCode).toBe(200)
    const { id } = res.json().data
    // Reads the row itself, because the endpoints answer prices in yuan and would not show the
    // stored cents.
    const row = await server.app.ctx.db.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ supplierId: supplier.supplierId, priceCents: 755, originalPriceCents: 910, publishStatus: 0, cimg: pictures[0], inventory: 10 })
    // Reading the record turns the cents back into yuan, 755 into 7.55, and the pictures back into
    // the { imgUrl } objects the page sends.
    expect((await record(id)).json().data).toMatchObject({
      id,
      name: '西兰花',
      money: 7.55,
      originalPrice: 9.1,
      moneyValue: '斤',
      origin: '辽宁大连',
      specification: '5斤/袋',
      cimg: pictures[0],
      categoryId: 2,
      publishStatus: 0,
      shopDetailsImageList: pictures.slice(0, 3).map(imgUrl => ({ imgUrl })),
      shopImageList: [{ imgUrl: pictures[3] }],
    })
  })

  // The cases are functions: the uploaded pictures exist only once the tests run.
  it.each([
    ['two main pictures', () => ({ shopDetailsImageList: pictures.slice(0, 2).map(imgUrl => ({ imgUrl })) }), '至少3张主图'],
    ['six main pictures', () => ({ shopDetailsImageList: pictures.slice(0, 6).map(imgUrl => ({ imgUrl })) }), '主图最多5张'],
    ['a stock of 9', () => ({ inventory: 9 }), '库存至少为10'],
    ['a list price below the price', () => ({ money: '9', originalPrice: '8' }), '商品原价不能低于商品价格'],
    ['an unknown category', () => ({ categoryId: 99 }), '请选择商品类目'],
    ['no category', () => ({ categoryId: '' }), '请选择商品类目'],
    ['no main pictures at all', () => ({ shopDetailsImageList: undefined }), '至少3张主图'],
    ['no name at all', () => ({ name: undefined }), '请写入商品名称'],
    ['no price at all', () => ({ money: undefined }), '请给您的商品定价'],
    ['no stock at all', () => ({ inventory: undefined }), '库存须为整数'],
    ['no origin at all', () => ({ origin: undefined }), '请输入产地'],
    ['a picture this server did not store', () => ({ shopImageList: [{ imgUrl: 'https://elsewhere.example/a.jpg' }] }), '图片地址无效，请重新上传'],
    ['a main picture outside the uploads', () => ({ shopDetailsImageList: [...pictures.slice(0, 2), '/uploads/../x.webp'].map(imgUrl => ({ imgUrl })) }), '图片地址无效，请重新上传'],
  ])('refuses %s: %s', async (_, overrides, message) => {
    const res = await create(body(overrides()))
    // Status and message are compared as a pair, so a failure shows both, including the reason the
    // server actually gave.
    expect([res.statusCode, res.json().message]).toEqual([400, message])
  })

  it('refuses a change that names no product', async () => {
    // The undefined replaces the empty id of body(), so the request carries no id key at all.
    const res = await update(body({ id: undefined }))
    expect([res.statusCode, res.json().message]).toEqual([400, '请选择要修改的商品'])
  })

  it('lists every publish state, newest first, and applies a publish change before answering', async () => {
    const first = await newProduct({ name: '上架测试一' })
    const second = await newProduct({ name: '上架测试二' })
    // Keeps the two products of this test by their name prefix, as the supplier's list also holds
    // products made by other tests.
    const names = (res: { json: () => { data: { categoryList: { id: number, name: string, publishStatus: number }[] } } }) =>
      res.json().data.categoryList.filter(p => p.name.startsWith('上架测试')).map(p => [p.name, p.publishStatus])
    expect(names(await list())).toEqual([['上架测试二', 0], ['上架测试一', 0]])
    // The answer to the publish request already shows the new state. The order stays as it was, so
    // changing a product does not move it up the list.
    expect(names(await list(`&status=1&id=${first}`))).toEqual([['上架测试二', 0], ['上架测试一', 1]])
    expect(names(await list(`&status=0&id=${first}`))).toEqual([['上架测试二', 0], ['上架测试一', 0]])
    // Ties "newest first" to the ids: the product made later has the higher id and stands first
    // above.
    expect(second).toBeGreaterThan(first)
  })

  it('updates the product and its pictures, keeping its publish state and allowing a stock below 10', async () => {
    const id = await newProduct()
    // Published first, so that the update has a state other than the initial 0 to keep.
    await list(`&status=1&id=${id}`)
    // A stock of 3 would be refused on creation, where even 9 is too low. slice(2, 6) sends four
    // pictures starting with pictures[2], so the cover has to move from pictures[0] to
    // pictures[2].
    const res = await update(body({ id, name: '精品西兰花', inventory: 3, shopDetailsImageList: pictures.slice(2, 6).map(imgUrl => ({ imgUrl })) }))
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data).toMatchObject({ id, name: '精品西兰花', inventory: 3, publishStatus: 1, cimg: pictures[2], shopDetailsImageList: pictures.slice(2, 6).map(imgUrl => ({ imgUrl })) })
  })

  describe('belong to their supplier only', () => {
    let mine: number
    // Runs after the outer beforeAll, which it relies on for the supplier and the pictures. One
    // product serves all the cases, which works because none of them may change it.
    beforeAll(async () => {
      mine = await newProduct({ name: '别人动不了' })
    })

    // Someone else's product answers 404, as if it did not exist, while a body that names another
    // supplier answers 403. In the fourth case both apply, since the product is not the caller's
    // either, and 403 is the one expected. The cases are functions because mine has no value until
    // the hook has run.
    it.each([
      ['update', () => update(body({ id: mine, name: '改掉' }, other), other), 404],
      ['publish', () => list(`&status=1&id=${mine}`, other), 404],
      ['read for the edit page', () => record(mine, other), 404],
      ['a body naming another supplier', () => update(body({ id: mine }, supplier), other), 403],
      ['create for another supplier', () => create(body({}, supplier), other), 403],
      ['no credential', () => server.app.inject({ method: 'GET', url: `/api/supplier/category/list/${mine}` }), 401],
    ])('%s: %d', async (_, call, status) => {
      expect((await call()).statusCode).toBe(status)
      // A refusal by status is not enough: the row is read after every case to show that neither
      // the name nor the publish state changed.
      const row = await server.app.ctx.db.selectFrom('product').select(['name', 'publishStatus']).where('id', '=', mine).executeTakeFirstOrThrow()
      expect(row).toEqual({ name: '别人动不了', publishStatus: 0 })
    })
  })

  it('are created and changed only at progress code 6', async () => {
    // The second argument sets the progress code, here 4, short of the 6 that selling needs.
    const halfway = await f().supplier({ supplierName: '半路商家' }, 4) as Supplier
    const res = await create(body({}, halfway), halfway)
    expect([res.statusCode, res.json().message]).toEqual([403, '请先完成商家入驻'])
    // Inserted by the fixture, because the endpoint has just refused to create one for this
    // supplier.
    const product = await f().product(halfway.supplierId, { publishStatus: 0 })
    expect((await list(`&status=1&id=${product}`, halfway)).statusCode).toBe(403)
    expect((await update(body({ id: product }, halfway), halfway)).statusCode).toBe(403)
    // Reading stays open to a supplier who is not onboarded: the plain list answers, while the
    // same endpoint with a publish change gave 403.
    expect((await list('', halfway)).json().data.categoryList.map((p: { id: number }) => p.id)).toEqual([product])
  })
})

describe('what buyers see of them', () => {
  // Gives null when the shop is not shown at all, as opposed to an empty array for a shop that is
  // shown without products.
  const storefront = async (supplierId: number) => (await server.app.inject({ method: 'GET', url: `/api/supplier/getCategoryList/${supplierId}` })).json().data?.[0]?.categoryList.map((p: { id: number }) => p.id) ?? null
  // The names are Chinese, so they have to be encoded to go into the query string.
  const search = async (name: string) => (await server.app.inject({ method: 'GET', url: `/api/product/search?name=${encodeURIComponent(name)}` })).json().data.records.map((p: { id: number }) => p.id)
  const wall = async () => (await server.app.inject({ method: 'GET', url: '/api/listDish/2' })).json().data[0].dishCategoryList.map((p: { id: number }) => p.id)
  const detail = async (id: number) => (await server.app.inject({ method: 'GET', url: `/api/category/getList/${id}` })).statusCode
  // Returns the parsed body and not the response, so the tests compare the envelope's code and
  // message.
  const addToCart = async (id: number) => (await server.post('/api/addShoppingCart', buyer.headers, { userId: buyer.userId, dishCategoryId: id })).json()

  it('a product put on sale is everywhere; taken off, it is gone and cannot be added to a cart', async () => {
    const id = await newProduct({ name: '可见性花菜' })
    // A new product starts off sale. The shop may already show products that other tests
    // published, so the storefront is asked about this id alone, whereas the unique name lets the
    // search be expected to be empty.
    expect([await storefront(supplier.supplierId), await search('可见性花菜'), await detail(id)]).toEqual([expect.not.arrayContaining([id]), [], 404])
    expect((await addToCart(id)).code).toBe(409)

    await list(`&status=1&id=${id}`)
    expect(await storefront(supplier.supplierId)).toContain(id)
    expect(await search('可见性花菜')).toEqual([id])
    expect(await wall()).toContain(id)
    expect(await detail(id)).toBe(200)
    expect((await addToCart(id)).code).toBe(200)

    await list(`&status=0&id=${id}`)
    expect(await storefront(supplier.supplierId)).not.toContain(id)
    expect(await search('可见性花菜')).toEqual([])
    expect(await wall()).not.toContain(id)
    expect(await detail(id)).toBe(404)
    // The product was accepted a moment ago while on sale, so this refusal comes from its being
    // taken off.
    expect(await addToCart(id)).toMatchObject({ code: 409, message: '该商品已下架' })
    // The line already in the cart stays, as the cart keeps it.
    const cart = (await server.post(`/api/listShopping/${buyer.userId}`, buyer.headers)).json().data.shoppingCarts
    expect(cart.map((l: { dishCategoryId: number }) => l.dishCategoryId)).toContain(id)
  })

  it('products of a shop that is not onboarded, or closed, are not shown even when published', async () => {
    // Code 5 is one step short of the 6 required, so this covers the last stage before a shop may
    // be shown.
    const halfway = await f().supplier({ supplierName: '未入驻完的店' }, 5)
    const closing = await f().supplier({ supplierName: '注销的店' })
    const hidden = await f().product(halfway.supplierId, { name: '藏起来的菜', categoryId: 2 })
    const gone = await f().product(closing.supplierId, { name: '注销店的菜', categoryId: 2 })
    // Found while the shop is open, which proves that the fixture's product is published and that
    // its later absence comes from closing the shop.
    expect(await search('注销店的菜')).toEqual([gone])
    // Deregistration closes the shop.
    await server.app.ctx.db.updateTable('shop').set({ closedAt: server.clock.now }).where('supplierId', '=', closing.supplierId).execute()

    // Both shops must fail the same five checks, so a buyer endpoint that forgets either condition
    // is caught here.
    for (const [shop, product, name] of [[halfway.supplierId, hidden, '藏起来的菜'], [closing.supplierId, gone, '注销店的菜']] as const) {
      expect(await storefront(shop)).toBeNull()
      expect(await search(name)).toEqual([])
      expect(await wall()).not.toContain(product)
      expect(await detail(product)).toBe(404)
      expect((await addToCart(product)).code).toBe(409)
    }
  })
})
