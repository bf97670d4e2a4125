/*
 * Checks which scopes are derived from the text of a write statement, and how the rows it returned
 * narrow them down. No statement is run: SQL and rows are handed to `scopesWritten` as plain
 * values. The last group first sets the foreign key parents through `followCascades`, which later
 * calls then take into account, so it has to put them back.
 */
import { describe, expect, it } from 'vitest'
import { assignedColumns, followCascades, scopesWritten } from './writes'

// Statements as Kysely writes them. A write counts for the scopes it may change: missing one serves a
// stale reply to the process that wrote it; adding one only costs a reload.
describe('the scopes a write may change', () => {
  // The expected scopes follow from the columns assigned: `priceCents` and `updatedAt` are both
  // catalogue columns, so a price change leaves the stock scopes alone, and `passwordHash` is
  // followed by no scope. An insert counts for `soldOut` too, although that scope's declaration
  // names only updates.
  it.each<[string, string, string[]]>([
    ['a submit taking stock', 'update "product" set "inventory" = "inventory" - $1 where "id" = $2 and "listed" = $3 and "inventory" >= $4', ['stock', 'soldOut']],
    ['a price change', 'update "product" set "priceCents" = $1, "updatedAt" = $2 where "id" = $3', ['catalogue']],
    ['stock and price at once', 'update "product" set "priceCents" = $1, "inventory" = $2 where "id" = $3', ['catalogue', 'stock', 'soldOut']],
    // A table named only in a subquery counts too: the text does not tell it is only read.
    ['sales counted from a subquery', 'update "product" set "sale" = "sale" + (select sum("orderItem"."number") as "n" from "orderItem" where "orderItem"."productId" = "product"."id" and "orderItem"."orderId" = $1) where "id" in (select "orderItem"."productId" from "orderItem" where "orderItem"."orderId" = $2)', ['buyerOrders', 'catalogue', 'supplierOrders']],
    ['a product added', 'insert into "product" ("name", "inventory") values ($1, $2) returning "id"', ['catalogue', 'stock', 'soldOut']],
    ['a product picture, not the product', 'insert into "productImage" ("productId", "imgUrl") values ($1, $2)', ['catalogue']],
    ['a shop closed (listing flags follow by trigger)', 'update "shop" set "closedAt" = $1 where "supplierId" = $2', ['catalogue']],
    ['a cart line', 'insert into "cart" ("buyerId", "productId", "number") values ($1, $2, $3) on conflict do nothing', []],
    ['a buyer\'s password', 'update "buyer" set "passwordHash" = $1 where "id" = $2', []],
    ['a buyer\'s nickname', 'update "buyer" set "nickname" = $1 where "id" = $2', ['buyers']],
    ['an order line', 'insert into "orderItem" ("orderId", "productId") values ($1, $2)', ['buyerOrders', 'supplierOrders']],
    ['stock put back in a statement of another shape, taken as any change', 'with t as (select 1) update "product" set "inventory" = "inventory" + $1 where "id" = $2', ['catalogue', 'stock', 'soldOut']],
    ['a session ended', 'delete from "session" where "token" = $1', ['sessions']],
  ])('%s', (_name, sql, scopes) => {
    // Both sides are sorted, so the lists above may name their scopes in any order.
    expect([...scopesWritten(sql)].sort()).toEqual([...scopes].sort())
  })

  // `undefined` means the columns are unknown, which is not the same as an empty list. The last
  // case guards the opposite mistake: a comma and a quoted name inside a string literal must not
  // be taken for a second assignment.
  it('takes an assignment it cannot read as one of every column', () => {
    // `update … with a computed target` is not Kysely's form: every followed scope of the table counts.
    expect(assignedColumns('update "product" set ("inventory", "name") = ($1, $2) where "id" = $3', 'product')).toBeUndefined()
    expect([...scopesWritten('update "product" set ("inventory", "name") = ($1, $2) where "id" = $3')].sort()).toEqual(['catalogue', 'soldOut', 'stock'])
    expect(assignedColumns('update "product" set "name" = \'a, "inventory" = 1\' where "id" = $1', 'product')).toEqual(['name'])
  })
})

describe('a stock update that says what it moved', () => {
  // `returning` sees the row after the update, so with 0 as `$5`, taking 3 of 3 units returns true
  // and taking 2 of 3 returns false.
  const reserve = 'update "product" set "inventory" = "inventory" - $1 where "id" = $2 and "listed" = $3 and "inventory" >= $4 returning "id", "inventory" = $5 as "soldOutMoved"'
  // An empty result means that nothing changed only when the statement returns `soldOutMoved`;
  // without that clause it says nothing, and the whole of `stock` and `soldOut` counts. Rows
  // cannot narrow an update that also assigns `name`, since the catalogue changes as well.
  it.each<[string, string, Record<string, unknown>[] | undefined, string[]]>([
    ['units left', reserve, [{ id: 7, soldOutMoved: false }], ['stock:7']],
    ['the last units taken', reserve, [{ id: 7, soldOutMoved: true }], ['soldOut', 'stock:7']],
    ['two products, one back in stock', reserve, [{ id: 7, soldOutMoved: false }, { id: 9, soldOutMoved: true }], ['soldOut', 'stock:7', 'stock:9']],
    ['nothing taken', reserve, [], []],
    ['rows that do not say', reserve, [{ id: 7 }], ['soldOut', 'stock']],
    ['no rows told (a failed statement)', reserve, undefined, ['soldOut', 'stock']],
    ['no rows, as a statement returning nothing has', 'update "product" set "inventory" = $1 where "id" = $2', [], ['soldOut', 'stock']],
    ['an update of more than the stock', 'update "product" set "inventory" = $1, "name" = $2 where "id" = $3 returning "id", true as "soldOutMoved"', [{ id: 7, soldOutMoved: false }], ['catalogue', 'soldOut', 'stock']],
  ])('%s', (_name, sql, rows, scopes) => {
    // Only the result is sorted here, so the expected lists above must be in alphabetical order
    // already, `soldOut` before `stock:7`.
    expect([...scopesWritten(sql, rows)].sort()).toEqual(scopes)
  })
})

describe('a write that reaches a followed table through a foreign key', () => {
  it('counts for the scopes of the table it cascades into', () => {
    const removal = 'delete from "supplier" where "id" = $1'
    expect(scopesWritten(removal)).toEqual([])
    // The map goes from a child table to its parents. Deleting a supplier then counts as a change
    // to `product`, which brings all three scopes, and to `shop`, which brings `catalogue` again.
    followCascades({ product: ['supplier'], shop: ['supplier'] })
    try {
      expect([...scopesWritten(removal)].sort()).toEqual(['catalogue', 'soldOut', 'stock'])
    }
    finally {
      // The parents outlast the call that sets them, so they are emptied even when the expectation
      // fails; otherwise other cases would see `supplier` as a parent.
      followCascades({})
    }
  })
})
