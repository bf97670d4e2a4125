import type { DialectMigration } from './types'
import { sql } from 'kysely'

/**
 * Where the server notes which triggers of the kept replies it installed (a fingerprint of them); the
 * triggers themselves are made at start from the scope declaration of the running build, in place of
 * those of 031, 060, 065 and 066. Going down drops every such trigger with the table, so the
 * migrations before this one go down cleanly; a start of a build that has this migration makes them again.
 */
export const replyUpkeep: DialectMigration = {
  async up(db) {
    await db.schema.createTable('replyUpkeep')
      .addColumn('id', 'integer', c => c.primaryKey())
      .addColumn('fingerprint', 'text', c => c.notNull())
      .execute()
  },
  async down(db, dialect) {
    if (dialect === 'sqlite') {
      const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and (name like 'reply\_%' escape '\\' or name like 'catalogue\_%' escape '\\')`.execute(db)
      for (const { name } of rows)
        await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
    }
    else {
      const { rows } = await sql<{ name: string, table: string }>`
        select t.tgname as name, c.relname as "table" from pg_trigger t join pg_class c on c.oid = t.tgrelid
        where not t.tgisinternal and t.tgname like 'reply\_notice\_%' and c.relnamespace = current_schema()::regnamespace`.execute(db)
      for (const { name, table } of rows)
        await sql`drop trigger if exists ${sql.id(name)} on ${sql.id(table)}`.execute(db)
      const functions = await sql<{ name: string }>`
        select proname as name from pg_proc where proname like 'reply\_notice\_%' and pronamespace = current_schema()::regnamespace`.execute(db)
      for (const { name } of functions.rows)
        await sql`drop function if exists ${sql.id(name)}()`.execute(db)
    }
    await db.schema.dropTable('replyUpkeep').execute()
  },
}
