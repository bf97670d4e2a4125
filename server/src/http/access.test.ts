/*
 * Holds the app's registered routes against the access table, then calls them as accounts that
 * should be refused. `beforeAll` builds a buyer A and a supplier A with data of their own, and
 * `markers` collects texts from it that must not appear in another account's responses. The
 * closing test sends each route of a side every id found in A's rows, signed in as B, and compares
 * A's rows before and after. Routes come from the app and tables from the database, so new ones
 * are covered without being listed here.
 */
import type { RegisteredRoute } from './access'
import type { RouteCall } from '../testing/routes'
import type { JsonSchema } from '../testing/schemaArbitrary'
import { beforeAll, describe, expect, it } from 'vitest'
import { accountsRepo } from '../repos/accounts'
import { sessionsRepo } from '../repos/sessions'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { apiRoutes, asAccount, injectOptions, refusedBySchema, schemaOf, validCall } from '../testing/routes'
import { integerFields } from '../testing/schemaArbitrary'
import { tablesOf } from '../testing/tables'
import { accessTable } from './access'
import type { AnyTablesDb } from '../testing/untyped'

const server = useTestServer()

/**
 * `headers` carries the credential: `token` for a buyer, `authorization` for a supplier.
 */
interface Account { id: number, headers: Record<string, string> }
type Kind = 'buyer' | 'supplier'

const DAY = 24 * 60 * 60_000
/** What only buyer A, and the suppliers A ordered from, may ever see. */
const SECRETS = { consignee: '甲方秘密收货人', detailedAddress: '甲方秘密仓库七号门', phone: '13577770001' }

/**
 * `expired` has A's own id with an old session, so the age of the credential is all that sets it
 * apart from `a`.
 */
let accounts: Record<Kind, { a: Account, b: Account, expired: Account }>
/** Texts of A's that no other account may be shown: phones, addresses, order numbers. */
let markers: string[]

/**
 * Brings the two fixtures' results to one shape, whichever of `userId` and `supplierId` they
 * return.
 */
async function account(make: () => Promise<{ headers: Record<string, string> } & ({ userId: number } | { supplierId: number })>): Promise<Account> {
  const made = await make()
  return { id: 'userId' in made ? made.userId : made.supplierId, headers: made.headers }
}

/** A request with credentials, sent as JSON. */
function post(url: string, who: Account, body: object = {}) {
  return server.app.inject({ method: 'POST', url, headers: who.headers, payload: body })
}

beforeAll(async () => {
  const { db } = server.app.ctx
  const f = fixtures(db, () => server.clock.now)
  const buyerA = await account(() => f.buyer({ phone: '13566660001' }))
  const supplierA = await account(() => f.supplier({ supplierName: '甲方的店' }))
  // Issued as if 31 days ago, which the server's clock now counts as past its lifetime. Nothing
  // has to wait or move the clock.
  const expiredCredential = (kind: Kind, id: number) => sessionsRepo(db).issue(kind, id, server.clock.now - 31 * DAY)
  accounts = {
    buyer: {
      a: buyerA,
      b: await account(() => f.buyer()),
      expired: { id: buyerA.id, headers: { token: await expiredCredential('buyer', buyerA.id) } },
    },
    supplier: {
      a: supplierA,
      b: await account(() => f.supplier()),
      expired: { id: supplierA.id, headers: { authorization: await expiredCredential('supplier', supplierA.id) } },
    },
  }

  // Buyer A's world: addresses, two orders from supplier A (one paid), a cart line, an evaluation, a follow, a footprint.
  const productA = await f.product(supplierA.id, { inventory: 1000 })
  await f.product(accounts.supplier.b.id)
  await f.address(buyerA.id, { ...SECRETS, isDefault: 1 })
  // The suffix makes this a different address that still contains the marker, so a search for the
  // marker finds either one in a response.
  await f.address(buyerA.id, { ...SECRETS, detailedAddress: `${SECRETS.detailedAddress}副` })
  // B has an address of its own with other texts, so a route that shows B its own data is not
  // mistaken for a leak.
  await f.address(accounts.buyer.b.id, { consignee: '乙方收货人', detailedAddress: '乙方地址', phone: '13588880002', isDefault: 1 })
  const orderNumbers: string[] = []
  // Each pass fills the cart and submits it, which gives one unpaid and one paid order; routes may
  // treat the two states differently.
  for (const pay of [false, true]) {
    await f.cartLine(buyerA.id, productA, 2)
    const submitted = await post('/api/user/order/submit', buyerA, { userId: buyerA.id })
    expect(submitted.statusCode).toBe(200)
    const [order] = submitted.json().data
    orderNumbers.push(order.orderNumber)
    if (pay)
      expect((await post('/api/user/order/payOrder', buyerA, { userId: buyerA.id, id: order.id, payMethod: '2' })).statusCode).toBe(200)
  }
  await f.cartLine(buyerA.id, productA, 1)
  await f.evaluation(buyerA.id, productA, { contentNext: '很新鲜' })
  await post(`/api/collect/${buyerA.id}/${supplierA.id}/true`, buyerA)
  await post(`/api/save/footMarkUser/${productA}/${buyerA.id}`, buyerA)
  await f.cartLine(accounts.buyer.b.id, productA, 1)

  // Seven texts in all: three from the addresses, A's phone, two order numbers and, added below,
  // supplier A's phone.
  markers = [...Object.values(SECRETS), '13566660001', ...orderNumbers]
  const supplierPhone = await db.selectFrom('supplier').select('phone').where('id', '=', supplierA.id).executeTakeFirstOrThrow()
  markers.push(supplierPhone.phone)
})

