import type { DialectMigration } from './types'

/**
 * A standing order's day on monthly credit is made unpaid two hours before the supplier's cut-off and
 * placed on account at the cut-off (`placeOnAccountAt`; it does not lapse after 10 minutes as an unpaid
 * order does). A made order may be changed until then: each change counts (`changeCount`), which keys
 * the money entry of its difference, so a change repeated records once.
 */
export const standingOrderChanges: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('orders').addColumn('placeOnAccountAt', 'bigint').execute()
    await db.schema.alterTable('orders').addColumn('changeCount', 'integer', c => c.notNull().defaultTo(0)).execute()
    await db.schema.createIndex('orders_place_on_account').on('orders').columns(['placeOnAccountAt']).execute()
  },
  async down(db) {
    await db.schema.dropIndex('orders_place_on_account').execute()
    await db.schema.alterTable('orders').dropColumn('changeCount').execute()
    await db.schema.alterTable('orders').dropColumn('placeOnAccountAt').execute()
  },
}
