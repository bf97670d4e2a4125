/*
 * Moves an order's payment and refund data from columns on orders into two tables, and back. On
 * the way up the tables and the append-only triggers come first, then the orders are read in
 * batches by id, entriesOf turns each into rows, and the old columns are dropped only once every
 * batch is written. The way down adds the columns again, fills them from the rows and then drops
 * both tables. Amounts are signed: an order that ended has its charge reversed by a second entry
 * instead of being removed.
 */
import type { Kysely } from 'kysely'
import type { DialectMigration } from './types'
import { sql } from 'kysely'
import { withId } from './columns'

/** As written by this migration; later code may name its entries otherwise. */
const KIND = { charge: 'charge', payment: 'payment', refund: 'refund' } as const
/**
 * Statuses whose charge is taken back, so that the order's charges sum to zero.
 */
const ENDED = ['cancelled', 'refunded']
/**
 * Orders per round. One order gives at most four entries, so a single insert holds at most 800
 * rows.
 */
const BATCH = 200

/**
 * The columns as read before they are dropped. Amounts and times may be number or string because
 * the PostgreSQL driver returns bigint as text.
 */
interface OldOrder {
  id: number
  orderNumber: string
  status: string
  amountCents: number | string
  createdAt: number | string
  paidAt: number | string | null
  cancelledAt: number | string | null
  refundedAt: number | string | null
  updatedAt: number | string
  paymentProvider: string | null
  paymentReference: string | null
  refundReference: string | null
  /**
   * Set while a refund is still open at its provider; null both for a settled refund and for an
   * order without one.
   */
  refundPendingSince: number | string | null
}

/**
 * Null must be ruled out before the call, since Number(null) is 0 and would pass for a real time.
 */
const num = (v: number | string) => Number(v)

/** The entries an order of the old columns stands for, and the delivery of its refund. */
function entriesOf(o: OldOrder) {
  const amount = num(o.amountCents)
  const entries: Record<string, unknown>[] = [
    { kind: KIND.charge, orderId: o.id, amountCents: amount, idempotencyKey: `order:${o.id}:charge`, createdAt: num(o.createdAt) },
  ]
  // For 736 cents this adds -736. The time falls back from cancelledAt to refundedAt to updatedAt,
  // as createdAt may not be null.
  if (ENDED.includes(o.status))
    entries.push({ kind: KIND.charge, orderId: o.id, amountCents: -amount, idempotencyKey: `order:${o.id}:end`, createdAt: num(o.cancelledAt ?? o.refundedAt ?? o.updatedAt) })
  const refunds: Record<string, unknown>[] = []
  // Either sign of payment is enough: an order with a reference but no paidAt still gets its
  // payment entry, dated at the order's creation.
  if (o.paidAt !== null || o.paymentReference !== null) {
    const provider = o.paymentProvider ?? 'development'
    // Built from the order, provider and reference, such as payment:7:wechat:wx-1; the refund's
    // key extends it with :refund:end, so the two stay distinct under the unique constraint.
    const paymentKey = `payment:${o.id}:${provider}:${o.paymentReference ?? ''}`
    entries.push({ kind: KIND.payment, orderId: o.id, amountCents: amount, provider, providerRef: o.paymentReference, idempotencyKey: paymentKey, createdAt: num(o.paidAt ?? o.createdAt) })
    // Nested under the payment, so a refunded order with no trace of one only has its charge
    // reversed and gets no refund row.
    if (o.status === 'refunded') {
      const at = num(o.refundedAt ?? o.updatedAt)
      // Refunds were numbered by their order before each had its own number.
      entries.push({ kind: KIND.refund, orderId: o.id, amountCents: -amount, provider, providerRef: o.paymentReference, refundNo: o.orderNumber, idempotencyKey: `${paymentKey}:refund:end`, createdAt: at })
      // A pending refund opens at refundPendingSince and stays unsettled; otherwise both times are
      // the refund's own, so openedAt equals settledAt.
      refunds.push({ refundNo: o.orderNumber, orderId: o.id, openedAt: o.refundPendingSince === null ? at : num(o.refundPendingSince), reference: o.refundReference, settledAt: o.refundPendingSince === null ? at : null })
    }
  }
  return { entries, refunds }
}

/**
 * Money as one append-only record of entries: every order's charge, payment and refund move out of the
 * order's columns into entries, and each refund's way to its provider into a row of its own.
 */
