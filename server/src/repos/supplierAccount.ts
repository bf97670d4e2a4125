import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** The supplier's own account: its profile, its avatar and its ending. */
export function supplierAccountRepo(db: Kysely<Database>) {
  return {
    async profile(supplierId: number): Promise<{ phone: string, avatar: string, nickname: string, supplierName: string | null, shopImage: string | null } | undefined> {
      return db.selectFrom('supplier')
        .leftJoin('shop', 'shop.supplierId', 'supplier.id')
        .select(['supplier.phone', 'supplier.avatar', 'supplier.nickname', 'shop.supplierName', 'shop.supplierImageUrl as shopImage'])
        .where('supplier.id', '=', supplierId)
        .where('supplier.deregisteredAt', 'is', null)
        .executeTakeFirst()
    },

    /** The avatar is also the shop's picture, which buyers see on the shop's card and storefront. */
    async setAvatar(supplierId: number, avatar: string): Promise<void> {
      await db.updateTable('supplier').set({ avatar }).where('id', '=', supplierId).execute()
      await db.updateTable('shop').set({ supplierImageUrl: avatar }).where('supplierId', '=', supplierId).execute()
    },

    /**
     * Ends the account: the phone is freed for a new registration (replaced by a mark no phone can
     * match) and the password cleared, the shop is closed, its products taken off sale and its
     * follows removed. Orders stay as they are.
     */
    async deregister(supplierId: number, now: number): Promise<boolean> {
      const result = await db.updateTable('supplier')
        .set({ phone: `closed:${supplierId}`, passwordHash: '', nickname: '', deregisteredAt: now })
        .where('id', '=', supplierId)
        .where('deregisteredAt', 'is', null)
        .executeTakeFirst()
      if (result.numUpdatedRows !== 1n)
        return false
      await db.updateTable('shop').set({ closedAt: now }).where('supplierId', '=', supplierId).execute()
      await db.updateTable('product').set({ publishStatus: 0, updatedAt: now }).where('supplierId', '=', supplierId).execute()
      await db.deleteFrom('follow').where('supplierId', '=', supplierId).execute()
      return true
    },
  }
}
