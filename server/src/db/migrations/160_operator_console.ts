/*
 * Sets up the operator tables and the review and hold columns, then rebuilds the stored listing
 * state: the flag product.listed and the per-type totals in openShopCount. Small builders return
 * SQL fragments of one condition, and two trigger makers paste them into SQLite triggers or
 * Postgres functions, so flag, counts and triggers follow the same rule. relist drops the old
 * triggers, recomputes the stored values and creates the triggers again. up calls it last, when
 * the columns it reads exist and present shops are approved; down calls it first, so that no
 * trigger still refers to the columns it then drops.
 */
import type { Kysely, RawBuilder } from 'kysely'
import type { DialectName } from '../database'
import type { DialectMigration } from './types'
import { sql } from 'kysely'
import { dropListedProductTriggers } from './063_listed_products'
import { dropOpenShopCountTriggers } from './062_open_shop_counts'
import { withId } from './columns'

/** The onboarding progress code of a finished onboarding, as it stood when this migration was released. */
const ONBOARDED = 6
/**
 * Written into the SQL text as a literal, because neither a trigger body nor other DDL can take a
 * bound parameter.
 */
const done = sql.lit(ONBOARDED)
/**
 * Used by the update in `up`; shopHeld spells the same value in its own raw text, so the two must
 * change together.
 */
const APPROVED = sql.lit('approved')

/**
 * Whether the listing conditions include the operator's holds: this migration's (review approved, no
 * suspension, product not taken down), or 063's and 062's alone when going down.
 */
type Holds = boolean

/**
 * The fragment begins with ` and`, so it can only follow another condition. The alias goes in
 * unquoted and may be a table alias or a trigger's `new` or `old`.
 */
function shopHeld(alias: string, holds: Holds) {
  return holds ? sql.raw(` and ${alias}."reviewStatus" = 'approved' and ${alias}."suspendedAt" is null`) : sql.raw('')
}

/**
 * The inner join makes a supplier without a shop row, or without an onboarding row, count as not
 * listed. `supplierId` is an SQL expression, such as a column of the outer row, not a value.
 */
function supplierListed(supplierId: RawBuilder<unknown>, holds: Holds) {
  return sql`exists (select 1 from "supplierOnboarding" o join shop s on s."supplierId" = o."supplierId"
    where o."supplierId" = ${supplierId} and o.progress = ${done} and s."closedAt" is null${shopHeld('s', holds)})`
}

/**
 * Gives 1 or 0 for the product row called `row`. A product with publishStatus 1 and takenDownAt
 * set gives 0 with the holds; without them the takedown is ignored, and it gives 1 if its supplier
 * is listed.
 */
function listedValue(row: string, holds: Holds) {
  const own = holds ? sql.raw(` and ${row}."takenDownAt" is null`) : sql.raw('')
  return sql`case when ${sql.raw(row)}."publishStatus" = 1${own} and ${supplierListed(sql.raw(`${row}."supplierId"`), holds)} then 1 else 0 end`
}

/**
 * Recomputes the flag for the products of the trigger row's supplier and writes only those whose
 * flag differs. The closing semicolon lets two of these stand one after the other in a trigger
 * body.
 */
function refreshSupplier(row: 'new' | 'old', holds: Holds) {
  const value = listedValue('product', holds)
  return sql`update product set listed = ${value} where "supplierId" = ${sql.raw(row)}."supplierId" and listed <> ${value};`
}

/**
 * Creates the triggers that keep product.listed right after a write to product, shop or
 * supplierOnboarding. Their names do not depend on `holds`, so earlier ones must be dropped first.
 */
