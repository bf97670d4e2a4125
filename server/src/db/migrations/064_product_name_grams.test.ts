import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../testing/app'
import { fixtures } from '../../testing/fixtures'
import { nameGramTable } from '../../testing/nameGrams'
import { productNameGrams } from './064_product_name_grams'

// It takes tables and columns down: a database of its own, out of the way of the other files' migrations.
const server = useTestServer({ ownDatabase: true })

describe('migration 064', () => {
  it('goes down and up again, fills the grams from the listed products as they are then, and keeps them after', async () => {
    const { db, dialect } = server.app.ctx
    const f = fixtures(db, () => server.clock.now)
    const open = (await f.supplier()).supplierId
    const closed = (await f.supplier({ closedAt: 1 })).supplierId
    // Its triggers replace those of the later migrations that write pinyin keys too, which this leaves out.
    await productNameGrams.down(db, dialect)

    // Written while the table does not exist: only the migration's fill can hold them.
    const renamed = await f.product(open, { name: '旧名', sale: 3 })
    // Lower-cased to `aa苹果苹果`, it repeats `a`, `苹`, `果` and `苹果`, so the fill must store each
    // distinct piece once: three single characters and four pairs.
    await f.product(open, { name: 'Aa苹果苹果', sale: 5 })
    await f.product(open, { name: '下架', publishStatus: 0 })
    await f.product(closed, { name: '关店' })
    // Renamed with no trigger in place, so the fill has to use the new name.
    await db.updateTable('product').set({ name: '新名' }).where('id', '=', renamed).execute()
    await productNameGrams.up(db, dialect)

    const filled = await nameGramTable(db, { pinyin: false })
    expect(filled.actual).toEqual(filled.expected)
    // Supplier and sales of 5 single out the one product, since the renamed one has 3.
    expect(filled.actual.filter(line => line.endsWith(`|${open}|5`)).map(line => line.split('|')[0]).sort()).toEqual(['a', 'aa', 'a苹', '果', '果苹', '苹', '苹果'].sort())
    await f.product(open, { name: '后加' })
    // Changes sales alone, which updates the existing gram rows without rebuilding them.
    await db.updateTable('product').set({ sale: 9 }).where('id', '=', renamed).execute()
    const kept = await nameGramTable(db, { pinyin: false })
    expect(kept.actual).toEqual(kept.expected)
  })
})
