/*
 * Checks the public catalogue over plain GET requests without a token: supplier lists, categories,
 * shop pages, product search, product detail and evaluations. Shops and products are planted
 * through the fixtures, and the replies are compared with what was planted. The groups share one
 * database and its rows pile up, so most tests filter by a name prefix, shop or category of their
 * own. Some expectations depend on that separation and on the order of the groups, such as a
 * category that must still be empty when it is read.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { listedShop } from '../repos/visibility'

const server = useTestServer()
/**
 * A function, so the app and its database are looked up when a test runs and not while the file
 * loads. The clock is passed as a function too, so a changed time is seen by later rows.
 */
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)

/**
 * Returns the status next to the parsed body without checking it, so refusals can be tested with
 * the same helper.
 */
async function get(url: string) {
  const res = await server.app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.json() }
}

/**
 * URLSearchParams encodes the values, so a percent sign or a quote in a name arrives as the
 * character itself.
 */
const supplierList = (query: Record<string, string | number>) =>
  get(`/api/supplier/getSupplierList?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`)

describe('the supplier lists', () => {
  beforeAll(async () => {
    // Each order puts a different shop first.
    for (const [name, rankScore, monthlySales, deliveryHours] of [
      ['排序甲', 90, 10, 48],
      ['排序乙', 50, 900, 24],
      ['排序丙', 10, 100, 2],
    ] as const)
      await f().supplier({ supplierName: name, rankScore, monthlySales, deliveryHours })
  })

  // Type 1 puts the highest rankScore first (90, 50, 10), type 2 the highest monthly sales (900,
  // 100, 10) and type 3 the shortest delivery time (2, 24, 48 hours).
  it.each([
    [1, ['排序甲', '排序乙', '排序丙']],
    [2, ['排序乙', '排序丙', '排序甲']],
    [3, ['排序丙', '排序乙', '排序甲']],
  ])('type %d orders the rows', async (type, names) => {
    // The name filter keeps shops planted by other tests out of the result, so the full list can
    // be compared.
    const { body } = await supplierList({ type, page: 1, name: '排序', merchantType: 1 })
    expect(body.data.records.map((r: { supplierName: string }) => r.supplierName)).toEqual(names)
  })

  it('pages by 10 without overlap, equal shops by supplier id', async () => {
    const ids: number[] = []
    // The twelve shops do not differ in anything the list sorts by. Without the id as a last
    // criterion, equal rows could change places between two requests and appear on both pages or
    // on none.
    for (let i = 0; i < 12; i++)
      ids.push((await f().supplier({ supplierName: `分页商家${i}`, merchantType: 2 })).supplierId)
    const pages = await Promise.all([1, 2, 3].map(page => supplierList({ type: 1, page, name: '分页', merchantType: 2 })))
    // Twelve rows at 10 per page make pages of 10 and 2. A page past the end is an empty list, not
    // an error.
    expect(pages.map(p => p.body.data.records.length)).toEqual([10, 2, 0])
    expect(pages[0].body.data).toMatchObject({ total: 12, size: 10, current: 1, pages: 2 })
    expect([...pages[0].body.data.records, ...pages[1].body.data.records].map((r: { supplierId: number }) => r.supplierId)).toEqual(ids)
  })

  it('keeps to the merchant type asked for, and to both without one', async () => {
    const wholesale = await f().supplier({ supplierName: '类型测试批发', merchantType: 1 })
    const direct = await f().supplier({ supplierName: '类型测试基地', merchantType: 2 })
    // The query is spread in last, so leaving out merchantType really sends none.
    const ids = async (query: Record<string, string | number>) =>
      (await supplierList({ type: 1, page: 1, name: '类型测试', ...query })).body.data.records.map((r: { supplierId: number }) => r.supplierId)
    expect(await ids({ merchantType: 1 })).toEqual([wholesale.supplierId])
    expect(await ids({ merchantType: 2 })).toEqual([direct.supplierId])
    expect(await ids({})).toEqual([wholesale.supplierId, direct.supplierId])
  })

  describe('by name', () => {
    // Each special character occurs in exactly one name, so a character treated as a wildcard
    // would return more than one shop. '通配鲜_果' does not contain 鲜果 without a gap, which is why it
    // is missing from that expected list.
    const names = ['通配100%鲜果', '通配鲜_果', '通配老王\'s鲜果', '通配鲜果!', '通配鲜果店']
    beforeAll(async () => {
      for (const supplierName of names)
        await f().supplier({ supplierName })
    })

    // In an SQL LIKE pattern % and _ are wildcards, and a single quote ends a string, so all of
    // them have to reach the query as plain text. The last entry shows that blanks around the
    // keyword are dropped.
    it.each([
      ['%', ['通配100%鲜果']],
      ['_', ['通配鲜_果']],
      ['\'', ['通配老王\'s鲜果']],
      ['!', ['通配鲜果!']],
      ['鲜果', names.filter(n => n !== '通配鲜_果')],
      [' 鲜_果 ', ['通配鲜_果']],
    ])('takes %j literally', async (keyword, expected) => {
      const { status, body } = await supplierList({ type: 1, page: 1, name: keyword, merchantType: 1 })
      expect(status).toBe(200)
      expect(body.data.records.map((r: { supplierName: string }) => r.supplierName)).toEqual(expected)
    })

    it('takes a "%" written into the path as typed', async () => {
      // A percent sign without two hex digits after it is not valid URL encoding, and a strict
      // decoder would throw on it. Here it must be taken as the keyword %, so this URL is written
      // by hand instead of through the helper.
      const { body } = await get('/api/supplier/getSupplierList?type=1&page=1&name=%&merchantType=1')
      expect(body.data.records.map((r: { supplierName: string }) => r.supplierName)).toEqual(['通配100%鲜果'])
    })

    it('takes an empty name as no filter', async () => {
      const { body } = await supplierList({ type: 1, page: 1, name: '', merchantType: 1 })
      // Only a lower bound is possible, because other tests add shops as well: these five names
      // plus the three of the sorting test.
      expect(body.data.total).toBeGreaterThanOrEqual(names.length + 3)
    })
  })

  it('answers the fields of a supplier row with the shop pictures in order', async () => {
    const shop = await f().supplier({ supplierName: '字段商家', businessCategory: '蔬菜批发', districtRanking: '甘井子区第1名', supplierImageUrl: '/uploads/a.webp', createTime: '2019-03-01 08:00:00' })
    // The pictures are planted in the wrong order, 2 before 1, so the reply can only be right if
    // it sorts by the position and not by insertion.
    await f().shopImage(shop.supplierId, '/uploads/second.webp', 2)
    await f().shopImage(shop.supplierId, '/uploads/first.webp', 1)
    const { body } = await supplierList({ type: 1, page: 1, name: '字段商家', merchantType: 1 })
    // The row is compared in full, so a further column such as rankScore appearing in the public
    // reply would fail here.
    expect(body.data.records).toEqual([{
      id: shop.supplierId,
      supplierId: shop.supplierId,
      supplierName: '字段商家',
      supplierImageUrl: '/uploads/a.webp',
      businessCategory: '蔬菜批发',
      createTime: '2019-03-01 08:00:00',
      districtRanking: '甘井子区第1名',
      merchantType: 1,
      monthlySales: 0,
      shopDetailsImageList: [{ imgUrl: '/uploads/first.webp' }, { imgUrl: '/uploads/second.webp' }],
    }])
  })

  it('answers the first page by overall ranking when only the type is missing', async () => {
    // A missing type gives the same order as type 1 above instead of a 400.
    const { body } = await get('/api/supplier/getSupplierList?page=1&name=%E6%8E%92%E5%BA%8F')
    expect(body.data.records.map((r: { supplierName: string }) => r.supplierName)).toEqual(['排序甲', '排序乙', '排序丙'])
  })

  // Each query breaks one rule: a type beyond the three known ones, a page below 1, an unknown
  // merchant type and a name of 51 characters.
  it.each([
    ['type=4&page=1'],
    ['type=1&page=0'],
    ['type=1&page=1&merchantType=3'],
    [`type=1&page=1&name=${'长'.repeat(51)}`],
  ])('refuses %s', async (query) => {
    const { status, body } = await get(`/api/supplier/getSupplierList?${encodeURI(query)}`)
    expect(status).toBe(400)
    expect(body.code).toBe(400)
  })

  it('recommends the 10 best ranked suppliers of both kinds', async () => {
    const ids: number[] = []
    // The scores start at 2000, above those the other tests set, so these shops take the top
    // places. The merchant type alternates between 1 and 2 to show that both kinds are mixed in
    // one ranking.
    for (let i = 0; i < 11; i++)
      ids.push((await f().supplier({ supplierName: `推荐${i}`, rankScore: 2000 + i, merchantType: 1 + (i % 2) })).supplierId)
    const { body } = await get('/api/supplier/select/list')
    // Eleven shops compete for ten places. The first one has the lowest score, 2000, and drops
    // out; the rest appear from 2010 down to 2001.
    expect(body.data.map((r: { supplierId: number }) => r.supplierId)).toEqual(ids.slice(1).reverse())
    expect(new Set(body.data.map((r: { merchantType: number }) => r.merchantType))).toEqual(new Set([1, 2]))
  })
})

