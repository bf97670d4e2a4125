/*
 * Exercises the live event endpoint over real HTTP connections, while most changes that cause
 * events are injected into the app directly. `pair` makes a buyer and a supplier who can write to
 * each other, and `collect` opens a stream and gathers what arrives on it. The first group covers
 * credentials, order, resuming, release of streams, heartbeats and delivery across instances; the
 * second covers what happens to open streams when their sessions end. All tests share one
 * listening server, so streams are closed as each test finishes with them.
 */
import type { ReceivedEvent } from '../testing/sse'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { hashCredential, hashPassword } from '../domain/credentials'
import { sessionsRepo } from '../repos/sessions'
import { openStream } from '../testing/sse'

/** Codes the app sent, newest last; stands in for the phone. */
const outbox: { phone: string, code: string }[] = []
/**
 * The app's SMS sender is replaced before any test runs, so a code lands in `outbox`, where the
 * password reset case reads it back.
 */
const server = useTestServer({ setup: (s) => {
  s.app.ctx.sms = { send: async (phone, code) => void outbox.push({ phone, code }) }
} })
/**
 * A function and not a value, because the database exists only once the server has been set up.
 */
const f = () => fixtures(server.app.ctx.db, () => server.clock.now)
let base = ''

// A stream needs a real socket to stay open on. Port 0 lets the system pick a free port, and
// `base` is built from the one it chose.
beforeAll(async () => {
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})

/**
 * Raised with each message and joined with the time, so no two sends share a `clientId`, even
 * within one millisecond.
 */
let seq = 0
/**
 * Makes a fresh buyer and supplier for each call, so a test's streams carry only its own
 * conversation. `say` sends through the route of the side that speaks, with that side's
 * credential.
 */
async function pair() {
  const buyer = await f().buyer()
  const shop = await f().supplier({ supplierName: '蔬菜批发' })
  const say = (from: 'buyer' | 'supplier', text: string) => from === 'buyer'
    ? server.app.inject({ method: 'POST', url: '/api/conversations/send', headers: buyer.headers, payload: { userId: buyer.userId, supplierId: shop.supplierId, clientId: `stream-${++seq}-${Date.now()}`, kind: 'text', text } })
    : server.app.inject({ method: 'POST', url: '/api/supplier/conversations/send', headers: shop.headers, payload: { supplierId: shop.supplierId, userId: buyer.userId, clientId: `stream-${++seq}-${Date.now()}`, kind: 'text', text } })
  return { buyer, shop, say }
}

/** A stream whose events are collected; `next(n)` waits until n of them (after `ready`) have come. */
async function collect(headers: Record<string, string>) {
  const events: ReceivedEvent[] = []
  const stream = await openStream(`${base}/api/events`, headers, e => events.push(e))
  // Polls every 10 ms and fails after 5 s, so a test waits only as long as delivery takes.
  const until = async (check: () => boolean) => expect.poll(check, { timeout: 5000, interval: 10 }).toBe(true)
  // `texts` keeps only `message` events, so `ready` and `read` events never count towards the
  // numbers the tests wait for.
  return { ...stream, events, until, texts: () => events.filter(e => e.event === 'message').map(e => JSON.parse(e.data).message.text) }
}

