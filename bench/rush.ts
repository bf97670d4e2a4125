// `npm run bench:rush`: a lunch rush as it happens. 2,000 buyers each walk home → category → product → add to
// cart → cart → (one in ten) confirm, submit and pay → order list, with think times, while 50 suppliers poll
// their order pages and accept and ship what comes in; the catalogue is grown to 5,000 products over 200
// shops. The buyers' pace steps up phase by phase until a phase misses its goals (an error, a read step's
// p99 over 50 ms, a write's over 150 ms, or under 0.8 of the rate the think times aim at); the last phase that met them is the
// sustainable rate. A last phase runs at twice that rate, where the server should shed load with quick 503s
// and keep the admitted requests' latency bounded.
//
// Loopback only, bounded in time: BENCH_SECONDS per phase (10), BENCH_RATES to choose the phases' target
// request rates (1000,2000,3000,4000,5000,6000,8000), BENCH_INSTANCES=2 for two server processes on one
// PostgreSQL (BENCH_DATABASE_URL, e.g. through `node scripts/postgres.mjs --`).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import process from 'node:process'
import zlib from 'node:zlib'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { seedDemo } from '../server/src/db/seed'
import { hashPassword } from '../server/src/domain/credentials'
import { sessionsRepo } from '../server/src/repos/sessions'
import { scratch, startServer } from './support/servers'

const BUYERS = 2000
const SUPPLIERS_POLLING = 50
const SHOPS = 200
const PRODUCTS = 5000
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const RATES = (process.env.BENCH_RATES || '1000,2000,3000,4000,5000,6000,8000').split(',').map(Number)
const INSTANCES = Number(process.env.BENCH_INSTANCES || 1)
const onPostgres = Boolean(process.env.BENCH_DATABASE_URL)
const READ_P99_MS = 50
const WRITE_P99_MS = 150

const STEPS = ['home', 'category', 'product', 'add to cart', 'cart', 'confirm', 'submit', 'pay', 'order list', 'supplier orders', 'supplier accept/ship'] as const
type Step = typeof STEPS[number]
/** Steps that write: held to the write bound, every other step to the read bound. */
const WRITE_STEPS = new Set<Step>(['add to cart', 'submit', 'pay', 'supplier accept/ship'])

interface Buyer { userId: number, token: string }
interface Supplier { supplierId: number, token: string }
interface Fixture { buyers: Buyer[], suppliers: Supplier[], productIds: number[], categoryIds: number[] }

/** The demo marketplace grown to 200 shops and 5,000 products (copies of the demo's rows), and the bench's accounts. */
async function prepare(dataDir: string, databaseUrl: string | undefined): Promise<Fixture> {
  const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_DEMO: '1' }), databaseUrl }
  const app = await buildApp(config, { logger: false, jobs: 'manual' })
  const { db } = app.ctx
  await seedDemo(app.ctx)
  const now = Date.now()
  const passwordHash = await hashPassword('bench-password')

  const demoSuppliers = await db.selectFrom('supplier').selectAll().orderBy('id').execute()
  const demoShops = await db.selectFrom('shop').selectAll().execute()
  const demoOnboarding = await db.selectFrom('supplierOnboarding').selectAll().execute()
  const demoProducts = await db.selectFrom('product').selectAll().where('publishStatus', '=', 1).orderBy('id').execute()
  const demoImages = await db.selectFrom('productImage').selectAll().execute()
  const perShop = Math.ceil((PRODUCTS - demoProducts.length) / (SHOPS - demoSuppliers.length))
  let made = demoProducts.length
  await db.transaction().execute(async (trx) => {
    for (let s = demoSuppliers.length; s < SHOPS; s++) {
      const model = demoSuppliers[s % demoSuppliers.length]!
      const { id } = await trx.insertInto('supplier').values({ ...model, id: undefined, phone: `196${String(s).padStart(8, '0')}`, passwordHash, createdAt: now } as never).returning('id').executeTakeFirstOrThrow()
      const shop = demoShops.find(r => r.supplierId === model.id)!
      await trx.insertInto('shop').values({ ...shop, supplierId: id, supplierName: `${shop.supplierName}${s}号店` } as never).execute()
      const onboarding = demoOnboarding.find(r => r.supplierId === model.id)!
      await trx.insertInto('supplierOnboarding').values({ ...onboarding, supplierId: id } as never).execute()
      const own = demoProducts.filter(p => p.supplierId === model.id)
      for (let k = 0; k < perShop && made < PRODUCTS; k++, made++) {
        const product = own[k % own.length]!
        const { id: productId } = await trx.insertInto('product').values({ ...product, id: undefined, supplierId: id, createdAt: now, updatedAt: now } as never).returning('id').executeTakeFirstOrThrow()
        const images = demoImages.filter(i => i.productId === product.id).map(({ id: _id, ...image }) => ({ ...image, productId }))
        if (images.length)
          await trx.insertInto('productImage').values(images as never).execute()
      }
    }
  })
  // Stock that the rush never runs out of.
  await db.updateTable('product').set({ inventory: 1_000_000_000 }).where('publishStatus', '=', 1).execute()

  const sessions = sessionsRepo(db)
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) {
    const { id } = await db.insertInto('buyer').values({ phone: `175${String(i).padStart(8, '0')}`, passwordHash, avatar: '', nickname: '', createdAt: now }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('address').values({ buyerId: id, deliveryAddress: '辽宁省 大连市 甘井子区', detailedAddress: `软件园路${i + 1}号 工地食堂`, consignee: '采购', phone: '13800000000', isDefault: 1, createdAt: now, updatedAt: now }).execute()
    buyers.push({ userId: id, token: await sessions.issue('buyer', id, now) })
  }
  const supplierRows = await db.selectFrom('supplier').select('id').orderBy('id').limit(SUPPLIERS_POLLING).execute()
  const suppliers: Supplier[] = []
  for (const { id } of supplierRows)
    suppliers.push({ supplierId: id, token: await sessions.issue('supplier', id, now) })
  const productIds = (await db.selectFrom('product').select('id').where('publishStatus', '=', 1).orderBy('id').execute()).map(r => r.id)
  await app.close()
  return { buyers, suppliers, productIds, categoryIds: [] }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 })

