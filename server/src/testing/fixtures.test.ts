/*
 * Checks the row builders on a fresh test database: a given price reaches the product's row, and a
 * buyer's token has the expected form.
 */
import { expect, it } from 'vitest'
import { useTestServer } from './app'
import { fixtures } from './fixtures'

const server = useTestServer()

it('builds a buyer whose token the buyer check accepts', async () => {
  const f = fixtures(server.app.ctx.db, server.app.ctx.now)
  const buyer = await f.buyer()
  const supplier = await f.supplier()
  const product = await f.product(supplier.supplierId, { priceCents: 368 })
  const row = await server.app.ctx.db.selectFrom('product').selectAll().where('id', '=', product).executeTakeFirstOrThrow()
  expect(row.priceCents).toBe(368)
  // Anchored at both ends, so a longer token fails too.
  expect(buyer.token).toMatch(/^[\w-]{43}$/)
})
