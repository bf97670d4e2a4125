/*
 * Checks how the server stops, both as an app inside the test process closed through
 * closeGracefully and as a real child process sent SIGTERM. The in-process tests hold a request
 * open with a gate, so the shutdown can be watched while that request is still running. The
 * process tests run on a temporary data folder; those that need an account write it through a
 * second database handle before the signal. They then judge the stop from outside, by the replies
 * or stream events, the exit code and the time taken.
 */
import type { App } from './context'
import type { ReceivedEvent } from './testing/sse'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { closeGracefully, SHUTDOWN_GRACE_MS } from './shutdown'
import { useTestServer } from './testing/app'
import { fixtures } from './testing/fixtures'
import { startServerProcess } from './testing/process'
import { openStream } from './testing/sse'

interface Reply { status: number, body: string }

/** A GET on a connection of its own (no pooled keep-alive connection to reuse). */
function get(url: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http.get(url, { agent: false }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode!, body }))
    }).on('error', reject)
  })
}

/** A request to hold open in the test until `release` is called. */
function gate() {
  // A promise's executor runs at once, so both functions are assigned before the return; the `!`
  // only tells the compiler so.
  let release!: () => void
  let entered!: () => void
  const released = new Promise<void>(resolve => (release = resolve))
  const started = new Promise<void>(resolve => (entered = resolve))
  return { release, released, started, entered }
}

describe('stopping the server', () => {
  // There is a gate from the start, so the release in afterEach works even when a test fails
  // before listening() has made its own.
  let slow = gate()
  const server = useTestServer()
  let app: App | undefined

  afterEach(async () => {
    // Released before the close, because a handler still waiting at the gate could hold up
    // app.close(). This matters most when a test fails before its own release.
    slow.release()
    await app?.close()
    app = undefined
  })

  async function listening(): Promise<string> {
    // A resolved promise cannot be reset, so each app needs a new gate. The route reads the
    // variable `slow` at request time and so meets this one.
    slow = gate()
    app = await server.anotherApp({
      logger: false,
      extend: (probe) => {
        probe.get('/api/test-slow', async () => {
          slow.entered()
          await slow.released
          return { code: 200, message: 'done', data: null }
        })
      },
      access: { 'GET /api/test-slow': { who: 'public' } },
    })
    // Port 0 lets the system pick a free port, and listen resolves to the address with that port
    // in it.
    return app.listen({ port: 0, host: '127.0.0.1' })
  }

  it('refuses new connections, answers the request in flight, then ends', async () => {
    const url = await listening()
    const inFlight = get(`${url}/api/test-slow`)
    // The close may begin only once the handler has the request; otherwise the request could
    // itself be turned away and the test would prove nothing about requests in flight.
    await slow.started
    let closed = false
    // Not awaited, since it cannot end while the gate is shut. The 10 s grace is long enough that
    // the answer below comes from the release and not from a cut.
    const closing = closeGracefully(app!, 10_000).then(() => (closed = true))
    // ECONNREFUSED shows that the listening socket is gone. A 503 would mean the connection had
    // still been accepted.
    await expect(get(`${url}/healthz`)).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    expect(closed).toBe(false)
    slow.release()
    expect(await inFlight).toEqual({ status: 200, body: JSON.stringify({ code: 200, message: 'done', data: null }) })
    await closing
    expect(closed).toBe(true)
  })

  it('cuts a request still running after the grace period', async () => {
    const url = await listening()
    const stuck = get(`${url}/api/test-slow`)
    // Watched from the start: the cut may come while the close is still finishing.
    const cut = expect(stuck).rejects.toThrow()
    await slow.started
    const started = Date.now()
    // Nothing opens the gate during this test, so the close can end only because the connection is
    // cut after 200 ms. The 5000 ms bound below leaves room for a slow machine.
    await closeGracefully(app!, 200)
    expect(Date.now() - started).toBeLessThan(5000)
    await cut
  })
})

describe('the server process on SIGTERM', () => {
  it('finishes an upload in flight, closes the database and exits 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-stop-'))
    try {
      const proc = await startServerProcess({ DATA_DIR: dataDir })
      expect((await get(`${proc.url}/healthz`)).status).toBe(200)
      expect((await get(`${proc.url}/readyz`)).status).toBe(200)

      // A buyer of the process's own database; this handle is closed before the server stops.
      const handle = openDatabase({ dataDir })
      await migrateToLatest(handle.db, handle.dialect)
      // Date.now and not a test's movable clock: the session must be fresh for a separate process,
      // which runs on real time.
      const { token } = await fixtures(handle.db, Date.now).buyer()
      // Were this handle left open, the server's connection would not be the last to close, and
      // the check for the -wal file at the end would fail.
      await handle.close()

      const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#28a' } }).png().toBuffer()
      const body = Buffer.from(JSON.stringify({ base64String: png.toString('base64') }))
      const reply = new Promise<Reply>((resolve, reject) => {
        // Expect: 100-continue makes the server say when it has the request; the body follows the signal.
        const req = http.request(`${proc.url}/api/upload/image`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': body.length, 'expect': '100-continue', token } }, (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c))
          res.on('end', () => resolve({ status: res.statusCode!, body: text }))
        })
        req.on('error', reject)
        // The signal goes out when the server has the headers but no body. The body follows 300 ms
        // later, when the shutdown is under way but well inside the 5000 ms grace period.
        req.on('continue', () => {
          proc.child.kill('SIGTERM')
          setTimeout(() => req.end(body), 300)
        })
        // Sends the headers without a body. `end` is called only from the continue handler, so the
        // server has to answer the headers first.
        req.flushHeaders()
      })

      const answered = await reply
      expect(answered.status, proc.output()).toBe(200)
      const address: string = JSON.parse(answered.body).data[0]
      // The file checks below wait for the exit, since the database is closed only during the
      // shutdown.
      expect(await proc.exited).toBe(0)
      expect(fs.existsSync(path.join(dataDir, 'uploads', address.replace('/uploads/', '')))).toBe(true)
      // The last connection to close checkpoints the log into the database file and removes it.
      expect(fs.existsSync(path.join(dataDir, 'marketplace.sqlite-wal'))).toBe(false)
    }
    finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

