import type { DialectMigration } from './types'
import { withId } from './columns'

/**
 * Ordering the same things again: a buyer's saved lists of one supplier's products (a row holds a
 * default quantity, or a use per head per meal in thousandths), standing orders made from a list, one
 * run row per standing order and delivery date (the key that makes each day's order once, across
 * instances and restarts), and the cut-off reminders sent, one per buyer, supplier and day.
 */
export const repeatOrdering: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('savedList'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull())
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('name', 'varchar(40)', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('saved_list_buyer').on('savedList').columns(['buyerId', 'supplierId', 'id']).execute()

    await withId(db.schema.createTable('savedListRow'), dialect)
      .addColumn('listId', 'integer', c => c.notNull())
      .addColumn('productId', 'integer', c => c.notNull())
      .addColumn('position', 'integer', c => c.notNull())
      .addColumn('number', 'integer', c => c.notNull())
      // Thousandths of the product's unit per head and meal; 0 when the row holds a fixed quantity.
      .addColumn('perHeadMilli', 'integer', c => c.notNull().defaultTo(0))
      .addUniqueConstraint('saved_list_row_product', ['listId', 'productId'])
      .execute()

    await withId(db.schema.createTable('standingOrder'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull())
      .addColumn('listId', 'integer', c => c.notNull())
      .addColumn('supplierId', 'integer', c => c.notNull())
      // JSON array of weekdays, 1 Monday to 7 Sunday.
      .addColumn('weekdays', 'varchar(20)', c => c.notNull())
      .addColumn('deliveryWindow', 'varchar(11)', c => c.notNull())
      .addColumn('addressId', 'integer', c => c.notNull())
      // 'online' for now; monthly credit will add its own value.
      .addColumn('payMethod', 'varchar(20)', c => c.notNull())
      // Diners a day, for the rows kept per head; 0 when the list has none.
      .addColumn('headcount', 'integer', c => c.notNull().defaultTo(0))
      // JSON array of 'YYYY-MM-DD' not to deliver on.
      .addColumn('skipDates', 'text', c => c.notNull().defaultTo('[]'))
      .addColumn('pausedUntil', 'varchar(10)')
      .addColumn('endDate', 'varchar(10)')
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('standing_order_buyer').on('standingOrder').columns(['buyerId', 'id']).execute()
    await db.schema.createIndex('standing_order_supplier').on('standingOrder').columns(['supplierId', 'id']).execute()

    await withId(db.schema.createTable('standingOrderRun'), dialect)
      .addColumn('standingOrderId', 'integer', c => c.notNull())
      .addColumn('deliveryDate', 'varchar(10)', c => c.notNull())
      // 'placed' or 'refused'.
      .addColumn('outcome', 'varchar(10)', c => c.notNull())
      .addColumn('orderId', 'integer')
      .addColumn('reason', 'varchar(200)', c => c.notNull().defaultTo(''))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addUniqueConstraint('standing_order_run_date', ['standingOrderId', 'deliveryDate'])
      .execute()
    await db.schema.createIndex('standing_order_run_order').on('standingOrderRun').column('orderId').execute()

    await db.schema.createTable('cutoffReminder')
      .addColumn('buyerId', 'integer', c => c.notNull())
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('date', 'varchar(10)', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addPrimaryKeyConstraint('cutoff_reminder_key', ['buyerId', 'supplierId', 'date'])
      .execute()

    // The switch of the cut-off reminders on the buyer's notification settings; on until turned off.
    await db.schema.alterTable('buyer').addColumn('cutoffReminders', 'integer', c => c.notNull().defaultTo(1)).execute()
  },
  async down(db) {
    await db.schema.alterTable('buyer').dropColumn('cutoffReminders').execute()
    await db.schema.dropTable('cutoffReminder').execute()
    await db.schema.dropIndex('standing_order_run_order').execute()
    await db.schema.dropTable('standingOrderRun').execute()
    await db.schema.dropIndex('standing_order_supplier').execute()
    await db.schema.dropIndex('standing_order_buyer').execute()
    await db.schema.dropTable('standingOrder').execute()
    await db.schema.dropTable('savedListRow').execute()
    await db.schema.dropIndex('saved_list_buyer').execute()
    await db.schema.dropTable('savedList').execute()
  },
}
