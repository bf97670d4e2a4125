import type { DialectMigration } from './types'
import { withId } from './columns'

/**
 * Payments at real providers: which provider holds an order's charge and since when, how far its
 * checks there have gone, refunds the provider has not confirmed yet, and the log of every call to
 * a provider and every notification from one.
 */
export const payments: DialectMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('orders').addColumn('paymentProvider', 'varchar(20)').execute()
    await db.schema.alterTable('orders').addColumn('paymentStartedAt', 'bigint').execute()
    await db.schema.alterTable('orders').addColumn('paymentChecks', 'integer', c => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('orders').addColumn('refundPendingSince', 'bigint').execute()
    // Unpaid orders are looked up by state and age when they lapse.
    await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'createdAt']).execute()
    await db.schema.createIndex('orders_refund_pending').on('orders').column('refundPendingSince').execute()

    await withId(db.schema.createTable('paymentLog'), dialect)
      .addColumn('orderId', 'integer')
      .addColumn('provider', 'varchar(20)', c => c.notNull())
      .addColumn('kind', 'varchar(30)', c => c.notNull())
      .addColumn('outcome', 'varchar(30)', c => c.notNull())
      .addColumn('reference', 'varchar(100)')
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('paymentLog_order').on('paymentLog').columns(['orderId', 'id']).execute()
  },
  async down(db) {
    await db.schema.dropTable('paymentLog').execute()
    await db.schema.dropIndex('orders_refund_pending').execute()
    await db.schema.dropIndex('orders_status_created').execute()
    for (const column of ['refundPendingSince', 'paymentChecks', 'paymentStartedAt', 'paymentProvider'])
      await db.schema.alterTable('orders').dropColumn(column).execute()
  },
}
