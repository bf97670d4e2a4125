/*
 * Runs migration 020 down and up on a test database and checks what it fills in for rows that were
 * already there.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../testing/app'
import { fixtures } from '../../testing/fixtures'
import { supplierWorkbench } from './020_supplier_workbench'

const server = useTestServer()

describe('migration 020', () => {
  it('goes down and up again, and gives open refund requests the state they came from', async () => {
    const { db, dialect } = server.app.ctx
    const f = fixtures(db, () => server.clock.now)
    const { supplierId } = await f.supplier()
    const buyer = await f.buyer()
    const product = await f.product(supplierId)
    // Orders inserted after this point lack the refund columns, so up meets them as existing rows.
    await supplierWorkbench.down(db, dialect)

    const asked = { status: 'afterSales' as const, refundRequestedAt: server.clock.now, refundReason: '买多了' }
    const ids = [
      await f.orderWith(buyer.userId, supplierId, product, asked),
      await f.orderWith(buyer.userId, supplierId, product, { ...asked, acceptedAt: server.clock.now }),
      await f.orderWith(buyer.userId, supplierId, product, { ...asked, acceptedAt: server.clock.now, shippedAt: server.clock.now }),
      await f.orderWith(buyer.userId, supplierId, product, { status: 'shipped', shippedAt: server.clock.now }),
    ]
    await supplierWorkbench.up(db, dialect)

    const rows = await db.selectFrom('orders').select(['id', 'refundFromStatus']).where('id', 'in', ids).orderBy('id').execute()
    // The first order has no progress times and gives paid, the second has acceptedAt, and the
    // third has both times, where shippedAt wins. The fourth is not in afterSales, so it stays
    // null.
    expect(rows.map(r => r.refundFromStatus)).toEqual(['paid', 'accepted', 'shipped', null])
    // The supplier also predates up, so its new columns show their defaults.
    const supplier = await db.selectFrom('supplier').select(['avatar', 'deregisteredAt']).where('id', '=', supplierId).executeTakeFirstOrThrow()
    expect(supplier).toEqual({ avatar: '', deregisteredAt: null })
  })
})
