import type { DialectMigration } from './types'

/** A notice of a shop's prices (a price change, "今日报价") names the shop, which tapping it opens. */
export const noticeShop: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('notice').addColumn('supplierId', 'integer').execute()
  },
  async down(db) {
    await db.schema.alterTable('notice').dropColumn('supplierId').execute()
  },
}
