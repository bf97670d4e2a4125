import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { ONBOARDED } from '../../../contract/onboarding'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { supplierAccountRepo } from './supplierAccount'

const server = useTestServer()
const db = () => server.app.ctx.db
const f = () => fixtures(db(), () => server.clock.now)

/** What buyers may see, worked out afresh from the product, shop and onboarding rows. */
async function visibleByRows(): Promise<string[]> {
  const rows = await db().selectFrom('product')
    .select('name')
    .where('publishStatus', '=', 1)
    .where(eb => eb.exists(eb.selectFrom('supplierOnboarding')
      .innerJoin('shop', 'shop.supplierId', 'supplierOnboarding.supplierId')
      .select('supplierOnboarding.supplierId')
      .whereRef('supplierOnboarding.supplierId', '=', 'product.supplierId')
      .where('supplierOnboarding.progress', '=', ONBOARDED)
      .where('shop.closedAt', 'is', null)
      .where('shop.reviewStatus', '=', 'approved')
      .where('shop.suspendedAt', 'is', null)))
    .where('takenDownAt', 'is', null)
    .execute()
  return rows.map(r => r.name).toSorted()
}

async function flagged(): Promise<string[]> {
  const rows = await db().selectFrom('product').select('name').where('listed', '=', 1).execute()
  return rows.map(r => r.name).toSorted()
}

const ids: Record<string, number> = {}
const suppliers: Record<'a' | 'b' | 'c', number> = { a: 0, b: 0, c: 0 }

beforeAll(async () => {
  // a: onboarded with an open shop; b: a shop, onboarding half done; c: an account with neither.
  suppliers.a = (await f().supplier({ supplierName: '甲店' })).supplierId
  suppliers.b = (await f().supplier({ supplierName: '乙店' }, 3)).supplierId
  suppliers.c = (await f().supplier(null)).supplierId
  for (const [name, supplier, publishStatus] of [['甲白菜', 'a', 1], ['甲萝卜', 'a', 0], ['乙土豆', 'b', 1], ['丙大米', 'c', 1]] as const)
    ids[name] = await f().product(suppliers[supplier], { name, publishStatus })
})

type Change = (db: Kysely<Database>) => Promise<unknown>
const product = (name: string, values: { publishStatus?: number, priceCents?: number }): Change =>
  d => d.updateTable('product').set(values).where('id', '=', ids[name]!).execute()
const move = (name: string, supplier: keyof typeof suppliers): Change =>
  d => d.updateTable('product').set({ supplierId: suppliers[supplier] }).where('id', '=', ids[name]!).execute()
const shop = (supplier: keyof typeof suppliers, closedAt: number | null): Change =>
  d => d.updateTable('shop').set({ closedAt }).where('supplierId', '=', suppliers[supplier]).execute()
const review = (supplier: keyof typeof suppliers, reviewStatus: 'pending' | 'approved' | 'rejected'): Change =>
  d => d.updateTable('shop').set({ reviewStatus }).where('supplierId', '=', suppliers[supplier]).execute()
const suspend = (supplier: keyof typeof suppliers, suspendedAt: number | null): Change =>
  d => d.updateTable('shop').set({ suspendedAt }).where('supplierId', '=', suppliers[supplier]).execute()
const takeDown = (name: string, takenDownAt: number | null): Change =>
  d => d.updateTable('product').set({ takenDownAt }).where('id', '=', ids[name]!).execute()
const progress = (supplier: keyof typeof suppliers, value: number): Change =>
  d => d.updateTable('supplierOnboarding').set({ progress: value }).where('supplierId', '=', suppliers[supplier]).execute()

