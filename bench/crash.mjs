// `npm run bench:crash`: the server as a child process under a mixed write load (cart, orders, payments,
// cancellations, addresses, uploads), killed with SIGKILL at a random moment and restarted on the same
// data. After each restart every write answered with 200 must be there, each product's stock plus the
// units of its live orders must equal its starting stock, and the database must pass its integrity check.
//
//   npm run bench:crash [-- --rounds 3 --seconds 4 --shoppers 12 --browsers 4 --seed 1]
//
// SQLite under a temporary data folder by default; with BENCH_DATABASE_URL, PostgreSQL (a schema of its
// own, dropped afterwards). Exits 1 when any check fails.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import sharp from 'sharp'

/**
 * The server is started with this as its working directory, so its relative script path resolves
 * wherever the bench is called from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Reads the argument after `--name`. A flag without a value gives NaN and is rejected like zero or
 * text, with exit code 2, which keeps wrong usage apart from the 1 of a failed check.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  if (at < 0)
    return fallback
  const value = Number(process.argv[at + 1])
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`--${name} takes a positive number`)
    process.exit(2)
  }
  return value
}

const ROUNDS = option('rounds', 3)
const SECONDS = option('seconds', 4)
const SHOPPERS = option('shoppers', 12)
const BROWSERS = option('browsers', 4)
/**
 * Without `--seed` a fresh one is drawn; main prints it first, so a run can be started again with
 * the same number.
 */
const SEED = option('seed', crypto.randomInt(1, 2 ** 31))
const PASSWORD = 'Crash-bench-9'
/** Contested products get a small stock, so some orders find it gone. */
const CONTESTED_STOCK = 120
/**
 * A request still unanswered after this is aborted, and `write` then files it as lost.
 */
const REQUEST_TIMEOUT_MS = 15_000

/** mulberry32: the same seed gives the same choices and kill moments. */
function seeded(seed) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `pick` can't index past
    // the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // `int` includes both ends: for int(1, 3), a draw of 0.99 gives 1 + floor(2.97) = 3.
  return { next, int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)), pick: list => list[Math.floor(next() * list.length)] }
}
/**
 * One stream serves every worker and the kill timer, so the order in which answers arrive decides
 * who takes the next number.
 */
const random = seeded(SEED)

// ---------------------------------------------------------------- the database, read directly

const databaseUrl = process.env.BENCH_DATABASE_URL || undefined
/**
 * Made once per run and handed to every server start, which is how a restart finds the earlier
 * data. PostgreSQL runs have it too, as the server's DATA_DIR.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-crash-'))
/**
 * The process id and random hex keep parallel runs on one database apart. The name holds only
 * lowercase letters, digits and underscores, so it can stand unquoted in CREATE and DROP SCHEMA.
 */
const schema = `crash_${process.pid}_${crypto.randomBytes(3).toString('hex')}`
/**
 * Sets search_path on each connection opened with this URL, so unqualified table names resolve in
 * the bench's schema. It stays undefined for SQLite.
 */
const serverDatabaseUrl = databaseUrl && `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`

/** One read-only query helper over either database; SQL is written with `?` placeholders. */
async function openReader() {
  if (!databaseUrl) {
    // `fileMustExist` turns a wrong path into an error instead of a new, empty database.
    const db = new SQLite(path.join(dataDir, 'marketplace.sqlite'), { readonly: true, fileMustExist: true })
    // The server has the same file open in another process; wait up to 5 s for a lock rather than
    // fail at once.
    db.pragma('busy_timeout = 5000')
    return {
      all: async (text, params = []) => db.prepare(text).all(...params),
      run: async (text, params = []) => db.prepare(text).run(...params),
      close: async () => db.close(),
      raw: db,
    }
  }
  const pool = new pg.Pool({ connectionString: serverDatabaseUrl, max: 2 })
  // The inner function is made anew for each query, so numbering restarts at 1: `a = ? AND b = ?`
  // becomes `a = $1 AND b = $2`. A question mark inside a quoted literal would be replaced as
  // well.
  const numbered = text => text.replace(/\?/g, (() => {
    let n = 0
    return () => `$${++n}`
  })())
  return {
    all: async (text, params = []) => (await pool.query(numbered(text), params)).rows,
    close: () => pool.end(),
  }
}

