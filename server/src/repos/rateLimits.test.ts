/*
 * Runs the rate-limit counters and the sign-in places against the test server's database. Times
 * are passed in as plain numbers, so windows end and places age without waiting. Each counter test
 * uses bucket names of its own, which keeps its counts apart from the others'.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { rateLimitsRepo, signInPlacesRepo } from './rateLimits'

const server = useTestServer()
const limit = { max: 2, windowMs: 10_000 }

describe('fixed-window counters', () => {
  it('allows max hits per window, then says how long to wait, then starts a new window', async () => {
    const limits = rateLimitsRepo(server.app.ctx.db)
    const t0 = 1_000_000
    expect(await limits.hit('a', limit, t0)).toEqual({ allowed: true, left: 1 })
    expect(await limits.hit('a', limit, t0 + 1000)).toEqual({ allowed: true, left: 0 })
    // The third hit exceeds the max of 2; 7,500 ms of the window remain, which round up to 8
    // seconds.
    expect(await limits.hit('a', limit, t0 + 2500)).toEqual({ allowed: false, retryAfterSeconds: 8 })
    expect(await limits.hit('b', limit, t0 + 2500)).toEqual({ allowed: true, left: 1 })
    // A window ends exactly at its start plus `windowMs`, so this hit already opens a new one with
    // a count of 1.
    expect(await limits.hit('a', limit, t0 + 10_000)).toEqual({ allowed: true, left: 1 })
    expect(await limits.hit('a', limit, t0 + 10_001)).toEqual({ allowed: true, left: 0 })
    expect((await limits.hit('a', limit, t0 + 10_002)).allowed).toBe(false)
  })

  it('takes a hit back, and clears a bucket', async () => {
    const limits = rateLimitsRepo(server.app.ctx.db)
    const t0 = 2_000_000
    await limits.hit('c', limit, t0)
    await limits.refund('c')
    // The count is 0 by now and a refund never takes it lower; at -1, the two hits that follow
    // would leave 1 instead of 0.
    await limits.refund('c')
    await limits.hit('c', limit, t0)
    expect(await limits.hit('c', limit, t0)).toEqual({ allowed: true, left: 0 })
    expect(await limits.hit('c', limit, t0 + 1)).toEqual({ allowed: false, retryAfterSeconds: 10 })
    await limits.clear('c')
    expect(await limits.hit('c', limit, t0 + 1)).toEqual({ allowed: true, left: 1 })
    // A refund of an unknown bucket matches no row and must simply resolve.
    await limits.refund('never-hit')
  })

  it('counts parallel hits exactly', async () => {
    const limits = rateLimitsRepo(server.app.ctx.db)
    // Each upsert returns its own count, 1 to 12, so exactly the two above 10 are refused; reading
    // first and writing afterwards could let more through.
    const verdicts = await Promise.all(Array.from({ length: 12 }, () => limits.hit('d', { max: 10, windowMs: 60_000 }, 3_000_000)))
    expect(verdicts.filter(v => v.allowed)).toHaveLength(10)
  })

  it('purges the counters whose window has ended, whatever its length', async () => {
    const limits = rateLimitsRepo(server.app.ctx.db)
    const t0 = 4_000_000
    await limits.hit('short', { max: 1, windowMs: 1000 }, t0)
    await limits.hit('long', { max: 1, windowMs: 60_000 }, t0)
    // A hit in a running window does not move its end.
    await limits.hit('short', { max: 1, windowMs: 1000 }, t0 + 999)
    await limits.purgeExpired(t0 + 999)
    const buckets = () => server.app.ctx.db.selectFrom('rateLimit').select('bucket').where('bucket', 'in', ['short', 'long']).orderBy('bucket').execute()
    expect(await buckets()).toEqual([{ bucket: 'long' }, { bucket: 'short' }])
    // `short` still expires at t0 + 1000 despite its second hit, and the bound is inclusive, so it
    // goes now while `long` stays until t0 + 60,000.
    await limits.purgeExpired(t0 + 1000)
    expect(await buckets()).toEqual([{ bucket: 'long' }])
    await limits.purgeExpired(t0 + 60_000)
    expect(await buckets()).toEqual([])
  })
})

describe('sign-in places', () => {
  it('knows where a phone signed in, as which kind and since when, and forgets old places', async () => {
    const places = signInPlacesRepo(server.app.ctx.db)
    await places.remember('buyer', '13800000001', '203.0.113.1', 1000)
    await places.remember('buyer', '13800000001', '203.0.113.1', 5000)
    await places.remember('supplier', '13800000001', '203.0.113.2', 2000)
    // The second `remember` moved the buyer's time from 1000 to 5000, and `since` is inclusive:
    // 5000 matches, 5001 does not.
    const cases: [kinds: ('buyer' | 'supplier')[], phone: string, address: string, since: number, known: boolean][] = [
      [['buyer'], '13800000001', '203.0.113.1', 5000, true],
      [['buyer'], '13800000001', '203.0.113.1', 5001, false],
      [['buyer'], '13800000001', '203.0.113.2', 0, false],
      [['buyer', 'supplier'], '13800000001', '203.0.113.2', 0, true],
      [['buyer'], '13800000002', '203.0.113.1', 0, false],
    ]
    // The inputs stand on both sides so that a failure shows which case broke.
    for (const [kinds, phone, address, since, known] of cases)
      expect([kinds, phone, address, since, await places.isKnown(kinds, phone, address, since)]).toEqual([kinds, phone, address, since, known])
    // Removes the supplier's place, last used at 2000, and keeps the buyer's, renewed at 5000.
    await places.purgeBefore(3000)
    expect(await places.isKnown(['buyer', 'supplier'], '13800000001', '203.0.113.2', 0)).toBe(false)
    expect(await places.isKnown(['buyer'], '13800000001', '203.0.113.1', 0)).toBe(true)
  })
})
