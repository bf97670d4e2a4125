/*
 * Runs the notice listener against a real PostgreSQL through a local relay that can hold traffic
 * back while its connections stay open. A reply cache is built on that listener, and a count of
 * its loads shows whether reads are being kept: first while notices arrive, then during the stall,
 * then after it. Without a database address in the environment the suite is skipped.
 */
import type { AddressInfo, Socket } from 'node:net'
import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing/app'
import { noticeFreshness } from './freshness'
import { HEARD_WITHIN_MS, listenForNotices } from './notices'
import { createReplies } from './replies'
import { WriteCounts } from './writes'

const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined
const server = useTestServer()

/** A loopback relay to the database whose traffic can be held up, as a stalled network would. */
async function relayTo(url: string) {
  const target = new URL(url)
  const sockets: Socket[] = []
  let paused = false
  const relay = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port || 5432), target.hostname)
    sockets.push(inbound, outbound)
    for (const [from, to] of [[inbound, outbound], [outbound, inbound]] as const) {
      from.on('data', chunk => to.write(chunk))
      from.on('error', () => to.destroy())
      from.on('close', () => to.destroy())
    }
    // A connection opened during the stall is held as well, so a listener that reconnects cannot
    // get round it.
    if (paused) {
      inbound.pause()
      outbound.pause()
    }
  })
  await new Promise<void>(resolve => relay.listen(0, '127.0.0.1', resolve))
  const port = (relay.address() as AddressInfo).port
  const relayed = new URL(url)
  relayed.hostname = '127.0.0.1'
  relayed.port = String(port)
  return {
    url: relayed.toString(),
    pause: (on: boolean) => {
      paused = on
      // Paused sockets stay open and simply go unread, so the listener gets no 'error' or 'end'
      // and has to notice the silence itself.
      for (const socket of sockets) {
        if (on)
          socket.pause()
        else
          socket.resume()
      }
    },
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets)
        socket.destroy()
      relay.close(() => resolve())
    }),
  }
}

describe.skipIf(!databaseUrl)('a listener that stops hearing (needs TEST_DATABASE_URL)', () => {
  const closing: (() => Promise<void>)[] = []
  afterAll(async () => {
    // Last opened, first closed: the listener ends before the relay that carries its connection.
    for (const close of closing.reverse())
      await close()
  })

  it('keeps nothing within the bound once its connection stalls, and keeps again once it hears', async () => {
    // The relay reaches this file's own schema, as the app's own listener does.
    const relay = await relayTo(schemaUrlOf(server))
    closing.push(relay.close)
    const notices = listenForNotices(relay.url)
    closing.push(notices.close)
    // With write counts that nothing adds to and a clock fixed at 0, the stamp can move through
    // the notices alone.
    const replies = createReplies({ db: server.app.ctx.db, freshness: noticeFreshness(notices, new WriteCounts([])), now: () => 0 })
    let loads = 0
    const read = () => replies.read('kept', async () => ({ load: ++loads }))

    await expect.poll(() => notices.listening, { timeout: 5000 }).toBe(true)
    await read()
    await read()
    expect(loads).toBe(1)

    relay.pause(true)
    const pausedAt = performance.now()
    // Silence runs from the last heartbeat heard, which come about 500 ms apart, so listening
    // should end roughly 1.5 to 2 s after the pause.
    await expect.poll(() => notices.listening, { timeout: HEARD_WITHIN_MS + 2000, interval: 100 }).toBe(false)
    expect(performance.now() - pausedAt).toBeLessThan(HEARD_WITHIN_MS + 1000)
    await read()
    await read()
    expect(loads).toBe(3)

    relay.pause(false)
    // The held traffic now arrives, `hear` finds the gap longer than its limit and raises the
    // generation. The old stamp no longer matches, so the first read below is load 4 and the
    // second is served from memory.
    await expect.poll(() => notices.listening, { timeout: 5000 }).toBe(true)
    await read()
    await read()
    // What was kept before the silence is not served: it may have missed a notice.
    expect(loads).toBe(4)
  }, 20_000)
})

/** The address of the test file's schema, as its app's database was opened with. */
function schemaUrlOf(s: typeof server): string {
  // The listener takes its notice prefix from `current_schema()`, so without this search path it
  // would ignore the changes announced for the test's schema.
  const schema = s.database().schema
  const url = new URL(databaseUrl!)
  if (schema)
    url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}