interface Reply { status: number, code: number, message?: string, data: unknown }

/** One request as the phone sends it (compressed replies accepted); the envelope's code read back. */
function request(base: string, method: 'GET' | 'POST', pathname: string, headers: Record<string, string>, body?: object): Promise<Reply> {
  return new Promise((resolve) => {
    const payload = body ? JSON.stringify(body) : undefined
    const req = http.request(base + pathname, { method, agent, headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', c => chunks.push(c))
      res.on('end', () => {
        try {
          const raw = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const text = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
          const json = JSON.parse(text.toString('utf8'))
          resolve({ status: res.statusCode ?? 0, code: json.code, message: json.message, data: json.data })
        }
        catch {
          resolve({ status: res.statusCode ?? 0, code: 0, data: null })
        }
      })
      res.on('error', () => resolve({ status: 0, code: 0, data: null }))
    })
    req.on('error', () => resolve({ status: 0, code: 0, data: null }))
    req.setTimeout(10_000, () => req.destroy())
    req.end(payload)
  })
}

/** Latencies and outcomes of one phase, per step. */
class Tally {
  readonly latencies = new Map<Step, number[]>()
  readonly errors = new Map<Step, number>()
  readonly shed = new Map<Step, number>()
  /** How long the 503s took: shedding is only worth it when they come at once. */
  readonly shedMs: number[] = []
  requests = 0

