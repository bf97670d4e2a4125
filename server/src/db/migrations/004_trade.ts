/*
 * Creates delivery addresses, orders and order lines. An order copies the consignee, phone and
 * address texts instead of referencing an address row, and each line copies the product's name,
 * image and unit price. Later edits to an address or product therefore leave past orders
 * unchanged. The orders table must exist before orderItem, which references it.
 */
import type { DialectMigration } from './types'
import { sql } from 'kysely'
import { withId } from './columns'

export const trade: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('address'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull().references('buyer.id').onDelete('cascade'))
      .addColumn('deliveryAddress', 'varchar(200)', c => c.notNull())
      .addColumn('detailedAddress', 'varchar(200)', c => c.notNull())
      .addColumn('consignee', 'varchar(50)', c => c.notNull())
      .addColumn('phone', 'varchar(30)', c => c.notNull())
      .addColumn('isDefault', 'integer', c => c.notNull().defaultTo(0))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()
    // This index covers all of a buyer's addresses, whereas the unique one below holds just the
    // rows with isDefault = 1. When the default moves from address 1 to address 2, address 1 must
    // be cleared first, or the update of address 2 fails.
    await db.schema.createIndex('address_buyer').on('address').columns(['buyerId']).execute()
    // The database itself keeps a buyer to one default address.
    await db.schema.createIndex('address_one_default').on('address').columns(['buyerId']).unique()
      .where(sql.ref('isDefault'), '=', 1)
      .execute()

    // The buyer and supplier references have no cascade, so neither can be deleted while an order
    // names them. The bigint amount leaves room above the 2,147,483,647 cents a 32-bit integer can
    // hold. Times other than createdAt and updatedAt stay null until they are set.
    await withId(db.schema.createTable('orders'), dialect)
      .addColumn('orderNumber', 'varchar(40)', c => c.notNull().unique())
      .addColumn('buyerId', 'integer', c => c.notNull().references('buyer.id'))
      .addColumn('supplierId', 'integer', c => c.notNull().references('supplier.id'))
      .addColumn('status', 'varchar(20)', c => c.notNull())
      .addColumn('amountCents', 'bigint', c => c.notNull().check(sql`"amountCents" >= 0`))
      .addColumn('consignee', 'varchar(50)', c => c.notNull())
      .addColumn('phone', 'varchar(30)', c => c.notNull())
      .addColumn('deliveryAddress', 'varchar(200)', c => c.notNull())
      .addColumn('detailedAddress', 'varchar(200)', c => c.notNull())
      .addColumn('payMethod', 'varchar(2)')
      .addColumn('paymentReference', 'varchar(100)')
      .addColumn('refundReason', 'varchar(200)')
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('paidAt', 'bigint')
      .addColumn('acceptedAt', 'bigint')
      .addColumn('shippedAt', 'bigint')
      .addColumn('receivedAt', 'bigint')
      .addColumn('cancelledAt', 'bigint')
      .addColumn('refundRequestedAt', 'bigint')
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('orders_buyer').on('orders').columns(['buyerId', 'createdAt']).execute()
    await db.schema.createIndex('orders_supplier').on('orders').columns(['supplierId', 'status']).execute()

    // Lines go with their order, but a product cannot be deleted while a line references it, since
    // productId has no cascade.
    await withId(db.schema.createTable('orderItem'), dialect)
      .addColumn('orderId', 'integer', c => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('productId', 'integer', c => c.notNull().references('product.id'))
      .addColumn('name', 'varchar(100)', c => c.notNull())
      .addColumn('image', 'text', c => c.notNull())
      .addColumn('unitPriceCents', 'integer', c => c.notNull())
      .addColumn('unitPriceValue', 'varchar(10)', c => c.notNull())
      .addColumn('number', 'integer', c => c.notNull().check(sql`"number" >= 1`))
      .addColumn('amountCents', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('order_item_order').on('orderItem').columns(['orderId']).execute()
  },
  // The orderItem table goes first because it references orders; address has no dependants.
  async down(db) {
    for (const t of ['orderItem', 'orders', 'address'])
      await db.schema.dropTable(t).execute()
  },
}
