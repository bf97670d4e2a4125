import type { Kysely, RawBuilder } from 'kysely'
import type { DialectName } from '../database'
import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** The onboarding progress code of a finished onboarding, as it stood when this migration was released. */
const ONBOARDED = 6

/** The triggers that keep `product.listed` in step, by name, on SQLite. */
export const LISTED_PRODUCT_TRIGGERS = [
  'product_listed_insert',
  'product_listed_update',
  'product_listed_shop_insert',
  'product_listed_shop_delete',
  'product_listed_shop_update',
  'product_listed_onboarding_insert',
  'product_listed_onboarding_delete',
  'product_listed_onboarding_update',
] as const

/** Drops the triggers, which name the shop's `closedAt` column (going down past 020 drops it). */
export async function dropListedProductTriggers(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    for (const name of LISTED_PRODUCT_TRIGGERS)
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
    return
  }
  await sql`drop trigger if exists product_listed on product`.execute(db)
  await sql`drop trigger if exists product_listed_shop on shop`.execute(db)
  await sql`drop trigger if exists product_listed_onboarding on "supplierOnboarding"`.execute(db)
  await sql`drop function if exists product_listed_row()`.execute(db)
  await sql`drop function if exists product_listed_supplier_change()`.execute(db)
  await sql`drop function if exists product_listed_refresh(integer)`.execute(db)
}

const done = sql.lit(ONBOARDED)

/** The supplier is listed: onboarding complete, and a shop that is open. */
function supplierListed(supplierId: RawBuilder<unknown>) {
  return sql`exists (select 1 from "supplierOnboarding" o join shop s on s."supplierId" = o."supplierId"
    where o."supplierId" = ${supplierId} and o.progress = ${done} and s."closedAt" is null)`
}

/** What the flag of a product of `supplierId` is: on sale, and its supplier listed. */
function listedValue(publishStatus: RawBuilder<unknown>, supplierId: RawBuilder<unknown>) {
  return sql`case when ${publishStatus} = 1 and ${supplierListed(supplierId)} then 1 else 0 end`
}

/** Sets the flag of every product of the supplier `row` names, where it changes. */
function refreshSupplier(row: 'new' | 'old') {
  const value = listedValue(sql.ref('publishStatus'), sql.raw(`${row}."supplierId"`))
  return sql`update product set listed = ${value} where "supplierId" = ${sql.raw(row)}."supplierId" and listed <> ${value};`
}

/** The buyer lists' indexes before the flag: on sale, by sales. */
const saleIndexes: [name: string, columns: string[]][] = [
  ['product_category_by_sales', ['categoryId', 'publishStatus', 'sale desc', 'id']],
  ['product_supplier_by_sales', ['supplierId', 'publishStatus', 'sale desc', 'id']],
  ['product_on_sale_by_sales', ['publishStatus', 'sale desc', 'id']],
]

/** The same lists over the products buyers see, in the order they are read. */
const listedIndexes: [name: string, columns: string[]][] = [
  ['product_category_listed', ['categoryId', 'listed', 'sale desc', 'id']],
  ['product_supplier_listed', ['supplierId', 'listed', 'sale desc', 'id']],
  ['product_listed_by_sales', ['listed', 'sale desc', 'id']],
]

/**
 * `product.listed`: 1 when buyers may see the product (on sale, and its supplier onboarded with an open
 * shop), kept by triggers on the product, shop and onboarding tables in the same transaction as every
 * change, so buyer reads (and a category's exact total) read one column through an index instead of
 * checking every product's supplier. A supplier's listing changes rarely, and then rewrites only the
 * flags that change.
 */
export const listedProducts: DialectMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('product').addColumn('listed', 'integer', c => c.notNull().defaultTo(0)).execute()
    await sql`update product set listed = ${listedValue(sql.ref('product.publishStatus'), sql.ref('product.supplierId'))}`.execute(db)
    for (const [name] of saleIndexes)
      await db.schema.dropIndex(name).execute()
    for (const [name, columns] of listedIndexes)
      await db.schema.createIndex(name).on('product').columns(columns).execute()

    if (dialect === 'sqlite') {
      // SQLite cannot change the row being inserted, so the flag is set on the row just written.
      const own = sql`update product set listed = ${listedValue(sql.raw('new."publishStatus"'), sql.raw('new."supplierId"'))} where id = new.id;`
      await sql`create trigger product_listed_insert after insert on product begin ${own} end`.execute(db)
      await sql`create trigger product_listed_update after update of "publishStatus", "supplierId" on product begin ${own} end`.execute(db)
      for (const table of ['shop', 'supplierOnboarding'] as const) {
        const prefix = table === 'shop' ? 'product_listed_shop' : 'product_listed_onboarding'
        const columns = table === 'shop' ? sql`"closedAt", "supplierId"` : sql`progress, "supplierId"`
        await sql`create trigger ${sql.id(`${prefix}_insert`)} after insert on ${sql.table(table)} begin ${refreshSupplier('new')} end`.execute(db)
        await sql`create trigger ${sql.id(`${prefix}_delete`)} after delete on ${sql.table(table)} begin ${refreshSupplier('old')} end`.execute(db)
        await sql`create trigger ${sql.id(`${prefix}_update`)} after update of ${columns} on ${sql.table(table)}
          begin ${refreshSupplier('old')} ${refreshSupplier('new')} end`.execute(db)
      }
      return
    }

    // Writers of different rows meet on the supplier's row: a product's write holds it shared while it
    // reads the listing, a change of the listing holds it exclusively while it rewrites the flags, so
    // neither reads the other's half-done work (a product written while its shop closes would otherwise
    // keep the flag its writer read). Each statement after the lock reads what committed before it.
    await sql`create function product_listed_row() returns trigger language plpgsql as $$
      begin
        perform 1 from supplier where id = new."supplierId" for share;
        new.listed := ${listedValue(sql.raw('new."publishStatus"'), sql.raw('new."supplierId"'))};
        return new;
      end $$`.execute(db)
    await sql`create trigger product_listed before insert or update of "publishStatus", "supplierId" on product
      for each row execute function product_listed_row()`.execute(db)
    await sql`create function product_listed_refresh(target integer) returns void language plpgsql as $$
      declare
        supplier_listed boolean;
      begin
        perform 1 from supplier where id = target for no key update;
        supplier_listed := ${supplierListed(sql.raw('target'))};
        update product set listed = case when "publishStatus" = 1 and supplier_listed then 1 else 0 end
          where "supplierId" = target and listed <> case when "publishStatus" = 1 and supplier_listed then 1 else 0 end;
      end $$`.execute(db)
    await sql`create function product_listed_supplier_change() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          perform product_listed_refresh(old."supplierId");
        end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new."supplierId" <> old."supplierId") then
          perform product_listed_refresh(new."supplierId");
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger product_listed_shop after insert or delete or update of "closedAt", "supplierId" on shop
      for each row execute function product_listed_supplier_change()`.execute(db)
    await sql`create trigger product_listed_onboarding after insert or delete or update of progress, "supplierId" on "supplierOnboarding"
      for each row execute function product_listed_supplier_change()`.execute(db)
  },
  async down(db, dialect) {
    await dropListedProductTriggers(db, dialect)
    for (const [name] of listedIndexes)
      await db.schema.dropIndex(name).execute()
    for (const [name, columns] of saleIndexes)
      await db.schema.createIndex(name).on('product').columns(columns).execute()
    await db.schema.alterTable('product').dropColumn('listed').execute()
  },
}