describe('categories and their products', () => {
  // No test plants categories, so they have to be in the database from its setup, with these ids
  // and in this order.
  it('lists the eight food categories in order', async () => {
    const { body } = await get('/api/list')
    expect(body.data.map((c: { id: number, name: string }) => [c.id, c.name])).toEqual([
      [1, '水果区'], [2, '蔬菜区'], [3, '水产区'], [4, '肉类区'], [5, '蛋类区'], [6, '豆制品'], [7, '调料区'], [8, '米面粮油'],
    ])
    expect(body.data[0].picture).toBe('/static/imgs/feililist/shuiguo.png')
  })

  it('answers a category\'s products on sale, best sellers first, prices in yuan', async () => {
    const shop = await f().supplier({ supplierName: '蛋品商家' })
    // The weaker seller is planted first, so the expected order cannot come from the ids: 30 sold
    // comes before 3.
    const few = await f().product(shop.supplierId, { categoryId: 5, name: '鸭蛋', sale: 3, priceCents: 1999 })
    const many = await f().product(shop.supplierId, { categoryId: 5, name: '鸡蛋', sale: 30, priceCents: 368, moneyValue: '个' })
    await f().product(shop.supplierId, { categoryId: 5, name: '下架的鹅蛋', publishStatus: 0 })
    await f().product(shop.supplierId, { categoryId: 6, name: '豆腐' })
    const { body } = await get('/api/listDish/5')
    expect(body.data).toHaveLength(1)
    // The total covers what is on sale in this category: two of the four products, without the one
    // taken off sale and the one in category 6. It counts the whole category, so on-sale products
    // put into category 5 by an earlier test would upset it.
    expect(body.data[0]).toMatchObject({ id: 5, foodName: '蛋类区', total: 2 })
    expect(body.data[0].dishCategoryList.map((p: { id: number }) => p.id)).toEqual([many, few])
    expect(body.data[0].dishCategoryList[0]).toMatchObject({ name: '鸡蛋', money: 3.68, originalPrice: 1.2, moneyValue: '个', deliveryTime: '当日', sale: 30, supplierId: shop.supplierId })
  })

  it('pages a category\'s products when asked', async () => {
    const shop = await f().supplier({ supplierName: '调料商家' })
    const ids: number[] = []
    for (let i = 0; i < 5; i++)
      ids.push(await f().product(shop.supplierId, { categoryId: 7, name: `调料${i}` }))
    const page = async (query: string) => (await get(`/api/listDish/7?${query}`)).body.data[0]
    // With five products and two per page, page 2 holds the third and fourth, page 3 the fifth,
    // and page 4 is empty. The total stays 5 whatever the page.
    expect((await page('page=2&size=2')).dishCategoryList.map((p: { id: number }) => p.id)).toEqual(ids.slice(2, 4))
    expect((await page('page=3&size=2')).dishCategoryList.map((p: { id: number }) => p.id)).toEqual(ids.slice(4))
    expect((await page('page=4&size=2')).dishCategoryList).toEqual([])
    expect((await page('page=1&size=2')).total).toBe(5)
    expect((await get('/api/listDish/7?size=51')).status).toBe(400)
  })

  it('answers an empty list for a category without products and 404 for an unknown one', async () => {
    // Category 8 must still be empty at this point. The search tests further down put products
    // into it, in a hook that runs only when their group starts, so this group has to stay ahead
    // of them.
    const empty = await get('/api/listDish/8')
    expect(empty.body.data).toEqual([{ id: 8, foodName: '米面粮油', dishCategoryList: [], total: 0 }])
    // A known category without products is a normal answer with a total of 0; only an id that is
    // not in the list of categories is a 404.
    const unknown = await get('/api/listDish/99')
    expect(unknown.status).toBe(404)
    expect(unknown.body).toMatchObject({ code: 404, data: null })
  })
})

