import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { listedShop, visibleProduct } from './visibility'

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

    /** False when the buyer did not follow the shop. */
    async unfollow(buyerId: number, supplierId: number): Promise<boolean> {
      const result = await db.deleteFrom('follow').where('buyerId', '=', buyerId).where('supplierId', '=', supplierId).executeTakeFirst()
      return result.numDeletedRows > 0n
    },

    /** The listed shops a buyer follows, the latest followed first. */
    async followed(buyerId: number) {
      return db.selectFrom('follow')
        .innerJoin('shop', 'shop.supplierId', 'follow.supplierId')
        .select(['follow.id', 'follow.supplierId', 'shop.supplierName', 'shop.supplierImageUrl'])
        .where('follow.buyerId', '=', buyerId)
        .where(listedShop)
        .orderBy('follow.createdAt', 'desc')
        .orderBy('follow.id', 'desc')
        .execute()
    },

    /** The latest `limit` visits of products buyers may still see (on sale, of a listed shop), the latest first. */
    async footprints(buyerId: number, limit: number) {
      return db.selectFrom('footprint')
        .innerJoin('product', 'product.id', 'footprint.productId')
        .select(['product.id', 'product.cimg', 'product.name', 'product.merIntroduce', 'footprint.visitedAt'])
        .where('footprint.buyerId', '=', buyerId)
        .where(visibleProduct)
        .orderBy('footprint.visitedAt', 'desc')
        .orderBy('footprint.id', 'desc')
        .limit(limit)
        .execute()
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
