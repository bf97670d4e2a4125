import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { ONBOARDED } from '../../../contract/onboarding'

/** A supplier buyers may see: onboarding complete, and a shop that is open (deregistration closes it). */
function listed(eb: ExpressionBuilder<Database, 'product'> | ExpressionBuilder<Database, 'shop'>, supplierId: 'product.supplierId' | 'shop.supplierId') {
  const inner = eb as unknown as ExpressionBuilder<Database, 'product' | 'shop'>
  return inner.exists(inner.selectFrom('supplierOnboarding')
    .innerJoin('shop as openShop', 'openShop.supplierId', 'supplierOnboarding.supplierId')
    .select('supplierOnboarding.supplierId')
    .whereRef('supplierOnboarding.supplierId', '=', supplierId)
    .where('supplierOnboarding.progress', '=', ONBOARDED)
    .where('openShop.closedAt', 'is', null))
}

/** The one condition of every buyer read of shops: the supplier is listed. */
export function listedShop(eb: ExpressionBuilder<Database, 'shop'>) {
  return listed(eb, 'shop.supplierId')
}

/** The one condition of every buyer read of products: on sale, and its supplier is listed. */
export function visibleProduct(eb: ExpressionBuilder<Database, 'product'>) {
  return eb.and([eb('product.publishStatus', '=', 1), listed(eb, 'product.supplierId')])
}
