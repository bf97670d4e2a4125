/*
 * Creates three tables of rows owned by a buyer, all of which go when the buyer is deleted. The
 * follow and footprint tables allow one row per pair, while evaluation may hold several for the
 * same buyer and product and copies the item's name, number, unit and image into its own row. None
 * of the three references another, so down could drop them in any order.
 */
import type { DialectMigration } from './types'
import { sql } from 'kysely'
import { withId } from './columns'

/** What buyers keep about the catalogue: follows, footprints and evaluations. */
export const buyerCatalogue: DialectMigration = {
  async up(db, dialect) {
    // A second follow of the same supplier by the same buyer breaks the unique constraint, so
    // callers must expect or avoid the conflict.
    await withId(db.schema.createTable('follow'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull().references('buyer.id').onDelete('cascade'))
      .addColumn('supplierId', 'integer', c => c.notNull().references('supplier.id').onDelete('cascade'))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addUniqueConstraint('follow_buyer_supplier', ['buyerId', 'supplierId'])
      .execute()
    // The unique constraint starts with buyerId and cannot help a search by supplier alone; this
    // index covers that search and the supplier's cascade.
    await db.schema.createIndex('follow_supplier').on('follow').columns(['supplierId']).execute()

    // Because the pair is unique, a repeat visit has to update visitedAt, which leaves the latest
    // visit rather than a history.
    await withId(db.schema.createTable('footprint'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull().references('buyer.id').onDelete('cascade'))
      .addColumn('productId', 'integer', c => c.notNull().references('product.id').onDelete('cascade'))
      .addColumn('visitedAt', 'bigint', c => c.notNull())
      .addUniqueConstraint('footprint_buyer_product', ['buyerId', 'productId'])
      .execute()
    await db.schema.createIndex('footprint_buyer_visited').on('footprint').columns(['buyerId', 'visitedAt']).execute()

    // Order ids are kept as plain numbers: the record must outlive the order tables' own rules.
    await withId(db.schema.createTable('evaluation'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull().references('buyer.id').onDelete('cascade'))
      .addColumn('productId', 'integer', c => c.notNull().references('product.id').onDelete('cascade'))
      .addColumn('orderId', 'integer')
      .addColumn('orderItemId', 'integer')
      .addColumn('rating', 'integer', c => c.notNull().check(sql`"rating" between 1 and 5`))
      .addColumn('contentNext', 'text', c => c.notNull().defaultTo(''))
      .addColumn('pictures', 'text', c => c.notNull().defaultTo('[]'))
      .addColumn('itemName', 'varchar(100)', c => c.notNull())
      .addColumn('itemNumber', 'integer', c => c.notNull())
      .addColumn('itemUnit', 'varchar(10)', c => c.notNull())
      .addColumn('itemImage', 'text', c => c.notNull().defaultTo(''))
      .addColumn('boughtAt', 'bigint', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    // The column matched by equality comes first and the time second, so one product's evaluations
    // can be read in time order, forwards or backwards, without a sort.
    await db.schema.createIndex('evaluation_product').on('evaluation').columns(['productId', 'createdAt']).execute()
    await db.schema.createIndex('evaluation_buyer').on('evaluation').columns(['buyerId', 'createdAt']).execute()
    // One evaluation per order line; rows without a line (the demo data's) are not limited by it.
    await db.schema.createIndex('evaluation_order_item').on('evaluation').column('orderItemId').unique().execute()
  },
  async down(db) {
    for (const t of ['evaluation', 'footprint', 'follow'])
      await db.schema.dropTable(t).execute()
  },
}
