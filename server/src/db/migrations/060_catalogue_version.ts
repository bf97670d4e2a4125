import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** The tables the buyer's catalogue reads are built from (which shops are listed follows the onboarding progress). */
export const CATALOGUE_TABLES = ['shop', 'shopImage', 'product', 'productImage', 'category', 'supplierOnboarding'] as const

const EVENTS = ['insert', 'update', 'delete'] as const

/**
 * A counter that every change to the catalogue's tables moves on, by triggers, so whoever writes (any
 * code, any process, in the same transaction as the change) cannot forget it; the catalogue's reply
 * cache keeps a reply while the counter stands. SQLite only: on PostgreSQL one row that every stock
 * change updates would make all order submits of all instances wait on each other, and the cache is off.
 */
export const catalogueVersion: DialectMigration = {
  async up(db, dialect) {
    if (dialect !== 'sqlite')
      return
    await db.schema.createTable('catalogueVersion')
      .addColumn('id', 'integer', c => c.primaryKey())
      .addColumn('version', 'integer', c => c.notNull())
      .execute()
    // Counted on from the moment it is made, so a table made anew never repeats a version a cache holds.
    await db.insertInto('catalogueVersion').values({ id: 1, version: Date.now() }).execute()
    for (const table of CATALOGUE_TABLES) {
      for (const event of EVENTS) {
        await sql`create trigger ${sql.id(`catalogue_${table}_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update "catalogueVersion" set "version" = "version" + 1 where "id" = 1; end`.execute(db)
      }
    }
  },
  async down(db, dialect) {
    if (dialect !== 'sqlite')
      return
    for (const table of CATALOGUE_TABLES) {
      for (const event of EVENTS)
        await sql`drop trigger if exists ${sql.id(`catalogue_${table}_${event}`)}`.execute(db)
    }
    await db.schema.dropTable('catalogueVersion').execute()
  },
}
