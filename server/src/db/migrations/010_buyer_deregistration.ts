import type { DialectMigration } from './types'

/** A deregistered buyer's row stays for the orders that name it, stripped of its personal data. */
export const buyerDeregistration: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('buyer').addColumn('deregisteredAt', 'bigint').execute()
  },
  async down(db) {
    await db.schema.alterTable('buyer').dropColumn('deregisteredAt').execute()
  },
}