/** A writer for the bench's own set-up (small stocks), used before the load starts. */
async function setStock(productIds, stock) {
  if (!databaseUrl) {
    const db = new SQLite(path.join(dataDir, 'marketplace.sqlite'), { fileMustExist: true })
    db.pragma('busy_timeout = 5000')
    // One placeholder per id, with the stock bound first: four ids give `IN (?,?,?,?)` and five
    // parameters.
    db.prepare(`UPDATE "product" SET "inventory" = ? WHERE "id" IN (${productIds.map(() => '?').join(',')})`).run(stock, ...productIds)
    db.close()
    return
  }
  const client = new pg.Client({ connectionString: serverDatabaseUrl })
  await client.connect()
  await client.query('UPDATE "product" SET "inventory" = $1 WHERE "id" = ANY($2)', [stock, productIds])
  await client.end()
}

async function withAdmin(work) {
  // The plain URL, without the search_path option, because this connection creates and drops the
  // schema itself.
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the connection
    // while the work still uses it.
    return await work(client)
  }
  finally {
    await client.end()
  }
}

// ---------------------------------------------------------------- the server process

let server
/**
 * Newest code per phone number, filled from the server's output in startServer and read by
 * register.
 */
const smsCodes = new Map()

/**
 * Resolves once the server has printed its port and answers /readyz, and rejects if it exits
 * before that. The port is 0, so the system picks a free one and the address can differ after each
 * restart; `call` therefore reads `server.url` every time.
 */
