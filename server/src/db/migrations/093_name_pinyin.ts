import type { Kysely, RawBuilder } from 'kysely'
import type { DialectName } from '../database'
import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** Marks a pinyin key in the gram table; the stored text is then longer than any gram of a name. */
const MARK = '#:'

/**
 * On SQLite: the name grams of the listed products `where` picks (as 064 writes them), followed by their
 * pinyin keys, read from the JSON array the server stores beside the name.
 */
function sqliteEntries(where: RawBuilder<unknown>) {
  return sql`insert into "productGram" (gram, "productId", "supplierId", sale)
    select distinct substr(p.l, pos.key + 1, k.n), p.id, p."supplierId", p.sale
    from (select lower(name) as l, id, "supplierId", sale from product where listed = 1 and ${where}) p,
      json_each('[' || rtrim(replace(hex(zeroblob(length(p.l))), '00', '0,'), ',') || ']') pos,
      (select 1 as n union all select 2) k
    where pos.key + k.n <= length(p.l);
    insert into "productGram" (gram, "productId", "supplierId", sale)
    select distinct ${sql.lit(MARK)} || j.value, p.id, p."supplierId", p.sale
    from (select id, "supplierId", sale, "namePinyin" from product where listed = 1 and "namePinyin" is not null and ${where}) p,
      json_each(p."namePinyin") j;`
}

/** 064's own entries, for going back. */
function sqliteGrams(where: RawBuilder<unknown>) {
  return sql`insert into "productGram" (gram, "productId", "supplierId", sale)
    select distinct substr(p.l, pos.key + 1, k.n), p.id, p."supplierId", p.sale
    from (select lower(name) as l, id, "supplierId", sale from product where listed = 1 and ${where}) p,
      json_each('[' || rtrim(replace(hex(zeroblob(length(p.l))), '00', '0,'), ',') || ']') pos,
      (select 1 as n union all select 2) k
    where pos.key + k.n <= length(p.l);`
}

async function sqliteTriggers(db: Kysely<any>, entries: (where: RawBuilder<unknown>) => RawBuilder<unknown>, columns: RawBuilder<unknown>) {
  await sql`drop trigger if exists product_gram_insert`.execute(db)
  await sql`drop trigger if exists product_gram_update`.execute(db)
  const refill = sql`delete from "productGram" where "productId" = new.id; ${entries(sql`id = new.id`)}`
  await sql`create trigger product_gram_insert after insert on product begin ${refill} end`.execute(db)
  await sql`create trigger product_gram_update after update of ${columns} on product begin ${refill} end`.execute(db)
}

/** The PostgreSQL trigger function of 064, with the pinyin keys (`pinyin`) or without. */
async function postgresFunction(db: Kysely<any>, pinyin: boolean) {
  const same = pinyin
    ? sql.raw(`and new."namePinyin" is not distinct from old."namePinyin"`)
    : sql.raw('')
  const keys = pinyin
    ? sql`if new."namePinyin" is not null then
            insert into "productGram" (gram, "productId", "supplierId", sale)
            select distinct ${sql.lit(MARK)} || j.value, new.id, new."supplierId", new.sale from jsonb_array_elements_text(new."namePinyin"::jsonb) j(value);
          end if;`
    : sql.raw('')
  await sql`create or replace function product_gram_row() returns trigger language plpgsql as $$
      declare
        l text;
      begin
        if tg_op = 'UPDATE' and new.id = old.id and new.name = old.name and new.listed = old.listed and new."supplierId" = old."supplierId" ${same} then
          if new.sale <> old.sale then
            update "productGram" set sale = new.sale where "productId" = new.id;
          end if;
          return null;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then
          delete from "productGram" where "productId" = old.id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.listed = 1 then
          l := lower(new.name);
          insert into "productGram" (gram, "productId", "supplierId", sale)
          select distinct substr(l, i, k), new.id, new."supplierId", new.sale
          from generate_series(1, char_length(l)) i, (values (1), (2)) ks(k)
          where i + k - 1 <= char_length(l);
          ${keys}
        end if;
        return null;
      end $$`.execute(db)
}