describe('the live stream', () => {
  it('refuses a request without a valid credential, and one that carries it in the address only', async () => {
    const p = await pair()
    // The second address holds a token that is valid in a header, so its 401 shows that the
    // address is not read for credentials.
    for (const url of [`${base}/api/events`, `${base}/api/events?token=${p.buyer.token}`]) {
      const res = await fetch(url, { headers: { accept: 'text/event-stream' } })
      expect(res.status).toBe(401)
      expect(await res.json()).toMatchObject({ code: 401 })
    }
  })

  it('carries messages and read marks to both sides as they are written', async () => {
    const p = await pair()
    const buyer = await collect(p.buyer.headers)
    const supplier = await collect(p.shop.headers)
    expect(buyer.status).toBe(200)
    // `ready` carries the position the stream starts from. Waiting for it on both sides means the
    // message that follows is written after both positions are fixed.
    await buyer.until(() => buyer.events.some(e => e.event === 'ready'))
    await supplier.until(() => supplier.events.some(e => e.event === 'ready'))
    const sent = (await p.say('buyer', '明早6点能送到吗')).json().data
    await supplier.until(() => supplier.texts().length === 1)
    // The sender's own pages hear of it too (another tab of the same account).
    await buyer.until(() => buyer.texts().length === 1)
    // Marks the conversation read up to the message just sent, so the `readId` the buyer receives
    // can be compared with that message's id.
    await server.app.inject({ method: 'POST', url: '/api/supplier/conversations/read', headers: p.shop.headers, payload: { supplierId: p.shop.supplierId, userId: p.buyer.userId, upTo: sent.id } })
    await buyer.until(() => buyer.events.some(e => e.event === 'read'))
    expect(JSON.parse(buyer.events.find(e => e.event === 'read')!.data)).toMatchObject({ by: 'supplier', readId: sent.id })
    // The ids are compared as numbers, since as text '10' would sort before '9'. `ready` is
    // included: its id is the starting position, so it may not exceed those that follow.
    const ids = buyer.events.map(e => Number(e.id))
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    buyer.close()
    supplier.close()
  })

  it('resumes after the last event received: nothing lost, nothing twice', async () => {
    const p = await pair()
    const first = await collect(p.shop.headers)
    await p.say('buyer', '一')
    await first.until(() => first.texts().length === 1)
    // Taken once '一' has arrived, so this position lies after it and before '二', which is written
    // with no stream open.
    const last = first.events.at(-1)!.id
    first.close()
    await p.say('buyer', '二')
    await p.say('buyer', '三')
    const again = await collect({ ...p.shop.headers, 'last-event-id': last })
    // Written right after the stream reopens, so the stored events and a live one have to join
    // without a gap or a repeat.
    await p.say('buyer', '四')
    await again.until(() => again.texts().length === 3)
    // Three texts have come by now; the pause gives a repeated one time to show before the exact
    // comparison.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(again.texts()).toEqual(['二', '三', '四'])
    again.close()
  })

  it('frees the stream when the page goes', async () => {
    const p = await pair()
    // The streams of the tests before have gone.
    await expect.poll(() => server.app.ctx.events.streams, { timeout: 5000 }).toBe(0)
    const s = await collect(p.buyer.headers)
    // Seeing the count reach 1 first matters: without it, the later 0 could simply mean that the
    // stream had never been counted.
    await s.until(() => server.app.ctx.events.streams === 1)
    s.close()
    await s.until(() => server.app.ctx.events.streams === 0)
  })

  it('sends heartbeats while nothing happens', async () => {
    // A heartbeat every 50 ms replaces the default of 25 s, so the test need not wait that long
    // for one.
    const quick = await server.anotherApp({ heartbeatMs: 50, now: () => server.clock.now })
    try {
      await quick.listen({ port: 0, host: '127.0.0.1' })
      const address = quick.server.address()
      const p = await pair()
      const res = await fetch(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/events`, { headers: p.buyer.headers })
      const reader = res.body!.getReader()
      // Chunks can split anywhere, so the text is accumulated and searched as a whole. A line
      // starting with a colon is a comment in the event stream format, which is why raw bytes are
      // read here and not parsed events.
      let text = ''
      while (!text.includes(': heartbeat'))
        text += new TextDecoder().decode((await reader.read()).value)
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      expect(res.headers.get('x-accel-buffering')).toBe('no')
      // Ends the connection before the app closes, since a server's close waits for the
      // connections still open.
      await reader.cancel()
    }
    finally {
      await quick.close()
    }
  })

  it.runIf(Boolean(process.env.TEST_DATABASE_URL || process.env.DATABASE_URL))('reaches a stream held by another instance', async () => {
    // A second app on the same database. The stream is held by the first one, which can learn of
    // the message only through PostgreSQL.
    const other = await server.anotherApp({ now: () => server.clock.now })
    try {
      const p = await pair()
      const s = await collect(p.shop.headers)
      await s.until(() => s.events.some(e => e.event === 'ready'))
      // Written through the other instance, held by this one.
      await other.inject({ method: 'POST', url: '/api/conversations/send', headers: p.buyer.headers, payload: { userId: p.buyer.userId, supplierId: p.shop.supplierId, clientId: `other-${Date.now()}`, kind: 'text', text: '另一台' } })
      await s.until(() => s.texts().length === 1)
      s.close()
    }
    finally {
      await other.close()
    }
  })
})

describe('the live stream when sessions end', () => {
  const PASSWORD = 'Cai-gou8'
  const json = (url: string, headers: Record<string, string>, body: object) =>
    server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })

  /** A buyer with a password and two sessions (two phones, say): `asking` makes the change, `other` is elsewhere. */
  async function buyerWithTwoSessions() {
    const p = await pair()
    // The password change case has to give the old password, so the buyer needs a stored hash that
    // matches `PASSWORD`.
    await server.app.ctx.db.updateTable('buyer').set({ passwordHash: await hashPassword(PASSWORD) }).where('id', '=', p.buyer.userId).execute()
    // The credential itself is returned here. The session table is searched by its hash, as the
    // last case below does.
    const other = await sessionsRepo(server.app.ctx.db).issue('buyer', p.buyer.userId, server.clock.now)
    // The pair's conversation, so the supplier may write in it; before the streams open, which start from now.
    expect((await p.say('buyer', '你好')).json()).toMatchObject({ code: 200 })
    return { ...p, asking: p.buyer.headers, other: { token: other } }
  }
  // Derived from the helper, so the cases below follow whatever it returns.
  type Buyer = Awaited<ReturnType<typeof buyerWithTwoSessions>>

  /** What ends the sessions; which of the two streams stay; whether the ended ones close before anything is sent. */
  const ENDINGS: [string, (b: Buyer) => Promise<unknown>, { asking: 'stays' | 'ends', other: 'stays' | 'ends' }, boolean][] = [
    ['a password reset', async (b) => {
      // The fixture chose the phone number, so it is read back; the code is requested for it and
      // then looked up by it in `outbox`.
      const phone = (await server.app.ctx.db.selectFrom('buyer').select('phone').where('id', '=', b.buyer.userId).executeTakeFirstOrThrow()).phone
      expect((await json('/api/Sms/send2', {}, { phone })).json()).toMatchObject({ code: 200 })
      // Takes the newest code for this phone, since earlier ones may still be in the list.
      const code = outbox.filter(m => m.phone === phone).at(-1)!.code
      expect((await json('/api/Sms/user/resetPassword', {}, { phone, code, password: 'Xin-mima9' })).json()).toMatchObject({ code: 200 })
    }, { asking: 'ends', other: 'ends' }, true],
    ['a password change', async (b) => {
      expect((await json('/api/Sms/user/changePassword', b.asking, { userId: b.buyer.userId, oldPassword: PASSWORD, password: 'Xin-mima9' })).json()).toMatchObject({ code: 200 })
    }, { asking: 'stays', other: 'ends' }, true],
    ['deregistration', async (b) => {
      expect((await json(`/api/Sms/sign/out/${b.buyer.userId}`, b.asking, {})).json()).toMatchObject({ code: 200 })
    }, { asking: 'ends', other: 'ends' }, true],
    // As another instance ends it: this one learns of it only when it has something to deliver.
    ['a session ended elsewhere', async (b) => {
      // Deletes the row without going through a route, so nothing in this app is told. The stream
      // ends when the next delivery finds its session no longer valid.
      await server.app.ctx.db.deleteFrom('session').where('tokenHash', '=', hashCredential(b.other.token)).execute()
    }, { asking: 'stays', other: 'ends' }, false],
  ]

  it.each(ENDINGS)('after %s, a stream of an ended session is closed and carries nothing more', async (_name, endSessions, expected, atOnce) => {
    // Each case gets its own buyer and sessions, so one ending cannot affect the next.
    const b = await buyerWithTwoSessions()
    const streams = { asking: await collect(b.asking), other: await collect(b.other) }
    for (const stream of Object.values(streams))
      await stream.until(() => stream.events.some(e => e.event === 'ready'))
    await endSessions(b)
    // For the first three cases the ended streams must close before any message is written. For a
    // session ended elsewhere that wait would time out, because the message itself is what prompts
    // the check.
    if (atOnce)
      await Promise.all(Object.entries(expected).filter(([, outcome]) => outcome === 'ends').map(([which]) => streams[which as 'asking' | 'other'].ended))
    // Sent by the supplier, whose session none of the endings touches, so the send works even
    // after the buyer has deregistered.
    await b.say('supplier', '货到了，请签收')
    for (const [which, outcome] of Object.entries(expected) as ['asking' | 'other', 'stays' | 'ends'][]) {
      const stream = streams[which]
      if (outcome === 'stays') {
        await stream.until(() => stream.texts().length === 1)
      }
      else {
        await stream.ended
        // The name of the stream is compared along with its texts, so a failure shows which of the
        // two received something.
        expect([which, stream.texts()]).toEqual([which, []])
      }
    }
    // A stream that stayed is still delivering: the text went to it alone, and nothing was left open for the rest.
    await new Promise(resolve => setTimeout(resolve, 100))
    for (const [which, outcome] of Object.entries(expected) as ['asking' | 'other', 'stays' | 'ends'][])
      expect([which, streams[which].texts()]).toEqual([which, outcome === 'stays' ? ['货到了，请签收'] : []])
    streams.asking.close()
    streams.other.close()
  })
})

// Stands outside both groups because they share the one listening server; it runs after the last
// test of either.
afterAll(async () => {
  await server.app.close()
})
