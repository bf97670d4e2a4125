import type { DialectMigration } from './types'

/** The supplier's reason for refusing a refund, which the buyer reads on the order. */
export const refundRefusalReason: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('orders').addColumn('refundRefusalReason', 'varchar(100)').execute()
  },
  async down(db) {
    await db.schema.alterTable('orders').dropColumn('refundRefusalReason').execute()
  },
}