async function createListedTriggers(db: Kysely<any>, dialect: DialectName, holds: Holds): Promise<void> {
  // These lists must name the columns the condition reads: a column left out could change without
  // the flag being recomputed. They leave out the hold columns when `holds` is false, since `down`
  // is about to drop those.
  const productColumns = holds ? sql`"publishStatus", "supplierId", "takenDownAt"` : sql`"publishStatus", "supplierId"`
  const shopColumns = holds ? sql`"closedAt", "supplierId", "reviewStatus", "suspendedAt"` : sql`"closedAt", "supplierId"`
  if (dialect === 'sqlite') {
    // A SQLite trigger cannot assign to `new`, so the flag is written back by a second update.
    // That update sets only `listed`, which product_listed_update does not watch, so it does not
    // fire it again.
    const own = sql`update product set listed = ${listedValue('new', holds)} where id = new.id;`
    await sql`create trigger product_listed_insert after insert on product begin ${own} end`.execute(db)
    await sql`create trigger product_listed_update after update of ${productColumns} on product begin ${own} end`.execute(db)
    for (const table of ['shop', 'supplierOnboarding'] as const) {
      const prefix = table === 'shop' ? 'product_listed_shop' : 'product_listed_onboarding'
      const columns = table === 'shop' ? shopColumns : sql`progress, "supplierId"`
      await sql`create trigger ${sql.id(`${prefix}_insert`)} after insert on ${sql.table(table)} begin ${refreshSupplier('new', holds)} end`.execute(db)
      await sql`create trigger ${sql.id(`${prefix}_delete`)} after delete on ${sql.table(table)} begin ${refreshSupplier('old', holds)} end`.execute(db)
      // Both suppliers are refreshed in case the row moved from one to the other. If the supplier
      // stayed the same, the second update finds no flag that differs.
      await sql`create trigger ${sql.id(`${prefix}_update`)} after update of ${columns} on ${sql.table(table)}
        begin ${refreshSupplier('old', holds)} ${refreshSupplier('new', holds)} end`.execute(db)
    }
    return
  }
  // As 063: writers of one supplier's rows meet on the supplier's row.
  await sql`create function product_listed_row() returns trigger language plpgsql as $$
    begin
      perform 1 from supplier where id = new."supplierId" for share;
      new.listed := ${listedValue('new', holds)};
      return new;
    end $$`.execute(db)
  // It runs before the write, so the function can set `new.listed` in the row itself and no second
  // update is needed.
  await sql`create trigger product_listed before insert or update of ${productColumns} on product
    for each row execute function product_listed_row()`.execute(db)
  const ownHold = holds ? sql.raw(' and "takenDownAt" is null') : sql.raw('')
  // The lock is taken before the condition is read. It conflicts with the share lock of
  // product_listed_row, so a product write and a shop change of one supplier wait for each other,
  // while product writes do not block one another. The supplier's part is worked out once and
  // reused for each product.
  await sql`create function product_listed_refresh(target integer) returns void language plpgsql as $$
    declare
      supplier_listed boolean;
    begin
      perform 1 from supplier where id = target for no key update;
      supplier_listed := ${supplierListed(sql.raw('target'), holds)};
      update product set listed = case when "publishStatus" = 1${ownHold} and supplier_listed then 1 else 0 end
        where "supplierId" = target and listed <> case when "publishStatus" = 1${ownHold} and supplier_listed then 1 else 0 end;
    end $$`.execute(db)
  // Serves both shop and supplierOnboarding, as each has a supplierId. Closing the shop of
  // supplier 3 refreshes supplier 3 once; moving a row from supplier 3 to 5 refreshes 3, then 5.
  // The null result is ignored in an after trigger.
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
  await sql`create trigger product_listed_shop after insert or delete or update of ${shopColumns} on shop
    for each row execute function product_listed_supplier_change()`.execute(db)
  await sql`create trigger product_listed_onboarding after insert or delete or update of progress, "supplierId" on "supplierOnboarding"
    for each row execute function product_listed_supplier_change()`.execute(db)
}

/**
 * Keeps openShopCount by differences: a row that counted before the change takes 1 off its
 * merchant type, and a row that counts after it adds 1. A shop counts when it is open under
 * `holds` and its supplier's onboarding is done.
 */
