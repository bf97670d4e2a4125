import type { DialectMigration } from './types'

/**
 * Where a buyer took an owed weighing difference to pay ("补差支付") and when: the payments' provider is
 * asked about that trade from then on, so a lost notification does not leave the difference owed.
 */
export const differencePayments: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('orders').addColumn('differenceProvider', 'varchar(20)').execute()
    await db.schema.alterTable('orders').addColumn('differenceStartedAt', 'bigint').execute()
    await db.schema.createIndex('orders_difference_started').on('orders').columns(['settlementState', 'differenceStartedAt']).execute()
  },
  async down(db) {
    await db.schema.dropIndex('orders_difference_started').execute()
    for (const column of ['differenceStartedAt', 'differenceProvider'])
      await db.schema.alterTable('orders').dropColumn(column).execute()
  },
}
