// `npm run bench:growth`: builds SQLite databases of 1k and 100k suppliers, products, buyers and orders
// (generated here, never committed), times the main reads at both sizes through the server's own services,
// prints SQLite's EXPLAIN QUERY PLAN of every query they run, and fails where a query scans a table or a
// read at 100k takes more than twice its time at 1k. Also times the region picker's column change.
import { noReplies } from '../server/src/cache/replies'
import type { CompiledQuery } from 'kysely'
import type { AppContext } from '../server/src/context'
import type { Database } from '../server/src/db/schema'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { columnOptions, regionColumns } from '../client/src/components/dorididuAddressPicker/regionColumns'
import { cityData } from '../client/src/static/data/cityData'
import { loadConfig } from '../server/src/config'
import { migrateToLatest } from '../server/src/db/migrate'
import { preparedOnce } from '../server/src/db/statements'
import { developmentPayments } from '../server/src/domain/payments'
import { pinyinColumn } from '../server/src/domain/pinyin'
import { catalogueService } from '../server/src/services/catalogue'
import { ordersService } from '../server/src/services/orders'
import { supplierFiguresService } from '../server/src/services/supplierFigures'
import { supplierOrdersService } from '../server/src/services/supplierOrders'
import { uploadSlots } from '../server/src/http/uploadSlots'
import { loadDataKeys, secretsOf } from '../server/src/secrets/dataKeys'
import { diskPictureStore } from '../server/src/storage/pictureStore'
import { Scheduler } from '../server/src/jobs/scheduler'
import { createMetrics } from '../server/src/metrics/metrics'
import { createEvents } from '../server/src/events'
import { createPush } from '../server/src/push'

const SIZES = [1_000, 100_000]
const RATIO_GOAL = 2
const PICKER_GOAL_MS = 0.2
/** A user who scrolls far: page 50 of ten suppliers, the same page at both sizes. */
const DEEP_PAGE = 50
/** The clock of the generated data and of the reads: the figures' day and month hold supplier 1's orders. */
const GENERATED_AT = Date.UTC(2026, 11, 1, 12)
/** Products named after a rarer food, the same number at both sizes. */
const RARE_PRODUCTS = 30
const NAMES = ['苹果', '香蕉', '白菜', '土豆', '带鱼', '五花肉', '鸡蛋', '豆腐', '生抽', '大米', '面粉', '花生油']

