import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { compiledPerShape, listParams, listSlots } from './prepared'

interface Db { item: { id: number, tag: string } }

describe('queries compiled once per shape', () => {
  const handle = new SQLite(':memory:')
  handle.exec('create table item (id integer primary key, tag text not null)')
  handle.exec('insert into item (id, tag) values (1, \'a\'), (2, \'b\'), (3, \'a\'), (4, \'c\')')
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: handle }) })
  afterAll(() => db.destroy())

  let built = 0
  const byIds = compiledPerShape((k: Kysely<Db>, shape: string, p: Record<string, number>) => {
    built++
    return k.selectFrom('item').select(['id', 'tag']).where('id', 'in', listSlots(shape, p)).orderBy('id')
  })
  const run = async (ids: number[]) => {
    const { shape, params } = listParams(ids)
    return (await byIds(db, shape, params)).rows.map(r => r.id)
  }

  it('binds each call\'s list, compiling once per length', async () => {
    expect(await run([4, 1])).toEqual([1, 4])
    expect(await run([2, 3])).toEqual([2, 3])
    expect(await run([9, 9])).toEqual([])
    expect(built).toBe(1)
    expect(await run([1, 2, 3])).toEqual([1, 2, 3])
    expect(await run([3])).toEqual([3])
    expect(built).toBe(3)
  })

  it('keeps values out of the SQL text, so a value never changes the query', async () => {
    const { shape, params } = listParams(['x\' or 1=1 --'])
    const byTag = compiledPerShape((k: Kysely<Db>, s: string, p: Record<string, string>) =>
      k.selectFrom('item').select('id').where('tag', 'in', listSlots(s, p)))
    expect((await byTag(db, shape, params)).rows).toEqual([])
    expect((await byTag(db, shape, listParams(['a']).params)).rows.map(r => r.id)).toEqual([1, 3])
  })
})
