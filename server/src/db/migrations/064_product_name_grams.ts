import type { Kysely, RawBuilder } from 'kysely'
import type { DialectName } from '../database'
import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** The triggers that keep `productGram` in step, by name, on SQLite. */
const PRODUCT_GRAM_TRIGGERS = ['product_gram_insert', 'product_gram_update', 'product_gram_sale', 'product_gram_delete'] as const

async function dropProductGramTriggers(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    for (const name of PRODUCT_GRAM_TRIGGERS)
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
    return
  }
  await sql`drop trigger if exists product_gram on product`.execute(db)
  await sql`drop function if exists product_gram_row()`.execute(db)
}

/**
 * On SQLite: the grams of the listed products `where` picks, one row per distinct gram of a product.
 * Positions come from a JSON array as long as the lower-cased name (a trigger may not hold a recursive
 * query); `lower` is the one the search's LIKE applies, so a gram is what the keyword is compared with.
 */
function sqliteGrams(where: RawBuilder<unknown>) {
  return sql`insert into "productGram" (gram, "productId", "supplierId", sale)
    select distinct substr(p.l, pos.key + 1, k.n), p.id, p."supplierId", p.sale
    from (select lower(name) as l, id, "supplierId", sale from product where listed = 1 and ${where}) p,
      json_each('[' || rtrim(replace(hex(zeroblob(length(p.l))), '00', '0,'), ',') || ']') pos,
      (select 1 as n union all select 2) k
    where pos.key + k.n <= length(p.l);`
}

/** On PostgreSQL, the same from the row `l` (its lower-cased name) and `row` describe. */
function postgresGrams(l: RawBuilder<unknown>, row: RawBuilder<unknown>) {
  return sql`insert into "productGram" (gram, "productId", "supplierId", sale)
    select distinct substr(${l}, i, k), ${row}.id, ${row}."supplierId", ${row}.sale
    from generate_series(1, char_length(${l})) i, (values (1), (2)) ks(k)
    where i + k - 1 <= char_length(${l});`
}

/**
 * `productGram`: every distinct one- and two-character piece of each listed product's lower-cased name,
 * with the product's supplier and sales, kept by triggers on the product table in the same transaction
 * as every change (a rename, a sale, a listing change: the flag of 063 is rewritten when a shop closes).
 * A keyword of one or two characters is one such piece, so its search is an index lookup that also
 * yields the list's order (best sellers first, then the oldest), in the whole catalogue or one shop,
 * and stops at the page's end. Longer keywords keep the trigram index of 061.
 */
export const productNameGrams: DialectMigration = {
  async up(db, dialect) {
    await db.schema.createTable('productGram')
      .addColumn('gram', 'text', c => c.notNull())
      .addColumn('productId', 'integer', c => c.notNull())
      .addColumn('supplierId', 'integer', c => c.notNull())
      .addColumn('sale', 'integer', c => c.notNull())
      .execute()
    await db.schema.createIndex('product_gram_by_sales').on('productGram').columns(['gram', 'sale desc', 'productId']).execute()
    await db.schema.createIndex('product_gram_supplier').on('productGram').columns(['gram', 'supplierId', 'sale desc', 'productId']).execute()
    await db.schema.createIndex('product_gram_product').on('productGram').columns(['productId']).execute()

    if (dialect === 'sqlite') {
      await sqliteGrams(sql`1 = 1`).execute(db)
      // Each trigger rewrites the product's rows from the row as it now stands: the listed flag is set by
      // a trigger of its own, in whichever order SQLite runs them.
      const refill = sql`delete from "productGram" where "productId" = new.id; ${sqliteGrams(sql`id = new.id`)}`
      await sql`create trigger product_gram_insert after insert on product begin ${refill} end`.execute(db)
      await sql`create trigger product_gram_update after update of name, listed, "supplierId" on product begin ${refill} end`.execute(db)
      await sql`create trigger product_gram_sale after update of sale on product
        begin update "productGram" set sale = (select sale from product where id = new.id) where "productId" = new.id; end`.execute(db)
      await sql`create trigger product_gram_delete after delete on product
        begin delete from "productGram" where "productId" = old.id; end`.execute(db)
      return
    }

    await sql`insert into "productGram" (gram, "productId", "supplierId", sale)
      select distinct substr(lower(p.name), i, k), p.id, p."supplierId", p.sale
      from product p, generate_series(1, char_length(lower(p.name))) i, (values (1), (2)) ks(k)
      where p.listed = 1 and i + k - 1 <= char_length(lower(p.name))`.execute(db)
    // An after trigger sees the row as written, with the listed flag its before trigger set; that trigger
    // sets it from the on-sale state, which a change must name for this trigger to run (PostgreSQL fires
    // an update trigger of columns by the columns the statement sets). A change of sales alone only moves
    // the product's rows in the order.
    await sql`create function product_gram_row() returns trigger language plpgsql as $$
      declare
        l text;
      begin
        if tg_op = 'UPDATE' and new.id = old.id and new.name = old.name and new.listed = old.listed and new."supplierId" = old."supplierId" then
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
          ${postgresGrams(sql.raw('l'), sql.raw('new'))}
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger product_gram after insert or delete or update of name, listed, "publishStatus", sale, "supplierId" on product
      for each row execute function product_gram_row()`.execute(db)
  },
  async down(db, dialect) {
    await dropProductGramTriggers(db, dialect)
    await db.schema.dropTable('productGram').execute()
  },
}
