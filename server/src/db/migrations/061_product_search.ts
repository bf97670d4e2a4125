import type { DialectMigration } from './types'
import { sql } from 'kysely'

/**
 * An index that serves the product search (a name holding the keyword anywhere) without reading every
 * product: on SQLite an FTS5 table of the products' names split into trigrams, kept in step with the
 * product table by triggers; on PostgreSQL a trigram GIN index over the lower-cased name, when the
 * pg_trgm extension can be had (without it the search stays as it was, only slower).
 * A trigram needs three characters; shorter keywords are looked up in the name grams of 064.
 */
export const productSearch: DialectMigration = {
  async up(db, dialect) {
    if (dialect === 'sqlite') {
      await sql`create virtual table "productName" using fts5(name, content='product', content_rowid='id', tokenize='trigram')`.execute(db)
      await sql`insert into "productName"("productName") values ('rebuild')`.execute(db)
      await sql`create trigger product_name_insert after insert on product
        begin insert into "productName"(rowid, name) values (new.id, new.name); end`.execute(db)
      await sql`create trigger product_name_delete after delete on product
        begin insert into "productName"("productName", rowid, name) values ('delete', old.id, old.name); end`.execute(db)
      await sql`create trigger product_name_update after update of name on product
        begin
          insert into "productName"("productName", rowid, name) values ('delete', old.id, old.name);
          insert into "productName"(rowid, name) values (new.id, new.name);
        end`.execute(db)
      return
    }
    // A database user who may not add extensions keeps the search unindexed; the savepoint keeps the
    // refusal from spoiling the rest of the migration's transaction.
    const available = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(db)
    if (!available.rows[0]?.n)
      return
    await sql`savepoint product_search`.execute(db)
    try {
      // The extension lives once per database, shared by every deployment's schema: it goes to public (no
      // deployment's own schema, which may be dropped with all it holds), one migration at a time.
      await sql`select pg_advisory_xact_lock(hashtext('caltrova pg_trgm'))`.execute(db)
      await sql`create extension if not exists pg_trgm schema public`.execute(db)
      const schema = (await sql<{ name: string }>`select n.nspname as name from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)).rows[0]!.name
      await sql`create index product_name_trgm on product using gin (lower(name) ${sql.id(schema, 'gin_trgm_ops')})`.execute(db)
      await sql`release savepoint product_search`.execute(db)
    }
    catch {
      await sql`rollback to savepoint product_search`.execute(db)
    }
  },
  async down(db, dialect) {
    if (dialect === 'sqlite') {
      for (const name of ['product_name_insert', 'product_name_delete', 'product_name_update'])
        await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
      await sql`drop table if exists "productName"`.execute(db)
    }
    else {
      await sql`drop index if exists product_name_trgm`.execute(db)
    }
  },
}
