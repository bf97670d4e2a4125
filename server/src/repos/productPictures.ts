import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'

/** The product's first main picture, as a column `firstImage` of a query that joins `product`. */
export function firstMainImage(eb: ExpressionBuilder<Database, 'product'>) {
  return eb.selectFrom('productImage')
    .select('productImage.imgUrl')
    .whereRef('productImage.productId', '=', 'product.id')
    .where('productImage.kind', '=', 'main')
    .orderBy('productImage.position')
    .limit(1)
    .as('firstImage')
}