describe('a shop\'s products', () => {
  it('answers the shop header with its products on sale', async () => {
    const shop = await f().supplier({ supplierName: '海鲜码头', monthlySales: 321 })
    const other = await f().supplier({ supplierName: '别家' })
    const shown = await f().product(shop.supplierId, { categoryId: 3, name: '扇贝' })
    await f().product(shop.supplierId, { categoryId: 3, name: '下架海参', publishStatus: 0 })
    await f().product(other.supplierId, { categoryId: 3, name: '别家的虾' })
    const { body } = await get(`/api/supplier/getCategoryList/${shop.supplierId}`)
    expect(body.data).toHaveLength(1)
    // The total counts what the visitor can see in this shop: the product off sale and the one of
    // the other shop are both left out.
    expect(body.data[0]).toMatchObject({ supplierId: shop.supplierId, supplierName: '海鲜码头', monthlySales: 321, total: 1 })
    expect(body.data[0].categoryList.map((p: { id: number }) => p.id)).toEqual([shown])
  })

  it('pages when asked and answers 404 for an unknown shop', async () => {
    const shop = await f().supplier({ supplierName: '多品商家' })
    const ids: number[] = []
    for (let i = 0; i < 3; i++)
      ids.push(await f().product(shop.supplierId, { name: `货品${i}` }))
    // Three products at two per page leave one for page 2, while the total still says 3.
    const second = await get(`/api/supplier/getCategoryList/${shop.supplierId}?page=2&size=2`)
    expect(second.body.data[0].categoryList.map((p: { id: number }) => p.id)).toEqual([ids[2]])
    expect(second.body.data[0].total).toBe(3)
    expect((await get('/api/supplier/getCategoryList/999999')).status).toBe(404)
  })
})

