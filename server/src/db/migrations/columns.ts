/*
 * Adds the `id` column in the form each database numbers by itself: `serial` on PostgreSQL,
 * otherwise an integer with SQLite's autoincrement.
 */
import type { CreateTableBuilder } from 'kysely'
import type { DialectName } from '../database'

/** An auto-numbered integer primary key named `id`. */
export function withId<T extends string>(table: CreateTableBuilder<T, any>, dialect: DialectName): CreateTableBuilder<T, any> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', c => c.primaryKey())
    : table.addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
}