function startServer() {
  const started = Date.now()
  // Keys set to undefined in `env` are left out of the child's environment, so a DATABASE_URL or
  // PICTURE_STORE of the calling shell doesn't reach the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      // Durability under writes is measured here, not overload: nothing is shed.
      OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      SEED_DEMO: '1',
      DATA_DIR: dataDir,
      DATABASE_URL: serverDatabaseUrl,
      PICTURE_STORE: undefined,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let listened = false
  // The exit code, or the signal's name when a signal ended the process: 0 after a clean stop,
  // 'SIGKILL' after the kill.
  const exited = new Promise(resolve => child.once('exit', (code, signal) => resolve(code ?? signal)))
  return new Promise((resolve, reject) => {
    const read = (chunk) => {
      output += chunk.toString()
      // The whole kept output is searched on each chunk, since a line may arrive split in two.
      // Matching a code again is harmless, and a later code for the same phone replaces the
      // earlier one.
      for (const match of output.matchAll(/SMS to (\d+): (\d+)/g))
        smsCodes.set(match[1], match[2])
      const listening = /running at http:\/\/[^:]+:(\d+)/.exec(output)
      // The line stays in `output` and matches again on later chunks; `listened` keeps waitReady
      // from being started more than once.
      if (listening && !listened) {
        listened = true
        const url = `http://127.0.0.1:${listening[1]}`
        waitReady(url).then(() => resolve({ url, child, exited, startMs: Date.now() - started, output: () => output }), reject)
      }
      // Bounds both the memory and the text searched per chunk; the tail is kept for the error
      // message below.
      if (output.length > 1_000_000)
        output = output.slice(-100_000)
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // Once the promise has resolved, this reject has no effect, so the deliberate kill later
    // raises nothing here.
    exited.then(code => reject(new Error(`the server exited (${code}) before it was ready:\n${output.slice(-4000)}`)))
  })
}

async function waitReady(url) {
  // 200 tries with 50 ms between them, so at least 10 s. A refused connection counts as not ready
  // yet.
  for (let i = 0; i < 200; i++) {
    const res = await fetch(`${url}/readyz`).catch(() => null)
    if (res?.status === 200)
      return
    await new Promise(resolve => setTimeout(resolve, 50))
  }
  throw new Error('the server never became ready')
}

async function call(url, body, headers = {}) {
  // No body means GET; even an empty object makes it a POST. A network failure or timeout throws,
  // while any HTTP status is returned to the caller.
  const res = await fetch(`${server.url}${url}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  })
  // Read as bytes because verify also fetches pictures through here; `json` stays null when the
  // body doesn't parse.
  const bytes = Buffer.from(await res.arrayBuffer())
  let json = null
  try {
    json = JSON.parse(bytes.toString())
  }
  catch {}
  return { status: res.status, json, bytes, type: res.headers.get('content-type') }
}

// ---------------------------------------------------------------- set-up

async function register(phone) {
  const sent = await call('/api/Sms/send2', { phone })
  if (sent.status !== 200)
    throw new Error(`code for ${phone}: ${sent.status} ${JSON.stringify(sent.json)}`)
  // The code comes through the child's output, not the response, and may trail it; wait up to 100
  // × 20 ms = 2 s.
  for (let i = 0; !smsCodes.has(phone) && i < 100; i++)
    await new Promise(resolve => setTimeout(resolve, 20))
  const registered = await call('/api/Sms/register', { phone, password: PASSWORD, code: smsCodes.get(phone) })
  if (registered.status !== 200)
    throw new Error(`registering ${phone}: ${registered.status} ${JSON.stringify(registered.json)}`)
  const signedIn = await call('/api/Sms/user/loginPass', { phone, password: PASSWORD })
  if (signedIn.status !== 200)
    throw new Error(`signing in ${phone}: ${signedIn.status}`)
  const { userId, token } = signedIn.json.data
  // main registers each buyer once and goes on using these headers after every restart.
  return { userId, headers: { token } }
}

let tag = 0
/**
 * The counter makes each text unique within the run, so verify can find one address by its text:
 * with seed 42 the first is `prefix-42-1`.
 */
const uniqueText = prefix => `${prefix}-${SEED}-${++tag}`

function addressBody(buyer, detailedAddress) {
  return { userId: buyer.userId, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress, consignee: '压测', phone: '13800000000' }
}

// ---------------------------------------------------------------- what was written, and what came back

const acked = {
  addresses: [], // { userId, detailedAddress }
  orders: [], // { userId, id, amountCents }
  cancels: new Set(), // order ids
  pays: new Set(),
  pictures: [], // address
}
/** Per browser buyer and product: adds answered 200, and adds sent at all. */
const cartAdds = new Map()
/**
 * Running totals over all rounds; main subtracts a copy taken at the start of a round to get that
 * round's share.
 */
const counts = { sent: 0, acked: 0, refused: 0, errors: 0, lost: 0 }
let inFlight = 0

/** Sends one write and files it as answered (200), refused (4xx), an error (5xx) or lost (no answer). */
async function write(url, body, headers) {
  counts.sent++
  inFlight++
  try {
    const res = await call(url, body, headers)
    if (res.status === 200)
      counts.acked++
    else if (res.status >= 500)
      counts.errors++
    else
      counts.refused++
    return res
  }
  catch {
    // Without an answer it is unknown whether the write was stored, so verify accepts either
    // outcome for it.
    counts.lost++
    return null
  }
  finally {
    inFlight--
  }
}

/** Takes out of a shopper's cart the lines that stock no longer covers, so the next order can go through. */
async function dropShortLines(buyer) {
  // A read, so it goes through `call` and stays out of the tallies. If the server is already gone,
  // the loop below has nothing to do.
  const cart = await call(`/api/listShopping/${buyer.userId}`, {}, buyer.headers).catch(() => null)
  for (const line of cart?.json?.data?.shoppingCarts ?? []) {
    if (line.number > line.inventory)
      await write('/api/deleteShopping', { userId: buyer.userId, dishCategoryId: line.dishCategoryId }, buyer.headers)
  }
}

/**
 * Fills the cart, submits it, then cancels, pays or leaves the first order. `running` is asked
 * again between requests so the worker winds down soon after the kill.
 */
async function shopper(buyer, contested, plenty, running) {
  while (running()) {
    for (let n = random.int(1, 3); n > 0 && running(); n--) {
      // About 60% of the adds go to the contested products, which is what drains their small
      // stock.
      const product = random.next() < 0.6 ? random.pick(contested) : random.pick(plenty)
      await write('/api/addShoppingCart', { userId: buyer.userId, dishCategoryId: product }, buyer.headers)
    }
    if (!running())
      return
    const submitted = await write('/api/user/order/submit', { userId: buyer.userId }, buyer.headers)
    if (submitted?.status === 409 && running())
      await dropShortLines(buyer)
    if (submitted?.status !== 200)
      continue
    // One submit can return several orders, and all are recorded. Rounding is needed for the
    // cents: 19.99 * 100 is 1998.9999999999998 in floating point.
    for (const order of submitted.json.data)
      acked.orders.push({ userId: buyer.userId, id: order.id, amountCents: Math.round(order.amount * 100) })
    const order = submitted.json.data[0]
    // Below 0.3 cancels, from 0.3 to below 0.6 pays, the rest leaves the order alone. No order
    // gets both requests, so verify can expect one exact status for each acknowledged one.
    const roll = random.next()
    if (roll < 0.3) {
      const res = await write('/api/user/order/userCancelOrder', { userId: buyer.userId, id: order.id }, buyer.headers)
      if (res?.status === 200)
        acked.cancels.add(order.id)
    }
    else if (roll < 0.6) {
      const res = await write('/api/user/order/payOrder', { userId: buyer.userId, id: order.id, payMethod: '2' }, buyer.headers)
      if (res?.status === 200)
        acked.pays.add(order.id)
    }
  }
}

/**
 * About 45% cart adds, 40% new addresses and 15% uploads. Browsers never order or remove lines, so
 * their carts can only grow, which verify's cart check relies on.
 */
async function browser(buyer, shelf, pictures, running) {
  while (running()) {
    const roll = random.next()
    if (roll < 0.45) {
      const product = random.pick(shelf)
      const key = `${buyer.userId}:${product}`
      const entry = cartAdds.get(key) ?? { userId: buyer.userId, product, acked: 0, sent: 0 }
      // Stored and counted as sent before the request goes out, so an add whose answer is lost
      // still raises the upper bound.
      cartAdds.set(key, entry)
      entry.sent++
      const res = await write('/api/addShoppingCart', { userId: buyer.userId, dishCategoryId: product }, buyer.headers)
      if (res?.status === 200)
        entry.acked++
    }
    else if (roll < 0.85) {
      const detailedAddress = uniqueText('工地')
      const res = await write('/api/add', addressBody(buyer, detailedAddress), buyer.headers)
      if (res?.status === 200)
        acked.addresses.push({ userId: buyer.userId, detailedAddress })
    }
    else {
      const res = await write('/api/upload/image', { base64String: random.pick(pictures) }, buyer.headers)
      if (res?.status === 200)
        acked.pictures.push(res.json.data[0])
    }
  }
}

// ---------------------------------------------------------------- checks

/** Units of each product in orders not cancelled. */
async function unitsOrdered(db) {
  // Number() is needed because the PostgreSQL driver returns SUM and other 64-bit results as
  // strings.
  return new Map((await db.all('SELECT i."productId" AS product, SUM(i."number") AS units FROM "orderItem" i JOIN "orders" o ON o."id" = i."orderId" WHERE o."status" <> \'cancelled\' GROUP BY i."productId"')).map(r => [Number(r.product), Number(r.units)]))
}

/** `startingStock` and `orderedBefore` are read before the load: the demo data's own orders count in neither. */
async function verify(startingStock, orderedBefore) {
  const db = await openReader()
  // Findings are collected rather than thrown, so one run reports them all.
  const problems = []
  try {
    const addresses = new Set((await db.all('SELECT "buyerId", "detailedAddress" FROM "address"')).map(r => `${r.buyerId}:${r.detailedAddress}`))
    for (const a of acked.addresses) {
      if (!addresses.has(`${a.userId}:${a.detailedAddress}`))
        problems.push(`address ${a.detailedAddress} of buyer ${a.userId} was answered 200 and is gone`)
    }

    const lines = new Map((await db.all('SELECT "buyerId", "productId", "number" FROM "cartLine"')).map(r => [`${r.buyerId}:${r.productId}`, Number(r.number)]))
    for (const [key, entry] of cartAdds) {
      // After 5 adds answered 200 of 7 sent, 5, 6 or 7 units pass: 4 means an acknowledged add is
      // gone, 8 that one counted twice.
      const number = lines.get(key) ?? 0
      if (number < entry.acked || number > entry.sent)
        problems.push(`cart of buyer ${entry.userId}, product ${entry.product}: ${number} units after ${entry.acked} adds answered 200 of ${entry.sent} sent`)
    }

    const orders = new Map((await db.all('SELECT "id", "buyerId", "status", "amountCents" FROM "orders"')).map(r => [Number(r.id), r]))
    const itemSums = new Map((await db.all('SELECT "orderId", SUM("amountCents") AS cents, COUNT(*) AS n FROM "orderItem" GROUP BY "orderId"')).map(r => [Number(r.orderId), Number(r.cents)]))
    // Goes over all stored orders, including those whose answer was lost, so an order saved
    // without all its items shows up.
    for (const [id, order] of orders) {
      if (!itemSums.has(id))
        problems.push(`order ${id} has no items`)
      else if (itemSums.get(id) !== Number(order.amountCents))
        problems.push(`order ${id} amounts to ${order.amountCents} cents, its items to ${itemSums.get(id)}`)
    }
    for (const o of acked.orders) {
      const row = orders.get(o.id)
      if (!row)
        problems.push(`order ${o.id} was answered 200 and is gone`)
      else if (Number(row.buyerId) !== o.userId || Number(row.amountCents) !== o.amountCents)
        problems.push(`order ${o.id} differs from its answer`)
    }
    for (const id of acked.cancels) {
      if (orders.get(id)?.status !== 'cancelled')
        problems.push(`order ${id} was cancelled with 200 and is ${orders.get(id)?.status}`)
    }
    // The shoppers send nothing more for an order after paying it, so it must still be exactly
    // 'paid'.
    for (const id of acked.pays) {
      if (orders.get(id)?.status !== 'paid')
        problems.push(`order ${id} was paid with 200 and is ${orders.get(id)?.status}`)
    }

    const stock = new Map((await db.all('SELECT "id", "inventory" FROM "product"')).map(r => [Number(r.id), Number(r.inventory)]))
    const live = await unitsOrdered(db)
    for (const [product, start] of startingStock) {
      const now = stock.get(product)
      // With a start of 120, 3 units ordered before the load, 28 now and a stock of 95, this gives
      // 25, and 95 + 25 = 120. Orders whose answer was lost are covered too, as both figures come
      // from the database. A vanished product makes the sum NaN and is reported.
      const ordered = (live.get(product) ?? 0) - (orderedBefore.get(product) ?? 0)
      if (now < 0 || now + ordered !== start)
        problems.push(`product ${product}: stock ${now} + ${ordered} units ordered != starting stock ${start}`)
    }

    for (const address of acked.pictures) {
      // Fetched through the restarted server, so verify needs it running. A failed request puts
      // its message in `status`, which ends the condition below before `bytes` is read.
      const res = await call(address).catch(error => ({ status: error.message }))
      if (res.status !== 200 || res.type !== 'image/webp' || !res.bytes.length)
        problems.push(`picture ${address} was answered 200 and now answers ${res.status}`)
    }

    const integrity = await integrityCheck(db)
    if (integrity !== 'ok' && !integrity.startsWith('not checked'))
      problems.push(`integrity check: ${integrity}`)
    return { problems, integrity }
  }
  finally {
    await db.close()
  }
}

async function integrityCheck(db) {
  if (!databaseUrl) {
    const verdict = db.raw.pragma('integrity_check', { simple: false }).map(r => r.integrity_check).join('; ')
    const foreign = db.raw.pragma('foreign_key_check')
    return verdict === 'ok' && !foreign.length ? 'ok' : `${verdict}; ${foreign.length} foreign key violations`
  }
  // PostgreSQL's own check of every B-tree index of the schema against its table (the amcheck extension).
  return withAdmin(async (client) => {
    try {
      await client.query('CREATE EXTENSION IF NOT EXISTS amcheck')
    }
    catch (error) {
      return `not checked: amcheck is not available (${error.message})`
    }
    // The extension may be installed in any schema, so its function is called by its qualified
    // name.
    const { rows: [{ nspname }] } = await client.query('SELECT n.nspname FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = \'amcheck\'')
    // bt_index_check raises an error on a damaged index, which ends the whole run as failed;
    // getting rows back means that each index passed. The `true` also checks that the table's rows
    // are present in the index.
    const { rows } = await client.query(`SELECT c.relname, ${client.escapeIdentifier(nspname)}.bt_index_check(c.oid, true) FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace JOIN pg_am a ON a.oid = c.relam WHERE n.nspname = $1 AND a.amname = 'btree'`, [schema])
    return rows.length ? 'ok' : 'no indexes found to check'
  })
}

// ---------------------------------------------------------------- the rounds

async function main() {
  const kind = databaseUrl ? 'PostgreSQL' : 'SQLite'
  console.log(`crash bench on ${kind}: ${ROUNDS} rounds of up to ${SECONDS} s, ${SHOPPERS} shoppers and ${BROWSERS} browsers, seed ${SEED}`)
  // Must come before the server starts, as its connections look for their tables in this schema.
  if (databaseUrl)
    await withAdmin(client => client.query(`CREATE SCHEMA ${schema}`))

  server = await startServer()
  const buyers = []
  // Eleven digits, different for each buyer: with seed 42, buyer 3 gets 137 + 0042 + 0003.
  for (let i = 0; i < SHOPPERS + BROWSERS; i++)
    buyers.push(await register(`137${String(SEED % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}`))
  const shoppers = buyers.slice(0, SHOPPERS)
  const browsers = buyers.slice(SHOPPERS)
  for (const buyer of shoppers) {
    // Sent with `call`, not `write`, so set-up stays out of the tallies and of the acknowledged
    // addresses.
    const added = await call('/api/add', addressBody(buyer, uniqueText('默认工地')), buyer.headers)
    await call(`/api/default/${added.json.data.id}`, { isTrue: '1' }, buyer.headers)
  }

  const reader = await openReader()
  const onSale = (await reader.all('SELECT "id" FROM "product" WHERE "publishStatus" = 1 AND "inventory" > 1000 ORDER BY "id"')).map(r => Number(r.id))
  await reader.close()
  // Four contested, four plentiful and at least four for the shelf. The groups don't overlap, so
  // shoppers' orders never draw on the browsers' products.
  if (onSale.length < 12)
    throw new Error('the demo catalogue has too few products in stock')
  // Shoppers order from the contested products and a few plentiful ones; browsers fill carts from the rest.
  const contested = onSale.slice(0, 4)
  const plenty = onSale.slice(4, 8)
  const shelf = onSale.slice(8)
  // Comes before the starting stock is read, so the lowered figure is the baseline for every
  // round.
  await setStock(contested, CONTESTED_STOCK)
  const check = await openReader()
  const startingStock = new Map((await check.all('SELECT "id", "inventory" FROM "product"')).map(r => [Number(r.id), Number(r.inventory)]))
  const orderedBefore = await unitsOrdered(check)
  await check.close()

  const pictures = await Promise.all(Array.from({ length: 6 }, (_, i) =>
    sharp({ create: { width: 48 + i, height: 32, channels: 3, background: { r: 40 * i, g: 120, b: 200 - 30 * i } } }).png().toBuffer().then(b => b.toString('base64'))))

  const results = []
  let failed = false
  for (let round = 1; round <= ROUNDS; round++) {
    const before = { ...counts }
    let running = true
    const workers = [
      ...shoppers.map(b => shopper(b, contested, plenty, () => running)),
      ...browsers.map(b => browser(b, shelf, pictures, () => running)),
    ]
    // Between 200 ms and the full SECONDS: with 4 s, a draw of 0.5 gives 200 + 1900 = 2100 ms.
    const killAfter = Math.round(200 + random.next() * (SECONDS * 1000 - 200))
    const loadStart = Date.now()
    await new Promise(resolve => setTimeout(resolve, killAfter))
    // Read before the kill, as requests that fail afterwards lower the count.
    const caught = inFlight
    server.child.kill('SIGKILL')
    // No await lies between the kill and this line, so no worker can start another request in
    // between.
    running = false
    // The old process must be gone before a new one opens the same data.
    await server.exited
    // Lets the cut-off requests settle, so what was acknowledged is final before verify compares
    // it.
    await Promise.all(workers)
    const seconds = (Date.now() - loadStart) / 1000

    server = await startServer()
    const { problems, integrity } = await verify(startingStock, orderedBefore)
    const done = {
      sent: counts.sent - before.sent,
      acked: counts.acked - before.acked,
      refused: counts.refused - before.refused,
      errors: counts.errors - before.errors,
      lost: counts.lost - before.lost,
    }
    // The server under load answers every write it gets; a 5xx is a fault even without the kill.
    if (done.errors)
      problems.push(`${done.errors} writes answered with a server error`)
    results.push({ round, killAfter, ...done, caught, restartMs: server.startMs, ok: !problems.length })
    console.log(`round ${round}: killed after ${killAfter} ms with ${caught} requests in flight; ${done.acked} writes answered 200 (${Math.round(done.acked / seconds)}/s), ${done.refused} refused (4xx), ${done.errors} server errors, ${done.lost} lost with the process; restart to ready ${server.startMs} ms; integrity ${integrity}; ${problems.length ? 'FAILED' : 'all checks pass'}`)
    for (const problem of problems.slice(0, 20))
      console.log(`  ✗ ${problem}`)
    if (problems.length)
      failed = true
  }

  server.child.kill('SIGTERM')
  // The server left running by the last round. Anything but 0 fails, including a signal name if
  // SIGTERM itself ended it.
  const code = await server.exited
  if (code !== 0) {
    console.log(`✗ the server did not stop cleanly on SIGTERM (exit ${code})`)
    failed = true
  }
  if (!databaseUrl) {
    const db = await openReader()
    const verdict = await integrityCheck(db)
    await db.close()
    if (verdict !== 'ok') {
      console.log(`✗ integrity after the last stop: ${verdict}`)
      failed = true
    }
  }

  const total = results.reduce((sum, r) => ({ acked: sum.acked + r.acked, caught: sum.caught + r.caught, restart: Math.max(sum.restart, r.restartMs) }), { acked: 0, caught: 0, restart: 0 })
  console.log(`${kind}: ${results.filter(r => r.ok).length}/${results.length} rounds pass; ${total.acked} writes answered 200 over all rounds, ${acked.orders.length} orders, ${acked.addresses.length} addresses, ${acked.pictures.length} pictures; ${total.caught} requests in flight at the kills; slowest restart ${total.restart} ms`)
  return failed
}

/**
 * Starts as true so that an exception in main still ends with exit code 1.
 */
let failed = true
try {
  failed = await main()
}
catch (error) {
  console.error(`crash bench broke: ${error.stack ?? error}`)
}
finally {
  // Reached with a live server when main threw midway; it has to stop before its schema and folder
  // are removed.
  if (server?.child.exitCode === null)
    server.child.kill('SIGKILL')
  if (databaseUrl)
    await withAdmin(client => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).catch(() => {})
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
