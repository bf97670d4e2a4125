// `npm run bench:server`: autocannon against the real server (a temp SQLite database with the demo data,
// or PostgreSQL with BENCH_DATABASE_URL) and, in the same run, against a bare route with the same
// plugins and logger. Prints req/s, p99 latency and the ratio to the bare route for each read and write.
import type { SubmittedOrder } from '../contract/trade'
import type { Instance, Request, Result } from 'autocannon'
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import autocannon from 'autocannon'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { seedDemo } from '../server/src/db/seed'
import { hashPassword } from '../server/src/domain/credentials'
import { sessionsRepo } from '../server/src/repos/sessions'
import { cartService } from '../server/src/services/cart'
import { ordersService } from '../server/src/services/orders'
import { scratch, startServer } from './support/servers'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 50
const onPostgres = Boolean(process.env.BENCH_DATABASE_URL)
/** BENCH_CASES=name,name measures only those cases; BENCH_PROFILE=dir writes the server's CPU profile there. */
const only = process.env.BENCH_CASES?.split(',').map(s => s.trim()).filter(Boolean)
const profileDir = process.env.BENCH_PROFILE

interface Buyer { userId: number, token: string }
interface Fixture { buyers: Buyer[], orderBuyers: Buyer[], productIds: number[], supplierTokens: { supplierId: number, token: string }[] }

/** The demo marketplace, plus bench buyers with a default address, a few paid orders and a small cart. */
async function prepare(dataDir: string, databaseUrl: string | undefined): Promise<Fixture> {
  const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_DEMO: '1' }), databaseUrl }
  const app = await buildApp(config, { logger: false })
  const { db } = app.ctx
  await seedDemo(app.ctx)
  const now = Date.now()
  // Stock that the writes below never run out of.
  await db.updateTable('product').set({ inventory: 1_000_000_000 }).where('publishStatus', '=', 1).execute()
  const productIds = (await db.selectFrom('product').select('id').where('publishStatus', '=', 1).orderBy('id').execute()).map(r => r.id)
  const passwordHash = await hashPassword('bench-password')
  const sessions = sessionsRepo(db)

  const makeBuyers = async (prefix: string, count: number) => {
    const out: Buyer[] = []
    for (let i = 0; i < count; i++) {
      const { id } = await db.insertInto('buyer')
        .values({ phone: `${prefix}${String(i).padStart(6, '0')}`, passwordHash, avatar: '', nickname: '', createdAt: now })
        .returning('id').executeTakeFirstOrThrow()
      await db.insertInto('address').values({
        buyerId: id,
        deliveryAddress: '辽宁省 大连市 甘井子区',
        detailedAddress: `软件园路${i + 1}号`,
        consignee: '测试',
        phone: '13800000000',
        isDefault: 1,
        createdAt: now,
        updatedAt: now,
      }).execute()
      out.push({ userId: id, token: await sessions.issue('buyer', id, now) })
    }
    return out
  }
  const buyers = await makeBuyers('17000', CONNECTIONS)
  const orderBuyers = await makeBuyers('17100', CONNECTIONS * 2)
  const suppliers = await db.selectFrom('supplier').select('id').orderBy('id').execute()
  const supplierTokens = []
  for (const { id } of suppliers)
    supplierTokens.push({ supplierId: id, token: await sessions.issue('supplier', id, now) })
  await app.close()
  return { buyers, orderBuyers, productIds, supplierTokens }
}

async function post<T = unknown>(url: string, token: string, body: object): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  const json = await res.json() as { code: number, message: string, data: unknown }
  if (json.code !== 200)
    throw new Error(`${url}: ${json.code} ${json.message}`)
  return json.data as T
}

/** Through the API: each buyer pays three orders of two lines each and keeps a cart of five lines. */
async function fillThroughApi(base: string, fixture: Fixture) {
  await Promise.all(fixture.buyers.map(async (buyer, b) => {
    const pick = (k: number) => fixture.productIds[(b * 7 + k) % fixture.productIds.length]!
    for (let order = 0; order < 3; order++) {
      for (const k of [order * 2, order * 2 + 1])
        await post(`${base}/api/addShoppingCart`, buyer.token, { userId: buyer.userId, dishCategoryId: pick(k) })
      const submitted = await post<SubmittedOrder[]>(`${base}/api/user/order/submit`, buyer.token, { userId: buyer.userId })
      for (const { id } of submitted)
        await post(`${base}/api/user/order/payOrder`, buyer.token, { userId: buyer.userId, id, payMethod: '2' })
    }
    for (let k = 10; k < 15; k++)
      await post(`${base}/api/addShoppingCart`, buyer.token, { userId: buyer.userId, dishCategoryId: pick(k) })
  }))
}