const OWNER_COLUMN: Record<Kind, string> = { buyer: 'buyerId', supplier: 'supplierId' }

/**
 * Every row account A of a kind owns: its account row, rows whose buyerId (or supplierId) is A's,
 * and rows of tables without an owner column that hang off those (an order's lines by `orderId`,
 * a product's pictures by `productId`). Found from the database itself, so new tables count too.
 */
async function ownedRows(kind: Kind, id: number): Promise<Record<string, unknown[]>> {
  // Table names are known only at run time here, so the typed schema is set aside.
  const db = server.app.ctx.db as unknown as AnyTablesDb
  const tables = new Map<string, string[]>()
  for (const table of await tablesOf(db, server.app.ctx.dialect))
    tables.set(table.name, table.columns)
  // Rows become sorted JSON text, so two snapshots compare equal whatever order the database
  // returned the rows in.
  const sorted = (rows: unknown[]) => rows.map(row => JSON.stringify(row)).sort()
  const owned: Record<string, unknown[]> = { [kind]: sorted(await db.selectFrom(kind).selectAll().where('id', '=', id).execute()) }
  // Ids of the owned rows by table. The first pass fills it completely before the second looks up
  // parents in it.
  const ids = new Map<string, number[]>()
  for (const [table, columns] of tables) {
    // With an owner column the table is searched directly. `orders` has both columns, so an order
    // counts as the buyer's and as the supplier's.
    if (!columns.includes(OWNER_COLUMN[kind]))
      continue
    const rows = await db.selectFrom(table).selectAll().where(OWNER_COLUMN[kind], '=', id).execute()
    owned[table] = sorted(rows)
    if (columns.includes('id'))
      ids.set(table, rows.map(row => row.id as number))
  }
  for (const [table, columns] of tables) {
    // Tables with either owner column are left out here: the first pass took this side's, and the
    // others are tied to the other side.
    if (columns.includes('buyerId') || columns.includes('supplierId'))
      continue
    for (const column of columns.filter(c => c.endsWith('Id'))) {
      // Drops 'Id' and tries the name as it is, then with an 's': `orderId` gives `order`, then
      // `orders`, which is the table that exists. Only tables from the first pass can be parents,
      // so this reaches one level down.
      const parent = [column.slice(0, -2), `${column.slice(0, -2)}s`].find(name => ids.has(name))
      const parentIds = parent ? ids.get(parent)! : []
      // With no parent rows there is nothing to look for, and the query is spared an empty `in`
      // list.
      if (parentIds.length)
        owned[`${table}.${column}`] = sorted(await db.selectFrom(table).selectAll().where(column, 'in', parentIds).execute())
    }
  }
  return owned
}

/** Whether the account still signs in with its credential. */
async function alive(kind: Kind, who: Account): Promise<boolean> {
  const { db } = server.app.ctx
  // A buyer's headers hold `token`, a supplier's `authorization`; whichever is present is the
  // credential.
  const credential = who.headers.token ?? who.headers.authorization!
  if (await sessionsRepo(db).accountOf(kind, credential, server.clock.now) !== who.id)
    return false
  // A buyer must also still have a profile, so a session alone does not make a deregistered buyer
  // count as alive.
  return kind === 'supplier' || await accountsRepo(db).buyerProfile(who.id) !== undefined
}

