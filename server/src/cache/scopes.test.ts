import type { Scope } from './replies'
import type { ScopeName } from './scopes'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { SyncReadingKysely } from '../db/prepared'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { CATALOGUE_PRODUCT_COLUMNS, STOCK_COLUMNS, tablesOf } from './scopes'
import { installUpkeep, postgresUpkeep, sqliteUpkeep } from './upkeep'

const server = useTestServer()
const db = () => server.app.ctx.db
const f = () => fixtures(db(), () => server.clock.now)

/** The names a list of trigger statements creates. */
const created = (statements: string[]) => statements.flatMap(s => [...s.matchAll(/^create trigger "([^"]+)"/g)].map(m => m[1]!)).sort()

describe('the triggers of the kept replies', () => {
  it('are the ones the scope declaration makes, in place of the migrations\' own', async () => {
    if (server.app.ctx.dialect === 'sqlite') {
      const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and (name like 'reply\_%' escape '\\' or name like 'catalogue\_%' escape '\\') order by name`.execute(db())
      expect(rows.map(r => r.name).sort()).toEqual(created(sqliteUpkeep()))
    }
    else {
      const { rows } = await sql<{ name: string }>`select t.tgname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid where not t.tgisinternal and t.tgname like 'reply\_notice\_%' and c.relnamespace = current_schema()::regnamespace`.execute(db())
      expect(rows.map(r => r.name).sort()).toEqual(created(postgresUpkeep()))
    }
  })

  it('are left as they stand by a second start', async () => {
    const before = (await sql<{ fingerprint: string }>`select "fingerprint" from "replyUpkeep"`.execute(db())).rows
    const second = await server.anotherApp()
    await second.close()
    expect((await sql<{ fingerprint: string }>`select "fingerprint" from "replyUpkeep"`.execute(db())).rows).toEqual(before)
    expect(before).toHaveLength(1)
  })

  it('are made again at a start whose declaration differs from the one installed', async () => {
    const { dialect } = server.app.ctx
    const fingerprint = async () => (await sql<{ fingerprint: string }>`select "fingerprint" from "replyUpkeep"`.execute(db())).rows[0]?.fingerprint
    const installed = await fingerprint()
    const trigger = created(dialect === 'sqlite' ? sqliteUpkeep() : postgresUpkeep())[0]!
    // As a build with another declaration left it: another fingerprint, one trigger missing.
    await sql`update "replyUpkeep" set "fingerprint" = 'another'`.execute(db())
    if (dialect === 'sqlite')
      await sql`drop trigger ${sql.id(trigger)}`.execute(db())
    else
      await sql.raw(`drop trigger "${trigger}" on "${trigger.replace(/^reply_notice_[a-zA-Z]+_/, '')}"`).execute(db())
    await installUpkeep(db(), dialect)
    expect(await fingerprint()).toBe(installed)
    const names = dialect === 'sqlite'
      ? (await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(db())).rows.map(r => r.name)
      : (await sql<{ name: string }>`select t.tgname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid where c.relnamespace = current_schema()::regnamespace`.execute(db())).rows.map(r => r.name)
    expect(names).toContain(trigger)
  })
})

describe('the product columns', () => {
  it('are each followed by the catalogue or by the stock', async () => {
    const columns = server.app.ctx.dialect === 'sqlite'
      ? (await sql<{ name: string }>`select name from pragma_table_info('product')`.execute(db())).rows.map(r => r.name)
      : (await sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = 'product'`.execute(db())).rows.map(r => r.name)
    const followed = new Set<string>([...CATALOGUE_PRODUCT_COLUMNS, ...STOCK_COLUMNS])
    expect(columns.filter(c => !followed.has(c))).toEqual([])
    expect(columns.length).toBeGreaterThan(0)
  })
})

// Every kept load is recorded with the tables its statements read, as SQLite runs them: a table that
// none of the load's scopes follows would let the kept reply go stale when that table changes.
describe.skipIf(!!(process.env.TEST_DATABASE_URL || process.env.DATABASE_URL))('what each kept load reads', () => {
  const loads: { key: string, scopes: readonly Scope[], tables: Set<string> }[] = []
  let buyer: Awaited<ReturnType<ReturnType<typeof f>['buyer']>>
  let supplier: Awaited<ReturnType<ReturnType<typeof f>['supplier']>>
  let productId: number

  beforeAll(async () => {
    const handle = db()
    if (!(handle instanceof SyncReadingKysely))
      throw new Error('the SQLite database reads outside Kysely')
    const reader = handle.syncReader
    let statements: string[] | undefined
    const prepare = reader.prepare.bind(reader)
    reader.prepare = (text) => {
      statements?.push(text)
      return prepare(text)
    }
    const replies = server.app.ctx.replies
    const read = replies.read.bind(replies)
    replies.read = (key, load, scopes = ['catalogue'], options) => read(key, async () => {
      statements = []
      try {
        return await load()
      }
      finally {
        const tables = new Set(statements.flatMap(s => [...s.matchAll(/\b(?:from|join)\s+"(\w+)"/gi)].map(m => m[1]!)))
        loads.push({ key, scopes, tables })
        statements = undefined
      }
    }, scopes, options)

    buyer = await f().buyer({ nickname: '记录买家' })
    supplier = await f().supplier({ supplierName: '记录商家' })
    await f().category(3, '记录类目')
    productId = await f().product(supplier.supplierId, { categoryId: 3, name: '记录白菜' })
    await f().shopImage(supplier.supplierId, '/uploads/record-shop.webp')
    await f().productImage(productId, 'main', '/uploads/record-main.webp')
    await f().cartLine(buyer.userId, productId, 2)
    await f().order(buyer.userId, supplier.supplierId, [{ productId }], 'received')
  })

  it('reads only tables its scopes follow, for every kind of kept reply', async () => {
    const get = (url: string) => server.app.inject({ method: 'GET', url })
    await get('/api/supplier/select/list')
    for (const merchantType of ['', '&merchantType=1'])
      await get(`/api/supplier/getSupplierList?type=1&page=1${merchantType}`)
    await get(`/api/supplier/getCategoryList/${supplier.supplierId}`)
    await get('/api/list')
    await get('/api/listDish/3')
    await get(`/api/category/getList/${productId}`)
    await server.post(`/api/listShopping/${buyer.userId}`, buyer.headers, {})
    await server.post('/api/user/order/selectHistoryOrders', buyer.headers, { userId: buyer.userId })
    await server.post('/api/supplier/order/list', supplier.headers, `supplierId=${supplier.supplierId}`)

    const unfollowed = loads.flatMap(({ key, scopes, tables }) => {
      const followed = new Set(scopes.flatMap(scope => tablesOf(scope.split(':')[0] as ScopeName)))
      return [...tables].filter(table => !followed.has(table)).map(table => `${key}: ${table}`)
    })
    expect(unfollowed).toEqual([])
    // Each kind of kept reply was loaded, and read something.
    expect(new Set(loads.flatMap(l => l.scopes.map(s => s.split(':')[0])))).toEqual(new Set(['catalogue', 'soldOut', 'stock', 'customerPrices', 'buyers', 'supplierOrders', 'buyerOrders']))
    expect(loads.every(l => l.tables.size > 0)).toBe(true)
  })
})