interface Case {
  name: string
  kind: 'read' | 'write'
  /** Requests in one operation; ops/s is req/s divided by this. */
  steps?: number
  requests: (fixture: Fixture) => Request[]
  /** A plain GET when no requests are given. */
  path?: string
  /** A route another change builds: reported as missing, not measured, while the server answers 404 for it. */
  missingUntilBuilt?: boolean
}

/** The buyers take turns, one request each. */
function buyerOf(list: Buyer[], counter: { next: number }): Buyer {
  return list[counter.next++ % list.length]!
}

function json(method: 'POST', path: string, token: string, body: object) {
  return { method, path, headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) }
}

const cases: Case[] = [
  { name: 'supplier list', kind: 'read', requests: () => [{ method: 'GET', path: '/api/supplier/getSupplierList?type=1&page=1' }] },
  { name: 'category products', kind: 'read', requests: () => [{ method: 'GET', path: '/api/listDish/1' }] },
  {
    name: 'product detail',
    kind: 'read',
    requests: ({ productIds }) => {
      let i = 0
      return [{ setupRequest: req => ({ ...req, method: 'GET', path: `/api/category/getList/${productIds[i++ % productIds.length]}` }) }]
    },
  },
  {
    name: 'buyer cart',
    kind: 'read',
    requests: ({ buyers }) => {
      const counter = { next: 0 }
      return [{ setupRequest: (req) => {
        const buyer = buyerOf(buyers, counter)
        return { ...req, ...json('POST', `/api/listShopping/${buyer.userId}`, buyer.token, {}) }
      } }]
    },
  },
  {
    name: 'buyer order list',
    kind: 'read',
    requests: ({ buyers }) => {
      const counter = { next: 0 }
      return [{ setupRequest: (req) => {
        const buyer = buyerOf(buyers, counter)
        return { ...req, ...json('POST', '/api/user/order/selectHistoryOrders', buyer.token, { userId: buyer.userId }) }
      } }]
    },
  },
  {
    // The supplier's incoming orders (the fill above gave every shop some), as the supplier's order page loads
    // them: its first page of 20.
    name: 'supplier order list',
    kind: 'read',
    requests: ({ supplierTokens }) => {
      let i = 0
      return [{ setupRequest: (req) => {
        const { supplierId, token } = supplierTokens[i++ % supplierTokens.length]!
        return { ...req, method: 'POST', path: '/api/supplier/order/list', headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': token }, body: `supplierId=${supplierId}&page=1&pageSize=20` }
      } }]
    },
    missingUntilBuilt: true,
  },
  {
    name: 'add to cart',
    kind: 'write',
    requests: ({ buyers, productIds }) => {
      const counter = { next: 0 }
      let i = 0
      return [{ setupRequest: (req) => {
        const buyer = buyerOf(buyers, counter)
        return { ...req, ...json('POST', '/api/addShoppingCart', buyer.token, { userId: buyer.userId, dishCategoryId: productIds[i++ % 5 * 7 % productIds.length] }) }
      } }]
    },
  },
  {
    name: 'change a quantity',
    kind: 'write',
    requests: ({ buyers, productIds }) => {
      const counter = { next: 0 }
      let n = 0
      return [{ setupRequest: (req) => {
        const buyer = buyerOf(buyers, counter)
        const b = buyers.indexOf(buyer)
        // A line the buyer's cart holds (added by the fill).
        const product = productIds[(b * 7 + 10) % productIds.length]!
        return { ...req, ...json('POST', '/api/updateShoppingCart', buyer.token, { userId: buyer.userId, dishCategoryId: product, number: 1 + (n++ % 9) }) }
      } }]
    },
  },
  {
    name: 'submit and pay an order',
    kind: 'write',
    steps: 3,
    requests: ({ orderBuyers, productIds }) => {
      // autocannon starts each sequence with a fresh context: a buyer is taken from the free ones for one
      // whole sequence and handed back after the payment, so no two connections ever share a cart.
      const free = [...orderBuyers]
      let i = 0
      // What one sequence remembers between its requests.
      const seq = (context: Record<string, unknown>) => context as { buyer?: Buyer, orderId?: number }
      const buyer = (context: Record<string, unknown>): Buyer => seq(context).buyer ??= free.pop()!
      return [
        { setupRequest: (req, context) => {
          const b = buyer(context)
          return { ...req, ...json('POST', '/api/addShoppingCart', b.token, { userId: b.userId, dishCategoryId: productIds[i++ % productIds.length]! }) }
        } },
        {
          setupRequest: (req, context) => {
            const b = buyer(context)
            return { ...req, ...json('POST', '/api/user/order/submit', b.token, { userId: b.userId }) }
          },
          onResponse: (_status, body, context) => {
            seq(context).orderId = JSON.parse(body).data?.[0]?.id
          },
        },
        {
          setupRequest: (req, context) => {
            const b = buyer(context)
            return { ...req, ...json('POST', '/api/user/order/payOrder', b.token, { userId: b.userId, id: seq(context).orderId ?? 0, payMethod: '2' }) }
          },
          onResponse: (_status, _body, context) => {
            free.unshift(seq(context).buyer!)
            seq(context).buyer = undefined
          },
        },
      ]
    },
  },
]

/** What every phone browser sends with each request, the bare route's included: replies come compressed where they are worth it. */
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }

