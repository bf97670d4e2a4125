/*
 * Starts the demo seeding twice on one context without waiting in between, and checks that one
 * call reports a result while the other yields undefined. The stored products must then equal the
 * plan row by row, in id order.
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
    const plan = demoPlan()
    // Sales are what the planned received orders sold, once.
    const sold = plan.products.map((_p, i) => plan.sales.filter(s => s.product === i).reduce((sum, s) => sum + s.number, 0))
    // `merIntroduce`, `desc` and `width` are not selected above, so they are dropped; `sale` is
    // replaced by the units counted from the planned orders.
    expect(products).toEqual(plan.products.map(({ values: { merIntroduce: _m, desc: _d, width: _w, ...values } }, i) => ({ ...values, sale: sold[i] })))
    expect(sold.some(n => n > 0)).toBe(true)
  }, 60_000)
})