async function createOpenShopCountTriggers(db: Kysely<any>, dialect: DialectName, holds: Holds): Promise<void> {
  const open = (row: string) => sql`${sql.raw(row)}."closedAt" is null${shopHeld(row, holds)}`
  // merchantType is watched too, because a shop that changes type must move from one total to the
  // other.
  const shopColumns = holds ? sql`"closedAt", "merchantType", "reviewStatus", "suspendedAt"` : sql`"closedAt", "merchantType"`
  if (dialect === 'sqlite') {
    const onboarded = (row: 'new' | 'old') => sql`exists (select 1 from "supplierOnboarding" where "supplierId" = ${sql.raw(row)}."supplierId" and progress = ${done})`
    // The first counted shop of a type inserts its row with 1; later ones add to that row.
    const addShop = sql`insert into "openShopCount" ("merchantType", "open") select new."merchantType", 1 where ${open('new')} and ${onboarded('new')}
      on conflict ("merchantType") do update set "open" = "open" + 1;`
    // The type and the open test come from `old`, so a change of type 2 to 3 takes 1 off type 2
    // and addShop adds 1 to type 3. On a suspension only this half applies, as the new row no
    // longer counts.
    const removeShop = sql`update "openShopCount" set "open" = "open" - 1 where "merchantType" = old."merchantType" and ${open('old')} and ${onboarded('old')};`
    await sql`create trigger open_shop_count_insert after insert on shop begin ${addShop} end`.execute(db)
    await sql`create trigger open_shop_count_delete after delete on shop begin ${removeShop} end`.execute(db)
    await sql`create trigger open_shop_count_update after update of ${shopColumns} on shop begin ${removeShop} ${addShop} end`.execute(db)
    // The `where` is also needed for parsing: without one after a `from`, SQLite would read `on
    // conflict` as the start of a join condition.
    const addOnboarded = sql`insert into "openShopCount" ("merchantType", "open") select s."merchantType", 1 from shop s
      where s."supplierId" = new."supplierId" and ${open('s')} and new.progress = ${done}
      on conflict ("merchantType") do update set "open" = "open" + 1;`
    // With no open shop for the supplier the subquery is null, so no total changes. If the shop
    // row was deleted earlier, its own trigger has already taken it off, and it is not subtracted
    // twice.
    const removeOnboarded = sql`update "openShopCount" set "open" = "open" - 1 where old.progress = ${done}
      and "merchantType" = (select s."merchantType" from shop s where s."supplierId" = old."supplierId" and ${open('s')});`
    await sql`create trigger open_shop_count_onboarding_insert after insert on "supplierOnboarding" begin ${addOnboarded} end`.execute(db)
    await sql`create trigger open_shop_count_onboarding_delete after delete on "supplierOnboarding" begin ${removeOnboarded} end`.execute(db)
    await sql`create trigger open_shop_count_onboarding_update after update of progress on "supplierOnboarding" begin ${removeOnboarded} ${addOnboarded} end`.execute(db)
    return
  }
  // The same two halves as in SQLite, chosen by `tg_op`. The old total is written as
  // `"openShopCount"."open"` because Postgres finds a bare `"open"` ambiguous with the row
  // proposed for insertion.
  await sql`create function open_shop_count_change() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and ${open('old')}
        and exists (select 1 from "supplierOnboarding" where "supplierId" = old."supplierId" and progress = ${done}) then
        update "openShopCount" set "open" = "open" - 1 where "merchantType" = old."merchantType";
      end if;
      if tg_op in ('INSERT', 'UPDATE') and ${open('new')}
        and exists (select 1 from "supplierOnboarding" where "supplierId" = new."supplierId" and progress = ${done}) then
        insert into "openShopCount" ("merchantType", "open") values (new."merchantType", 1)
          on conflict ("merchantType") do update set "open" = "openShopCount"."open" + 1;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger open_shop_count after insert or delete or update of ${shopColumns} on shop
    for each row execute function open_shop_count_change()`.execute(db)
  // Here progress comes from the trigger row and the open test from the shop table, the reverse of
  // open_shop_count_change. A progress change that does not reach or leave the finished code
  // changes no total.
  await sql`create function open_shop_count_onboarding_change() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.progress = ${done} then
        update "openShopCount" set "open" = "open" - 1
          where "merchantType" = (select s."merchantType" from shop s where s."supplierId" = old."supplierId" and ${open('s')});
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.progress = ${done} then
        insert into "openShopCount" ("merchantType", "open")
          select s."merchantType", 1 from shop s where s."supplierId" = new."supplierId" and ${open('s')}
          on conflict ("merchantType") do update set "open" = "openShopCount"."open" + 1;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger open_shop_count_onboarding after insert or delete or update of progress on "supplierOnboarding"
    for each row execute function open_shop_count_onboarding_change()`.execute(db)
}

