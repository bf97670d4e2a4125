import type { DialectMigration } from './types'
import { sql } from 'kysely'
import { dropOpenShopCountTriggers } from './062_open_shop_counts'
import { dropListedProductTriggers } from './063_listed_products'

/**
 * The supplier side of orders (refund answers, the state before a refund request, refund references),
 * the supplier's avatar and deregistration, and the closing of a deregistered supplier's shop.
 */
export const supplierWorkbench: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('orders').addColumn('refundFromStatus', 'varchar(20)').execute()
    await db.schema.alterTable('orders').addColumn('refundRefusedAt', 'bigint').execute()
    await db.schema.alterTable('orders').addColumn('refundedAt', 'bigint').execute()
    await db.schema.alterTable('orders').addColumn('refundReference', 'varchar(100)').execute()
    // Requests open before this version came from the latest state they had reached.
    await db.updateTable('orders')
      .set({ refundFromStatus: sql`case when "shippedAt" is not null then 'shipped' when "acceptedAt" is not null then 'accepted' else 'paid' end` })
      .where('status', '=', 'afterSales')
      .execute()
    // The supplier's order list (newest first) and the figures and bills (by time of payment).
    await db.schema.createIndex('orders_supplier_created').on('orders').columns(['supplierId', 'createdAt']).execute()
    await db.schema.createIndex('orders_supplier_paid').on('orders').columns(['supplierId', 'paidAt']).execute()
    // Refund requests that may have lapsed are looked up by state and time.
    await db.schema.createIndex('orders_refund_requested').on('orders').columns(['status', 'refundRequestedAt']).execute()

    await db.schema.alterTable('supplier').addColumn('avatar', 'text', c => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('supplier').addColumn('deregisteredAt', 'bigint').execute()
    await db.schema.alterTable('shop').addColumn('closedAt', 'bigint').execute()
  },
  async down(db, dialect) {
    // The open-shop counts' and the listed products' triggers read the column; later migrations', so they
    // stay down after this.
    await dropOpenShopCountTriggers(db, dialect)
    await dropListedProductTriggers(db, dialect)
    await db.schema.alterTable('shop').dropColumn('closedAt').execute()
    await db.schema.alterTable('supplier').dropColumn('deregisteredAt').execute()
    await db.schema.alterTable('supplier').dropColumn('avatar').execute()
    for (const index of ['orders_refund_requested', 'orders_supplier_paid', 'orders_supplier_created'])
      await db.schema.dropIndex(index).execute()
    for (const column of ['refundReference', 'refundedAt', 'refundRefusedAt', 'refundFromStatus'])
      await db.schema.alterTable('orders').dropColumn(column).execute()
  },
}