async function newAccount(kind: Kind): Promise<Account> {
  const f = fixtures(server.app.ctx.db, () => server.clock.now)
  return account(() => kind === 'buyer' ? f.buyer() : f.supplier())
}

/** Every id in A's rows: the values a foreign request would name to reach them. */
function idsIn(owned: Record<string, unknown[]>): number[] {
  // The same id often appears in several tables and columns; the set keeps one of each, so every
  // route is tried once per number.
  const ids = new Set<number>()
  for (const rows of Object.values(owned)) {
    for (const text of rows as string[]) {
      for (const [column, value] of Object.entries(JSON.parse(text) as Record<string, unknown>)) {
        // The type check skips nulls and ids stored as text, since only whole-number fields are
        // filled in later.
        if ((column === 'id' || column.endsWith('Id')) && typeof value === 'number')
          ids.add(value)
      }
    }
  }
  return [...ids].sort((x, y) => x - y)
}

/** The owner field the access table names for a route, if any. */
function ownerOf(route: RegisteredRoute) {
  // Some kinds of access have no `owner` at all, hence the `in` check before reading it.
  return 'owner' in route.access ? route.access.owner : undefined
}

/** The call with every whole-number field but the owner set to `id`. */
function naming(route: RegisteredRoute, call: RouteCall, id: number): RouteCall {
  const owner = ownerOf(route)
  const fill = (part: 'params' | 'querystring' | 'body', value: unknown) => {
    // The owner field keeps B's id, otherwise the account check would refuse the call before the
    // handler saw the foreign id. The table says 'query' where the schema says 'querystring', so
    // the name is translated for the comparison.
    const fields = integerFields(schemaOf(route, part)).filter(name => !(owner && owner.field === name && owner.in === (part === 'querystring' ? 'query' : part)))
    if (!fields.length)
      return value
    // The ids are spread last and replace the valid call's values. With id 7 and `userId` as
    // owner, { userId: 3, orderId: 1 } becomes { userId: 3, orderId: 7 }.
    return { ...(value && typeof value === 'object' ? value : {}), ...Object.fromEntries(fields.map(name => [name, id])) }
  }
  return { ...call, params: fill('params', call.params) as Record<string, unknown>, query: fill('querystring', call.query), body: fill('body', call.body) }
}

