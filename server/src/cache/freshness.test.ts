/*
 * Two sides of SQLite freshness are checked: which tables `tablesMoving` takes in, on a small
 * in-memory schema, and when kept replies are loaded again after writes. The second suite opens
 * another connection to the server's database file and adds a table whose trigger renames a
 * product, an indirect way to reach a followed table. One of its tests counts loads with other
 * connections' commits hidden; the other reads over HTTP with the server's own freshness.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { counterFreshness, tablesMoving } from './freshness'
import { createReplies } from './replies'

describe('the tables whose writes may move a followed one', () => {
  const schema = new SQLite(':memory:')
  // `hold` reaches `product` by its trigger, and `holdNote` gets in only through `hold`, written
  // in capitals to test the name matching. `cartLine` stays out for two reasons: its foreign key
  // makes it a child of `product`, not a parent, and its trigger's name starts with `reply_`,
  // which the search for triggers passes over.
  schema.exec(`
    create table supplier (id integer primary key);
    create table product (id integer primary key, supplierId integer references supplier(id), name text);
    create table hold (productId integer, reason text);
    create table holdNote (productId integer, note text);
    create table cartLine (productId integer references product(id), number integer);
    create table replyVersion (scope text, version integer);
    create table unrelated (id integer);
    create trigger hold_lists after insert on hold begin update product set name = name where id = new.productId; end;
    create trigger hold_note after insert on holdNote begin insert into "HOLD" (productId, reason) values (new.productId, new.note); end;
    create trigger reply_stock_cartLine after insert on cartLine begin update replyVersion set version = version + 1; end;
  `)
  const reader = { rows: (sql: string) => schema.prepare(sql).all() as Record<string, unknown>[] }

  it.each([
    ['the followed table itself', 'product', true],
    ['a table with a trigger that writes it', 'hold', true],
    ['a table with a trigger that writes such a table, whatever the case of the name', 'holdNote', true],
    ['the parent of its foreign key (a cascade writes the child)', 'supplier', true],
    ['a child of its foreign key', 'cartLine', false],
    ['a table a scope trigger of its own reaches through the counters', 'unrelated', false],
  ])('takes in %s', (_name, table, moving) => {
    // `replyVersion` is followed too, so `cartLine` would be taken in if its `reply_` trigger were
    // not passed over.
    expect(tablesMoving(reader, ['product', 'replyVersion']).includes(table)).toBe(moving)
  })
})

const server = useTestServer()
const onSqlite = () => server.app.ctx.dialect === 'sqlite'

describe('counters remembered on SQLite', () => {
  let other: SQLite.Database | undefined
  let productId: number
  let buyerId: number
  beforeAll(async () => {
    if (!onSqlite())
      return
    other = new SQLite(path.join(server.dataDir, 'marketplace.sqlite'))
    // An insert here names only `probeHold`, yet its trigger writes `product`. The table must
    // exist before a watch is made, because the watch reads the schema once, at that point.
    other.exec(`create table "probeHold" ("productId" integer, "reason" text);
      create trigger probe_hold after insert on "probeHold" begin update product set name = new.reason where id = new."productId"; end;`)
    const f = fixtures(server.app.ctx.db, () => server.clock.now)
    const { supplierId } = await f.supplier()
    productId = await f.product(supplierId, { name: '计数白菜' })
    ;({ userId: buyerId } = await f.buyer())
  })
  // On another dialect the connection was never opened, hence the optional call.
  afterAll(() => other?.close())

  /** Kept reads over the server's own handle, its writes counted as the server counts them, no other connection's seen. */
  function keptReads() {
    // A data version fixed at 0 never differs, so no outside commit is noticed. The schema is read
    // through `other`, which has the same file open.
    const freshness = counterFreshness(server.database().freshness.writes, { rows: sql => other!.prepare(sql).all() as Record<string, unknown>[], dataVersion: () => 0 })
    const replies = createReplies({ db: server.app.ctx.db, freshness, now: server.app.ctx.now })
    let loads = 0
    // Each load returns the next number, so `loads()` tells whether a read was kept or loaded.
    return { read: async () => replies.read('probe', async () => ({ load: ++loads }), ['catalogue']), loads: () => loads }
  }

  it('stay remembered through a write to a table no scope follows, and are read again after one a trigger carries to a followed table', async () => {
    if (!onSqlite())
      return
    const kept = keptReads()
    await kept.read()
    // The counter moves by another connection, which these reads cannot see but by reading it again.
    other!.prepare('update "catalogueVersion" set "version" = "version" + 1').run()
    // The counter in the database is now one ahead of the remembered value; this write is counted,
    // but not for a table the `catalogue` scope follows.
    await fixtures(server.app.ctx.db, () => server.clock.now).cartLine(buyerId, productId, 1)
    await kept.read()
    // A cart line moves no scope: the counter was not read again.
    expect(kept.loads()).toBe(1)
    // The trigger ties `probeHold` to `product`, so this insert makes the counter be read again,
    // found changed, and the reply loaded a second time. The casts are there because the typed
    // schema does not know the table.
    await server.app.ctx.db.insertInto('probeHold' as never).values({ productId, reason: '计数白菜二' } as never).execute()
    await kept.read()
    expect(kept.loads()).toBe(2)
  })

  it('show another connection\'s change within a fraction of a second', async () => {
    if (!onSqlite())
      return
    const name = async () => (await server.app.inject({ method: 'GET', url: `/api/category/getList/${productId}` })).json().data.name
    const before = await name()
    expect(await name()).toBe(before)
    other!.prepare('update product set name = ? where id = ?').run('别处改名', productId)
    const changedAt = performance.now()
    await expect.poll(name, { timeout: 2000, interval: 10 }).toBe('别处改名')
    // The bound of 500 ms leaves room above the 100 ms between readings of the data version.
    expect(performance.now() - changedAt).toBeLessThan(500)
  })
})