/** A POST with a JSON body on a connection of its own. */
function post(url: string, body: object): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body)
    // The length is counted in bytes, not characters: 'é' is one character but two bytes, and too
    // small a length would cut the body short.
    const req = http.request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode!, body: text }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/** The exit code, or 'still running' when the process has not ended within `ms`. */
const exitWithin = (proc: { exited: Promise<number | string> }, ms: number) =>
  Promise.race([proc.exited, new Promise<string>(resolve => setTimeout(resolve, ms, 'still running'))])

describe('the server process on SIGTERM with live streams open', () => {
  it('tells each stream to connect again elsewhere and ends it at once, not after the grace period', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-streams-'))
    try {
      const proc = await startServerProcess({ DATA_DIR: dataDir })
      const handle = openDatabase({ dataDir })
      await migrateToLatest(handle.db, handle.dialect)
      // Two separate builders still give two different phones, because the phone counter belongs
      // to the fixtures module.
      const buyers = [await fixtures(handle.db, Date.now).buyer(), await fixtures(handle.db, Date.now).buyer()]
      await handle.close()

      const streams = await Promise.all(buyers.map(async (buyer) => {
        const events: ReceivedEvent[] = []
        const stream = await openStream(`${proc.url}/api/events`, buyer.headers, e => events.push(e))
        // Waits until the stream is live on the server; a signal sent earlier might find no stream
        // to move on.
        await expect.poll(() => events.map(e => e.event)).toEqual(['ready'])
        // `events` is the same array the callback goes on filling, so later events show up in it
        // too.
        return { ...stream, events }
      }))
      const signalled = Date.now()
      proc.child.kill('SIGTERM')
      for (const stream of streams) {
        // The events are compared only after the stream has ended, so the list is final and an
        // extra event would fail the test.
        await stream.ended
        expect(stream.events.map(e => e.event)).toEqual(['ready', 'reconnect'])
      }
      expect(await proc.exited, proc.output()).toBe(0)
      // Half the grace period is 2500 ms. Streams that ended only through the cut at 5000 ms would
      // miss it.
      expect(Date.now() - signalled).toBeLessThan(SHUTDOWN_GRACE_MS / 2)
    }
    finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('the server process when the reader of its output goes', () => {
  // Gone: the reader closed its end (`| head -1`), so writes fail with EPIPE. Stalled: it reads no more and the pipe fills.
  it.each([
    ['gone', (stdout: NodeJS.ReadableStream & { destroy: () => void }) => stdout.destroy()],
    ['stalled', (stdout: NodeJS.ReadableStream & { destroy: () => void }) => stdout.pause()],
  ])('goes on serving when the reader has %s, and stops on SIGTERM within the grace period', async (_how, leave) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-pipe-'))
    const proc = await startServerProcess({ DATA_DIR: dataDir, LOG_LEVEL: 'info' })
    try {
      // Taking the listeners away does not by itself stop a flowing stream, so `leave` then
      // destroys or pauses it.
      proc.child.stdout!.removeAllListeners('data')
      leave(proc.child.stdout as NodeJS.ReadableStream & { destroy: () => void })
      // Each reply writes a log line (far more than a pipe holds), and a code goes out on the console sender's line.
      expect((await post(`${proc.url}/api/Sms/send2`, { phone: '13900007001' })).status).toBe(200)
      // 40 rounds of 10 make 400 requests. A server that blocked on its output would leave some
      // unanswered, and the test would run into its time limit.
      for (let round = 0; round < 40; round++) {
        const replies = await Promise.all(Array.from({ length: 10 }, () => get(`${proc.url}/api/health?round=${round}`)))
        // Each round is compared with its own first reply, not with a fixed status; what counts is
        // that all ten are answered alike.
        expect(replies.map(r => r.status)).toEqual(Array.from({ length: 10 }, () => replies[0]!.status))
      }
      expect((await get(`${proc.url}/healthz`)).status).toBe(200)
      const signalled = Date.now()
      proc.child.kill('SIGTERM')
      // A process that hangs yields 'still running', which fails here with its output shown
      // instead of using up the whole test time.
      expect(await exitWithin(proc, SHUTDOWN_GRACE_MS), proc.output()).toBe(0)
      expect(Date.now() - signalled).toBeLessThan(SHUTDOWN_GRACE_MS)
    }
    finally {
      // Ends a process that a failed check left running, before its data folder is removed; after
      // a normal exit it has no effect.
      proc.child.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
