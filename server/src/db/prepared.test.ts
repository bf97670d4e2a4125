/*
 * Runs compiled queries against real in-memory SQLite databases and counts how often their build
 * callbacks run, so both the answers and the caching are checked. The first group uses a plain
 * Kysely, where values are bound through `executeQuery`; the second shares one connection between
 * Kysely and direct statements, which are taken only while no transaction is open. There,
 * hand-released promises hold a transaction open at a chosen moment. Tests in a group share an
 * `item` table, so rows left by one are there for the next.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { compiledOnce, compiledPerShape, listParams, listSlots, rowParams, rowSlots, SyncReadingKysely } from './prepared'
import { preparedOnce } from './statements'
import { UntilWrite, WriteCounts } from '../cache/writes'

interface Db { item: { id: number, tag: string } }

describe('queries compiled once per shape', () => {
  const handle = new SQLite(':memory:')
  handle.exec('create table item (id integer primary key, tag text not null)')
  handle.exec('insert into item (id, tag) values (1, \'a\'), (2, \'b\'), (3, \'a\'), (4, \'c\')')
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: handle }) })
  afterAll(() => db.destroy())

  // Goes up only when the cache has no query for a shape, since `build` is not called on a hit.
  let built = 0
  const byIds = compiledPerShape((k: Kysely<Db>, shape: string, p: Record<string, number>) => {
    built++
    return k.selectFrom('item').select(['id', 'tag']).where('id', 'in', listSlots(shape, p)).orderBy('id')
  })
  const run = async (ids: number[]) => {
    // [4, 1] becomes shape '2' with params { v0: 4, v1: 1 }.
    const { shape, params } = listParams(ids)
    return (await byIds(db, shape, params)).rows.map(r => r.id)
  }

  it('binds each call\'s list, compiling once per length', async () => {
    expect(await run([4, 1])).toEqual([1, 4])
    expect(await run([2, 3])).toEqual([2, 3])
    // Duplicates are not collapsed: [9, 9] still has length 2 and reuses the query of the two
    // calls before.
    expect(await run([9, 9])).toEqual([])
    expect(built).toBe(1)
    expect(await run([1, 2, 3])).toEqual([1, 2, 3])
    expect(await run([3])).toEqual([3])
    // Lengths 2, 3 and 1 have been seen by now, hence three builds for five calls.
    expect(built).toBe(3)
  })

  it('keeps values out of the SQL text, so a value never changes the query', async () => {
    const { shape, params } = listParams(['x\' or 1=1 --'])
    const byTag = compiledPerShape((k: Kysely<Db>, s: string, p: Record<string, string>) =>
      k.selectFrom('item').select('id').where('tag', 'in', listSlots(s, p)))
    expect((await byTag(db, shape, params)).rows).toEqual([])
    // Also of length 1, so this runs the SQL compiled for the hostile-looking string above; only
    // the bound value differs.
    expect((await byTag(db, shape, listParams(['a']).params)).rows.map(r => r.id)).toEqual([1, 3])
  })

  it('binds a row by its columns, leaving out the undefined ones as Kysely does, once per set of columns', async () => {
    const rows = new SQLite(':memory:')
    // The default on `tag` makes an omitted column visible: it reads back as 'none', while an
    // explicit null would break the not null rule.
    rows.exec('create table note (id integer primary key, body text not null, tag text not null default \'none\')')
    const k = new Kysely<{ note: { id: number, body: string, tag: string } }>({ dialect: new SqliteDialect({ database: rows }) })
    let compiled = 0
    const insert = compiledPerShape((q: typeof k, s: string, p: Record<string, unknown>) => {
      compiled++
      return q.insertInto('note').values(rowSlots(s, p) as unknown as { id: number, body: string, tag: string }).returning(['id', 'body', 'tag'])
    })
    const add = async (row: { body: string, tag?: string }) => {
      // An undefined `tag` gives shape 'body', a set one gives 'body,tag'.
      const { shape, params } = rowParams(row)
      return (await insert(k, shape, params)).rows[0]
    }
    expect(await add({ body: 'first', tag: undefined })).toEqual({ id: 1, body: 'first', tag: 'none' })
    expect(await add({ body: 'x\'); drop table note; --', tag: 'b' })).toEqual({ id: 2, body: 'x\'); drop table note; --', tag: 'b' })
    expect(await add({ body: 'third' })).toEqual({ id: 3, body: 'third', tag: 'none' })
    // The first and third rows share the shape 'body', so three inserts need two compilations.
    expect(compiled).toBe(2)
    await k.destroy()
  })
})

describe('reads outside Kysely, and values remembered until a write', () => {
  const handle = new SQLite(':memory:')
  handle.exec('create table item (id integer primary key, tag text not null)')
  handle.exec('insert into item (id, tag) values (1, \'a\')')
  const writes = new WriteCounts(['item'])
  // The same wrapped connection serves as the dialect's database and as the direct reader, so both
  // routes see one transaction state and one set of write counts.
  const statements = preparedOnce(handle, undefined, writes)
  const db = new SyncReadingKysely<Db>({ dialect: new SqliteDialect({ database: statements }) }, statements)
  afterAll(() => db.destroy())
  const tagOf = compiledOnce((k: Kysely<Db>, p: { id: number }) => k.selectFrom('item').select('tag').where('id', '=', p.id))

  // The read starts while the update is uncommitted, so it must queue for Kysely's single SQLite
  // connection. The transaction then rolls back, and the read finds the old tag 'a'.
  it('sees another transaction\'s writes only once it commits', async () => {
    let release!: () => void
    let updated!: () => void
    const held = new Promise<void>(r => release = r)
    const didUpdate = new Promise<void>(r => updated = r)
    const writing = db.transaction().execute(async (trx) => {
      await trx.updateTable('item').set({ tag: 'uncommitted' }).where('id', '=', 1).execute()
      updated()
      await held
      throw new Error('rolled back')
    }).catch(() => {})
    // Without this wait the read could run before the transaction has begun, and the test would
    // prove nothing.
    await didUpdate
    // Not awaited yet: the transaction holds the connection until `release()`, so waiting here
    // would never end.
    const read = tagOf(db, { id: 1 })
    release()
    await writing
    expect((await read).rows[0]?.tag).toBe('a')
  })

  describe('a write outside a transaction', () => {
    const insert = compiledOnce((k: Kysely<Db>, p: { id: number, tag: string }) => k.insertInto('item').values({ id: p.id, tag: p.tag }))
    const retag = compiledOnce((k: Kysely<Db>, p: { id: number, tag: string }) => k.updateTable('item').set({ tag: p.tag }).where('id', '=', p.id))
    const retagReturning = compiledOnce((k: Kysely<Db>, p: { id: number, tag: string }) => k.updateTable('item').set({ tag: p.tag }).where('id', '=', p.id).returning(['id', 'tag']))
    // What Kysely's own driver answers, for the same statements run through it (on the same connection,
    // which the file's database closes).
    const throughKysely = new Kysely<Db>({ dialect: new SqliteDialect({ database: statements }) })

    it.each<[string, (k: Kysely<Db>) => Promise<unknown>]>([
      ['an insert', k => insert(k, { id: 160, tag: 'new' })],
      ['an update of a row', k => retag(k, { id: 150, tag: 'changed' })],
      ['an update of no row', k => retag(k, { id: 999, tag: 'none' })],
      ['an update returning its row', k => retagReturning(k, { id: 150, tag: 'returned' })],
    ])('answers %s as Kysely does', async (_name, run) => {
      // Gives both runs the same start: row 160 from the first insert is gone and row 150 is back
      // to 'x'. It also fixes the connection's last inserted rowid, which an update reports too.
      const reset = () => handle.exec('delete from item where id >= 100; insert into item (id, tag) values (150, \'x\')')
      reset()
      const viaKysely = await run(throughKysely)
      reset()
      expect(await run(db)).toEqual(viaKysely)
      handle.exec('delete from item where id >= 100')
    })

    it('rejects, as Kysely does, when the statement fails', async () => {
      // Called outside `expect`, so an error thrown at once, rather than a rejected promise, would
      // fail the test here.
      const duplicate = insert(db, { id: 1, tag: 'again' })
      await expect(duplicate).rejects.toThrow(/UNIQUE/)
    })

    it('waits for an open transaction, and is not undone with it', async () => {
      let release!: () => void
      const held = new Promise<void>(r => release = r)
      let opened!: () => void
      const open = new Promise<void>(r => opened = r)
      const rolledBack = db.transaction().execute(async (trx) => {
        await retag(trx, { id: 1, tag: 'in the transaction' })
        opened()
        await held
        throw new Error('undo')
      }).catch(() => {})
      await open
      // Run directly now, this insert would join the open transaction and vanish with its
      // rollback; it has to queue instead.
      const outside = insert(db, { id: 300, tag: 'outside' })
      release()
      await rolledBack
      await outside
      expect(handle.prepare('select id, tag from item where id in (1, 300) order by id').all()).toEqual([{ id: 1, tag: 'a' }, { id: 300, tag: 'outside' }])
      handle.exec('delete from item where id = 300')
    })
  })

  it('counts every statement that may write, returning ones too, and those to a watched table apart', async () => {
    const before = { all: writes.all, item: writes.to('item') }
    await tagOf(db, { id: 1 })
    await db.selectFrom('item').selectAll().execute()
    expect({ all: writes.all, item: writes.to('item') }).toEqual(before)
    // Returns rows like a select, yet must count as a write.
    await db.insertInto('item').values({ id: 2, tag: 'b' }).returning('id').execute()
    expect({ all: writes.all, item: writes.to('item') }).toEqual({ all: before.all + 1, item: before.item + 1 })
    await sql`create table other (id integer)`.execute(db)
    // Creating `other` raises the total to 2 above the start, while `item` stays at 1 above.
    expect({ all: writes.all, item: writes.to('item') }).toEqual({ all: before.all + 2, item: before.item + 1 })
  })

  it.each<[string, (reader: { writes: number }, clock: { now: number }) => void, boolean]>([
    ['nothing happens', () => {}, true],
    ['the connection writes', reader => reader.writes++, false],
    ['a second passes', (_reader, clock) => clock.now += 1000, false],
  ])('keeps a value while %s', (_name, meanwhile, kept) => {
    const reader = { writes: 0 }
    const clock = { now: 0 }
    const memo = new UntilWrite<string>(reader, 1000, 10, () => clock.now)
    // The mark is taken before anything happens, so the value is stored as current. At clock 1000
    // with a lifetime of 1000 it is already gone.
    memo.set('k', 'v', memo.mark())
    meanwhile(reader, clock)
    expect(memo.get('k')).toBe(kept ? 'v' : undefined)
  })

  it('keeps out a value read while the connection wrote', () => {
    const reader = { writes: 0 }
    const memo = new UntilWrite<string>(reader, 1000, 10, () => 0)
    // Taken at 0 writes, but the value is stored when the count is 1, so it may be stale and is
    // not kept.
    const mark = memo.mark()
    reader.writes++
    memo.set('k', 'read before the write', mark)
    expect(memo.get('k')).toBeUndefined()
  })
})
