import type { DialectMigration } from './types'

/**
 * Indexes that serve the lists in the order they are read, so a page costs the same however large the
 * catalogue grows: suppliers by rank, sales or delivery (of one kind or both), products on sale by sales
 * (in a category, a shop, or all of them), a shop's pictures.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['shop_by_rank', 'shop', ['rankScore desc', 'supplierId']],
  ['shop_by_sales', 'shop', ['monthlySales desc', 'supplierId']],
  ['shop_by_delivery', 'shop', ['deliveryHours', 'supplierId']],
  ['shop_kind_by_rank', 'shop', ['merchantType', 'rankScore desc', 'supplierId']],
  ['shop_kind_by_sales', 'shop', ['merchantType', 'monthlySales desc', 'supplierId']],
  ['shop_kind_by_delivery', 'shop', ['merchantType', 'deliveryHours', 'supplierId']],
  ['shop_image_supplier', 'shopImage', ['supplierId', 'position', 'id']],
  ['product_category_by_sales', 'product', ['categoryId', 'publishStatus', 'sale desc', 'id']],
  ['product_supplier_by_sales', 'product', ['supplierId', 'publishStatus', 'sale desc', 'id']],
  ['product_on_sale_by_sales', 'product', ['publishStatus', 'sale desc', 'id']],
]

export const listIndexes: DialectMigration = {
  async up(db) {
    for (const [name, table, columns] of indexes)
      await db.schema.createIndex(name).on(table).columns(columns).execute()
  },
  async down(db) {
    for (const [name] of indexes.toReversed())
      await db.schema.dropIndex(name).execute()
  },
}
