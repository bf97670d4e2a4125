/*
 * Checks the product search against a plain reference that reads the same database by pattern and
 * by stored pinyin keys. Both answer every keyword for the whole catalogue and for two shops, at
 * several page windows, and must agree on ids, order and total. The comparison is repeated after
 * each of a series of changes to products and shops, which build on one another. A few literal
 * expectations at the start and end pin the results themselves.
 */
import type { Insertable } from 'kysely'
import type { ProductTable } from '../db/tables/catalogue'
import type { PageRequest } from '../domain/paging'
import { beforeAll, describe, expect, it } from 'vitest'
import { windowOf } from '../domain/paging'
import { pinyinKeyword } from '../domain/pinyin'
import { containsPattern, searchKeyword } from '../domain/search'
import { catalogueRepo } from '../repos/catalogue'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { nameGramTable } from '../testing/nameGrams'
import { catalogueService } from './catalogue'

const server = useTestServer()

/** 1, 2 and 3+ characters; Latin in both cases and CJK; LIKE's wildcards, its escape and quotes taken literally. */
const KEYWORDS = [
  '苹', '果', '肉', '菜', '苹果', '果苹', '果汁', '苹果干', '青苹果', '不存在',
  'a', 'A', 'pp', 'PL', 'apple', 'APPLE汁', 'é', 'É', 'éc',
  '%', '_', '!', '"', '\'', '%果', '_翅', '!松', '\'s', '"特', '100%', '鸡_翅', '肉!松',
  ' 肉 ', '😀', '😀糖', '冻肉 块', '肉 ',
]
/**
 * Twenty rows hold every product of the fixture at once; the windows of two cut the same list into
 * pages, where a wrong order or a wrong offset shows.
 */
const WINDOWS: PageRequest[] = [{ page: 1, size: 20 }, { page: 1, size: 2 }, { page: 2, size: 2 }, { page: 3, size: 2 }]

