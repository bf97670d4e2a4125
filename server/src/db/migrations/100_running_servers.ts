import type { DialectMigration } from './types'

/** The servers running on the data, so that maintenance that must not run beside one (rekey) can tell. */
export const runningServers: DialectMigration = {
  async up(db) {
    await db.schema.createTable('runningServer')
      .addColumn('id', 'varchar(40)', c => c.primaryKey())
      .addColumn('pid', 'integer', c => c.notNull())
      .addColumn('host', 'varchar(255)', c => c.notNull())
      .addColumn('startedAt', 'bigint', c => c.notNull())
      .addColumn('seenAt', 'bigint', c => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('runningServer').execute()
  },
}