/** Fills an empty, migrated database with `n` of each: suppliers with shops, products, buyers and orders. */
function generate(file: string, n: number): void {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  // Rows point at suppliers written later in the same transaction; the whole is consistent at its end.
  db.pragma('foreign_keys = OFF')
  const now = GENERATED_AT
  const fill = db.transaction(() => {
    const supplier = db.prepare('insert into supplier (id, phone, passwordHash, createdAt) values (?, ?, ?, ?)')
    const shop = db.prepare('insert into shop (supplierId, supplierName, supplierImageUrl, businessCategory, merchantType, districtRanking, rankScore, monthlySales, deliveryHours, createTime) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const onboarded = db.prepare('insert into supplierOnboarding (supplierId, progress, updatedAt) values (?, 6, ?)')
    const shopImage = db.prepare('insert into shopImage (supplierId, position, imgUrl) values (?, ?, ?)')
    const product = db.prepare('insert into product (id, supplierId, categoryId, name, namePinyin, priceCents, originalPriceCents, moneyValue, deliveryTime, inventory, sale, publishStatus, createdAt, updatedAt) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const buyer = db.prepare('insert into buyer (id, phone, passwordHash, createdAt) values (?, ?, ?, ?)')
    const order = db.prepare('insert into orders (id, orderNumber, buyerId, supplierId, status, amountCents, consignee, phone, deliveryAddress, detailedAddress, paidAt, createdAt, updatedAt) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const item = db.prepare('insert into orderItem (orderId, productId, name, image, unitPriceCents, unitPriceValue, number, amountCents) values (?, ?, ?, ?, ?, ?, ?, ?)')
    const states = ['awaitingPayment', 'paid', 'accepted', 'shipped', 'received', 'cancelled']
    // A buyer and a supplier have ten orders each; the bench reads buyer 1's and supplier 1's.
    for (let i = 1; i <= n; i++) {
      supplier.run(i, `139${String(i).padStart(8, '0')}`, 'x', now)
      shop.run(i, `供应商${i}号`, `/uploads/s${i}.webp`, '批发', 1 + (i % 2), '', (i * 7919) % 10007, (i * 104729) % 9973, 6 + (i % 48), '2024-01-01 08:00:00')
      onboarded.run(i, now)
      shopImage.run(i, 0, `/uploads/si${i}.webp`)
      // A few products of one kind at both sizes: what a buyer looking for one thing finds.
      const name = i <= RARE_PRODUCTS ? `东北珍珠米${i}` : `${NAMES[i % NAMES.length]}${i}`
      // The server writes a name's pinyin keys with it; the triggers file them among the name grams.
      product.run(i, 1 + (i % n), 1 + (i % 8), name, pinyinColumn(name), 100 + (i % 5000), 200 + (i % 5000), '斤', '次日', 1000, (i * 31) % 5000, i % 10 === 0 ? 0 : 1, now, now)
      buyer.run(i, `138${String(i).padStart(8, '0')}`, 'x', now)
      const buyerId = 1 + Math.floor((i - 1) / 10)
      const state = states[i % states.length]!
      const createdAt = now - i * 60_000
      const paidAt = state === 'awaitingPayment' || state === 'cancelled' ? null : createdAt
      order.run(i, `D${String(i).padStart(12, '0')}`, buyerId, buyerId, state, 1000, '张三', '13800000000', '辽宁省 大连市', '1号', paidAt, createdAt, now)
      item.run(i, i, name, '', 100, '斤', 1, 100)
    }
  })
  fill()
  db.pragma('optimize')
  db.close()
}

interface Measured { name: string, ms: number, queries: CompiledQuery[] }

/** Median of many runs of `work`, after a warm-up; the queries it ran are kept for their plans. */
async function time(name: string, work: () => Promise<unknown>, log: CompiledQuery[]): Promise<Measured> {
  for (let i = 0; i < 30; i++) await work()
  log.length = 0
  await work()
  const queries = [...log]
  const samples: number[] = []
  const deadline = performance.now() + 1500
  while (samples.length < 20 || (samples.length < 2000 && performance.now() < deadline)) {
    const start = performance.now()
    await work()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return { name, ms: samples[Math.floor(samples.length / 2)]!, queries }
}

async function measureSize(n: number, dir: string) {
  const file = path.join(dir, `growth-${n}.sqlite`)
  const started = performance.now()
  {
    const sqlite = new SQLite(file)
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) })
    await migrateToLatest(db, 'sqlite')
    await db.destroy()
  }
  generate(file, n)
  console.log(`built ${n.toLocaleString('en')} of each in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  const log: CompiledQuery[] = []
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: preparedOnce(sqlite) }),
    log: (event) => {
      if (event.level === 'query')
        log.push(event.query)
    },
  })
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SEED_DEMO: '0' })
  const ctx: AppContext = { config, db, dialect: 'sqlite', replies: noReplies, now: () => GENERATED_AT, payments: developmentPayments(), sms: { send: async () => {} }, pictures: diskPictureStore(path.join(dir, 'uploads')), jobs: new Scheduler(db, () => GENERATED_AT, console), metrics: createMetrics(), documents: diskPictureStore(path.join(dir, 'documents')), secrets: secretsOf(loadDataKeys({ dataDir: dir })), uploads: uploadSlots(), events: createEvents({ db, dialect: 'sqlite', now: () => GENERATED_AT, log: () => {} }), push: createPush({ db, now: () => GENERATED_AT, log: { warn: () => {} }, vapid: config.vapid, secrets: secretsOf(loadDataKeys({ dataDir: dir })), services: config.pushServices }) }
  // The queries are what grows with the data, not the reply cache in front of them.
  const catalogue = catalogueService(ctx, { cache: false })
  const orders = ordersService(ctx, { cache: false })
  const supplierOrders = supplierOrdersService(ctx, { cache: false })
  const figures = supplierFiguresService(ctx)
  const orderNumber = `D${String(5).padStart(12, '0')}`

  const results: Measured[] = []
  results.push(await time('supplier list, first page', () => catalogue.supplierPage({ type: 1, page: 1 }), log))
  results.push(await time(`supplier list, page ${DEEP_PAGE}`, () => catalogue.supplierPage({ type: 1, page: DEEP_PAGE }), log))
  results.push(await time('a category\'s products', () => catalogue.categoryProducts(3), log))
  // One, two and three characters of the rarer food's name: the same matches at both sizes.
  results.push(await time('product search, 1 character', () => catalogue.searchProducts({ name: '珍', page: 1, size: 20 }), log))
  results.push(await time('product search, 2 characters', () => catalogue.searchProducts({ name: '珍珠', page: 1, size: 20 }), log))
  results.push(await time('product search', () => catalogue.searchProducts({ name: '珍珠米', page: 1, size: 20 }), log))
  results.push(await time('product search, in a shop', () => catalogue.searchProducts({ name: '珍珠米', supplierId: 2, page: 1, size: 20 }), log))
  results.push(await time('product search, 1 char, shop', () => catalogue.searchProducts({ name: '珍', supplierId: 2, page: 1, size: 20 }), log))
  // The same rare food typed as pinyin: initials, the full spelling, spaced with tones, and in one shop.
  results.push(await time('pinyin search, initials', () => catalogue.searchProducts({ name: 'zzm', page: 1, size: 20 }), log))
  results.push(await time('pinyin search, full', () => catalogue.searchProducts({ name: 'zhenzhumi', page: 1, size: 20 }), log))
  results.push(await time('pinyin search, tones, spaced', () => catalogue.searchProducts({ name: 'zhēn zhū', page: 1, size: 20 }), log))
  results.push(await time('pinyin search, in a shop', () => catalogue.searchProducts({ name: 'zzm', supplierId: 2, page: 1, size: 20 }), log))
  results.push(await time('buyer\'s order list', () => orders.list(1, {}), log))
  results.push(await time('buyer\'s order by number', () => orders.list(1, { number: orderNumber }), log))
  results.push(await time('supplier\'s orders, all', () => supplierOrders.list(1, { type: 1 }), log))
  results.push(await time('supplier\'s orders, to ship', () => supplierOrders.list(1, { type: 3 }), log))
  results.push(await time('a month\'s bill', () => figures.bill(1, '2026-12'), log))
  results.push(await time('the day\'s figures', () => figures.dayTurnover(1), log))

  const plans = new Map<string, string[]>()
  for (const r of results) {
    for (const q of r.queries) {
      if (plans.has(q.sql))
        continue
      const rows = sqlite.prepare(`explain query plan ${q.sql}`).all(...q.parameters as unknown[]) as { detail: string }[]
      plans.set(q.sql, rows.map(row => row.detail))
    }
  }
  await db.destroy()
  return { results, plans }
}

/** Tables of a row per kind of shop, which do not grow with the data: reading them whole is the plan. */
const FIXED_SIZE_TABLES = ['openShopCount']

/** A table read row by row: SQLite says SCAN without an index (a full-text table's index lookup names its index). */
function scansTable(detail: string): boolean {
  if (FIXED_SIZE_TABLES.some(table => detail === `SCAN ${table}`))
    return false
  return /^SCAN (?!.*(?:USING (?:COVERING )?INDEX|VIRTUAL TABLE INDEX \d+:M))/.test(detail) && !/^SCAN CONSTANT ROW/.test(detail)
}

function pickerChangeMs(): number {
  const provinces = cityData.length
  let sink = 0
  const rounds = 20_000
  for (let i = 0; i < 2000; i++) sink += columnOptions(regionColumns([i % provinces, 0, 0]))[1]!.length
  const start = performance.now()
  for (let i = 0; i < rounds; i++) {
    const p = i % provinces
    sink += columnOptions(regionColumns([p, i % 7, i % 5]))[2]!.length
  }
  const ms = (performance.now() - start) / rounds
  if (sink < 0)
    console.log(sink)
  return ms
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-growth-'))
  let failed = false
  try {
    const bySize = []
    for (const n of SIZES)
      bySize.push(await measureSize(n, dir))
    const [small, large] = bySize as [Awaited<ReturnType<typeof measureSize>>, Awaited<ReturnType<typeof measureSize>>]

    console.log(`\n${'read'.padEnd(28)} ${'1k ms'.padStart(8)} ${'100k ms'.padStart(8)} ${'ratio'.padStart(6)}`)
    for (const [i, r] of small.results.entries()) {
      const big = large.results[i]!
      const ratio = big.ms / r.ms
      const over = ratio > RATIO_GOAL
      failed ||= over
      console.log(`${r.name.padEnd(28)} ${r.ms.toFixed(3).padStart(8)} ${big.ms.toFixed(3).padStart(8)} ${ratio.toFixed(2).padStart(6)}${over ? `  over ${RATIO_GOAL}x` : ''}`)
    }

    console.log('\nquery plans at 100k:')
    for (const [sqlText, details] of large.plans) {
      console.log(`  ${sqlText}`)
      for (const detail of details) {
        const scan = scansTable(detail)
        failed ||= scan
        const fixed = !scan && /^SCAN \S+$/.test(detail)
        console.log(`    ${detail}${scan ? '   <- scans the table' : fixed ? '   (a row per kind of shop)' : ''}`)
      }
    }

    const picker = pickerChangeMs()
    failed ||= picker > PICKER_GOAL_MS
    console.log(`\nregion picker, one column change: ${(picker * 1000).toFixed(1)} µs (goal <= ${PICKER_GOAL_MS * 1000} µs)`)
  }
  finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  if (failed)
    console.log('\nsome reads miss the goals above')
  process.exitCode = failed ? 1 : 0
}

await main()
