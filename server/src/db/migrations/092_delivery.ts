import type { DialectMigration } from './types'

/**
 * Suppliers' delivery rules (days, windows, cut-off, minimum order, fee), one row per supplier that set
 * its own (a supplier without a row delivers by the defaults), and on each order the window chosen, the
 * buyer's note and the fee it pays. Orders stored before keep no window: their columns stay null.
 * The rules show on the shop, the product and the cart: the catalogue's kept replies follow the table (its
 * triggers are made from the kept replies' scope declaration at start, not here).
 */
export const delivery: DialectMigration = {
  async up(db) {
    await db.schema.createTable('deliverySettings')
      .addColumn('supplierId', 'integer', c => c.primaryKey())
      // JSON: weekdays 1 (Monday) to 7, and windows [{ start, end }] as 'HH:MM'.
      .addColumn('days', 'text', c => c.notNull())
      .addColumn('windows', 'text', c => c.notNull())
      .addColumn('cutoff', 'varchar(5)', c => c.notNull())
      .addColumn('minimumCents', 'integer', c => c.notNull())
      .addColumn('feeCents', 'integer', c => c.notNull())
      .addColumn('freeFromCents', 'integer', c => c.notNull())
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()

    await db.schema.alterTable('orders').addColumn('deliveryDate', 'varchar(10)').execute()
    await db.schema.alterTable('orders').addColumn('deliveryWindow', 'varchar(11)').execute()
    await db.schema.alterTable('orders').addColumn('note', 'varchar(100)', c => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('orders').addColumn('deliveryFeeCents', 'integer', c => c.notNull().defaultTo(0)).execute()
    // A supplier's orders of one delivery day, by window: the van's loading list.
    await db.schema.createIndex('orders_supplier_delivery').on('orders').columns(['supplierId', 'deliveryDate', 'deliveryWindow', 'id']).execute()
  },
  async down(db) {
    await db.schema.dropIndex('orders_supplier_delivery').execute()
    for (const column of ['deliveryFeeCents', 'note', 'deliveryWindow', 'deliveryDate'])
      await db.schema.alterTable('orders').dropColumn(column).execute()
    await db.schema.dropTable('deliverySettings').execute()
  },
}
