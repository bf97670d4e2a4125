/*
 * Starts two server processes on one fresh PostgreSQL schema and checks that they act as one: what
 * is written through either must hold on the other. Requests go over real HTTP, while a separate
 * database handle prepares rows and reads results behind the servers' backs. Setup creates the
 * schema before the processes start, and teardown stops them before dropping it. The tests share
 * the schema and both processes, so each makes its own buyers, phones and products.
 */
import type { ServerProcess } from './testing/process'
import type { DatabaseHandle } from './db/database'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/database'
import { hashPassword } from './domain/credentials'
import { SCHEMA_LOCK, schemaUrl, withAdmin } from './testing/app'
import { fixtures } from './testing/fixtures'
import { startServerProcess } from './testing/process'

/**
 * `||` rather than `??`, so a variable set to an empty string falls through to the next one.
 */
const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined
if (!databaseUrl)
  console.warn('two-instance test skipped: no PostgreSQL configured (set TEST_DATABASE_URL, or run `node scripts/postgres.mjs -- npx vitest run --project server`)')

/**
 * The body decides the method: an empty object still counts as one and makes a POST, leaving it
 * out makes a GET.
 */
async function call(base: string, url: string, headers: Record<string, string> = {}, body?: object) {
  const res = await fetch(`${base}${url}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json', ...headers } : headers,
    body: body ? JSON.stringify(body) : undefined,
  })
  // Read as bytes so pictures can be compared exactly; JSON is parsed only when asked for, as a
  // picture would not parse.
  const bytes = Buffer.from(await res.arrayBuffer())
  return { status: res.status, headers: res.headers, bytes, json: () => JSON.parse(bytes.toString()) }
}

describe.skipIf(!databaseUrl)('two server processes on one PostgreSQL (needs TEST_DATABASE_URL)', () => {
  // Process id and random part keep parallel runs apart. Only lower-case letters, digits and
  // underscores occur, so the name can stand unquoted in the SQL below.
  const schema = `test_two_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  const folders: string[] = []
  let a: ServerProcess
  let b: ServerProcess
  let handle: DatabaseHandle
  let f: ReturnType<typeof fixtures>

  beforeAll(async () => {
    const url = schemaUrl(databaseUrl!, schema)
    await withAdmin(databaseUrl!, client => client.query(`CREATE SCHEMA ${schema}`))
    // Both migrate at once, as in a rolling start; another file's schema drop waits for them.
    await withAdmin(databaseUrl!, async (client) => {
      // Shared holders do not block each other, but the exclusive lock taken before the drop in
      // `afterAll` waits for them. The lock belongs to this connection's session, so both starts
      // are awaited inside the callback.
      await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
      const start = () => {
        // Each process gets a data folder of its own, so a file one of them wrote to disk would
        // not be found by the other.
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-instance-'))
        folders.push(dataDir)
        return startServerProcess({ DATABASE_URL: url, DATA_DIR: dataDir })
      }
      ;[a, b] = await Promise.all([start(), start()])
    })
    // The test's own connection to the same schema, apart from those of the two processes.
    handle = openDatabase({ dataDir: folders[0]!, databaseUrl: url })
    f = fixtures(handle.db, Date.now)
  }, 60_000)

  afterAll(async () => {
    // The processes have to be gone before the schema is dropped under them. The optional calls
    // cover a setup that failed before these were assigned.
    for (const proc of [a, b]) {
      proc?.child.kill('SIGTERM')
      await proc?.exited
    }
    await handle?.close()
    await withAdmin(databaseUrl!, async (client) => {
      // Exclusive, so the drop waits until no other holder of this lock, shared or not, is left.
      await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    })
    for (const folder of folders)
      fs.rmSync(folder, { recursive: true, force: true })
  }, 30_000)

  it('serves through one instance a picture uploaded through the other, with the same headers', async () => {
    const { token } = await f.buyer()
    // Goes in as PNG, yet is expected back as WebP below, so the bytes are compared between the
    // instances and not with the upload.
    const png = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#2a7' } }).png().toBuffer()
    const uploaded = await call(a.url, '/api/upload/image', { token }, { base64String: png.toString('base64') })
    expect(uploaded.status).toBe(200)
    const address: string = uploaded.json().data[0]

    const [fromA, fromB] = await Promise.all([call(a.url, address), call(b.url, address)])
    expect(fromB.status).toBe(200)
    expect(fromB.bytes.equals(fromA.bytes)).toBe(true)
    for (const name of ['content-type', 'cache-control', 'etag'])
      expect(fromB.headers.get(name)).toBe(fromA.headers.get(name))
    expect(fromB.headers.get('content-type')).toBe('image/webp')
    expect(fromB.headers.get('cache-control')).toContain('immutable')
    // Neither instance kept it in its own folder.
    for (const folder of folders)
      expect(fs.existsSync(path.join(folder, 'uploads', address.replace('/uploads/', '')))).toBe(false)
  })

  it('accepts on one instance the token the other issued at sign-in', async () => {
    const phone = '13712340001'
    await handle.db.insertInto('buyer').values({ phone, passwordHash: await hashPassword('Caltrova-88'), avatar: '', nickname: '', createdAt: Date.now() }).execute()
    const signedIn = await call(a.url, '/api/Sms/user/loginPass', {}, { phone, password: 'Caltrova-88' })
    expect(signedIn.status).toBe(200)
    const { token } = signedIn.json().data
    expect((await call(b.url, '/api/validateToken', { token }, {})).status).toBe(200)
    // One added character must make the token invalid, which shows that the 200 above was earned
    // by the token itself.
    expect((await call(b.url, '/api/validateToken', { token: `${token}x` }, {})).status).toBe(401)
  })

  it('shows on one instance, a moment later, a cart changed and a sign-out made through the other', async () => {
    const buyer = await f.buyer()
    const { supplierId } = await f.supplier()
    const productId = await f.product(supplierId)
    const cart = async (base: string) => (await call(base, `/api/listShopping/${buyer.userId}`, buyer.headers, {})).json()
    // Kept on both: read twice each.
    for (const base of [a.url, b.url, a.url, b.url])
      expect((await cart(base)).data.shoppingCarts).toEqual([])
    expect((await call(a.url, '/api/addShoppingCart', buyer.headers, { userId: buyer.userId, dishCategoryId: productId })).status).toBe(200)
    // The other instance may lag, so it is asked every 20 ms for up to 2 seconds. The one that
    // took the change is read once below, with no waiting.
    await expect.poll(async () => (await cart(b.url)).data.shoppingCarts.length, { timeout: 2000, interval: 20 }).toBe(1)
    expect((await cart(a.url)).data.shoppingCarts).toHaveLength(1)
    // The sessions are deleted straight in the database, so neither process took part in the
    // sign-out and both have to find out; hence both are polled.
    await handle.db.deleteFrom('session').where('accountKind', '=', 'buyer').where('accountId', '=', buyer.userId).execute()
    for (const base of [a.url, b.url])
      await expect.poll(async () => (await cart(base)).code, { timeout: 2000, interval: 20 }).toBe(401)
  })

  it('counts failed sign-ins on both instances against one limit', async () => {
    const phone = '13712340002'
    await handle.db.insertInto('buyer').values({ phone, passwordHash: await hashPassword('Caltrova-88'), avatar: '', nickname: '', createdAt: Date.now() }).execute()
    // Ten failures are allowed for a phone; twenty at once, half through each instance.
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      call(i % 2 ? b.url : a.url, '/api/Sms/user/loginPass', {}, { phone, password: 'wrong-pass-1' }).then(r => r.status)))
    expect(statuses.filter(s => s === 401)).toHaveLength(10)
    expect(statuses.filter(s => s === 429)).toHaveLength(10)
    // The right password is refused on either one now too.
    for (const base of [a.url, b.url])
      expect((await call(base, '/api/Sms/user/loginPass', {}, { phone, password: 'Caltrova-88' })).status).toBe(429)
  })

  it('sells 10 units to exactly 10 of 50 buyers racing through both instances', async () => {
    const shop = await f.supplier()
    const product = await f.product(shop.supplierId, { name: '限量梭子蟹', inventory: 10 })
    const buyers = await Promise.all(Array.from({ length: 50 }, async () => {
      const buyer = await f.buyer()
      await f.address(buyer.userId, { isDefault: 1 })
      return buyer
    }))
    const through = (i: number) => (i % 2 ? b.url : a.url)
    const added = await Promise.all(buyers.map((buyer, i) =>
      call(through(i), '/api/addShoppingCart', buyer.headers, { userId: buyer.userId, dishCategoryId: product })))
    // Putting the product in a cart reserves nothing: all 50 succeed although only 10 units exist,
    // so the race is decided at submission.
    expect(added.map(r => r.status)).toEqual(buyers.map(() => 200))

    // The shift by one sends each buyer's order through the instance that did not take the cart
    // change: buyer 0 adds through the first and submits through the second.
    const submitted = await Promise.all(buyers.map((buyer, i) =>
      call(through(i + 1), '/api/user/order/submit', buyer.headers, { userId: buyer.userId })))
    const statuses = submitted.map(r => r.status)
    expect(statuses.filter(s => s === 200)).toHaveLength(10)
    expect(statuses.filter(s => s === 409)).toHaveLength(40)

    // Replies alone could hide overselling, so the stock left and the units on order items are
    // checked in the database too: 0 and 10 must add up to the 10 at the start.
    const stock = await handle.db.selectFrom('product').select('inventory').where('id', '=', product).executeTakeFirstOrThrow()
    expect(stock.inventory).toBe(0)
    const sold = await handle.db.selectFrom('orderItem').select(eb => eb.fn.sum<number>('number').as('units')).where('productId', '=', product).executeTakeFirstOrThrow()
    // The PostgreSQL driver hands a sum back as text, hence the conversion.
    expect(Number(sold.units)).toBe(10)
  }, 30_000)
})
