import type { DialectMigration } from './types'

/**
 * A notice of a shop's prices (a price change, "今日报价") names the shop, which tapping it opens; a price
 * notice keeps the day's changes it tells of (JSON), so that a later change the same day updates it.
 */
export const noticeShop: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('notice').addColumn('supplierId', 'integer').execute()
    await db.schema.alterTable('notice').addColumn('detail', 'text').execute()
  },
  async down(db) {
    await db.schema.alterTable('notice').dropColumn('detail').execute()
    await db.schema.alterTable('notice').dropColumn('supplierId').execute()
  },
}
