import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Follows of shops and footprints of visited products, both one row per buyer and target. */
export function followsRepo(db: Kysely<Database>) {
  return {
    /** True when the follow is new; following again changes nothing. */
    async follow(buyerId: number, supplierId: number, now: number): Promise<boolean> {
      const rows = await db.insertInto('follow')
        .values({ buyerId, supplierId, createdAt: now })
        .onConflict(oc => oc.columns(['buyerId', 'supplierId']).doNothing())
        .returning('id')
        .execute()
      return rows.length > 0
    },

    /** Records a visit; a product visited before moves to the visit's time. */
    async recordFootprint(buyerId: number, productId: number, now: number): Promise<void> {
      await db.insertInto('footprint')
        .values({ buyerId, productId, visitedAt: now })
        .onConflict(oc => oc.columns(['buyerId', 'productId']).doUpdateSet({ visitedAt: now }))
        .execute()
    },
  }
}