/** Rebuilds the listing triggers for `holds`, and the flags and counts they keep. */
async function relist(db: Kysely<any>, dialect: DialectName, holds: Holds): Promise<void> {
  // On the way down, the triggers present carry the very names created again below, so creating
  // them without these drops would fail.
  await dropListedProductTriggers(db, dialect)
  await dropOpenShopCountTriggers(db, dialect)
  // Every product is recomputed, since the condition itself has changed and no trigger has run for
  // that.
  await sql`update product set listed = ${listedValue('product', holds)}`.execute(db)
  await sql`delete from "openShopCount"`.execute(db)
  // Counted afresh from the tables. Three finished, open shops of one type, one of them suspended,
  // give 2 with the holds and 3 without. A type with no such shop gets no row until a trigger
  // inserts it.
  await sql`insert into "openShopCount" ("merchantType", "open")
    select s."merchantType", count(*) from shop s join "supplierOnboarding" o on o."supplierId" = s."supplierId"
    where ${sql.raw('s."closedAt" is null')}${shopHeld('s', holds)} and o.progress = ${done} group by s."merchantType"`.execute(db)
  await createListedTriggers(db, dialect, holds)
  await createOpenShopCountTriggers(db, dialect, holds)
}

/** The audit record refuses every change and removal, on either database. */
async function sealAuditRecord(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`create trigger audit_entry_no_update before update on "auditEntry" begin select raise(abort, 'the audit record is append-only'); end`.execute(db)
    await sql`create trigger audit_entry_no_delete before delete on "auditEntry" begin select raise(abort, 'the audit record is append-only'); end`.execute(db)
    return
  }
  // One function serves both triggers below; it raises before it would have to return a row.
  await sql`create function audit_entry_refuse() returns trigger language plpgsql as $$
    begin
      raise exception 'the audit record is append-only';
    end $$`.execute(db)
  await sql`create trigger audit_entry_append_only before update or delete on "auditEntry"
    for each row execute function audit_entry_refuse()`.execute(db)
  // Truncate fires no row triggers in Postgres, so it needs a statement trigger of its own.
  await sql`create trigger audit_entry_no_truncate before truncate on "auditEntry"
    for each statement execute function audit_entry_refuse()`.execute(db)
}

/**
 * The operator's console: operators (password and TOTP, sessions of their own), the append-only audit
 * record of their acts, the supplier review (a shop is shown to buyers only once approved; shops that
 * exist now are approved), and holds on suppliers, buyers and products. The listing triggers of 062
 * and 063 are rebuilt with the review and the holds in their condition.
 */
