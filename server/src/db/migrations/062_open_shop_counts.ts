import type { Kysely } from 'kysely'
import type { DialectName } from '../database'
import type { DialectMigration } from '../migrate'
import { sql } from 'kysely'

/** The triggers that keep `openShopCount` in step, by name, on SQLite. */
export const OPEN_SHOP_COUNT_TRIGGERS = ['open_shop_count_insert', 'open_shop_count_delete', 'open_shop_count_update'] as const

/** Drops the triggers, which name the shop's `closedAt` column (going down past 020 drops it). */
export async function dropOpenShopCountTriggers(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    for (const name of OPEN_SHOP_COUNT_TRIGGERS)
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
    return
  }
  await sql`drop trigger if exists open_shop_count on shop`.execute(db)
  await sql`drop function if exists open_shop_count_change()`.execute(db)
}

/**
 * The number of open shops of each kind, kept by triggers on the shop table in the same transaction as
 * every change (whoever writes cannot forget it), so the supplier list's total is read, not counted over
 * all shops. Shops open and close rarely, so the few rows are seldom written.
 */
export const openShopCounts: DialectMigration = {
  async up(db, dialect) {
    await db.schema.createTable('openShopCount')
      .addColumn('merchantType', 'integer', c => c.primaryKey())
      .addColumn('open', 'integer', c => c.notNull())
      .execute()
    await sql`insert into "openShopCount" ("merchantType", "open")
      select "merchantType", count(*) from shop where "closedAt" is null group by "merchantType"`.execute(db)
    if (dialect === 'sqlite') {
      const add = (row: 'new') => sql`insert into "openShopCount" ("merchantType", "open") select ${sql.raw(row)}."merchantType", 1 where ${sql.raw(row)}."closedAt" is null
        on conflict ("merchantType") do update set "open" = "open" + 1;`
      const remove = (row: 'old') => sql`update "openShopCount" set "open" = "open" - 1 where "merchantType" = ${sql.raw(row)}."merchantType" and ${sql.raw(row)}."closedAt" is null;`
      await sql`create trigger open_shop_count_insert after insert on shop begin ${add('new')} end`.execute(db)
      await sql`create trigger open_shop_count_delete after delete on shop begin ${remove('old')} end`.execute(db)
      await sql`create trigger open_shop_count_update after update of "closedAt", "merchantType" on shop begin ${remove('old')} ${add('new')} end`.execute(db)
      return
    }
    await sql`create function open_shop_count_change() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old."closedAt" is null then
          update "openShopCount" set "open" = "open" - 1 where "merchantType" = old."merchantType";
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new."closedAt" is null then
          insert into "openShopCount" ("merchantType", "open") values (new."merchantType", 1)
            on conflict ("merchantType") do update set "open" = "openShopCount"."open" + 1;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger open_shop_count after insert or delete or update of "closedAt", "merchantType" on shop
      for each row execute function open_shop_count_change()`.execute(db)
  },
  async down(db, dialect) {
    await dropOpenShopCountTriggers(db, dialect)
    await db.schema.dropTable('openShopCount').execute()
  },
}
