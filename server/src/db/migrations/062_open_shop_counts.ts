/*
 * Builds a count table, fills it from the rows present, then installs triggers that move the
 * counts by one. A shop counts only when its own row and its supplier's onboarding row agree, so
 * each table's triggers look up the other half, and whichever row is written last tips the count.
 * Both dialects take away what the old row counted and add what the new one counts, SQLite in the
 * trigger bodies, PostgreSQL in two functions. Going down removes the triggers before the table
 * they write to.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database'
import type { DialectMigration } from './types'
import { sql } from 'kysely'

/** The onboarding progress code of a finished onboarding, as it stood when this migration was released. */
const ONBOARDED = 6

/** The triggers that keep `openShopCount` in step, by name, on SQLite. */
export const OPEN_SHOP_COUNT_TRIGGERS = [
  'open_shop_count_insert',
  'open_shop_count_delete',
  'open_shop_count_update',
  'open_shop_count_onboarding_insert',
  'open_shop_count_onboarding_delete',
  'open_shop_count_onboarding_update',
] as const

/** Drops the triggers, which name the shop's `closedAt` column (going down past 020 drops it). */
export async function dropOpenShopCountTriggers(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    for (const name of OPEN_SHOP_COUNT_TRIGGERS)
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
    return
  }
  // PostgreSQL refuses to drop a function that a trigger still uses, so both triggers go first.
  await sql`drop trigger if exists open_shop_count on shop`.execute(db)
  await sql`drop trigger if exists open_shop_count_onboarding on "supplierOnboarding"`.execute(db)
  await sql`drop function if exists open_shop_count_change()`.execute(db)
  await sql`drop function if exists open_shop_count_onboarding_change()`.execute(db)
}

/**
 * Written into the SQL as a literal, because trigger and function bodies cannot take bound
 * parameters.
 */
const done = sql.lit(ONBOARDED)

/**
 * The number of listed shops (open, onboarding complete) of each kind, kept by triggers on the shop and
 * onboarding tables in the same transaction as every change (whoever writes cannot forget it), so the
 * supplier list's total is read, not counted over all shops. Shops are listed and closed rarely, so the
 * few rows are seldom written.
 */
export const openShopCounts: DialectMigration = {
  async up(db, dialect) {
    await db.schema.createTable('openShopCount')
      .addColumn('merchantType', 'integer', c => c.primaryKey())
      .addColumn('open', 'integer', c => c.notNull())
      .execute()
    // The triggers see only later changes, so existing shops are counted here. A kind with no
    // listed shop gets no row: if kind 1 has one listed and one closed shop and kind 2 only a
    // closed one, the table holds just (1, 1).
    await sql`insert into "openShopCount" ("merchantType", "open")
      select s."merchantType", count(*) from shop s join "supplierOnboarding" o on o."supplierId" = s."supplierId"
      where s."closedAt" is null and o.progress = ${done} group by s."merchantType"`.execute(db)
    if (dialect === 'sqlite') {
      const onboarded = (row: 'new' | 'old') => sql`exists (select 1 from "supplierOnboarding" where "supplierId" = ${sql.raw(row)}."supplierId" and progress = ${done})`
      // A closed or unfinished shop leaves the select empty and nothing is written. The first
      // listed shop of a kind inserts 1; later ones meet the primary key and add 1. The where
      // clause also keeps SQLite from reading `on conflict` as a join condition.
      const addShop = sql`insert into "openShopCount" ("merchantType", "open") select new."merchantType", 1 where new."closedAt" is null and ${onboarded('new')}
        on conflict ("merchantType") do update set "open" = "open" + 1;`
      // Tests the old row, so a shop that was not counted takes nothing away. If its onboarding
      // row was deleted first, that delete has already subtracted, and the exists test now fails.
      const removeShop = sql`update "openShopCount" set "open" = "open" - 1 where "merchantType" = old."merchantType" and old."closedAt" is null and ${onboarded('old')};`
      await sql`create trigger open_shop_count_insert after insert on shop begin ${addShop} end`.execute(db)
      await sql`create trigger open_shop_count_delete after delete on shop begin ${removeShop} end`.execute(db)
      // Moving a listed shop from kind 1 to 2 lowers 1 and raises 2; `closedAt` going from null to
      // 5 only lowers; from 5 to 7 does neither.
      await sql`create trigger open_shop_count_update after update of "closedAt", "merchantType" on shop begin ${removeShop} ${addShop} end`.execute(db)
      const addOnboarded = sql`insert into "openShopCount" ("merchantType", "open") select s."merchantType", 1 from shop s
        where s."supplierId" = new."supplierId" and s."closedAt" is null and new.progress = ${done}
        on conflict ("merchantType") do update set "open" = "open" + 1;`
      // Without an open shop the subquery is null, which equals no kind, so no row changes.
      const removeOnboarded = sql`update "openShopCount" set "open" = "open" - 1 where old.progress = ${done}
        and "merchantType" = (select s."merchantType" from shop s where s."supplierId" = old."supplierId" and s."closedAt" is null);`
      await sql`create trigger open_shop_count_onboarding_insert after insert on "supplierOnboarding" begin ${addOnboarded} end`.execute(db)
      await sql`create trigger open_shop_count_onboarding_delete after delete on "supplierOnboarding" begin ${removeOnboarded} end`.execute(db)
      // Progress going from 4 to 6 only adds, from 6 to 4 only subtracts, and 6 written over 6
      // nets to zero.
      await sql`create trigger open_shop_count_onboarding_update after update of progress on "supplierOnboarding" begin ${removeOnboarded} ${addOnboarded} end`.execute(db)
      return
    }
    // One function serves three events, so `tg_op` picks the halves that have an old or a new row.
    // The upsert names the table in `"openShopCount"."open"` because a bare `"open"` would be
    // ambiguous with the proposed row's.
    await sql`create function open_shop_count_change() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old."closedAt" is null
          and exists (select 1 from "supplierOnboarding" where "supplierId" = old."supplierId" and progress = ${done}) then
          update "openShopCount" set "open" = "open" - 1 where "merchantType" = old."merchantType";
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new."closedAt" is null
          and exists (select 1 from "supplierOnboarding" where "supplierId" = new."supplierId" and progress = ${done}) then
          insert into "openShopCount" ("merchantType", "open") values (new."merchantType", 1)
            on conflict ("merchantType") do update set "open" = "openShopCount"."open" + 1;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger open_shop_count after insert or delete or update of "closedAt", "merchantType" on shop
      for each row execute function open_shop_count_change()`.execute(db)
    await sql`create function open_shop_count_onboarding_change() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.progress = ${done} then
          update "openShopCount" set "open" = "open" - 1
            where "merchantType" = (select s."merchantType" from shop s where s."supplierId" = old."supplierId" and s."closedAt" is null);
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.progress = ${done} then
          insert into "openShopCount" ("merchantType", "open")
            select s."merchantType", 1 from shop s where s."supplierId" = new."supplierId" and s."closedAt" is null
            on conflict ("merchantType") do update set "open" = "openShopCount"."open" + 1;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger open_shop_count_onboarding after insert or delete or update of progress on "supplierOnboarding"
      for each row execute function open_shop_count_onboarding_change()`.execute(db)
  },
  async down(db, dialect) {
    await dropOpenShopCountTriggers(db, dialect)
    await db.schema.dropTable('openShopCount').execute()
  },
}
