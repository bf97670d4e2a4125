import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { rateLimitsRepo } from './rateLimits'

const server = useTestServer()
const limit = { max: 2, windowMs: 10_000 }

describe('fixed-window counters', () => {
  it('allows max hits per window, then says how long to wait, then starts a new window', async () => {
    const limits = rateLimitsRepo(server.app.ctx.db)
    const t0 = 1_000_000
    expect(await limits.hit('a', limit, t0)).toEqual({ allowed: true })
    expect(await limits.hit('a', limit, t0 + 1000)).toEqual({ allowed: true })
    expect(await limits.hit('a', limit, t0 + 2500)).toEqual({ allowed: false, retryAfterSeconds: 8 })
    expect(await limits.hit('b', limit, t0 + 2500)).toEqual({ allowed: true })
    expect(await limits.hit('a', limit, t0 + 10_000)).toEqual({ allowed: true })
    expect(await limits.hit('a', limit, t0 + 10_001)).toEqual({ allowed: true })
    expect((await limits.hit('a', limit, t0 + 10_002)).allowed).toBe(false)
  })

  it('takes a hit back, and clears a bucket', async () => {
    const limits = rateLimitsRepo(server.app.ctx.db)
    const t0 = 2_000_000
    await limits.hit('c', limit, t0)
    await limits.refund('c')
    await limits.refund('c')
    await limits.hit('c', limit, t0)
    expect(await limits.hit('c', limit, t0)).toEqual({ allowed: true })
    expect(await limits.hit('c', limit, t0 + 1)).toEqual({ allowed: false, retryAfterSeconds: 10 })
    await limits.clear('c')
    expect(await limits.hit('c', limit, t0 + 1)).toEqual({ allowed: true })
    await limits.refund('never-hit')
  })

  it('counts parallel hits exactly', async () => {
    const limits = rateLimitsRepo(server.app.ctx.db)
    const verdicts = await Promise.all(Array.from({ length: 12 }, () => limits.hit('d', { max: 10, windowMs: 60_000 }, 3_000_000)))
    expect(verdicts.filter(v => v.allowed)).toHaveLength(10)
  })

  it('purges windows that started before a time', async () => {
    const limits = rateLimitsRepo(server.app.ctx.db)
    await limits.hit('old', limit, 100)
    await limits.hit('old', limit, 100)
    await limits.hit('old', limit, 100)
    await limits.hit('new', limit, 101)
    await limits.purgeOlderThan(101)
    const left = await server.app.ctx.db.selectFrom('rateLimit').select('bucket').where('bucket', 'in', ['old', 'new']).execute()
    expect(left).toEqual([{ bucket: 'new' }])
  })
})
