import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Span } from '../domain/dates'

/** Whose orders a statement lists. */
export type StatementOwner = { buyerId: number } | { supplierId: number }

/** The most order lines one statement holds; a month beyond it is cut (and says so). */
export const STATEMENT_LINE_LIMIT = 20_000

/** Paid orders of one account within a span, a row per order line, with the order's shop and delivery. */
export function statementsRepo(db: Kysely<Database>) {
  return {
    async lines(owner: StatementOwner, span: Span) {
      return db.selectFrom('orders')
        .innerJoin('orderItem', 'orderItem.orderId', 'orders.id')
        .leftJoin('shop', 'shop.supplierId', 'orders.supplierId')
        .select([
          'orders.id as orderId',
          'orders.orderNumber',
          'orders.supplierId',
          'orders.status',
          'orders.paidAt',
          'orders.consignee',
          'orders.detailedAddress',
          'orders.deliveryDate',
          'orders.deliveryWindow',
          'orders.deliveryFeeCents',
          'shop.supplierName',
          'orderItem.name',
          'orderItem.number',
          'orderItem.unitPriceValue',
          'orderItem.unitPriceCents',
          'orderItem.amountCents',
          'orders.finalAmountCents as orderFinalAmountCents',
          'orderItem.finalAmountCents',
          'orderItem.packedHundredths',
        ])
        .$if('buyerId' in owner, q => q.where('orders.buyerId', '=', (owner as { buyerId: number }).buyerId))
        .$if('supplierId' in owner, q => q.where('orders.supplierId', '=', (owner as { supplierId: number }).supplierId))
        .where('orders.paidAt', '>=', span.from)
        .where('orders.paidAt', '<', span.to)
        .orderBy('orders.paidAt')
        .orderBy('orders.id')
        .orderBy('orderItem.id')
        .limit(STATEMENT_LINE_LIMIT + 1)
        .execute()
    },
  }
}
