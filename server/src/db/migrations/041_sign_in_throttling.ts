import type { DialectMigration } from './types'
import { sql } from 'kysely'

/**
 * Counters know when they lapse, so a timer can purge them; the places where each phone signed in
 * let its owner past a count that strangers spent; the per-code tries give way to counts per phone
 * and address, which a stranger cannot use up for the owner.
 */
export const signInThrottling: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('rateLimit').addColumn('expiresAt', 'bigint', c => c.notNull().defaultTo(0)).execute()
    // Existing rows get the longest window any counter used: a day.
    await db.updateTable('rateLimit').set({ expiresAt: sql`"windowStart" + 86400000` }).execute()
    await db.schema.dropIndex('rate_limit_window').execute()
    await db.schema.createIndex('rate_limit_expires').on('rateLimit').column('expiresAt').execute()

    await db.schema.createTable('signInPlace')
      .addColumn('accountKind', 'varchar(10)', c => c.notNull())
      .addColumn('phone', 'varchar(32)', c => c.notNull())
      .addColumn('address', 'varchar(100)', c => c.notNull())
      .addColumn('lastSignedInAt', 'bigint', c => c.notNull())
      .addPrimaryKeyConstraint('sign_in_place_pk', ['accountKind', 'phone', 'address'])
      .execute()
    await db.schema.createIndex('sign_in_place_last').on('signInPlace').column('lastSignedInAt').execute()

    await db.schema.alterTable('smsCode').dropColumn('attemptsLeft').execute()
  },
  async down(db) {
    await db.schema.alterTable('smsCode').addColumn('attemptsLeft', 'integer', c => c.notNull().defaultTo(5)).execute()
    await db.schema.dropTable('signInPlace').execute()
    await db.schema.dropIndex('rate_limit_expires').execute()
    await db.schema.createIndex('rate_limit_window').on('rateLimit').column('windowStart').execute()
    await db.schema.alterTable('rateLimit').dropColumn('expiresAt').execute()
  },
}
