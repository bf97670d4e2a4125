/*
 * Nickname changes and one enterprise row per buyer, each method a single statement on the handle
 * passed in.
 */
import type { Kysely } from 'kysely'
import type { EnterpriseFields } from '../../../contract/enterpriseRules'
import type { Database } from '../db/schema'

/** What the account pages keep of their own: nicknames and the buyer's enterprise information. */
export function accountPagesRepo(db: Kysely<Database>) {
  return {
    /** False when the account is gone (deregistered). */
    async setNickname(kind: 'buyer' | 'supplier', id: number, nickname: string): Promise<boolean> {
      // The `deregisteredAt` test is part of the update, so a late rename cannot replace the name
      // `eraseBuyer` left on an ended buyer account.
      const result = await db.updateTable(kind).set({ nickname }).where('id', '=', id).where('deregisteredAt', 'is', null).executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    // Undefined until the buyer first saves, and again after `eraseBuyer` deletes the row.
    async enterprise(buyerId: number): Promise<EnterpriseFields | undefined> {
      return db.selectFrom('buyerEnterprise')
        .select(['companyName', 'creditCode', 'address', 'telephone', 'bankName', 'bankAccount'])
        .where('buyerId', '=', buyerId)
        .executeTakeFirst()
    },

    async saveEnterprise(buyerId: number, fields: EnterpriseFields, now: number): Promise<void> {
      // Relies on `buyerId` being unique: a second save overwrites the first row instead of
      // failing.
      await db.insertInto('buyerEnterprise')
        .values({ buyerId, ...fields, updatedAt: now })
        .onConflict(oc => oc.column('buyerId').doUpdateSet({ ...fields, updatedAt: now }))
        .execute()
    },
  }
}