describe('the access table', () => {
  it('declares every route the app registered, and the app refuses to start with one missing', async () => {
    // The count is checked first, since an empty list would make the next check pass without
    // testing anything.
    const routes = [...server.app.accessRoutes.keys()]
    expect(routes.length).toBeGreaterThan(0)
    expect(routes.filter(key => !accessTable[key])).toEqual([])
    // Adds a route the table does not know. The start must fail and name that route, so a
    // forgotten entry shows up at once.
    await expect(server.anotherApp({ extend: (app) => {
      app.get('/api/undeclared', async () => ({}))
    } })).rejects.toThrow('GET /api/undeclared is missing from the access table')
  })

  it('checks every field that names the signed-in side\'s account', () => {
    const naming: Record<Kind, string> = { buyer: 'userId', supplier: 'supplierId' }
    // Gathered over all routes and compared at the end, so one run reports every gap and not just
    // the first.
    const unchecked: string[] = []
    for (const route of apiRoutes(server.app)) {
      if (route.access.who !== 'buyer' && route.access.who !== 'supplier')
        continue
      const field = naming[route.access.who]
      for (const [part, where] of [['params', 'params'], ['querystring', 'query'], ['body', 'body']] as const) {
        const named = (schemaOf(route, part) as JsonSchema | undefined)?.properties?.[field] !== undefined
        const owner = ownerOf(route)
        // The table must name the same field in the same part of the request. If `userId` is in
        // the body but the owner is declared in `params`, the route is listed with `body.userId`.
        if (named && !(owner?.in === where && owner.field === field))
          unchecked.push(`${route.key}: ${where}.${field}`)
      }
    }
    expect(unchecked).toEqual([])
  })

  it('refuses every credentialed route without a valid credential, with another account and with the other side\'s', async () => {
    const failures: string[] = []
    for (const route of apiRoutes(server.app)) {
      // The console's routes answer 404 to all but operators (console.test.ts).
      if (route.access.who === 'public' || route.access.who === 'operator' || route.access.who === 'consoleSignIn')
        continue
      // Sends a call that is otherwise valid, so that only the credential or the owner id can be
      // the reason for a refusal. The `code` in the body must equal the HTTP status as well.
      const expectStatus = async (label: string, headers: Record<string, string>, ownerId: number, allowed: number[]) => {
        const res = await server.app.inject(injectOptions(route, asAccount(route, validCall(route), ownerId, headers)))
        if (!allowed.includes(res.statusCode) || res.json().code !== res.statusCode)
          failures.push(`${route.key} ${label}: ${res.statusCode} ${res.body.slice(0, 80)}`)
      }
      // Routes open to either side are tried with the buyer's accounts.
      const own = accounts[route.access.who === 'supplier' ? 'supplier' : 'buyer']
      const other = accounts[route.access.who === 'supplier' ? 'buyer' : 'supplier']
      await expectStatus('without a credential', {}, own.a.id, [401])
      await expectStatus('with an expired credential', own.expired.headers, own.a.id, [401])
      // Both headers are sent, so the same call suits routes of either side.
      await expectStatus('with an unknown credential', { token: 'x'.repeat(43), authorization: 'x'.repeat(43) }, own.a.id, [401])
      // These routes accept both sides, so the other side's credential is no ground for refusal
      // here.
      if (route.access.who === 'either')
        continue
      // Both answers count as refusal: the credential may not be found for this side, or be known
      // to belong to the other.
      await expectStatus('with the other side\'s credential', other.a.headers, own.a.id, [401, 403])
      if (route.access.owner)
        await expectStatus('naming another account', own.b.headers, own.a.id, [403])
    }
    expect(failures).toEqual([])
  })

  it('refuses an account field that is no number, even one that cannot be converted to one', async () => {
    const buyer = accounts.buyer.a
    // The object overrides both conversion methods with numbers, so converting it throws in
    // JavaScript. The array would convert to the buyer's own id and `true` to 1, so a check that
    // converts before comparing could let a value through that is no number.
    for (const userId of [{ valueOf: 1, toString: 1 }, [buyer.id], true]) {
      const res = await server.app.inject({ method: 'POST', url: '/api/add', headers: { ...buyer.headers, 'content-type': 'application/json' }, payload: JSON.stringify({ userId }) })
      expect([res.statusCode, res.json().code]).toEqual([403, 403])
    }
  })

  it.each(['buyer', 'supplier'] as const)('lets no %s read or change another one\'s data through the ids a request names', async (kind) => {
    const { a } = accounts[kind]
    // Not constant, because some of the routes tried below end the account that calls them.
    let { b } = accounts[kind]
    const owned = await ownedRows(kind, a.id)
    // A's two orders are both the buyer's and the supplier's; their lines hang off them.
    expect([owned.orders?.length, owned['orderItem.orderId']?.length]).toEqual([2, 2])
    // Taken once, before any route is called, so each route is tried with the same ids.
    const ids = idsIn(owned)
    const leaks: string[] = []
    const changes: string[] = []
    const unexercised: string[] = []
    for (const route of apiRoutes(server.app)) {
      if (route.access.who !== kind)
        continue
      // A route before this one may have ended B's account (deregistration); the next is tried with a new B.
      if (!await alive(kind, b))
        b = await newAccount(kind)
      // Read again for each route, so a change is put down to the route that made it and not to
      // those after it.
      const before = await ownedRows(kind, a.id)
      let handled = false
      for (const id of ids) {
        // Starts from a valid call, puts the foreign id into its whole-number fields and then
        // signs it as B, with B's id as the owner.
        const call = asAccount(route, naming(route, validCall(route), id), b.id, b.headers)
        const res = await server.app.inject(injectOptions(route, call))
        // The whole body is searched as text, so a marker counts wherever it appears, error
        // messages included.
        const found = markers.filter(marker => res.body.includes(marker))
        if (found.length)
          leaks.push(`${route.key} naming ${id}: ${found.join(', ')}`)
        // One id that gets past the credential check and the schema is enough for the route to
        // count as exercised.
        handled ||= res.statusCode !== 401 && !refusedBySchema(res)
      }
      if (!handled)
        unexercised.push(route.key)
      const after = await ownedRows(kind, a.id)
      // Takes the table names of both snapshots, since a table whose parent rows appear or vanish
      // is present in only one of them.
      for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
        if (JSON.stringify(before[table]) !== JSON.stringify(after[table]))
          changes.push(`${route.key} changed ${table}`)
      }
    }
    // Each route was reached past its schema at least once, so the handler, not validation, refused.
    expect({ leaks, changes, unexercised }).toEqual({ leaks: [], changes: [], unexercised: [] })
  })
})
