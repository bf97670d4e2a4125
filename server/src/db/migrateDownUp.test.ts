import type { AnyTablesDb } from '../testing/untyped'
import { beforeAll, describe, expect, it } from 'vitest'
import { SCHEMA_LOCK, useTestServer, withAdmin } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { tablesOf } from '../testing/tables'
import { migrateDownAll, migrateToLatest, pendingMigrations } from './migrate'
import { seedDemo } from './seed'

// On PostgreSQL a database of its own: the tables it drops are then never met by another file's catalogue reads.
const server = useTestServer({ ownDatabase: true })
const db = () => server.app.ctx.db

/**
 * On PostgreSQL every file's migrator reads the catalogue of every schema, which fails on a table that is
 * dropped meanwhile: taking every migration down drops tables, so it holds the schema lock alone, as a
 * schema's drop does, and the other files' migrations wait for it.
 */
async function underSchemaLock<T>(work: () => Promise<T>): Promise<T> {
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
  if (server.app.ctx.dialect !== 'postgres' || !url)
    return work()
  return withAdmin(url, async (client) => {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    return work()
  })
}

// The demo data, and an order with its lines, a cart line and an evaluation: every kind of row that
// a migration's triggers, foreign keys or rewrites meet.
beforeAll(async () => {
  await seedDemo(server.app.ctx)
  const f = fixtures(db(), () => server.clock.now)
  const buyer = await f.buyer()
  const { supplierId } = await f.supplier()
  const productId = await f.product(supplierId)
  await f.cartLine(buyer.userId, productId, 2)
  const { id: orderId, itemIds } = await f.order(buyer.userId, supplierId, [{ productId }], 'received') as { id: number, itemIds: number[] }
  await f.evaluation(buyer.userId, productId, { orderId, orderItemId: itemIds[0]! })
}, 60_000)

describe('the migrations on a filled database', () => {
  it('all go down, then all come up again to the same tables', async () => {
    const { dialect } = server.app.ctx
    const tables = async () => (await tablesOf(db() as unknown as AnyTablesDb, dialect)).map(t => `${t.name}(${t.columns.join(',')})`).sort()
    const before = await tables()
    await underSchemaLock(() => migrateDownAll(db(), dialect))
    expect(await tables()).toEqual([])
    await underSchemaLock(() => migrateToLatest(db(), dialect, server.database().schema))
    expect(await pendingMigrations(db())).toEqual([])
    expect(await tables()).toEqual(before)
  }, 60_000)
})
