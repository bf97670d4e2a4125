/*
 * Drives the turn-taking for upload bodies at two levels. The first group calls `uploadSlots`
 * directly and reads its counters between acquires and releases, so the order of those calls is
 * what is tested. The second runs a listening server with the same limits and keeps turns occupied
 * with sockets that never finish their body. Waits pass in real time, so the shared limits keep
 * them short.
 */
import type net from 'node:net'
import type { App } from '../context'
import { connect } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { uploadSlots, UPLOADS_BUSY } from './uploadSlots'

/**
 * With one turn per account, filling `inFlight` takes two accounts. `bytes` plays no part where
 * `acquire` is called without a size, which counts as 0.
 */
const LIMITS = { inFlight: 2, bytes: 10_000_000, perAccount: 1, queue: 2, waitMs: 200 }

describe('turns for upload bodies', () => {
  it('gives a turn at once while there is room, one per account, and the next in line when one ends', async () => {
    const slots = uploadSlots(LIMITS)
    const a = await slots.acquire('a')
    const b = await slots.acquire('b')
    expect(slots.active).toBe(2)
    // Not awaited: `acquire` joins the line before it returns its promise, so the count below
    // already includes it.
    const waiting = slots.acquire('c')
    expect(slots.waiting).toBe(1)
    a()
    // The second call must do nothing. If it counted, `active` would fall to 1 although b and c
    // both hold turns.
    a()
    const c = await waiting
    expect([slots.active, slots.waiting]).toEqual([2, 0])
    b()
    c()
    expect(slots.active).toBe(0)
  })

  it('lets a waiting account pass one whose account already has its turn', async () => {
    const slots = uploadSlots({ ...LIMITS, inFlight: 3 })
    const first = await slots.acquire('a')
    // Two of the three turns are free here, so only the account's own turn holds this one back.
    const second = slots.acquire('a')
    const other = await slots.acquire('b')
    expect(slots.waiting).toBe(1)
    first()
    await second
    other()
  })

  it('holds the bodies read at once within their bytes: a large one waits while smaller ones fit, and one goes alone whatever its size', async () => {
    const slots = uploadSlots({ ...LIMITS, inFlight: 4, queue: 4 })
    // Five times the byte bound, yet let through because nothing else is being read. While it is
    // held, even 10 more bytes do not fit.
    const huge = await slots.acquire('a', 50_000_000)
    const small = slots.acquire('b', 10)
    expect(slots.waiting).toBe(1)
    huge()
    const first = await small
    // With 10 bytes held, c brings the total to 6,000,010; d would make it 12,000,010, over the
    // bound of 10,000,000, so it waits.
    const large = [slots.acquire('c', 6_000_000), slots.acquire('d', 6_000_000)]
    const tiny = slots.acquire('e', 10)
    // The first large one fits beside the small one; the second waits, and the tiny one passes it.
    const [c] = await Promise.all([large[0]!, tiny])
    expect([slots.active, slots.waiting, slots.bytes]).toEqual([3, 1, 6_000_020])
    // Leaves 20 bytes held, so d now fits and the total returns to 6,000,020.
    c!()
    const d = await large[1]!
    expect(slots.bytes).toBe(6_000_020)
    first()
    d()
    ;(await tiny)()
    expect([slots.active, slots.bytes]).toEqual([0, 0])
  })

  it('refuses with 503 and Retry-After past the wait, and at once when the line is full', async () => {
    const slots = uploadSlots(LIMITS)
    // These two turns are never released, so whoever waits behind them can only time out.
    await slots.acquire('a')
    await slots.acquire('b')
    const late = [slots.acquire('c'), slots.acquire('d')]
    const started = Date.now()
    // The 200 ms wait is rounded up to whole seconds, hence a `Retry-After` of 1.
    await expect(slots.acquire('e')).rejects.toMatchObject({ status: 503, message: UPLOADS_BUSY, headers: { 'Retry-After': '1' } })
    expect(Date.now() - started).toBeLessThan(LIMITS.waitMs)
    for (const waiting of late)
      await expect(waiting).rejects.toMatchObject({ status: 503 })
    expect(slots.waiting).toBe(0)
  })
})

describe('uploads over HTTP', () => {
  const server = useTestServer()
  let app: App
  let port = 0
  let png = ''

  beforeAll(async () => {
    app = await server.anotherApp({ logger: false, uploadLimits: LIMITS })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as net.AddressInfo).port
    png = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a33' } }).png().toBuffer()).toString('base64')
  })
  afterAll(async () => {
    await app?.close()
  })

  /** An upload whose head is sent and whose body is not: it holds its turn until the socket closes. */
  function stalled(token: string): Promise<net.Socket> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Announces 1,000,000 bytes but sends only the opening of the JSON, so the server goes on
        // waiting for the rest.
        socket.write(`POST /api/upload/image HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\ntoken: ${token}\r\nContent-Length: 1000000\r\n\r\n{"base64String":"`)
        // The turn is taken once the credential is checked.
        setTimeout(() => resolve(socket), 100)
      })
      // Node throws when a socket emits an error that has no listener, which would fail the run.
      socket.on('error', () => {})
    })
  }

  const upload = (token: string) => fetch(`http://127.0.0.1:${port}/api/upload/image`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ base64String: png }) })

  it('keeps an account to one body at a time and the process to its bound; the rest wait, then get 503 with Retry-After; a closed connection frees its turn', async () => {
    const f = fixtures(server.app.ctx.db, () => Date.now())
    const [a, b, c] = [await f.buyer(), await f.buyer(), await f.buyer()]
    const held = await stalled(a.token)

    // One of the two turns is free, but this account's own is taken, so the request waits 200 ms
    // and is refused.
    const sameAccount = await upload(a.token)
    expect(sameAccount.status).toBe(503)
    expect(sameAccount.headers.get('retry-after')).toBe('1')
    expect(await sameAccount.json()).toMatchObject({ code: 503, message: UPLOADS_BUSY })
    // Another account still has room.
    expect((await upload(b.token)).status).toBe(200)

    // Now both turns are held, and c is refused although it has none of its own.
    const second = await stalled(b.token)
    expect((await upload(c.token)).status).toBe(503)
    held.destroy()
    second.destroy()
    // The server learns of the closed sockets a little later, so the counter is read after a
    // pause.
    await new Promise(r => setTimeout(r, 50))
    expect(app.ctx.uploads.active).toBe(0)
    expect((await upload(a.token)).status).toBe(200)
  })

  it('refuses an upload without a credential before taking a turn', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/upload/image`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ base64String: png }) })
    expect(res.status).toBe(401)
    expect(app.ctx.uploads.active).toBe(0)
  })
})
