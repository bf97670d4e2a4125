/*
 * Creates the tables for buyer and supplier accounts, their sessions and SMS codes, and drops them
 * again on the way down. Times are bigint because epoch milliseconds, around 1.7 trillion,
 * overflow PostgreSQL's 32-bit integer.
 */
import type { DialectMigration } from './types'
import { withId } from './columns'

export const accounts: DialectMigration = {
  async up(db, dialect) {
    // Phone is unique within each account table only, so one number can hold both a buyer and a
    // supplier account.
    await withId(db.schema.createTable('buyer'), dialect)
      .addColumn('phone', 'varchar(20)', c => c.notNull().unique())
      .addColumn('passwordHash', 'text', c => c.notNull())
      .addColumn('avatar', 'text', c => c.notNull().defaultTo(''))
      .addColumn('nickname', 'varchar(64)', c => c.notNull().defaultTo(''))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    await withId(db.schema.createTable('supplier'), dialect)
      .addColumn('phone', 'varchar(20)', c => c.notNull().unique())
      .addColumn('passwordHash', 'text', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    // No foreign key ties accountId to an account, so deleting an account leaves its session rows
    // behind.
    await db.schema.createTable('session')
      .addColumn('tokenHash', 'varchar(64)', c => c.primaryKey())
      .addColumn('accountKind', 'varchar(10)', c => c.notNull())
      .addColumn('accountId', 'integer', c => c.notNull())
      .addColumn('expiresAt', 'bigint', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('session_account').on('session').columns(['accountKind', 'accountId']).execute()
    // Phone is not unique here: one number can have several rows, even for the same purpose.
    await withId(db.schema.createTable('smsCode'), dialect)
      .addColumn('phone', 'varchar(20)', c => c.notNull())
      .addColumn('purpose', 'varchar(10)', c => c.notNull())
      .addColumn('codeHash', 'varchar(128)', c => c.notNull())
      .addColumn('expiresAt', 'bigint', c => c.notNull())
      .addColumn('attemptsLeft', 'integer', c => c.notNull())
      .addColumn('sentAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('sms_code_phone').on('smsCode').columns(['purpose', 'phone']).execute()
  },
  async down(db) {
    // Dropping a table drops its indexes too, so they need no step of their own.
    for (const t of ['smsCode', 'session', 'supplier', 'buyer'])
      await db.schema.dropTable(t).execute()
  },
}
