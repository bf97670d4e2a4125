import type { AnyTablesDb } from './untyped'
import type { DialectName } from '../db/database'
import { sql } from 'kysely'

/**
 * The app's tables and their columns. On PostgreSQL only the schema on the search path is read:
 * Kysely's introspection reads every schema's catalogue, which fails while another test file drops
 * its own schema.
 */
export async function tablesOf(db: AnyTablesDb, dialect: DialectName): Promise<{ name: string, columns: string[] }[]> {
  if (dialect !== 'postgres')
    return (await db.introspection.getTables()).map(table => ({ name: table.name, columns: table.columns.map(c => c.name) }))
  const { rows } = await sql<{ table: string, column: string }>`
    select table_name as "table", column_name as "column" from information_schema.columns
    where table_schema = current_schema() and table_name not like 'kysely_%'
    order by table_name, ordinal_position`.execute(db)
  const tables = new Map<string, string[]>()
  for (const row of rows)
    tables.set(row.table, [...(tables.get(row.table) ?? []), row.column])
  return [...tables].map(([name, columns]) => ({ name, columns }))
}
