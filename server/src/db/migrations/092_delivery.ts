import type { DialectMigration } from './types'
import { sql } from 'kysely'

const EVENTS = ['insert', 'update', 'delete'] as const

/**
 * Suppliers' delivery rules (days, windows, cut-off, minimum order, fee), one row per supplier that set
 * its own (a supplier without a row delivers by the defaults), and on each order the window chosen, the
 * buyer's note and the fee it pays. Orders stored before keep no window: their columns stay null.
 * The rules show on the shop, the product and the cart, so a change moves the catalogue's kept replies on
 * (SQLite's counter, PostgreSQL's notice), as a change of a catalogue table does.
 */
export const delivery: DialectMigration = {
  async up(db, dialect) {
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

    if (dialect === 'sqlite') {
      for (const event of EVENTS) {
        await sql`create trigger ${sql.id(`catalogue_deliverySettings_${event}`)} after ${sql.raw(event)} on "deliverySettings"
          begin update "catalogueVersion" set "version" = "version" + 1 where "id" = 1; end`.execute(db)
      }
      return
    }
    await sql`create trigger "reply_notice_deliverySettings_scopes" after insert or update or delete on "deliverySettings"
      for each statement execute function reply_notice_scopes('catalogue')`.execute(db)
  },
  async down(db, dialect) {
    if (dialect === 'sqlite') {
      for (const event of EVENTS)
        await sql`drop trigger if exists ${sql.id(`catalogue_deliverySettings_${event}`)}`.execute(db)
    }
    await db.schema.dropIndex('orders_supplier_delivery').execute()
    for (const column of ['deliveryFeeCents', 'note', 'deliveryWindow', 'deliveryDate'])
      await db.schema.alterTable('orders').dropColumn(column).execute()
    await db.schema.dropTable('deliverySettings').execute()
  },
}
