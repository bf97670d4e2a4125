import type { DialectMigration } from './types'
import { sql } from 'kysely'

/**
 * Counters that move on, by triggers in the change's own transaction, whenever what one kind of kept
 * reply shows changes: a buyer's cart (`cart`, by buyer), a buyer's orders (`buyerOrders`, by buyer),
 * a supplier's incoming orders (`supplierOrders`, by supplier), and, for everyone at once, the shops'
 * names and pictures on order lists (`shops`, owner 0) and the buyers' names and avatars on the
 * suppliers' lists (`buyers`, owner 0). Rows are never deleted, so a counter never repeats a value.
 * SQLite only, like the catalogue's version.
 */
const bump = (scope: string, owner: string) =>
  `insert into "replyVersion" ("scope", "ownerId", "version") values ('${scope}', ${owner}, 1)
     on conflict ("scope", "ownerId") do update set "version" = "version" + 1;`

/** Both sides of the order `orderId` names. */
const bumpOrder = (orderId: string) =>
  `insert into "replyVersion" ("scope", "ownerId", "version") select 'buyerOrders', "buyerId", 1 from "orders" where "id" = ${orderId} and true
     on conflict ("scope", "ownerId") do update set "version" = "version" + 1;
   insert into "replyVersion" ("scope", "ownerId", "version") select 'supplierOrders', "supplierId", 1 from "orders" where "id" = ${orderId} and true
     on conflict ("scope", "ownerId") do update set "version" = "version" + 1;`

/** The triggers' statements per table (`row` is `new` or `old`), and the columns whose update matters when not all do. */
const UPKEEP: Record<string, { statements: (row: 'new' | 'old') => string, shown?: string[] }> = {
  cartLine: { statements: row => bump('cart', `${row}."buyerId"`) },
  orders: { statements: row => bump('buyerOrders', `${row}."buyerId"`) + bump('supplierOrders', `${row}."supplierId"`) },
  orderItem: { statements: row => bumpOrder(`${row}."orderId"`) },
  evaluation: { statements: row => bump('buyerOrders', `${row}."buyerId"`) },
  shop: { statements: () => bump('shops', '0'), shown: ['supplierId', 'supplierName', 'supplierImageUrl'] },
  buyer: { statements: () => bump('buyers', '0'), shown: ['id', 'avatar', 'nickname', 'phone'] },
}

const EVENTS = ['insert', 'update', 'delete'] as const

export const replyVersions: DialectMigration = {
  async up(db, dialect) {
    if (dialect !== 'sqlite')
      return
    await sql`create table "replyVersion" (
      "scope" varchar(20) not null,
      "ownerId" integer not null,
      "version" integer not null,
      primary key ("scope", "ownerId")
    ) without rowid`.execute(db)
    for (const [table, { statements, shown }] of Object.entries(UPKEEP)) {
      for (const event of EVENTS) {
        // An update may move a row to another owner: both the old and the new one change.
        const body = event === 'insert' ? statements('new') : event === 'delete' ? statements('old') : statements('old') + statements('new')
        const on = event === 'update' && shown ? `update of ${shown.map(c => `"${c}"`).join(', ')}` : event
        await sql`create trigger ${sql.id(`reply_${table}_${event}`)} after ${sql.raw(on)} on ${sql.table(table)}
          begin ${sql.raw(body)} end`.execute(db)
      }
    }
  },
  async down(db, dialect) {
    if (dialect !== 'sqlite')
      return
    for (const table of Object.keys(UPKEEP)) {
      for (const event of EVENTS)
        await sql`drop trigger if exists ${sql.id(`reply_${table}_${event}`)}`.execute(db)
    }
    await sql`drop table "replyVersion"`.execute(db)
  },
}
