/*
 * Creates two unrelated tables, one for push subscriptions and one for key pairs. An account is
 * identified by kind and id together, with no foreign key behind them.
 */
import type { DialectMigration } from './types'
import { withId } from './columns'

/** Push subscriptions per account and device, and the VAPID key pair made when the settings give none. */
export const push: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('pushSubscription'), dialect)
      .addColumn('accountKind', 'varchar(10)', c => c.notNull())
      .addColumn('accountId', 'integer', c => c.notNull())
      .addColumn('endpoint', 'varchar(1024)', c => c.notNull())
      .addColumn('p256dh', 'varchar(200)', c => c.notNull())
      .addColumn('auth', 'varchar(100)', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .addUniqueConstraint('push_subscription_device', ['accountKind', 'accountId', 'endpoint'])
      .execute()
    // The unique constraint starts with the account columns, so finding rows by endpoint alone
    // needs this index. It is not unique: different accounts may hold the same endpoint.
    await db.schema.createIndex('push_subscription_endpoint').on('pushSubscription').column('endpoint').execute()

    // PostgreSQL does not number a plain integer key by itself, so an insert there must supply the
    // id.
    await db.schema.createTable('pushKey')
      .addColumn('id', 'integer', c => c.primaryKey())
      .addColumn('publicKey', 'varchar(200)', c => c.notNull())
      .addColumn('privateKey', 'varchar(200)', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('pushKey').execute()
    await db.schema.dropTable('pushSubscription').execute()
  },
}