/** autocannon adds its own headers only to requests that bring none: each request gets them here. */
function withBrowserHeaders(requests: Request[] | undefined): Request[] | undefined {
  return requests?.map(request => request.setupRequest
    ? { ...request, setupRequest: (req, context) => {
        const made = request.setupRequest!(req, context)
        return { ...made, headers: { ...BROWSER_HEADERS, ...made.headers } }
      } }
    : { ...request, headers: { ...BROWSER_HEADERS, ...request.headers } })
}

function cannon(url: string, requests: Request[] | undefined, seconds = SECONDS): Promise<Result> {
  return new Promise((resolve, reject) => {
    const instance: Instance = autocannon({ url, connections: CONNECTIONS, duration: seconds, requests: withBrowserHeaders(requests), headers: BROWSER_HEADERS }, (error, result) => error ? reject(error) : resolve(result))
    instance.on('error', reject)
  })
}

/** Whether the server answers the case's first request with 404 (the route is not there). */
async function answersNotFound(base: string, request: Request): Promise<boolean> {
  const req = request.setupRequest ? request.setupRequest({}, {}) : request
  const res = await fetch(base + req.path, { method: req.method, headers: req.headers, body: req.body })
  return res.status === 404 && (await res.json() as { message?: string }).message === '接口不存在'
}

interface Row { name: string, kind: string, rps: number, p99: number, failures: number, steps: number }

/**
 * What the database itself allows: the services that add to the cart and that submit and pay an order, in
 * a loop on the same database with no HTTP in between (one loop on SQLite's one writer, one per pool
 * connection on PostgreSQL). The server's write figures are read against these.
 */
async function writeCeilings(dataDir: string, databaseUrl: string | undefined, fixture: Fixture): Promise<{ addToCart: number, submitAndPay: number }> {
  const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_DEMO: '0' }), databaseUrl }
  const app = await buildApp(config, { logger: false, jobs: 'manual' })
  const cart = cartService(app.ctx)
  const orders = ordersService(app.ctx)
  const loops = onPostgres ? 10 : 1
  const { productIds } = fixture
  const timedLoops = async (work: (loop: number, n: number) => Promise<void>) => {
    const until = performance.now() + SECONDS * 1000
    let done = 0
    await Promise.all(Array.from({ length: loops }, async (_, loop) => {
      for (let n = 0; performance.now() < until; n++, done++)
        await work(loop, n)
    }))
    return done / SECONDS
  }
  try {
    const addToCart = await timedLoops(async (loop, n) => {
      const buyer = fixture.buyers[(loop + n * loops) % fixture.buyers.length]!
      await cart.add(buyer.userId, productIds[n % 5 * 7 % productIds.length]!)
    })
    const submitAndPay = await timedLoops(async (loop, n) => {
      const buyer = fixture.orderBuyers[loop % fixture.orderBuyers.length]!
      await cart.add(buyer.userId, productIds[n % productIds.length]!)
      for (const { id } of await orders.submit(buyer.userId))
        await orders.pay(buyer.userId, id, '2')
    })
    return { addToCart, submitAndPay }
  }
  finally {
    await app.close()
  }
}

