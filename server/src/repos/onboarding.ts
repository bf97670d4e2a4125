import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { OnboardingChanges, SupplierOnboarding } from '../db/tables/onboarding'
import type { Shop } from '../db/tables/catalogue'
import { pinyinColumn } from '../domain/pinyin'

/** Works on the database or inside a transaction alike. */
export function onboardingRepo(db: Kysely<Database>) {
  return {
    /** The supplier's row, made (at progress 0) when there is none yet. */
    async ensure(supplierId: number, now: number): Promise<SupplierOnboarding> {
      await db.insertInto('supplierOnboarding')
        .values({ supplierId, updatedAt: now })
        .onConflict(oc => oc.column('supplierId').doNothing())
        .execute()
      return db.selectFrom('supplierOnboarding').selectAll().where('supplierId', '=', supplierId).executeTakeFirstOrThrow()
    },

    async find(supplierId: number): Promise<SupplierOnboarding | undefined> {
      return db.selectFrom('supplierOnboarding').selectAll().where('supplierId', '=', supplierId).executeTakeFirst()
    },

    /** Forgets what a closed account's supplier gave about themself: the legal person, the bank account and the documents. */
    async forgetPersonalData(supplierId: number, now: number): Promise<void> {
      await db.updateTable('supplierOnboarding')
        .set({
          legalPersonName: '',
          idNumberSealed: '',
          idCardFront: '',
          idCardBack: '',
          accountType: '',
          accountHolderName: '',
          bankName: '',
          accountNumberSealed: '',
          bankLocation: '',
          bankBranchName: '',
          businessLicense: '',
          permit: '',
          updatedAt: now,
        })
        .where('supplierId', '=', supplierId)
        .execute()
    },

    async progress(supplierId: number): Promise<number | undefined> {
      const row = await db.selectFrom('supplierOnboarding').select('progress').where('supplierId', '=', supplierId).executeTakeFirst()
      return row?.progress
    },

    /**
     * Stores a step's fields and moves the progress from `from` to `to`, only while the stored progress
     * is still `from`; false when another save moved it meanwhile.
     */
    async saveStep(supplierId: number, changes: OnboardingChanges, from: number, to: number, now: number): Promise<boolean> {
      const result = await db.updateTable('supplierOnboarding')
        .set({ ...changes, progress: to, updatedAt: now })
        .where('supplierId', '=', supplierId)
        .where('progress', '=', from)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** Creates or changes the supplier's shop as buyers will see it once onboarding is complete. */
    async upsertShop(shop: Pick<Shop, 'supplierId' | 'supplierName' | 'businessCategory' | 'merchantType' | 'districtRanking' | 'createTime'>): Promise<void> {
      const { supplierId, createTime, ...rest } = shop
      const changes = { ...rest, namePinyin: pinyinColumn(rest.supplierName) }
      await db.insertInto('shop')
        .values({ supplierId, createTime, ...changes })
        .onConflict(oc => oc.column('supplierId').doUpdateSet(changes))
        .execute()
    },

    /** The business licence and permit addresses as onboarding stored them; undefined before onboarding began. */
    async companyDocuments(supplierId: number): Promise<{ businessLicense: string, permit: string } | undefined> {
      return db.selectFrom('supplierOnboarding').select(['businessLicense', 'permit']).where('supplierId', '=', supplierId).executeTakeFirst()
    },

    /** What a shop's qualifications show of onboarding, with the shop's name; undefined for no supplier. */
    async qualifications(supplierId: number): Promise<{ supplierName: string | null, companyName: string | null, creditCode: string | null, legalPersonName: string | null } | undefined> {
      return db.selectFrom('supplier')
        .leftJoin('supplierOnboarding', 'supplierOnboarding.supplierId', 'supplier.id')
        .leftJoin('shop', 'shop.supplierId', 'supplier.id')
        .select(['shop.supplierName', 'supplierOnboarding.companyName', 'supplierOnboarding.creditCode', 'supplierOnboarding.legalPersonName'])
        .where('supplier.id', '=', supplierId)
        .where('supplier.deregisteredAt', 'is', null)
        .executeTakeFirst()
    },

    /** The shop's contact phone from shop details; empty when not given. */
    async contactPhone(supplierId: number): Promise<string> {
      const row = await db.selectFrom('supplierOnboarding').select('contactPhone').where('supplierId', '=', supplierId).executeTakeFirst()
      return row?.contactPhone ?? ''
    },

    /** Whether the shop's last review rejected it naming `step`. */
    async rejectedAt(supplierId: number, step: string): Promise<boolean> {
      const row = await db.selectFrom('shop').select('supplierId').where('supplierId', '=', supplierId)
        .where('reviewStatus', '=', 'rejected').where('reviewStep', '=', step).executeTakeFirst()
      return row !== undefined
    },

    /** Puts the shop in the review queue, as of `now`; an approved shop stays approved. */
    async submitForReview(supplierId: number, now: number): Promise<void> {
      await db.updateTable('shop').set({ reviewStatus: 'pending', reviewSubmittedAt: now })
        .where('supplierId', '=', supplierId).where('reviewStatus', '<>', 'approved').execute()
    },

    async review(supplierId: number) {
      return db.selectFrom('shop')
        .leftJoin('supplierOnboarding', 'supplierOnboarding.supplierId', 'shop.supplierId')
        .select(['shop.reviewStatus', 'shop.reviewReason', 'shop.reviewStep', 'shop.suspendedAt', 'shop.suspendReason', 'supplierOnboarding.progress'])
        .where('shop.supplierId', '=', supplierId).executeTakeFirst()
    },

    async setMerchantType(supplierId: number, merchantType: number): Promise<void> {
      await db.updateTable('shop').set({ merchantType }).where('supplierId', '=', supplierId).execute()
    },
  }
}