  record(step: Step, ms: number, reply: Reply): void {
    this.requests++
    if (reply.status === 503) {
      this.shed.set(step, (this.shed.get(step) ?? 0) + 1)
      this.shedMs.push(ms)
      return
    }
    const list = this.latencies.get(step) ?? []
    list.push(ms)
    this.latencies.set(step, list)
    if (reply.status !== 200 || reply.code !== 200) {
      this.errors.set(step, (this.errors.get(step) ?? 0) + 1)
      if (process.env.BENCH_DEBUG)
        console.error(step, reply.status, reply.code, reply.message)
    }
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : 0
}

let tally = new Tally()
let thinkMs = 1000
let stopping = false

async function timed(step: Step, send: () => Promise<Reply>): Promise<Reply> {
  const started = performance.now()
  const reply = await send()
  tally.record(step, performance.now() - started, reply)
  return reply
}

/** A think time around the phase's mean, so the buyers do not move in step. */
function think(): Promise<void> {
  return new Promise(r => setTimeout(r, thinkMs * (0.5 + Math.random())))
}

async function buyerSession(base: string, buyer: Buyer, fixture: Fixture, n: number): Promise<void> {
  const auth = { 'token': buyer.token, 'accept-encoding': 'gzip, deflate, br' }
  const open = { 'accept-encoding': 'gzip, deflate, br' }
  let round = n
  const productOf = () => fixture.productIds[(round * 7919 + buyer.userId * 31) % fixture.productIds.length]!
  let product = productOf()
  let inCart = false
  const steps: (() => Promise<unknown>)[] = [
    () => {
      round++
      product = productOf()
      return timed('home', () => request(base, 'GET', '/api/supplier/select/list', open))
    },
    () => timed('category', () => request(base, 'GET', `/api/listDish/${fixture.categoryIds[round % fixture.categoryIds.length]!}`, open)),
    () => timed('product', () => request(base, 'GET', `/api/category/getList/${product}`, open)),
    async () => {
      const added = await timed('add to cart', () => request(base, 'POST', '/api/addShoppingCart', auth, { userId: buyer.userId, dishCategoryId: product }))
      inCart ||= added.code === 200
    },
    () => timed('cart', () => request(base, 'POST', `/api/listShopping/${buyer.userId}`, auth, {})),
    async () => {
      // One session in ten orders what its cart holds (a buyer that began past the cart waits for its next round).
      if (round % 10 !== 0 || !inCart)
        return
      inCart = false
      await timed('confirm', () => request(base, 'POST', `/api/user/order/generate/${buyer.userId}`, auth, {}))
      await think()
      const submitted = await timed('submit', () => request(base, 'POST', '/api/user/order/submit', auth, { userId: buyer.userId }))
      for (const order of Array.isArray(submitted.data) ? submitted.data as { id: number }[] : [])
        await timed('pay', () => request(base, 'POST', '/api/user/order/payOrder', auth, { userId: buyer.userId, id: order.id, payMethod: '2' }))
    },
    () => timed('order list', () => request(base, 'POST', '/api/user/order/selectHistoryOrders', auth, { userId: buyer.userId })),
  ]
  // Buyers start at a step of their own, so the steps are mixed from the first phase on.
  for (let i = Math.floor(Math.random() * steps.length); !stopping; i++) {
    await steps[i % steps.length]!()
    await think()
  }
}

/** A supplier at the order page: reads the first page every two seconds, accepts what is paid, weighs and ships what is accepted. */
async function supplierSession(base: string, supplier: Supplier): Promise<void> {
  const auth = { 'authorization': supplier.token, 'accept-encoding': 'gzip, deflate, br' }
  while (!stopping) {
    const list = await timed('supplier orders', () => request(base, 'POST', '/api/supplier/order/list', auth, { supplierId: supplier.supplierId, page: 1, pageSize: 20 }))
    const orders = ((list.data as { orderListQueryVoList?: unknown[] } | null)?.orderListQueryVoList ?? []) as { id: number, orderStatus: number | null, toPack: boolean, ordersItemList: { id: number, number: number }[] }[]
    for (const order of orders.filter(o => o.orderStatus === 6 || o.orderStatus === 5).slice(0, 3)) {
      // Weighed goods are weighed before they go: as ordered, here. A weighing shed with 503 is done again
      // at the next poll, as the supplier would, before the order is shipped.
      if (order.toPack) {
        const packed = await timed('supplier accept/ship', () => request(base, 'POST', '/api/supplier/order/pack', auth, { supplierId: supplier.supplierId, id: order.id, lines: order.ordersItemList.map(l => ({ id: l.id, packed: l.number })) }))
        if (packed.status === 503)
          continue
      }
      const step = order.orderStatus === 6 ? 'accept' : 'ship'
      await timed('supplier accept/ship', () => request(base, 'POST', `/api/supplier/order/${step}`, auth, { supplierId: supplier.supplierId, id: order.id }))
    }
    await new Promise(r => setTimeout(r, 1500 + Math.random() * 1000))
  }
}

/** CPU seconds and resident memory of a process, from /proc. */
function processUse(pid: number): { cpuSeconds: number, rssMb: number } {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    return { cpuSeconds: (Number(stat[11]) + Number(stat[12])) / 100, rssMb: rssKb / 1024 }
  }
  catch {
    return { cpuSeconds: 0, rssMb: 0 }
  }
}

