import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** Picture bytes in the database, for instances that share one PostgreSQL and no folder. */
export const pictures: DialectMigration = {
  async up(db, dialect) {
    await db.schema.createTable('picture')
      .addColumn('name', 'varchar(100)', c => c.primaryKey())
      .addColumn('contentType', 'varchar(100)', c => c.notNull())
      .addColumn('bytes', dialect === 'postgres' ? sql`bytea` : 'blob', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('picture').execute()
  },
}
