/*
 * Creates the jobLease table, whose primary key allows one row per job name, so processes
 * competing for a job meet on the same row. An insert needs only the name; the defaults give an
 * empty owner and zero times.
 */
import type { DialectMigration } from './types'

/** Leases that let one process at a time run each scheduled job. */
export const jobLeases: DialectMigration = {
  async up(db) {
    await db.schema.createTable('jobLease')
      .addColumn('name', 'varchar(60)', c => c.primaryKey())
      .addColumn('owner', 'varchar(40)', c => c.notNull().defaultTo(''))
      .addColumn('leaseUntil', 'bigint', c => c.notNull().defaultTo(0))
      .addColumn('lastStartedAt', 'bigint', c => c.notNull().defaultTo(0))
      .addColumn('lastFinishedAt', 'bigint', c => c.notNull().defaultTo(0))
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('jobLease').execute()
  },
}
