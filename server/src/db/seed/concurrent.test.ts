/*
 * Runs the demo seeding twice at the same moment on one test server and checks that a single run
 * does the work.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../testing/app'
import { demoPlan, seedDemo } from './index'

const server = useTestServer()

describe('seeding from two servers at once', () => {
  it('seeds once and leaves the same rows as the plan, in its order', async () => {
    const results = await Promise.all([seedDemo(server.app.ctx), seedDemo(server.app.ctx)])
    expect(results.filter(r => r !== undefined)).toHaveLength(1)
    const { db } = server.app.ctx
    expect((await db.selectFrom('supplier').select('id').execute())).toHaveLength(12)
    const products = await db.selectFrom('product')
      .select(['name', 'categoryId', 'priceCents', 'originalPriceCents', 'moneyValue', 'deliveryTime', 'origin', 'specification', 'inventory', 'sale', 'publishStatus'])
      .orderBy('id')
      .execute()
    // The three fields taken out are not among the selected columns. `toEqual` also compares
    // order, so ids must follow the plan's sequence.
    expect(products).toEqual(demoPlan().products.map(({ values: { merIntroduce: _m, desc: _d, width: _w, ...values } }) => values))
  }, 60_000)
})
