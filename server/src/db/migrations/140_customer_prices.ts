import type { DialectMigration } from './types'
import { withId } from './columns'

/**
 * Customer prices: the buyers a supplier added as customers by phone, its customer groups and their
 * members (one group per buyer and supplier), and prices per product for one buyer or one group, fixed
 * or the list price less a percent (hundredths of a percent), each from and to a China-time date.
 * Products get a code of the supplier's own (the spreadsheet's key), and an order line keeps the list
 * price of its time when the buyer paid another.
 */
export const customerPrices: DialectMigration = {
  async up(db, dialect) {
    await db.schema.createTable('supplierCustomer')
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('buyerId', 'integer', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addPrimaryKeyConstraint('supplierCustomer_pk', ['supplierId', 'buyerId'])
      .execute()

    await withId(db.schema.createTable('customerGroup'), dialect)
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('name', 'varchar(20)', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('customerGroup_supplier_name').on('customerGroup').columns(['supplierId', 'name']).unique().execute()

    await db.schema.createTable('customerGroupMember')
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('buyerId', 'integer', c => c.notNull())
      .addColumn('groupId', 'integer', c => c.notNull())
      .addPrimaryKeyConstraint('customerGroupMember_pk', ['supplierId', 'buyerId'])
      .execute()
    await db.schema.createIndex('customerGroupMember_group').on('customerGroupMember').columns(['groupId', 'buyerId']).execute()
    await db.schema.createIndex('customerGroupMember_buyer').on('customerGroupMember').columns(['buyerId']).execute()

    await withId(db.schema.createTable('customerPrice'), dialect)
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('productId', 'integer', c => c.notNull())
      .addColumn('buyerId', 'integer')
      .addColumn('groupId', 'integer')
      .addColumn('priceCents', 'integer')
      .addColumn('percentOffBp', 'integer')
      .addColumn('fromDate', 'varchar(10)')
      .addColumn('toDate', 'varchar(10)')
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()
    // One price per product and buyer, one per product and group (nulls never collide).
    await db.schema.createIndex('customerPrice_product_buyer').on('customerPrice').columns(['productId', 'buyerId']).unique().execute()
    await db.schema.createIndex('customerPrice_product_group').on('customerPrice').columns(['productId', 'groupId']).unique().execute()
    await db.schema.createIndex('customerPrice_buyer').on('customerPrice').columns(['buyerId']).execute()
    await db.schema.createIndex('customerPrice_group').on('customerPrice').columns(['groupId']).execute()
    await db.schema.createIndex('customerPrice_supplier').on('customerPrice').columns(['supplierId', 'productId']).execute()

    await db.schema.alterTable('product').addColumn('code', 'varchar(32)').execute()
    await db.schema.createIndex('product_supplier_code').on('product').columns(['supplierId', 'code']).unique().execute()
    await db.schema.alterTable('orderItem').addColumn('listPriceCents', 'integer').execute()
  },
  async down(db) {
    await db.schema.alterTable('orderItem').dropColumn('listPriceCents').execute()
    await db.schema.dropIndex('product_supplier_code').execute()
    await db.schema.alterTable('product').dropColumn('code').execute()
    await db.schema.dropTable('customerPrice').execute()
    await db.schema.dropTable('customerGroupMember').execute()
    await db.schema.dropTable('customerGroup').execute()
    await db.schema.dropTable('supplierCustomer').execute()
  },
}