describe('product search by keyword', () => {
  // Keyed by the name a product was created with. A rename leaves the key alone, so later steps
  // still reach the row by its first name.
  const ids: Record<string, number> = {}
  const shops = { a: 0, b: 0, closed: 0, onboarding: 0 }

  beforeAll(async () => {
    const f = fixtures(server.app.ctx.db, () => server.clock.now)
    shops.a = (await f.supplier()).supplierId
    shops.b = (await f.supplier()).supplierId
    shops.closed = (await f.supplier({ closedAt: 1 })).supplierId
    shops.onboarding = (await f.supplier({}, 4)).supplierId
    // The closed and onboarding shops hold the highest sales, 99, so a product leaking from either
    // would come first in a search for 苹. Equal sales, such as the two at 50, test the order by
    // id.
    const products: [shop: keyof typeof shops, name: string, values?: Partial<Insertable<ProductTable>>][] = [
      ['a', 'Apple苹果', { sale: 50 }],
      ['a', '青苹果', { sale: 50 }],
      ['a', '苹果苹果', { sale: 10 }],
      ['a', 'APPLE汁', { sale: 30 }],
      ['a', '100%果汁', { sale: 20 }],
      ['a', '鸡_翅', { sale: 5 }],
      ['a', '"特级"大米', { sale: 40 }],
      ['a', '老王\'s 肉', { sale: 8 }],
      ['a', '肉!松', { sale: 8 }],
      ['a', '五花肉', { sale: 0, publishStatus: 0 }],
      ['a', '菜', { sale: 1 }],
      ['b', '苹果干', { sale: 60 }],
      ['b', '冻肉 块', { sale: 3 }],
      ['b', 'ÉCLAIR泡芙', { sale: 7 }],
      ['b', '😀糖', { sale: 2 }],
      ['closed', '苹果酱', { sale: 99 }],
      ['onboarding', '苹果醋', { sale: 99 }],
    ]
    for (const [shop, name, values] of products)
      ids[name] = await f.product(shops[shop], { name, ...values })
  })

  /** What the search answered before the name grams: the pattern read over the listed products. */
  async function reference(keyword: string, supplierId: number | undefined, paging: PageRequest) {
    const repo = catalogueRepo(server.app.ctx.db)
    const filter = { supplierId, namePattern: containsPattern(searchKeyword(keyword)!) }
    const key = pinyinKeyword(searchKeyword(keyword)!)
    // Without a pinyin key the pattern is the whole answer, so the repo can do the paging and
    // counting itself.
    if (!key) {
      const rows = await repo.products(filter, windowOf(paging))
      return { ids: rows.map(r => r.id), total: await repo.countProducts(filter) }
    }
    // A pinyin keyword: the pattern's matches, then the listed products whose stored keys hold it.
    const literal = (await repo.products(filter, { limit: 1000, offset: 0 })).map(r => r.id)
    // Keys are a JSON array in which the keyword must equal a whole entry; a product without keys
    // counts as having none. Names the pattern already matched are left out, so none is listed or
    // counted twice.
    const spelled = (await server.app.ctx.db.selectFrom('product').select(['id', 'namePinyin']).where('listed', '=', 1)
      .$if(supplierId !== undefined, q => q.where('supplierId', '=', supplierId!)).orderBy('sale', 'desc').orderBy('id').execute())
      .filter(r => !literal.includes(r.id) && (JSON.parse(r.namePinyin ?? '[]') as string[]).includes(key)).map(r => r.id)
    const all = [...literal, ...spelled]
    // Paging comes after joining the two groups, since a page may start in one and end in the
    // other.
    const { offset, limit } = windowOf(paging)
    return { ids: all.slice(offset, offset + limit), total: all.length }
  }

  async function search(keyword: string, supplierId: number | undefined, paging: PageRequest) {
    const page = await catalogueService(server.app.ctx, { cache: false }).searchProducts({ name: keyword, supplierId, ...paging })
    return { ids: page.records.map(r => r.id), total: page.total }
  }

  /** Every keyword, in the catalogue and in each shop, at every window: the same products in the same order. */
  async function expectSameAsReference(what: string) {
    // Mismatches are collected instead of failing at the first, so one run shows every keyword,
    // shop and window that differs.
    const differences: string[] = []
    for (const keyword of KEYWORDS) {
      for (const supplierId of [undefined, shops.a, shops.b]) {
        for (const paging of WINDOWS) {
          // Both sides only read, so they can run together; the change under test has been awaited
          // before this.
          const [want, got] = await Promise.all([reference(keyword, supplierId, paging), search(keyword, supplierId, paging)])
          // Both sides build their object as ids, then total. The JSON text depends on that key
          // order as well as on the order of the ids.
          if (JSON.stringify(want) !== JSON.stringify(got))
            differences.push(`${what}: ${JSON.stringify(keyword)} shop ${supplierId} page ${paging.page}/${paging.size}: want ${JSON.stringify(want)}, got ${JSON.stringify(got)}`)
        }
      }
    }
    expect(differences).toEqual([])
    // Compares the gram table itself too, as leftover or lacking rows need not change the answer
    // to one of these keywords.
    const grams = await nameGramTable(server.app.ctx.db)
    expect(grams.actual, what).toEqual(grams.expected)
  }

  const names = async (keyword: string, supplierId?: number) => {
    // Turns the map round to get from id to name, giving the name at creation and not a later one.
    const byId = new Map(Object.entries(ids).map(([name, id]) => [id, name]))
    return (await search(keyword, supplierId, { page: 1, size: 20 })).ids.map(id => byId.get(id))
  }

  const db = () => server.app.ctx.db
  const setProduct = (name: string, values: Partial<Insertable<ProductTable>>) => db().updateTable('product').set(values).where('id', '=', ids[name]!).execute()

  it('finds what the pattern finds, in its order, as products and shops change', async () => {
    // The fixture's own answers, so an empty search on both sides cannot pass.
    expect(await names('苹')).toEqual(['苹果干', 'Apple苹果', '青苹果', '苹果苹果'])
    // Case is ignored, and ÉCLAIR泡芙 counts because of the A inside it.
    expect(await names('A')).toEqual(['Apple苹果', 'APPLE汁', 'ÉCLAIR泡芙'])
    expect(await names('%')).toEqual(['100%果汁'])
    expect(await names('_')).toEqual(['鸡_翅'])
    expect(await names('\'')).toEqual(['老王\'s 肉'])
    // Both products sold 8, so the lower id leads. 五花肉 is off sale and 冻肉 块 belongs to the other
    // shop at this point.
    expect(await names('肉', shops.a)).toEqual(['老王\'s 肉', '肉!松'])
    await expectSameAsReference('as written')

    // Each change is a function, so nothing runs before its turn. The order matters: the shop must
    // close before it reopens, and 青苹果 gets its name back only after it was renamed.
    const steps: [what: string, change: () => Promise<unknown>][] = [
      ['a product goes on sale', () => setProduct('五花肉', { publishStatus: 1 })],
      ['a product goes off sale', () => setProduct('Apple苹果', { publishStatus: 0 })],
      ['a shop closes', () => db().updateTable('shop').set({ closedAt: 2 }).where('supplierId', '=', shops.a).execute()],
      ['the shop opens again', () => db().updateTable('shop').set({ closedAt: null }).where('supplierId', '=', shops.a).execute()],
      ['products are renamed', async () => {
        await setProduct('青苹果', { name: '青菜' })
        await setProduct('APPLE汁', { name: '橙汁%' })
      }],
      ['a product sells more', () => setProduct('苹果苹果', { sale: 100 })],
      ['a renamed product sells less in the same change', () => setProduct('青苹果', { name: '青苹果', sale: 0 })],
      ['a supplier finishes onboarding', () => db().updateTable('supplierOnboarding').set({ progress: 6 }).where('supplierId', '=', shops.onboarding).execute()],
      ['a product is deleted', () => db().deleteFrom('product').where('id', '=', ids['苹果干']!).execute()],
      ['a product moves to another shop', () => setProduct('冻肉 块', { supplierId: shops.a })],
      ['a product is added', async () => {
        // Recorded under its name so the closing expectations can translate the new id.
        ids['新苹果'] = await fixtures(db(), () => server.clock.now).product(shops.b, { name: '新苹果', sale: 50 })
      }],
    ]
    for (const [what, change] of steps) {
      await change()
      await expectSameAsReference(what)
    }
    // Sales are now 100, 99, 50 and 0. 苹果醋 appears since its supplier finished onboarding, while
    // 苹果干 is deleted and Apple苹果 off sale.
    expect(await names('苹')).toEqual(['苹果苹果', '苹果醋', '新苹果', '青苹果'])
    // 冻肉 块 has moved into this shop with 3 sold, and 五花肉 is on sale with 0, so they follow the two
    // at 8.
    expect(await names('肉', shops.a)).toEqual(['老王\'s 肉', '肉!松', '冻肉 块', '五花肉'])
  })
})
