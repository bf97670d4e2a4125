/*
 * Creates a table with one row per bucket, holding a window start and a hit count, and an index
 * for finding rows by window start.
 */
import type { DialectMigration } from './types'

export const rateLimits: DialectMigration = {
  async up(db) {
    await db.schema.createTable('rateLimit')
      .addColumn('bucket', 'varchar(200)', c => c.primaryKey())
      .addColumn('windowStart', 'bigint', c => c.notNull())
      .addColumn('hits', 'integer', c => c.notNull())
      .execute()
    await db.schema.createIndex('rate_limit_window').on('rateLimit').column('windowStart').execute()
  },
  async down(db) {
    await db.schema.dropTable('rateLimit').execute()
  },
}
