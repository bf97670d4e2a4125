/*
 * Tests who may read `/metrics`, what it reports, and when the server sheds API requests with a
 * 503. Requests go in through `inject`, where `remoteAddress` plays the connecting peer, so no
 * real network is needed. Servers with different settings are set up beside the tests that use
 * them, as the allow list, the proxy trust and the overload limits are fixed by config.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'

/**
 * Must not end in `x`: the "another token" case swaps the last character for one, to get a wrong
 * token of the same length.
 */
const TOKEN = 'scrape-token-0123456789'
const server = useTestServer({ config: { metricsAllow: ['127.0.0.1', '10.1.0.0/16'], metricsToken: TOKEN } })

function scrape(remoteAddress: string, authorization?: string) {
  return server.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} })
}

describe('metrics for the operator', () => {
  it.each([
    ['loopback', '127.0.0.1', undefined, 200],
    ['loopback as an IPv6-mapped address', '::ffff:127.0.0.1', undefined, 200],
    ['an address in an allowed range', '10.1.200.3', undefined, 200],
    ['an outside address', '203.0.113.9', undefined, 404],
    ['an outside address with the token', '203.0.113.9', `Bearer ${TOKEN}`, 200],
    ['an outside address with another token', '203.0.113.9', `Bearer ${TOKEN.slice(0, -1)}x`, 404],
    ['an outside address with the token alone', '203.0.113.9', TOKEN, 404],
  ])('from %s answers %s', async (_case, address, authorization, status) => {
    const res = await scrape(address, authorization)
    expect(res.statusCode).toBe(status)
    // A refusal looks like a page that does not exist, so it does not show that metrics are served
    // here.
    if (status === 404)
      expect(res.json()).toEqual({ code: 404, message: '页面不存在', data: null })
  })

  it('counts replies by route pattern and status, and shows each scheduled job\'s lag', async () => {
    // Run by hand, so the job has a lag to show without waiting out its one-minute interval.
    server.app.ctx.jobs.every('metrics-test-job', 60_000, async () => {})
    await server.app.ctx.jobs.run('metrics-test-job')
    await server.app.inject({ method: 'GET', url: '/api/health' })
    await server.app.inject({ method: 'GET', url: '/api/no-such-route' })
    // Read twice, so that the second reply can be a hit in the kept replies checked below.
    for (let i = 0; i < 2; i++)
      await server.app.inject({ method: 'GET', url: '/api/supplier/select/list' })
    const text = (await scrape('127.0.0.1')).body
    // The patterns ask for a count that starts with 1 to 9, not an exact one, as other requests to
    // this server may add to it.
    expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/api\/health",status="200"\} [1-9]/)
    expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="[^"]*",status="404"\} [1-9]/)
    expect(text).toContain('scheduled_job_lag_seconds{job="metrics-test-job"} 0')
    expect(text).toContain('process_resident_memory_bytes')
    expect(text).toMatch(/^live_streams_open 0$/m)
    expect(text).toMatch(/^kept_replies_reads\{scope="catalogue",outcome="hits"\} [1-9]\d*$/m)
  })
})

describe('metrics behind a proxy', () => {
  const proxied = useTestServer({ config: { metricsAllow: ['127.0.0.1'], trustProxy: ['127.0.0.1'] } })

  it.each([
    ['the proxy\'s own host, through the proxy', '127.0.0.1', '127.0.0.1', 200],
    ['an outside client, through the proxy', '127.0.0.1', '203.0.113.9', 404],
    ['an outside client that sent the loopback address itself, through the proxy', '127.0.0.1', '127.0.0.1, 203.0.113.9', 404],
    ['an outside client reaching the port directly, claiming loopback', '203.0.113.9', '127.0.0.1', 404],
  ])('from %s answers %s', async (_case, peer, forwardedFor, status) => {
    const res = await proxied.app.inject({ method: 'GET', url: '/metrics', remoteAddress: peer, headers: { 'x-forwarded-for': forwardedFor } })
    expect(res.statusCode).toBe(status)
  })
})

describe('load shedding', () => {
  const busy = useTestServer({ config: { overloadEventLoopDelayMs: 20 } })

  it('answers API requests with a quick 503 while the event loop lags, and still serves the probes', async () => {
    let shed
    // One blocked stretch may not show in the measured delay yet, so this tries up to ten times
    // and stops at the first 503. If none comes, `shed` stays undefined and the checks after the
    // loop fail.
    for (let attempt = 0; attempt < 10 && !shed; attempt++) {
      const until = Date.now() + 300
      while (Date.now() < until) {
        // Holds the event loop, as a burst of work would.
      }
      // Gives the loop a turn, so the delay just caused can be noticed before the request is made.
      await new Promise(r => setTimeout(r, 5))
      const res = await busy.app.inject({ method: 'GET', url: '/api/health' })
      if (res.statusCode === 503) {
        shed = res
        expect((await busy.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      }
    }
    expect(shed?.json()).toEqual({ code: 503, message: '服务繁忙，请稍后重试', data: null })
    expect(shed?.headers['retry-after']).toBe('2')
    // Once the loop is free again, requests are served (on a busy machine the lag may take a while to fall).
    await expect.poll(async () => (await busy.app.inject({ method: 'GET', url: '/api/health' })).statusCode, { timeout: 10_000, interval: 200 }).toBe(200)
  })

  const queued = useTestServer({ config: { overloadPoolWaiting: 2 } })

  it('answers API requests with a quick 503 while queries wait for the database\'s connections, on PostgreSQL', async ({ skip }) => {
    const pool = queued.database().pool
    if (!pool)
      return skip('SQLite has no pool')
    const health = async () => (await queued.app.inject({ method: 'GET', url: '/api/health' })).statusCode
    expect(await health()).toBe(200)
    // More slow queries than the pool has connections: the rest wait in its queue.
    const slow = Array.from({ length: 24 }, () => sql`select pg_sleep(0.5)`.execute(queued.app.ctx.db))
    // The queries were started without being awaited and reach the pool's queue in their own time,
    // hence the poll. Two waiting is the configured limit.
    await expect.poll(() => pool().waiting).toBeGreaterThanOrEqual(2)
    const shed = await queued.app.inject({ method: 'GET', url: '/api/health' })
    expect(shed.statusCode).toBe(503)
    expect(shed.json()).toEqual({ code: 503, message: '服务繁忙，请稍后重试', data: null })
    expect((await queued.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    // Once the slow queries are done the queue is empty, and requests must be served again.
    await Promise.all(slow)
    expect(await health()).toBe(200)
  })
})