async function postgresTrigger(db: Kysely<any>, columns: RawBuilder<unknown>) {
  await sql`drop trigger if exists product_gram on product`.execute(db)
  await sql`create trigger product_gram after insert or delete or update of ${columns} on product
    for each row execute function product_gram_row()`.execute(db)
}

async function up(db: Kysely<any>, dialect: DialectName) {
  // JSON arrays of the name's pinyin keys, computed by the server whenever it writes a name (triggers
  // cannot spell pinyin); null until then, which the server fills on start for rows written before.
  await db.schema.alterTable('product').addColumn('namePinyin', 'text').execute()
  await db.schema.alterTable('shop').addColumn('namePinyin', 'text').execute()
  // A name changed without its keys (by hand, say) loses its stale keys rather than keep them: it is
  // found by its characters until the server spells it again.
  if (dialect === 'sqlite') {
    for (const table of ['product', 'shop'] as const) {
      const name = table === 'product' ? 'name' : 'supplierName'
      const key = table === 'product' ? 'id' : 'supplierId'
      await sql`create trigger ${sql.id(`${table}_pinyin_stale`)} after update of ${sql.id(name)} on ${sql.table(table)}
        when new.${sql.id(name)} is not old.${sql.id(name)} and new."namePinyin" is old."namePinyin" and new."namePinyin" is not null
        begin update ${sql.table(table)} set "namePinyin" = null where ${sql.id(key)} = new.${sql.id(key)}; end`.execute(db)
    }
    await sqliteTriggers(db, sqliteEntries, sql`name, listed, "supplierId", "namePinyin"`)
    return
  }
  for (const table of ['product', 'shop'] as const) {
    const name = table === 'product' ? 'name' : 'supplierName'
    await sql.raw(`create function "${table}_pinyin_stale"() returns trigger language plpgsql as $$
      begin
        if new."${name}" is distinct from old."${name}" and new."namePinyin" is not distinct from old."namePinyin" then
          new."namePinyin" := null;
        end if;
        return new;
      end $$`).execute(db)
    await sql.raw(`create trigger "${table}_pinyin_stale" before update on "${table}" for each row execute function "${table}_pinyin_stale"()`).execute(db)
  }
  await postgresFunction(db, true)
  await postgresTrigger(db, sql`name, listed, "publishStatus", sale, "supplierId", "namePinyin"`)
}

/**
 * The name gram table of 064 also holds the listed products' pinyin keys ("xhs", "xihongshi" for
 * 西红柿), after a mark, so a keyword typed as pinyin is one index lookup in the list's order, as a short
 * keyword is. The triggers of 064 are made anew to write them from the stored keys, in the same
 * transaction as every change of the name, the keys, the listing or the supplier.
 */
export const namePinyin: DialectMigration = {
  up,
  async down(db, dialect) {
    await sql`delete from "productGram" where gram like ${`${MARK}%`}`.execute(db)
    for (const table of ['product', 'shop']) {
      if (dialect === 'sqlite')
        await sql`drop trigger if exists ${sql.id(`${table}_pinyin_stale`)}`.execute(db)
      else {
        await sql.raw(`drop trigger if exists "${table}_pinyin_stale" on "${table}"`).execute(db)
        await sql.raw(`drop function if exists "${table}_pinyin_stale"()`).execute(db)
      }
    }
    if (dialect === 'sqlite')
      await sqliteTriggers(db, sqliteGrams, sql`name, listed, "supplierId"`)
    else {
      await postgresFunction(db, false)
      await postgresTrigger(db, sql`name, listed, "publishStatus", sale, "supplierId"`)
    }
    await db.schema.alterTable('shop').dropColumn('namePinyin').execute()
    await db.schema.alterTable('product').dropColumn('namePinyin').execute()
  },
}
