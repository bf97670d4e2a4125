/*
 * Runs migration 020 down and up on a database that already holds orders, then checks what its
 * backfill and column defaults leave behind. The orders go in while the full schema stands. Going
 * down drops refundFromStatus, so any value found afterwards can only come from the backfill in
 * up.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../testing/app'
import { fixtures } from '../../testing/fixtures'
import { supplierWorkbench } from './020_supplier_workbench'
import { moneyEntries } from './110_money_entries'

// It takes tables and columns down: a database of its own, out of the way of the other files' migrations.
const server = useTestServer({ ownDatabase: true })

describe('migration 020', () => {
  it('goes down and up again, and gives open refund requests the state they came from', async () => {
    const { db, dialect } = server.app.ctx
    const f = fixtures(db, () => server.clock.now)
    const { supplierId } = await f.supplier()
    const buyer = await f.buyer()
    const product = await f.product(supplierId)
    const asked = { status: 'afterSales' as const, refundRequestedAt: server.clock.now, refundReason: '买多了' }
    // The timestamps alone tell the requests apart: neither set gives 'paid', acceptedAt alone
    // 'accepted', and with both set shippedAt is tested first, so 'shipped'. The fourth order is
    // shipped but not in afterSales, so the backfill's where clause passes over it and it keeps
    // null.
    const ids = [
      await f.orderWith(buyer.userId, supplierId, product, asked),
      await f.orderWith(buyer.userId, supplierId, product, { ...asked, acceptedAt: server.clock.now }),
      await f.orderWith(buyer.userId, supplierId, product, { ...asked, acceptedAt: server.clock.now, shippedAt: server.clock.now }),
      await f.orderWith(buyer.userId, supplierId, product, { status: 'shipped', shippedAt: server.clock.now }),
    ]
    // Later migrations moved columns of this one: they go down first and up again after.
    await moneyEntries.down(db, dialect)
    await supplierWorkbench.down(db, dialect)
    await supplierWorkbench.up(db, dialect)
    await moneyEntries.up(db, dialect)

    const rows = await db.selectFrom('orders').select(['id', 'refundFromStatus']).where('id', 'in', ids).orderBy('id').execute()
    expect(rows.map(r => r.refundFromStatus)).toEqual(['paid', 'accepted', 'shipped', null])
    const supplier = await db.selectFrom('supplier').select(['avatar', 'deregisteredAt']).where('id', '=', supplierId).executeTakeFirstOrThrow()
    expect(supplier).toEqual({ avatar: '', deregisteredAt: null })
  })
})