export const moneyEntries: DialectMigration = {
  async up(db, dialect) {
    // orderId and accountId may each be null. refundNo is unique, yet the many entries without one
    // do not collide, because nulls count as distinct in a unique constraint.
    await withId(db.schema.createTable('moneyEntries'), dialect)
      .addColumn('kind', 'varchar(20)', c => c.notNull())
      .addColumn('orderId', 'integer')
      .addColumn('accountId', 'integer')
      .addColumn('amountCents', 'bigint', c => c.notNull())
      .addColumn('provider', 'varchar(20)')
      .addColumn('providerRef', 'varchar(100)')
      .addColumn('refundNo', 'varchar(64)', c => c.unique())
      .addColumn('idempotencyKey', 'varchar(200)', c => c.notNull().unique())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('note', 'varchar(200)')
      .execute()
    await db.schema.createIndex('moneyEntries_order').on('moneyEntries').columns(['orderId', 'id']).execute()
    await db.schema.createIndex('moneyEntries_account').on('moneyEntries').columns(['accountId', 'id']).execute()

    await db.schema.createTable('providerRefunds')
      .addColumn('refundNo', 'varchar(64)', c => c.primaryKey())
      .addColumn('orderId', 'integer')
      .addColumn('openedAt', 'bigint', c => c.notNull())
      .addColumn('reference', 'varchar(100)')
      .addColumn('settledAt', 'bigint')
      .execute()
    await db.schema.createIndex('providerRefunds_open').on('providerRefunds').columns(['settledAt', 'openedAt']).execute()
    await db.schema.createIndex('providerRefunds_order').on('providerRefunds').column('orderId').execute()

    // Can stand before the copy because the triggers stop updates and deletes, while the copy only
    // inserts.
    await appendOnly(db, dialect)

    // Pages by the last id seen, starting above 0; an empty page ends the loop.
    for (let after = 0; ;) {
      const orders: OldOrder[] = await db.selectFrom('orders')
        .select(['id', 'orderNumber', 'status', 'amountCents', 'createdAt', 'paidAt', 'cancelledAt', 'refundedAt', 'updatedAt', 'paymentProvider', 'paymentReference', 'refundReference', 'refundPendingSince'])
        .where('id', '>', after).orderBy('id').limit(BATCH).execute()
      if (!orders.length)
        break
      after = orders.at(-1)!.id
      const made = orders.map(entriesOf)
      await db.insertInto('moneyEntries').values(made.flatMap(m => m.entries)).execute()
      const refunds = made.flatMap(m => m.refunds)
      // Every order yields a charge, so the insert above always has rows, but a batch may hold no
      // refund and an insert without rows is not valid SQL.
      if (refunds.length)
        await db.insertInto('providerRefunds').values(refunds).execute()
    }

    // The index goes before its column, as SQLite refuses to drop a column that is indexed.
    await db.schema.dropIndex('orders_refund_pending').execute()
    for (const column of ['paymentReference', 'refundReference', 'refundPendingSince'])
      await db.schema.alterTable('orders').dropColumn(column).execute()
  },

  async down(db, dialect) {
    await db.schema.alterTable('orders').addColumn('paymentReference', 'varchar(100)').execute()
    await db.schema.alterTable('orders').addColumn('refundReference', 'varchar(100)').execute()
    await db.schema.alterTable('orders').addColumn('refundPendingSince', 'bigint').execute()
    await db.schema.createIndex('orders_refund_pending').on('orders').column('refundPendingSince').execute()
    // Read in id order, so if an order has several payments the last one's reference stays.
    // Entries without an order have no column to return to and are skipped.
    const payments: { orderId: number, providerRef: string | null }[] = await db.selectFrom('moneyEntries')
      .select(['orderId', 'providerRef']).where('kind', '=', KIND.payment).where('orderId', 'is not', null).orderBy('id').execute()
    for (const p of payments)
      await db.updateTable('orders').set({ paymentReference: p.providerRef }).where('id', '=', p.orderId).execute()
    const refunds: { orderId: number, reference: string | null, openedAt: number, settledAt: number | null }[] = await db.selectFrom('providerRefunds')
      .select(['orderId', 'reference', 'openedAt', 'settledAt']).where('orderId', 'is not', null).orderBy('openedAt').execute()
    // Only an open refund gets its openedAt back as refundPendingSince; a settled one gets null,
    // which the way up reads as settled again.
    for (const r of refunds)
      await db.updateTable('orders').set({ refundReference: r.reference, refundPendingSince: r.settledAt === null ? r.openedAt : null }).where('id', '=', r.orderId).execute()
    // The function outlives its table on PostgreSQL and needs its own drop, after the trigger that
    // depends on it. SQLite's triggers go with the table.
    if (dialect === 'postgres') {
      await sql.raw('drop trigger if exists "moneyEntries_append_only" on "moneyEntries"').execute(db)
      await sql.raw('drop function if exists "moneyEntries_append_only"()').execute(db)
    }
    await db.schema.dropTable('providerRefunds').execute()
    await db.schema.dropTable('moneyEntries').execute()
  },
}

/** The record is history: the database itself refuses to change or remove an entry. */
async function appendOnly(db: Kysely<any>, dialect: string): Promise<void> {
  if (dialect === 'postgres') {
    await sql.raw(`create function "moneyEntries_append_only"() returns trigger language plpgsql as $$
      begin raise exception 'money entries are append-only'; end $$`).execute(db)
    await sql.raw(`create trigger "moneyEntries_append_only" before update or delete on "moneyEntries"
      for each row execute function "moneyEntries_append_only"()`).execute(db)
    return
  }
  // A SQLite trigger covers one event, so update and delete each get their own; raise(abort)
  // undoes the statement that fired it.
  for (const event of ['update', 'delete'])
    await sql.raw(`create trigger "moneyEntries_no_${event}" before ${event} on "moneyEntries" begin select raise(abort, 'money entries are append-only'); end`).execute(db)
}
