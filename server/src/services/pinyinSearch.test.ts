/*
 * Runs the catalogue's product and supplier searches against a test server whose names can be
 * found by their characters or by how they sound. One fixture is built before the tests, and its
 * ids let a result be read as product names. Names holding the typed text come first, then names
 * that only spell it, with higher sales first within each group. The last test writes and renames
 * a product, so it also covers how the search keys follow the name.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { supplierProductsRepo } from '../repos/supplierProducts'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { nameGramTable } from '../testing/nameGrams'
import { catalogueService } from './catalogue'

const server = useTestServer()

describe('search by pinyin', () => {
  const ids = new Map<number, string>()
  let shop = 0
  let other = 0

  beforeAll(async () => {
    const f = fixtures(server.app.ctx.db, () => server.clock.now)
    shop = (await f.supplier({ supplierName: '鲜果批发', rankScore: 1 })).supplierId
    other = (await f.supplier({ supplierName: 'XG水果', rankScore: 0 })).supplierId
    // The sales figures all differ, so the expected order within a group never depends on a tie.
    const products: [supplierId: number, name: string, sale: number][] = [
      [shop, '西红柿', 30],
      [shop, '大白菜', 20],
      [other, '白菜心', 40],
      [shop, '西瓜', 10],
      [other, 'xhs特价', 1],
      [shop, '绿豆', 5],
    ]
    for (const [supplierId, name, sale] of products)
      ids.set(await f.product(supplierId, { name, sale }), name)
  })

  // Without a supplierId the search covers both shops. An id missing from the map shows up as
  // undefined, so a product a test adds has to be put in the map too.
  const search = async (name: string, paging = { page: 1, size: 20 }, supplierId?: number) => {
    const page = await catalogueService(server.app.ctx, { cache: false }).searchProducts({ name, supplierId, ...paging })
    return { names: page.records.map(r => ids.get(r.id)), total: page.total }
  }

  // A keyword may start at a later syllable and stop inside one: "xi" also finds 白菜心, whose last
  // syllable is xin, and its sale of 40 puts it ahead of 西红柿 at 30.
  it.each([
    ['xhs', ['xhs特价', '西红柿']],
    ['xihongshi', ['西红柿']],
    ['xi hong shi', ['西红柿']],
    ['Xī Hóng Shì', ['西红柿']],
    ['XHS', ['xhs特价', '西红柿']],
    ['hongs', ['西红柿']],
    ['xihon', ['西红柿']],
    ['dbc', ['大白菜']],
    ['dabaicai', ['大白菜']],
    ['bc', ['白菜心', '大白菜']],
    ['baicai', ['白菜心', '大白菜']],
    ['xi', ['白菜心', '西红柿', '西瓜']],
    ['lv', ['绿豆']],
    ['lǜdòu', ['绿豆']],
    ['西红柿', ['西红柿']],
    ['白菜', ['白菜心', '大白菜']],
    ['xhsx', []],
    ['zzz', []],
  ])('%s finds %j', async (keyword, names) => {
    expect((await search(keyword)).names).toEqual(names)
  })

  // The one literal match fills page 1 and the spelled one page 2, so the window has to run across
  // both groups. Past the end the total stays 2.
  it('pages across the exact matches and the spelled ones, in the catalogue and in one shop', async () => {
    expect(await search('xhs', { page: 1, size: 1 })).toEqual({ names: ['xhs特价'], total: 2 })
    expect(await search('xhs', { page: 2, size: 1 })).toEqual({ names: ['西红柿'], total: 2 })
    expect(await search('xhs', { page: 3, size: 1 })).toEqual({ names: [], total: 2 })
    expect(await search('bc', { page: 1, size: 20 }, shop)).toEqual({ names: ['大白菜'], total: 1 })
  })

  // 鲜果批发 has the higher rankScore, 1 against 0, yet "xg" lists XG水果 first because its name holds
  // the letters.
  it('finds suppliers by the pinyin of their shop name, those holding the keyword itself first', async () => {
    const names = async (name: string) => (await catalogueService(server.app.ctx, { cache: false }).supplierPage({ type: 1, page: 1, name })).records.map(r => r.supplierName)
    expect(await names('xgpf')).toEqual(['鲜果批发'])
    expect(await names('xianguo')).toEqual(['鲜果批发'])
    expect(await names('xg')).toEqual(['XG水果', '鲜果批发'])
  })

  it('follows a product written or renamed by the supplier, and drops the keys of a name changed without them', async () => {
    const repo = supplierProductsRepo(server.app.ctx.db)
    const values = { categoryId: 1, name: '土豆', merIntroduce: '', priceCents: 100, originalPriceCents: 100, moneyValue: 'KG', deliveryTime: '当日', inventory: 10, cimg: '' }
    const id = await repo.insert(shop, values, { main: ['/uploads/p.webp'], detail: [] }, server.clock.now)
    await repo.setPublishStatus(shop, id, 1, server.clock.now)
    ids.set(id, '土豆')
    expect((await search('td')).names).toEqual(['土豆'])
    await repo.update(shop, id, { ...values, name: '马铃薯' }, { main: ['/uploads/p.webp'], detail: [] }, server.clock.now)
    ids.set(id, '马铃薯')
    expect((await search('td')).names).toEqual([])
    expect((await search('mls')).names).toEqual(['马铃薯'])
    // Writes the name column alone, past the repo, so the keys of 马铃薯 must stop matching even
    // though no new ones were supplied.
    await server.app.ctx.db.updateTable('product').set({ name: '洋芋' }).where('id', '=', id).execute()
    expect((await search('mls')).names).toEqual([])
    const grams = await nameGramTable(server.app.ctx.db)
    expect(grams.actual).toEqual(grams.expected)
  })
})