describe('the supplier list\'s total', () => {
  // Counts the visible shops afresh, using the listedShop condition from the repositories, so the
  // test follows any change of that rule. The count is turned into a number because a driver may
  // deliver it in another type.
  const openShops = async (merchantType?: number) => Number((await server.app.ctx.db.selectFrom('shop')
    .select(eb => eb.fn.countAll().as('n'))
    .where(listedShop)
    .$if(merchantType !== undefined, q => q.where('merchantType', '=', merchantType!))
    .executeTakeFirstOrThrow()).n)
  // Compares the total over both kinds and the total of each kind. A shop that moves from one kind
  // to the other leaves the overall total alone, so only the separate ones can show a mistake
  // there.
  const expectTotals = async () => {
    for (const merchantType of [undefined, 1, 2]) {
      const { body } = await supplierList({ type: 1, page: 1, ...(merchantType ? { merchantType } : {}) })
      expect(body.data.total).toBe(await openShops(merchantType))
    }
  }

  // Walks two shops through changes written straight to the tables, past any service code. After
  // the steps the totals in the reply are compared with a fresh count, so a figure that is kept
  // anywhere between requests has to follow each of these writes.
  it('follows shops opened, onboarded, closed, reopened, moved to another kind and removed', async () => {
    const db = server.app.ctx.db
    // Both helpers return a started update for one shop, so the steps below only name what
    // changes.
    const shop = (id: number) => db.updateTable('shop').where('supplierId', '=', id)
    const onboarding = (id: number) => db.updateTable('supplierOnboarding').where('supplierId', '=', id)
    const a = (await f().supplier({ supplierName: '计数甲', merchantType: 2 })).supplierId
    // This shop starts with its onboarding at progress 3 and is raised to 6 in a later step, so
    // the totals are checked on both sides of that change.
    const b = (await f().supplier({ supplierName: '计数乙', merchantType: 1 }, 3)).supplierId
    await expectTotals()
    await onboarding(b).set({ progress: 6 }).execute()
    await expectTotals()
    await onboarding(a).set({ progress: 5 }).execute()
    await expectTotals()
    // Two writes follow each other without a check between them, so the next comparison sees their
    // combined effect.
    await onboarding(a).set({ progress: 6 }).execute()
    await shop(a).set({ closedAt: server.clock.now }).execute()
    await expectTotals()
    // Reopening and changing the kind happen in a single update: the shop has to turn up under its
    // new kind without having been counted under the old one in between.
    await shop(a).set({ closedAt: null, merchantType: 1 }).execute()
    await expectTotals()
    await shop(b).set({ merchantType: 2 }).execute()
    // The ranking has no part in the count, so an update that touches nothing else must leave the
    // totals as they are.
    await shop(b).set({ rankScore: 5 }).execute()
    await expectTotals()
    await shop(b).set({ closedAt: server.clock.now }).execute()
    // The onboarding row disappears while its shop row still exists, a case different from setting
    // the progress back.
    await db.deleteFrom('supplierOnboarding').where('supplierId', '=', a).execute()
    await expectTotals()
    await db.deleteFrom('shopImage').where('supplierId', 'in', [a, b]).execute()
    // Both shops are removed while their state differs from how they started, so a total that is
    // only adjusted step by step would show any earlier slip here.
    await db.deleteFrom('shop').where('supplierId', 'in', [a, b]).execute()
    await expectTotals()
  })
})