/** Kept-reply lookups per scope and outcome, from the server's metrics; empty when it reports none. */
async function keptReplyCounts(base: string): Promise<Map<string, { hit: number, miss: number }>> {
  const counts = new Map<string, { hit: number, miss: number }>()
  const res = await fetch(`${base}/metrics`).catch(() => undefined)
  if (!res?.ok)
    return counts
  for (const line of (await res.text()).split('\n')) {
    const m = /^kept_replies_reads\{(.*)\} (\d+(?:\.\d+)?(?:e\+\d+)?)$/.exec(line)
    if (!m)
      continue
    const scope = /scope="([^"]*)"/.exec(m[1]!)?.[1] ?? '?'
    const outcome = /outcome="([^"]*)"/.exec(m[1]!)?.[1]
    const entry = counts.get(scope) ?? { hit: 0, miss: 0 }
    if (outcome === 'hits')
      entry.hit += Number(m[2])
    else if (outcome === 'misses' || outcome === 'unkept')
      entry.miss += Number(m[2])
    counts.set(scope, entry)
  }
  return counts
}

interface PhaseResult {
  target: number
  rate: number
  steps: { step: Step, count: number, p50: number, p95: number, p99: number, errors: number, shed: number }[]
  errors: number
  shed: number
  /** p50 and p99 of the 503s, in ms. */
  shedP50: number
  shedP99: number
  met: boolean
  cpu: number
  rssMb: number
  loadCpu: number
}

async function phase(target: number, bases: string[], pids: number[], logPrefix: string): Promise<PhaseResult> {
  // Each buyer asks about once per think time: the mean that gives the target rate (suppliers add a little).
  thinkMs = BUYERS / target * 1000
  // Two seconds to settle at the new pace, not counted.
  await new Promise(r => setTimeout(r, 2000))
  tally = new Tally()
  const before = pids.map(processUse)
  const loadBefore = process.cpuUsage()
  const started = performance.now()
  await new Promise(r => setTimeout(r, SECONDS * 1000))
  const seconds = (performance.now() - started) / 1000
  const measured = tally
  const after = pids.map(processUse)
  const load = process.cpuUsage(loadBefore)
  const steps = STEPS.map((step) => {
    const sorted = [...(measured.latencies.get(step) ?? [])].sort((a, b) => a - b)
    return { step, count: sorted.length, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), p99: percentile(sorted, 0.99), errors: measured.errors.get(step) ?? 0, shed: measured.shed.get(step) ?? 0 }
  }).filter(s => s.count || s.shed)
  const errors = steps.reduce((n, s) => n + s.errors, 0)
  const shed = steps.reduce((n, s) => n + s.shed, 0)
  const rate = measured.requests / seconds
  const shedSorted = [...measured.shedMs].sort((a, b) => a - b)
  const latencyMet = steps.every(s => s.p99 <= (WRITE_STEPS.has(s.step) ? WRITE_P99_MS : READ_P99_MS))
  const result: PhaseResult = {
    target,
    rate,
    steps,
    errors,
    shed,
    shedP50: percentile(shedSorted, 0.5),
    shedP99: percentile(shedSorted, 0.99),
    met: errors === 0 && shed === 0 && latencyMet && rate >= 0.8 * target,
    cpu: after.reduce((n, a, i) => n + a.cpuSeconds - before[i]!.cpuSeconds, 0) / seconds,
    rssMb: after.reduce((n, a) => n + a.rssMb, 0),
    loadCpu: (load.user + load.system) / 1e6 / seconds,
  }
  printPhase(result, logPrefix, bases.length)
  return result
}

function printPhase(r: PhaseResult, label: string, instances: number): void {
  const shedTimes = r.shed ? ` (p50 ${r.shedP50.toFixed(1)} ms, p99 ${r.shedP99.toFixed(1)} ms)` : ''
  console.log(`\n${label} target ${r.target} req/s: ${r.rate.toFixed(0)} req/s, errors ${r.errors}, shed (503) ${r.shed}${shedTimes}; server CPU ${(r.cpu * 100).toFixed(0)} % of a core over ${instances} instance(s), RSS ${r.rssMb.toFixed(0)} MB; load generator CPU ${(r.loadCpu * 100).toFixed(0)} % — ${r.met ? 'goals met' : 'goals missed'}`)
  console.log(`  ${'step'.padEnd(22)} ${'count'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p95 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)} ${'shed'.padStart(6)}`)
  for (const s of r.steps)
    console.log(`  ${s.step.padEnd(22)} ${String(s.count).padStart(7)} ${s.p50.toFixed(1).padStart(7)} ${s.p95.toFixed(1).padStart(7)} ${s.p99.toFixed(1).padStart(7)} ${String(s.errors).padStart(7)} ${String(s.shed).padStart(6)}`)
}