function row(name: string, kind: string, result: Result, steps = 1): Row {
  return { name, kind, rps: result.requests.average / steps, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts, steps }
}

async function main() {
  const space = await scratch('server')
  const logs = path.join(space.dataDir, 'logs')
  fs.mkdirSync(logs)
  // Throughput to its limit is what is measured here; the rush bench measures the shedding past it.
  const env = { DATA_DIR: space.dataDir, DATABASE_URL: space.databaseUrl ?? '', SEED_DEMO: '0', NODE_ENV: 'development', OVERLOAD_EVENT_LOOP_DELAY_MS: '0', CLIENT_DIR: path.join(space.dataDir, 'no-client') }
  let server, bare
  try {
    console.log(`preparing ${onPostgres ? 'PostgreSQL' : 'SQLite'} database with the demo data…`)
    const fixture = await prepare(space.dataDir, space.databaseUrl)
    server = await startServer('server/src/main.ts', env, path.join(logs, 'server.log'), undefined, profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [])
    bare = await startServer('bench/support/bare-server.ts', env, path.join(logs, 'bare.log'))
    await fillThroughApi(server.url, fixture)

    // Warm both processes up (JIT, caches) before measuring.
    await cannon(bare.url + '/api/health', undefined, 2)
    await cannon(`${server.url}/api/supplier/getSupplierList?type=1&page=1`, undefined, 2)

    const rows: Row[] = []
    const bareRow = row('bare route (same plugins)', 'base', await cannon(`${bare.url}/api/health`, undefined))
    rows.push(bareRow)
    const missing: string[] = []
    for (const c of cases.filter(c => !only || only.includes(c.name))) {
      if (c.missingUntilBuilt && await answersNotFound(server.url, c.requests(fixture)[0]!)) {
        missing.push(c.name)
        continue
      }
      // A second first, not counted: the case's own code paths compiled, its replies kept.
      await cannon(server.url, c.requests(fixture), 1)
      const result = await cannon(server.url, c.requests(fixture))
      rows.push(row(c.name, c.kind, result, c.steps))
    }
    const again = row('bare route, again', 'base', await cannon(`${bare.url}/api/health`, undefined))
    rows.push(again)
    const yardstick = (bareRow.rps + again.rps) / 2
    const ceilings = !only || only.includes('add to cart') || only.includes('submit and pay an order')
      ? await writeCeilings(space.dataDir, space.databaseUrl, fixture)
      : undefined

    console.log(`\n${onPostgres ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections, ${SECONDS} s each; ratio to the bare route's mean ${yardstick.toFixed(0)} req/s`)
    console.log(`${'case'.padEnd(28)} ${'kind'.padEnd(5)} ${'ops/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'ratio'.padStart(6)} ${'fail'.padStart(5)}`)
    for (const r of rows) {
      const ratio = r.kind === 'base' ? '' : (r.rps * r.steps / yardstick).toFixed(2)
      console.log(`${r.name.padEnd(28)} ${r.kind.padEnd(5)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(7)} ${ratio.padStart(6)} ${String(r.failures).padStart(5)}`)
    }
    for (const name of missing)
      console.log(`${name.padEnd(28)} not measured: the server has no such route yet`)
    if (ceilings) {
      console.log(`\nwrite ceilings, the same services in a loop without HTTP (${onPostgres ? '10 loops' : 'one loop'}), and the server's share of them:`)
      for (const [name, ceiling] of [['add to cart', ceilings.addToCart], ['submit and pay an order', ceilings.submitAndPay]] as const) {
        const served = rows.find(r => r.name === name)
        console.log(`${name.padEnd(28)} ceiling ${ceiling.toFixed(0).padStart(7)} ops/s${served ? `, through the server ${(served.rps / ceiling).toFixed(2)} of it` : ''}`)
      }
    }
    const out = process.env.BENCH_JSON
    if (out)
      fs.writeFileSync(out, JSON.stringify({ database: onPostgres ? 'postgres' : 'sqlite', yardstick, rows, missing, ceilings }, null, 2))
    const failed = rows.filter(r => r.failures > 0)
    if (failed.length) {
      console.error(`\nrequests failed in: ${failed.map(r => r.name).join(', ')} (see ${logs})`)
      process.exitCode = 1
    }
  }
  finally {
    await server?.stop()
    await bare?.stop()
    if (!process.exitCode)
      await space.dispose()
  }
}

await main()