export const operatorConsole: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('operator'), dialect)
      .addColumn('name', 'varchar(40)', c => c.notNull().unique())
      .addColumn('passwordHash', 'text', c => c.notNull())
      .addColumn('mustChangePassword', 'integer', c => c.notNull().defaultTo(1))
      // The TOTP secret, sealed under the data key.
      .addColumn('totpSecretSealed', 'text', c => c.notNull())
      // The time step of the last code accepted: no code of it or before is accepted again.
      .addColumn('lastTimeStep', 'bigint', c => c.notNull().defaultTo(0))
      .addColumn('failedAttempts', 'integer', c => c.notNull().defaultTo(0))
      .addColumn('lockedUntil', 'bigint', c => c.notNull().defaultTo(0))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    // Created after `operator`, which it references; deleting an operator deletes its sessions
    // where foreign keys are enforced.
    await db.schema.createTable('operatorSession')
      .addColumn('tokenHash', 'varchar(64)', c => c.primaryKey())
      .addColumn('operatorId', 'integer', c => c.notNull().references('operator.id').onDelete('cascade'))
      .addColumn('expiresAt', 'bigint', c => c.notNull())
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .execute()
    // No foreign key to `operator`: an entry keeps the id and a copy of the name, whatever later
    // happens to the operator's row.
    await withId(db.schema.createTable('auditEntry'), dialect)
      .addColumn('operatorId', 'integer', c => c.notNull())
      .addColumn('operatorName', 'varchar(40)', c => c.notNull())
      .addColumn('at', 'bigint', c => c.notNull())
      .addColumn('action', 'varchar(40)', c => c.notNull())
      // 'supplier', 'buyer', 'product', 'order' or 'operator'.
      .addColumn('targetKind', 'varchar(20)', c => c.notNull())
      .addColumn('targetId', 'integer', c => c.notNull())
      // JSON of the state before and after the act; empty when it changes no state (a number shown).
      .addColumn('before', 'text', c => c.notNull().defaultTo(''))
      .addColumn('after', 'text', c => c.notNull().defaultTo(''))
      .addColumn('reason', 'text', c => c.notNull().defaultTo(''))
      .execute()
    // The id orders entries that share the same `at`.
    await db.schema.createIndex('audit_entry_at').on('auditEntry').columns(['at', 'id']).execute()
    await db.schema.createIndex('audit_entry_target').on('auditEntry').columns(['targetKind', 'targetId', 'at']).execute()
    await sealAuditRecord(db, dialect)

    // Review: 'pending', 'approved' or 'rejected'; a rejection names the step to fix and why.
    await db.schema.alterTable('shop').addColumn('reviewStatus', 'varchar(10)', c => c.notNull().defaultTo('pending')).execute()
    // The existing shops need a value for a not-null column, hence the empty default.
    await db.schema.alterTable('shop').addColumn('reviewReason', 'text', c => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('shop').addColumn('reviewStep', 'varchar(20)', c => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('shop').addColumn('reviewSubmittedAt', 'bigint').execute()
    // Null means not suspended. The listing condition tests this column and never the reason.
    await db.schema.alterTable('shop').addColumn('suspendedAt', 'bigint').execute()
    await db.schema.alterTable('shop').addColumn('suspendReason', 'text', c => c.notNull().defaultTo('')).execute()
    // The column's default has just made the existing shops pending. Without this update, relist
    // would unlist all products and leave the counts empty.
    await db.updateTable('shop').set({ reviewStatus: APPROVED }).execute()
    await db.schema.alterTable('buyer').addColumn('suspendedAt', 'bigint').execute()
    await db.schema.alterTable('buyer').addColumn('suspendReason', 'text', c => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('product').addColumn('takenDownAt', 'bigint').execute()
    await db.schema.alterTable('product').addColumn('takedownReason', 'text', c => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('shop_review_queue').on('shop').columns(['reviewStatus', 'reviewSubmittedAt']).execute()

    await relist(db, dialect, true)
  },
  async down(db, dialect) {
    // Must come before the drops: the triggers in place name the hold columns, and both databases
    // refuse to drop a column that a trigger still uses.
    await relist(db, dialect, false)
    // SQLite does not drop a column that an index still covers.
    await db.schema.dropIndex('shop_review_queue').execute()
    for (const column of ['takedownReason', 'takenDownAt'])
      await db.schema.alterTable('product').dropColumn(column).execute()
    for (const column of ['suspendReason', 'suspendedAt'])
      await db.schema.alterTable('buyer').dropColumn(column).execute()
    // The review outcomes are lost here; running `up` again approves every shop then present.
    for (const column of ['suspendReason', 'suspendedAt', 'reviewSubmittedAt', 'reviewStep', 'reviewReason', 'reviewStatus'])
      await db.schema.alterTable('shop').dropColumn(column).execute()
    // The cascade takes both triggers along. Dropping the table alone would leave the function
    // behind, and a later `up` would fail to create it; SQLite's triggers go with their table.
    if (dialect === 'postgres')
      await sql`drop function if exists audit_entry_refuse() cascade`.execute(db)
    await db.schema.dropTable('auditEntry').execute()
    await db.schema.dropTable('operatorSession').execute()
    await db.schema.dropTable('operator').execute()
  },
}