// Each step builds on the one before; after each, the flag buyer reads go by must say what the rows say.
describe('the products buyers see, as the listing flag keeps them', () => {
  it.each<[string, Change, string[]]>([
    ['as set up', async () => {}, ['甲白菜']],
    ['a product put on sale', product('甲萝卜', { publishStatus: 1 }), ['甲白菜', '甲萝卜']],
    ['a product taken off sale', product('甲白菜', { publishStatus: 0 }), ['甲萝卜']],
    ['a price changed (the flag stands)', product('甲萝卜', { priceCents: 999 }), ['甲萝卜']],
    ['onboarding completes', progress('b', ONBOARDED), ['乙土豆', '甲萝卜']],
    ['onboarding taken back a step', progress('b', ONBOARDED - 1), ['甲萝卜']],
    ['onboarding completes again', progress('b', ONBOARDED), ['乙土豆', '甲萝卜']],
    ['a shop awaits review again', review('b', 'pending'), ['甲萝卜']],
    ['the review rejects it', review('b', 'rejected'), ['甲萝卜']],
    ['the review approves it', review('b', 'approved'), ['乙土豆', '甲萝卜']],
    ['a supplier is suspended', suspend('a', 1), ['乙土豆']],
    ['its suspension is lifted', suspend('a', null), ['乙土豆', '甲萝卜']],
    ['a product is taken down', takeDown('甲萝卜', 1), ['乙土豆']],
    ['a product taken down is put on sale again by its supplier (still down)', product('甲萝卜', { publishStatus: 1 }), ['乙土豆']],
    ['the takedown is lifted', takeDown('甲萝卜', null), ['乙土豆', '甲萝卜']],
    ['a shop closes', shop('a', 1), ['乙土豆']],
    ['the shop reopens', shop('a', null), ['乙土豆', '甲萝卜']],
    ['a product moves to a supplier without a shop', move('甲萝卜', 'c'), ['乙土豆']],
    ['that supplier\'s onboarding is recorded complete', d => d.insertInto('supplierOnboarding').values({ supplierId: suppliers.c, progress: ONBOARDED, updatedAt: 0 }).execute(), ['乙土豆']],
    ['that supplier\'s shop opens', d => d.insertInto('shop').values({ supplierId: suppliers.c, supplierName: '丙店', createTime: '2020-05-01 09:00:00', reviewStatus: 'approved' }).execute(), ['丙大米', '乙土豆', '甲萝卜']],
    ['a product moves to a listed supplier', move('丙大米', 'b'), ['丙大米', '乙土豆', '甲萝卜']],
    ['a shop is removed', d => d.deleteFrom('shop').where('supplierId', '=', suppliers.c).execute(), ['丙大米', '乙土豆']],
    ['a product moves from a supplier not listed to a listed one', move('甲萝卜', 'a'), ['丙大米', '乙土豆', '甲萝卜']],
    ['an onboarding record is removed', d => d.deleteFrom('supplierOnboarding').where('supplierId', '=', suppliers.b).execute(), ['甲萝卜']],
    ['a product is added on sale, and one off sale', async () => {
      ids.甲新品 = await f().product(suppliers.a, { name: '甲新品', publishStatus: 1 })
      ids.甲下架品 = await f().product(suppliers.a, { name: '甲下架品', publishStatus: 0 })
    }, ['甲新品', '甲萝卜']],
    ['a product is deleted', d => d.deleteFrom('product').where('id', '=', ids.甲新品!).execute(), ['甲萝卜']],
    ['a supplier deregisters', d => supplierAccountRepo(d).deregister(suppliers.a, 2), []],
    ['a supplier is deleted with all it has', d => d.deleteFrom('supplier').where('id', '=', suppliers.a).execute(), []],
  ])('%s', async (_name, change, expected) => {
    await change(db())
    expect(await visibleByRows()).toEqual(expected.toSorted())
    expect(await flagged()).toEqual(await visibleByRows())
  })
})

const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined

/** A product on sale, written on `d` (a transaction's connection, say). */
const addProduct = (supplierId: number, name: string) => (d: Kysely<Database>) => d.insertInto('product').values({
  supplierId,
  categoryId: 1,
  name,
  priceCents: 100,
  originalPriceCents: 120,
  moneyValue: 'KG',
  deliveryTime: '当日',
  inventory: 100,
  publishStatus: 1,
  createdAt: 0,
  updatedAt: 0,
}).execute()

/**
 * Runs `first` in a transaction and, while it is still open, `second` in another, which waits for it
 * where the two meet (or runs through where nothing makes it wait); then `first` commits.
 */
async function overlapping(first: Change, second: Change): Promise<void> {
  let commit!: () => void
  const held = new Promise<void>((resolve) => {
    commit = resolve
  })
  let written!: () => void
  const firstWritten = new Promise<void>((resolve) => {
    written = resolve
  })
  const a = db().transaction().execute(async (trx) => {
    await first(trx)
    written()
    await held
  })
  await firstWritten
  let pid = 0
  let settled = false
  const b = db().transaction().execute(async (trx) => {
    pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid
    await second(trx)
  }).finally(() => {
    settled = true
  })
  for (;;) {
    if (settled)
      break
    if (pid) {
      const { rows } = await sql<{ wait: string | null }>`select wait_event_type as wait from pg_stat_activity where pid = ${pid}`.execute(db())
      if (rows[0]?.wait === 'Lock')
        break
    }
    await new Promise(resolve => setTimeout(resolve, 5))
  }
  commit()
  await Promise.all([a, b])
}

describe.skipIf(!databaseUrl)('the listing flag with writers at once, on PostgreSQL (needs TEST_DATABASE_URL)', () => {
  const closeShop = (supplierId: number): Change => d => d.updateTable('shop').set({ closedAt: 5 }).where('supplierId', '=', supplierId).execute()
  const complete = (supplierId: number): Change => d => d.updateTable('supplierOnboarding').set({ progress: ONBOARDED }).where('supplierId', '=', supplierId).execute()
  const publish = (name: string): Change => d => d.updateTable('product').set({ publishStatus: 1 }).where('name', '=', name).execute()

  it.each<[string, number, (supplierId: number, name: string) => [Change, Change], number]>([
    ['a shop closes while a product is added', ONBOARDED, (s, n) => [closeShop(s), addProduct(s, n)], 0],
    ['a product is added while its shop closes', ONBOARDED, (s, n) => [addProduct(s, n), closeShop(s)], 0],
    ['onboarding completes while a product is added', ONBOARDED - 1, (s, n) => [complete(s), addProduct(s, n)], 1],
    ['a product is added while onboarding completes', ONBOARDED - 1, (s, n) => [addProduct(s, n), complete(s)], 1],
    ['a product is put on sale while its shop closes', ONBOARDED, (s, n) => [publish(n), closeShop(s)], 0],
  ])('%s', async (name, progress, changes, listed) => {
    const { supplierId } = await f().supplier({}, progress)
    if (name.startsWith('a product is put on sale'))
      await f().product(supplierId, { name, publishStatus: 0 })
    await overlapping(...changes(supplierId, name))
    const row = await db().selectFrom('product').select('listed').where('name', '=', name).executeTakeFirstOrThrow()
    expect(row.listed).toBe(listed)
    expect(await flagged()).toEqual(await visibleByRows())
  })
})
