/*
 * Takes migration 110 down and up again over a handful of orders, one for each way an order could
 * end, and compares the rows it rebuilds. The orders are made on the current schema, so going down
 * first puts their money back into the order columns; the test then edits those columns to the old
 * state and lets the way up derive the entries afresh. The last step reads one order through the
 * API, so the rebuilt rows are also checked by the code that uses them.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../testing/app'
import { fixtures } from '../../testing/fixtures'
import { moneyEntries } from './110_money_entries'

// It takes tables and columns down: a database of its own, out of the way of the other files' migrations.
const server = useTestServer({ ownDatabase: true })

describe('migration 110', () => {
  it('turns the orders\' payment and refund columns into entries, and back on the way down', async () => {
    const { db, dialect } = server.app.ctx
    const old = db as Kysely<any>
    const f = fixtures(db, () => server.clock.now)
    const { supplierId } = await f.supplier()
    const buyer = await f.buyer()
    const product = await f.product(supplierId)
    const at = server.clock.now
    const order = (values: Parameters<typeof f.orderWith>[3]) => f.orderWith(buyer.userId, supplierId, product, { amountCents: 736, ...values })
    // Each order takes another path through the conversion: no payment, a payment, an ended order
    // never paid, and two refunds that differ only in whether the provider has settled them.
    const ids = {
      unpaid: await order({ status: 'awaitingPayment' }),
      paid: await order({ status: 'paid', paymentProvider: 'wechat', paymentReference: 'wx-1' }),
      cancelled: await order({ status: 'cancelled', paidAt: null, cancelledAt: at }),
      refunding: await order({ status: 'refunded', paymentProvider: 'alipay', paymentReference: 'ali-1', refundedAt: at }),
      refunded: await order({ status: 'refunded', paymentProvider: 'development', paymentReference: 'dev-1', refundedAt: at }),
    }
    // The rows compared below come in id order, which is the order the five were created in, so
    // the expected references line up with them by position.
    await moneyEntries.down(db, dialect)
    const columns = await old.selectFrom('orders').select(['id', 'paymentReference', 'refundPendingSince']).where('id', 'in', Object.values(ids)).orderBy('id').execute()
    expect(columns.map(c => c.paymentReference)).toEqual([null, 'wx-1', null, 'ali-1', 'dev-1'])
    // As the orders stood before entries: one refund still at its provider, numbered by its order.
    await old.updateTable('orders').set({ refundPendingSince: at, refundReference: 'ali-refund' }).where('id', '=', ids.refunding).execute()
    // A null refundPendingSince on a refunded order is what the migration reads as settled.
    await old.updateTable('orders').set({ refundPendingSince: null, refundReference: 'dev-refund' }).where('id', '=', ids.refunded).execute()

    await moneyEntries.up(db, dialect)
    // Each entry becomes one string with its null fields left out, so an unpaid charge reads
    // 'charge 736' and a payment 'payment 736 wechat wx-1'. Number() evens out drivers that return
    // bigint as text.
    const entriesOf = async (id: number) => (await db.selectFrom('moneyEntries').selectAll().where('orderId', '=', id).orderBy('id').execute())
      .map(e => [e.kind, Number(e.amountCents), e.provider, e.providerRef, e.refundNo].filter(v => v !== null).join(' '))
    const number = async (id: number) => (await db.selectFrom('orders').select('orderNumber').where('id', '=', id).executeTakeFirstOrThrow()).orderNumber
    expect(await entriesOf(ids.unpaid)).toEqual(['charge 736'])
    expect(await entriesOf(ids.paid)).toEqual(['charge 736', 'payment 736 wechat wx-1'])
    expect(await entriesOf(ids.cancelled)).toEqual(['charge 736', 'charge -736'])
    expect(await entriesOf(ids.refunding)).toEqual(['charge 736', 'charge -736', 'payment 736 alipay ali-1', `refund -736 alipay ali-1 ${await number(ids.refunding)}`])
    const refunds = await db.selectFrom('providerRefunds').select(['orderId', 'refundNo', 'reference', 'settledAt']).where('orderId', 'in', [ids.refunding, ids.refunded]).orderBy('orderId').execute()
    // The open refund must keep settledAt null; the settled one needs some non-null time,
    // whichever it is.
    expect(refunds).toEqual([
      { orderId: ids.refunding, refundNo: await number(ids.refunding), reference: 'ali-refund', settledAt: null },
      { orderId: ids.refunded, refundNo: await number(ids.refunded), reference: 'dev-refund', settledAt: expect.anything() },
    ])
    // The order reads show the open refund as before.
    const detail = await server.post('/api/user/order/orderDetail', buyer.headers, { userId: buyer.userId, id: ids.refunding })
    expect(detail.json().data.refundState).toBe('refunding')
  })
})
