import type { DatabaseHandle } from '../db/database'
import type { ServerProcess } from '../testing/process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { PAYMENT_WINDOW_MS } from '../domain/orderStates'
import { SCHEMA_LOCK, schemaUrl, withAdmin } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { startServerProcess } from '../testing/process'

/**
 * Unpaid orders lapse in real server processes: two of them on one database (PostgreSQL, or one
 * SQLite file), and after a restart past the order's moment. Time is not waited for: the order's
 * submission is moved back instead, as if the minutes had passed (while no server ran, for the restart).
 */
const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined

describe('unpaid orders lapse across server processes', () => {
  const schema = `test_lapse_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-lapse-'))
  const url = databaseUrl && schemaUrl(databaseUrl, schema)
  const running: ServerProcess[] = []
  let handle: DatabaseHandle
  let f: ReturnType<typeof fixtures>

  const start = async () => {
    // On SQLite both processes share the data folder, and so the database file.
    const proc = await startServerProcess({ DATABASE_URL: url, DATA_DIR: dataDir, PICTURE_STORE: url ? 'database' : 'disk' })
    running.push(proc)
    return proc
  }
  const stop = async (proc: ServerProcess) => {
    proc.child.kill('SIGTERM')
    await proc.exited
    running.splice(running.indexOf(proc), 1)
  }

  beforeAll(async () => {
    if (url)
      await withAdmin(databaseUrl!, client => client.query(`CREATE SCHEMA ${schema}`))
    handle = { ...openDatabase({ dataDir, databaseUrl: url }), schema: url ? schema : undefined }
    if (url) {
      await withAdmin(databaseUrl!, async (client) => {
        await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
        await migrateToLatest(handle.db, handle.dialect, handle.schema)
      })
    }
    else {
      await migrateToLatest(handle.db, handle.dialect)
    }
    f = fixtures(handle.db, Date.now)
  }, 60_000)

  afterAll(async () => {
    for (const proc of [...running])
      await stop(proc)
    await handle?.close()
    if (url) {
      await withAdmin(databaseUrl!, async (client) => {
        await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      })
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)

  async function submitThrough(base: string) {
    const { supplierId } = await f.supplier()
    const product = await f.product(supplierId, { inventory: 10 })
    const buyer = await f.buyer()
    await f.address(buyer.userId, { isDefault: 1 })
    await f.cartLine(buyer.userId, product, 3)
    const res = await fetch(`${base}/api/user/order/submit`, { method: 'POST', headers: { 'content-type': 'application/json', ...buyer.headers }, body: JSON.stringify({ userId: buyer.userId }) })
    const [order] = (await res.json()).data as { id: number }[]
    return { buyer, product, id: order!.id }
  }
  const stockOf = async (product: number) => (await handle.db.selectFrom('product').select('inventory').where('id', '=', product).executeTakeFirstOrThrow()).inventory
  const statusOf = async (id: number) => (await handle.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  /** As if the order had been submitted longer ago than its time to pay. */
  const age = (id: number) => handle.db.updateTable('orders').set({ createdAt: Date.now() - PAYMENT_WINDOW_MS - 60_000 }).where('id', '=', id).execute()

  it('lapses an order whose time ran out while no server ran, at the next start, once', async () => {
    const first = await start()
    const order = await submitThrough(first.url)
    expect(await stockOf(order.product)).toBe(7)
    await stop(first)
    await age(order.id)
    // Both start at once: each runs its scheduled work at start; only one lapses the order.
    await Promise.all([start(), start()])
    await expect.poll(() => statusOf(order.id), { timeout: 15_000, interval: 100 }).toBe('cancelled')
    expect(await stockOf(order.product)).toBe(7 + 3)
  }, 60_000)

  it('lapses an order past its time by the payments job alone, once across both running instances', async () => {
    while (running.length < 2)
      await start()
    const order = await submitThrough(running[0]!.url)
    await age(order.id)
    const read = (i: number) => fetch(`${running[i % 2]!.url}/api/user/order/orderDetail`, { method: 'POST', headers: { 'content-type': 'application/json', ...order.buyer.headers }, body: JSON.stringify({ userId: order.buyer.userId, id: order.id }) })
      .then(async r => (await r.json()).data as { orderStatus: number, paySecondsLeft: number })
    // Reads only read: the order shows its time up until the job cancels it, through either instance.
    await expect.poll(async () => (await Promise.all([read(0), read(1)])).map(r => r.orderStatus), { timeout: 30_000, interval: 200 }).toEqual([0, 0])
    expect(await statusOf(order.id)).toBe('cancelled')
    expect(await stockOf(order.product)).toBe(10)
  }, 60_000)
})