async function main(): Promise<void> {
  if (INSTANCES > 1 && !onPostgres)
    throw new Error('BENCH_INSTANCES > 1 needs BENCH_DATABASE_URL: instances share one PostgreSQL')
  const space = await scratch('rush')
  const logs = path.join(space.dataDir, 'logs')
  fs.mkdirSync(logs)
  const env = { DATA_DIR: space.dataDir, DATABASE_URL: space.databaseUrl ?? '', SEED_DEMO: '0', NODE_ENV: 'development', LOG_LEVEL: 'warn', CLIENT_DIR: path.join(space.dataDir, 'no-client') }
  const servers: Awaited<ReturnType<typeof startServer>>[] = []
  const sessions: Promise<void>[] = []
  try {
    console.log(`preparing ${onPostgres ? 'PostgreSQL' : 'SQLite'}: ${SHOPS} shops, ${PRODUCTS} products, ${BUYERS} buyers…`)
    const fixture = await prepare(space.dataDir, space.databaseUrl)
    // BENCH_PROFILE=<folder> writes each server's CPU profile there when it stops.
    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`] : []
    for (let i = 0; i < INSTANCES; i++)
      servers.push(await startServer('server/src/main.ts', env, path.join(logs, `server-${i}.log`), undefined, profile))
    const bases = servers.map(s => s.url)
    const pids = servers.map(s => s.child.pid!)
    // The categories the category page offers.
    fixture.categoryIds = ((await (await fetch(`${bases[0]}/api/list`)).json()) as { data: { id: number }[] }).data.map(c => c.id)
    thinkMs = BUYERS / RATES[0]! * 1000
    // Buyers start spread over one think time, each on one instance (as a balancer keeps a phone on one).
    fixture.buyers.forEach((buyer, i) => {
      sessions.push(new Promise(r => setTimeout(r, Math.random() * thinkMs)).then(() => buyerSession(bases[i % bases.length]!, buyer, fixture, i)))
    })
    fixture.suppliers.forEach((supplier, i) => sessions.push(supplierSession(bases[i % bases.length]!, supplier)))

    const keptBefore = await keptReplyCounts(bases[0]!)
    const results: PhaseResult[] = []
    for (const target of RATES) {
      const result = await phase(target, bases, pids, `${onPostgres ? 'PostgreSQL' : 'SQLite'} ×${INSTANCES}`)
      results.push(result)
      if (!result.met)
        break
    }
    const sustained = results.filter(r => r.met).at(-1)
    let overload: PhaseResult | undefined
    if (sustained)
      overload = await phase(sustained.target * 2, bases, pids, 'overload, twice the sustainable rate:')

    const keptAfter = await keptReplyCounts(bases[0]!)
    console.log('\nkept replies (first instance):')
    if (!keptAfter.size)
      console.log('  not reported by this server')
    for (const [scope, after] of keptAfter) {
      const before = keptBefore.get(scope) ?? { hit: 0, miss: 0 }
      const hit = after.hit - before.hit
      const miss = after.miss - before.miss
      console.log(`  ${scope.padEnd(16)} hit rate ${hit + miss ? (100 * hit / (hit + miss)).toFixed(1) : '—'} % (${hit} hits, ${miss} misses)`)
    }
    console.log(`\nsustainable rate: ${sustained ? `${sustained.rate.toFixed(0)} req/s (target ${sustained.target})` : 'none of the phases met the goals'}`)
    if (overload) {
      const worst = Math.max(...overload.steps.map(s => s.p99))
      console.log(`at twice that: ${overload.rate.toFixed(0)} req/s answered, ${overload.shed} shed with 503 (p99 ${overload.shedP99.toFixed(1)} ms), admitted p99 at most ${worst.toFixed(1)} ms`)
    }
    const out = process.env.BENCH_JSON
    if (out)
      fs.writeFileSync(out, JSON.stringify({ database: onPostgres ? 'postgres' : 'sqlite', instances: INSTANCES, results, overload }, null, 2))
  }
  finally {
    stopping = true
    await Promise.race([Promise.all(sessions), new Promise(r => setTimeout(r, 15_000))])
    for (const server of servers)
      await server.stop()
    agent.destroy()
    await space.dispose()
  }
}

await main()
