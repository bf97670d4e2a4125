import type { DialectMigration } from './types'
import { withId } from './columns'

/**
 * Weighed goods: a tolerance per product (percent, 10 unless set), copied to each order line with the
 * line's price; the quantity packed per line (hundredths of the unit, null until packed) and what the line
 * bills; the order's final amount (null until shipped) and where the settlement of its difference stands.
 * A correction after shipping is an adjustment of its own, with who made it and why.
 */
export const weighedGoods: DialectMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('product').addColumn('weighTolerance', 'integer', c => c.notNull().defaultTo(10)).execute()
    await db.schema.alterTable('orderItem').addColumn('weighTolerance', 'integer', c => c.notNull().defaultTo(10)).execute()
    await db.schema.alterTable('orderItem').addColumn('packedHundredths', 'bigint').execute()
    await db.schema.alterTable('orderItem').addColumn('finalAmountCents', 'bigint').execute()
    await db.schema.alterTable('orders').addColumn('finalAmountCents', 'bigint').execute()
    await db.schema.alterTable('orders').addColumn('settlementState', 'varchar(10)', c => c.notNull().defaultTo('none')).execute()

    await withId(db.schema.createTable('orderAdjustment'), dialect)
      .addColumn('orderId', 'integer', c => c.notNull())
      .addColumn('orderItemId', 'integer', c => c.notNull())
      .addColumn('packedBeforeHundredths', 'bigint', c => c.notNull())
      .addColumn('packedAfterHundredths', 'bigint', c => c.notNull())
      // What the line's amount changed by (negative: in the buyer's favour).
      .addColumn('amountCents', 'bigint', c => c.notNull())
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('reason', 'varchar(100)', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('order_adjustment_order').on('orderAdjustment').columns(['orderId', 'id']).execute()
  },
  async down(db) {
    await db.schema.dropIndex('order_adjustment_order').execute()
    await db.schema.dropTable('orderAdjustment').execute()
    for (const column of ['settlementState', 'finalAmountCents'])
      await db.schema.alterTable('orders').dropColumn(column).execute()
    for (const column of ['finalAmountCents', 'packedHundredths', 'weighTolerance'])
      await db.schema.alterTable('orderItem').dropColumn(column).execute()
    await db.schema.alterTable('product').dropColumn('weighTolerance').execute()
  },
}