describe('product search', () => {
  let shopA: number
  let shopB: number

  // The names are built as traps: one holds a percent sign, one an underscore inside 花生 and one a
  // quote. The last product matches by name but is off sale, so it must never be found.
  beforeAll(async () => {
    shopA = (await f().supplier({ supplierName: '搜索甲' })).supplierId
    shopB = (await f().supplier({ supplierName: '搜索乙' })).supplierId
    for (const name of ['搜品100%纯花生油', '搜品花_生米', '搜品老王\'s花生', '搜品花生酱'])
      await f().product(shopA, { name, categoryId: 8 })
    await f().product(shopB, { name: '搜品花生碎', categoryId: 8 })
    await f().product(shopB, { name: '搜品下架花生', categoryId: 8, publishStatus: 0 })
  })

  const search = (query: Record<string, string | number>) =>
    get(`/api/product/search?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`)
  // Keeps only this group's products and sorts them, since the table below checks which products
  // match and not their order.
  const names = (body: { data: { records: { name: string }[] } }) => body.data.records.map(r => r.name).filter(n => n.startsWith('搜品')).sort()

  // Wildcards must not act as such on either side of the three-character border: '花%生' finds
  // nothing although 花 and 生 stand next to each other in several names, while '100%纯' finds the
  // name that really contains it. A quote mark or an inner blank is part of the text too and does
  // not split the keyword. The entry with a capital S shows that letter case is ignored.
  it.each([
    ['花生', undefined, ['搜品100%纯花生油', '搜品老王\'s花生', '搜品花生碎', '搜品花生酱']],
    ['花生', 'A', ['搜品100%纯花生油', '搜品老王\'s花生', '搜品花生酱']],
    ['花生', 'B', ['搜品花生碎']],
    ['%', undefined, ['搜品100%纯花生油']],
    ['_', undefined, ['搜品花_生米']],
    ['\'', 'A', ['搜品老王\'s花生']],
    ['花_生', undefined, ['搜品花_生米']],
    ['%花', undefined, []],
    // Three characters and more are looked up in the name index: the same rules hold.
    ['花生酱', undefined, ['搜品花生酱']],
    ['搜品花生', 'A', ['搜品花生酱']],
    ['100%纯', undefined, ['搜品100%纯花生油']],
    ['花%生', undefined, []],
    ['花_生米', undefined, ['搜品花_生米']],
    ['花x生', undefined, []],
    ['王\'S花', 'A', ['搜品老王\'s花生']],
    ['"花生', undefined, []],
    ['下架花生', undefined, []],
    ['花生 酱', undefined, []],
  ])('%j in shop %s', async (name, shop, expected) => {
    // The table is evaluated while the file loads, before the shops exist, so it can only hold a
    // letter that is turned into the real id here.
    const supplierId = shop === 'A' ? shopA : shop === 'B' ? shopB : undefined
    const { status, body } = await search({ name, ...(supplierId ? { supplierId } : {}) })
    expect(status).toBe(200)
    expect(names(body)).toEqual([...expected].sort())
  })

  it('pages the matches', async () => {
    const first = await search({ name: '搜品', supplierId: shopA, page: 1, size: 3 })
    const second = await search({ name: '搜品', supplierId: shopA, page: 2, size: 3 })
    // The shop has four matching products, so three per page make two pages.
    expect(first.body.data).toMatchObject({ total: 4, size: 3, current: 1, pages: 2 })
    expect(first.body.data.records).toHaveLength(3)
    expect(second.body.data.records).toHaveLength(1)
    const all = [...first.body.data.records, ...second.body.data.records].map((r: { id: number }) => r.id)
    // Four different ids over both pages mean that no product was repeated and none was skipped.
    expect(new Set(all).size).toBe(4)
  })

  it('answers indexed matches in the order of the shop\'s list, paged', async () => {
    const db = server.app.ctx.db
    const shop = (await f().supplier({ supplierName: '搜索丙' })).supplierId
    const ids: number[] = []
    // Products 2 and 4 both sold 50, so they test the tie: the lower id comes first. 搜序青豆 sells
    // best but does not contain 序黄豆, so it leads the shop's list and is missing from the search.
    for (const [name, sale] of [['搜序黄豆', 5], ['搜序黄豆芽', 50], ['搜序青豆', 500], ['搜序黄豆粉', 50]] as const)
      ids.push(await f().product(shop, { name, sale }))
    const listed = (await search({ supplierId: shop })).body.data.records.map((r: { id: number }) => r.id)
    expect(listed).toEqual([ids[2], ids[1], ids[3], ids[0]])
    // The keyword has three characters and starts in the middle of the names, so the index has to
    // find it at any position. Three matches at two per page make two pages.
    const first = await search({ name: '序黄豆', page: 1, size: 2 })
    const second = await search({ name: '序黄豆', page: 2, size: 2 })
    expect(first.body.data).toMatchObject({ total: 3, pages: 2 })
    // Both pages together repeat the order of the shop's list without 搜序青豆: 50, 50, then 5 sold.
    expect([...first.body.data.records, ...second.body.data.records].map((r: { id: number }) => r.id)).toEqual([ids[1], ids[3], ids[0]])

    // The index follows renames and removals.
    await db.updateTable('product').set({ name: '搜序绿豆' }).where('id', '=', ids[1]!).execute()
    await db.deleteFrom('product').where('id', '=', ids[3]!).execute()
    // One match was renamed and one deleted, so a single product is left under the old keyword.
    // The renamed one must be found under its new name right away.
    expect((await search({ name: '序黄豆' })).body.data.records.map((r: { id: number }) => r.id)).toEqual([ids[0]])
    expect((await search({ name: '序绿豆' })).body.data.records.map((r: { id: number }) => r.id)).toEqual([ids[1]])
  })

  it('lists a shop\'s products without a keyword', async () => {
    // With a shop but no name the search acts as the shop's product list, and here too the product
    // off sale stays hidden.
    const { body } = await search({ supplierId: shopB })
    expect(body.data.records.map((r: { name: string }) => r.name)).toEqual(['搜品花生碎'])
  })
})

