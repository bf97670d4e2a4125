import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** China Standard Time, this migration's own clock face. */
const OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * Sales figures come from completed orders: a product's `sale` is the units of its received orders, and
 * a shop's `monthlySales` the units received this month, with the month they count (`salesMonth`,
 * 'YYYY-MM' in China time), so that a new month starts from 0. The figures stored so far (drawn numbers
 * for the demo shops) are counted again from the orders.
 */
export const salesFromOrders: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('shop').addColumn('salesMonth', 'varchar(7)', c => c.notNull().defaultTo('')).execute()
    const now = new Date(Date.now() + OFFSET_MS)
    const month = now.toISOString().slice(0, 7)
    const from = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1) - OFFSET_MS
    await sql`update ${sql.table('product')} set ${sql.ref('sale')} = coalesce((
      select sum(${sql.ref('orderItem.number')}) from ${sql.table('orderItem')}
      join ${sql.table('orders')} on ${sql.ref('orders.id')} = ${sql.ref('orderItem.orderId')}
      where ${sql.ref('orderItem.productId')} = ${sql.ref('product.id')} and ${sql.ref('orders.status')} = 'received'), 0)`.execute(db)
    await sql`update ${sql.table('shop')} set ${sql.ref('salesMonth')} = ${month}, ${sql.ref('monthlySales')} = coalesce((
      select sum(${sql.ref('orderItem.number')}) from ${sql.table('orderItem')}
      join ${sql.table('orders')} on ${sql.ref('orders.id')} = ${sql.ref('orderItem.orderId')}
      where ${sql.ref('orders.supplierId')} = ${sql.ref('shop.supplierId')} and ${sql.ref('orders.status')} = 'received'
        and ${sql.ref('orders.receivedAt')} >= ${from}), 0)`.execute(db)
  },
  async down(db) {
    await db.schema.alterTable('shop').dropColumn('salesMonth').execute()
  },
}
