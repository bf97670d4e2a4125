import type { DialectMigration } from './types'
import { sql } from 'kysely'

const EVENTS = ['insert', 'update', 'delete'] as const

/**
 * Which shops buyers see depends on the onboarding progress too, so its changes move the catalogue's
 * version on like changes to the catalogue's own tables (the reply cache keeps a list only while the
 * version stands). A fresh database makes the counter later, with these triggers among the catalogue's
 * (060); one that made the counter before onboarding existed gets them here. SQLite only, as the counter is.
 */
export const onboardingCatalogueVersion: DialectMigration = {
  async up(db, dialect) {
    if (dialect !== 'sqlite')
      return
    const counter = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = 'catalogueVersion'`.execute(db)
    if (!counter.rows.length)
      return
    for (const event of EVENTS) {
      await sql`create trigger if not exists ${sql.id(`catalogue_supplierOnboarding_${event}`)} after ${sql.raw(event)} on "supplierOnboarding"
        begin update "catalogueVersion" set "version" = "version" + 1 where "id" = 1; end`.execute(db)
    }
  },
  async down(db, dialect) {
    if (dialect !== 'sqlite')
      return
    for (const event of EVENTS)
      await sql`drop trigger if exists ${sql.id(`catalogue_supplierOnboarding_${event}`)}`.execute(db)
  },
}