describe('product detail and evaluations', () => {
  it('answers the product with its main and detail pictures in order', async () => {
    const shop = await f().supplier({ supplierName: '详情商家' })
    const id = await f().product(shop.supplierId, { name: '红富士苹果', priceCents: 650, merIntroduce: '脆甜多汁', cimg: '/uploads/m1.webp' })
    // The main pictures are planted with position 1 before position 0, so the reply has to sort
    // them.
    await f().productImage(id, 'main', '/uploads/m2.webp', 1)
    await f().productImage(id, 'main', '/uploads/m1.webp', 0)
    await f().productImage(id, 'detail', '/uploads/d1.webp', 0)
    const { body } = await get(`/api/category/getList/${id}`)
    // The keys do not say which pictures they hold: shopDetailsImageList carries the main
    // pictures, while the detail pictures appear under both shopImageList and imageList.
    expect(body.data).toMatchObject({
      id,
      name: '红富士苹果',
      money: 6.5,
      merIntroduce: '脆甜多汁',
      supplierName: '详情商家',
      cimg: '/uploads/m1.webp',
      shopDetailsImageList: [{ imgUrl: '/uploads/m1.webp' }, { imgUrl: '/uploads/m2.webp' }],
      shopImageList: [{ imgUrl: '/uploads/d1.webp' }],
      imageList: [{ imgUrl: '/uploads/d1.webp' }],
    })
  })

  it('answers the product\'s own origin and specification and the shop\'s contact phone, and follows their changes', async () => {
    const shop = await f().supplier({ supplierName: '参数商家' })
    const id = await f().product(shop.supplierId, { origin: '山东滕州', specification: '5斤/袋', moneyValue: '袋' })
    const db = server.app.ctx.db
    // The phone is stored with the shop's onboarding and not with the product, so the detail reply
    // draws on more than one table.
    await db.updateTable('supplierOnboarding').set({ contactPhone: '13912345678' }).where('supplierId', '=', shop.supplierId).execute()
    // Asks the server anew at each call. The first call matters for more than its own check,
    // because it gives the server the chance to keep a reply that would be outdated afterwards.
    const detail = async () => (await get(`/api/category/getList/${id}`)).body.data
    expect(await detail()).toMatchObject({ origin: '山东滕州', specification: '5斤/袋', moneyValue: '袋', contactPhone: '13912345678' })
    // A kept reply gives way to the changed product and the changed shop details.
    await db.updateTable('product').set({ origin: '辽宁大连' }).where('id', '=', id).execute()
    await db.updateTable('supplierOnboarding').set({ contactPhone: '0411-82661234' }).where('supplierId', '=', shop.supplierId).execute()
    // One change was made to the product and one to the onboarding row, and both must show in the
    // very next reply.
    expect(await detail()).toMatchObject({ origin: '辽宁大连', contactPhone: '0411-82661234' })
  })

  it('answers 404 for an unknown product and for one off sale', async () => {
    const shop = await f().supplier()
    const off = await f().product(shop.supplierId, { publishStatus: 0 })
    // A product off sale gets the same answer as one that does not exist, so a visitor cannot tell
    // the two apart.
    for (const id of [off, 999999]) {
      const { status, body } = await get(`/api/category/getList/${id}`)
      expect(status).toBe(404)
      expect(body.code).toBe(404)
    }
  })

  it('lists a product\'s evaluations newest first, as the detail page reads them', async () => {
    const shop = await f().supplier()
    const product = await f().product(shop.supplierId)
    const other = await f().product(shop.supplierId)
    const named = await f().buyer({ nickname: '王工', avatar: '/uploads/wang.webp' })
    // This buyer gets no nickname, so the name shown with the evaluation has to be made from the
    // phone.
    const anonymous = await f().buyer({ phone: '13812345678' })
    // Months count from 0 in Date.UTC, so 10 is November. The time 01:30 UTC is expected as 09:30
    // in the reply, because times are written eight hours ahead of UTC.
    const bought = Date.UTC(2026, 10, 20, 1, 30, 0)
    // The item fields are stored with the evaluation itself. They differ from the planted product,
    // so the reply shows whether name, quantity, unit and picture come from the purchase or from
    // the product's present state.
    const older = await f().evaluation(named.userId, product, {
      rating: 4,
      contentNext: '新鲜',
      pictures: JSON.stringify(['/uploads/p1.webp', '/uploads/p2.webp']),
      itemName: '红富士苹果',
      itemNumber: 3,
      itemUnit: 'KG',
      itemImage: '/uploads/apple.webp',
      orderId: 7,
      orderItemId: 71,
      boughtAt: bought,
      createdAt: bought + 86_400_000,
    })
    // Written two days after the purchase, against one day for the other, so it has to come first
    // in the list.
    const newer = await f().evaluation(anonymous.userId, product, { rating: 2, createdAt: bought + 2 * 86_400_000 })
    await f().evaluation(named.userId, other)

    const { body } = await get(`/api/user/appraise/selectUserValuate?dishCategoryId=${product}`)
    expect(body.data.map((a: { id: number }) => a.id)).toEqual([newer, older])
    // The writer appears by display name and avatar only: no account id, no order ids, no phone.
    expect(body.data[1]).toEqual({
      id: older,
      dishCategoryId: product,
      rating: 4,
      contentNext: '新鲜',
      imgUrl: '/uploads/p1.webp,/uploads/p2.webp',
      reviewTime: '2026-11-21 09:30:00',
      ordersItemList: [{
        dishCategoryId: product,
        name: '红富士苹果',
        number: 3,
        unitPriceValue: 'KG',
        image: '/uploads/apple.webp',
        createTime: '2026-11-20 09:30:00',
        user: { avatar: '/uploads/wang.webp', userName: '王工' },
      }],
    })
    // Missing text and missing pictures are answered as empty strings, so the page need not deal
    // with null.
    expect(body.data[0]).toMatchObject({ contentNext: '', imgUrl: '' })
    // The masked name keeps the first three and the last four digits of the phone and puts four
    // stars in between.
    expect(body.data[0].ordersItemList[0].user.userName).toBe('138****5678')
    // The whole reply is searched as text, so a forbidden key or the full phone number would be
    // noticed at any depth, not only in the fields compared above.
    expect(JSON.stringify(body)).not.toMatch(/userId|orderId|orderItemId|13812345678/)

    // An unknown product has simply no evaluations: the answer is an empty list, unlike the detail
    // route, which answers 404.
    const none = await get('/api/user/appraise/selectUserValuate?dishCategoryId=999999')
    expect(none.body.data).toEqual([])
  })
})
