import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { ONBOARDED } from '../../../contract/onboarding'

/**
 * The one condition of every buyer read of shops: the supplier is listed (onboarding complete, a shop
 * that is open (deregistration closes it), approved by the operator's review and not suspended).
 */
export function listedShop(eb: ExpressionBuilder<Database, 'shop'>) {
  return eb.exists(eb.selectFrom('supplierOnboarding')
    .innerJoin('shop as openShop', 'openShop.supplierId', 'supplierOnboarding.supplierId')
    .select('supplierOnboarding.supplierId')
    .whereRef('supplierOnboarding.supplierId', '=', 'shop.supplierId')
    .where('supplierOnboarding.progress', '=', ONBOARDED)
    .where('openShop.closedAt', 'is', null)
    .where('openShop.reviewStatus', '=', 'approved')
    .where('openShop.suspendedAt', 'is', null))
}

/**
 * The one condition of every buyer read of products: on sale, not taken down, and its supplier is listed, as the
 * product's `listed` flag holds it (triggers keep it in step with the product, shop and onboarding).
 */
export function visibleProduct(eb: ExpressionBuilder<Database, 'product'>) {
  return eb('product.listed', '=', 1)
}

/** The same condition on a product row already read. */
export function isVisibleProduct(product: { listed: number }): boolean {
  return product.listed === 1
}
