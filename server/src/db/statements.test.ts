/*
 * Tests preparedOnce on in-memory databases, a new one for each test, counting how often the
 * underlying handle is really asked to prepare.
 */
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { preparedOnce } from './statements'

describe('statements prepared once', () => {
  const open = (capacity: number) => {
    const handle = new SQLite(':memory:')
    let prepared = 0
    // Bound before the replacement below, so the counting version reaches the real method with its
    // `this` and does not call itself.
    const prepare = handle.prepare.bind(handle)
    handle.prepare = ((sql: string) => {
      prepared++
      return prepare(sql)
    }) as typeof handle.prepare
    return { db: preparedOnce(handle, capacity), prepared: () => prepared, handle }
  }

  it('reuses a statement for the same SQL text and gives the right rows each time', () => {
    const { db, prepared } = open(10)
    const first = db.prepare('select ? + 1 as n')
    expect(db.prepare('select ? + 1 as n')).toBe(first)
    expect([1, 2].map(v => (db.prepare('select ? + 1 as n').all([v])[0] as { n: number }).n)).toEqual([2, 3])
    expect(prepared()).toBe(1)
  })

  it('keeps at most its capacity, dropping the least recently used', () => {
    const { db, prepared } = open(2)
    const a = db.prepare('select 1')
    db.prepare('select 2')
    db.prepare('select 1')
    db.prepare('select 3')
    expect(db.cached()).toBe(2)
    expect(db.prepare('select 1')).toBe(a)
    db.prepare('select 2')
    // Three first uses plus 'select 2' again: the reuse of 'select 1' had made 'select 2' the
    // oldest, so 'select 3' pushed it out.
    expect(prepared()).toBe(4)
  })

  it('tells whether a transaction is open', () => {
    const { db, handle } = open(2)
    expect(db.inTransaction).toBe(false)
    handle.exec('begin')
    expect(db.inTransaction).toBe(true)
    handle.exec('rollback')
  })
})
