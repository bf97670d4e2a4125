import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Open refund requests by their age, for the scheduled sweeps; the oldest first. */
export function refundDeadlinesRepo(db: Kysely<Database>) {
  return {
    /** Open requests asked for at or before `askedBy` and after `askedAfter`. */
    async open(askedAfter: number, askedBy: number, limit: number) {
      return db.selectFrom('orders')
        .select(['id', 'orderNumber', 'buyerId', 'supplierId', 'amountCents', 'refundRequestedAt'])
        .where('status', '=', 'afterSales')
        .where('refundRequestedAt', '>', askedAfter)
        .where('refundRequestedAt', '<=', askedBy)
        .orderBy('refundRequestedAt')
        .limit(limit)
        .execute()
    },
  }
}
