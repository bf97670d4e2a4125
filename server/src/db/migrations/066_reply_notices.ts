import type { DialectMigration } from './types'
import { sql } from 'kysely'

// This migration's own constants, as they stood when it was released.
/** The channel the triggers announce changes on; each notice is `<schema> <scope>`. */
const NOTICE_CHANNEL = 'reply_versions'
/** The tables the buyer's catalogue reads are built from. */
const CATALOGUE_TABLES = ['shop', 'shopImage', 'product', 'productImage', 'category', 'supplierOnboarding'] as const

const notice = (scope: string) => `perform pg_notify('${NOTICE_CHANNEL}', current_schema() || ' ' || ${scope});`

/** Per row: the scopes a row names (`r` is the old or the new row). */
const ROW_NOTICES: Record<string, string> = {
  cartLine: notice(`'cart:' || r."buyerId"`),
  orders: notice(`'buyerOrders:' || r."buyerId"`) + notice(`'supplierOrders:' || r."supplierId"`),
  orderItem: `perform pg_notify('${NOTICE_CHANNEL}', current_schema() || ' buyerOrders:' || o."buyerId"), pg_notify('${NOTICE_CHANNEL}', current_schema() || ' supplierOrders:' || o."supplierId") from orders o where o.id = r."orderId";`,
  evaluation: notice(`'buyerOrders:' || r."buyerId"`),
}

/** Per statement: scopes for everyone, and what of the table's rows they show when not all of it. */
const STATEMENT_NOTICES: { table: string, scopes: string[], on?: string }[] = [
  ...CATALOGUE_TABLES.filter(t => t !== 'shop').map(table => ({ table, scopes: ['catalogue'] })),
  { table: 'shop', scopes: ['catalogue', 'shops'] },
  { table: 'buyer', scopes: ['buyers'], on: 'insert or delete or update of "avatar", "nickname", "phone"' },
  // A session ended (signed out, the account gone): remembered sessions are looked up again.
  { table: 'session', scopes: ['sessions'], on: 'delete or update' },
]

/**
 * The PostgreSQL side of the kept replies' counters: instead of a counter row that every change would
 * update (and every order submit would then wait on), triggers announce each change on a channel that
 * every instance listens to, with the scope it changes, after the change commits.
 */
export const replyNotices: DialectMigration = {
  async up(db, dialect) {
    if (dialect !== 'postgres')
      return
    for (const [table, statements] of Object.entries(ROW_NOTICES)) {
      await sql.raw(`create function "reply_notice_${table}"() returns trigger language plpgsql as $$
        declare r record;
        begin
          if tg_op <> 'INSERT' then r := old; ${statements} end if;
          if tg_op <> 'DELETE' then r := new; ${statements} end if;
          return null;
        end $$`).execute(db)
      await sql.raw(`create trigger "reply_notice_${table}" after insert or update or delete on "${table}"
        for each row execute function "reply_notice_${table}"()`).execute(db)
    }
    await sql.raw(`create function reply_notice_scopes() returns trigger language plpgsql as $$
      declare s text;
      begin
        foreach s in array tg_argv loop ${notice('s')} end loop;
        return null;
      end $$`).execute(db)
    for (const { table, scopes, on } of STATEMENT_NOTICES) {
      await sql.raw(`create trigger "reply_notice_${table}_scopes" after ${on ?? 'insert or update or delete'} on "${table}"
        for each statement execute function reply_notice_scopes(${scopes.map(s => `'${s}'`).join(', ')})`).execute(db)
    }
  },
  async down(db, dialect) {
    if (dialect !== 'postgres')
      return
    for (const table of Object.keys(ROW_NOTICES)) {
      await sql.raw(`drop trigger if exists "reply_notice_${table}" on "${table}"`).execute(db)
      await sql.raw(`drop function if exists "reply_notice_${table}"()`).execute(db)
    }
    for (const { table } of STATEMENT_NOTICES)
      await sql.raw(`drop trigger if exists "reply_notice_${table}_scopes" on "${table}"`).execute(db)
    await sql.raw('drop function if exists reply_notice_scopes()').execute(db)
  },
}
