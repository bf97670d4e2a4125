import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../testing/app'
import { fixtures } from '../../testing/fixtures'
import { listedProducts } from './063_listed_products'
import { productNameGrams } from './064_product_name_grams'

// It takes tables and columns down: a database of its own, out of the way of the other files' migrations.
const server = useTestServer({ ownDatabase: true })

describe('migration 063', () => {
  it('goes down and up again, fills the flags from the rows as they are then, and keeps them after', async () => {
    const { db, dialect } = server.app.ctx
    const f = fixtures(db, () => server.clock.now)
    const open = (await f.supplier()).supplierId
    const closed = (await f.supplier()).supplierId
    const half = (await f.supplier({}, 4)).supplierId
    // The name grams' triggers read the flag: they go down first and come back after.
    await productNameGrams.down(db, dialect)
    await listedProducts.down(db, dialect)

    // Written while the flag does not exist: only the migration's fill can set it.
    const ids = [
      await f.product(open, { name: '在售', publishStatus: 1 }),
      await f.product(open, { name: '下架', publishStatus: 0 }),
      await f.product(closed, { name: '关店', publishStatus: 1 }),
      await f.product(half, { name: '未入驻', publishStatus: 1 }),
    ]
    // Closed while no trigger watches the shop, so the fill has to read this state itself.
    await db.updateTable('shop').set({ closedAt: 1 }).where('supplierId', '=', closed).execute()
    await listedProducts.up(db, dialect)
    await productNameGrams.up(db, dialect)

    const flags = async () => (await db.selectFrom('product').select(['id', 'listed']).where('id', 'in', ids).orderBy('id').execute()).map(r => r.listed)
    // In the order of `ids`: only the product on sale at the open, onboarded supplier is flagged.
    expect(await flags()).toEqual([1, 0, 0, 0])
    await db.updateTable('shop').set({ closedAt: null }).where('supplierId', '=', closed).execute()
    await db.updateTable('shop').set({ closedAt: 2 }).where('supplierId', '=', open).execute()
    // Reopening one shop and closing the other swaps their flags, which covers both directions of
    // the shop trigger. The second product stays 0 because it is off sale, the fourth because its
    // supplier is not listed.
    expect(await flags()).toEqual([0, 0, 1, 0])
  })
})
