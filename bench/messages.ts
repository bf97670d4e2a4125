// bench:messages: live delivery of messages over the event streams. One server holds PAIRS buyer and
// PAIRS supplier streams (2,000 by default); buyers send RATE messages a second (200) for SECONDS
// through the API, and each supplier's stream times its message from the moment the request was sent.
// On PostgreSQL (BENCH_DATABASE_URL) the messages go through a second instance, so every delivery
// crosses instances by LISTEN/NOTIFY. Also measured: the server's memory per idle stream (resident
// size before and after the streams open, divided by their number). Loopback only, bounded in time.
import type { IncomingMessage } from 'node:http'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { hashCredential, newCredential } from '../server/src/domain/credentials'
import { scratch, startServer } from './support/servers'

/**
 * Counts pairs, not streams: 1000 pairs open 2000 streams, one for the buyer and one for the shop
 * of each pair.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 1000)
const RATE = Number(process.env.BENCH_RATE ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
/**
 * The bound is doubled on PostgreSQL, where each message also has to travel from the writing
 * instance to the one holding the streams.
 */
const GOAL_MS = process.env.BENCH_DATABASE_URL ? 100 : 50
const GOAL_BYTES = 50 * 1024

interface Account { id: number, credential: string }

/** Buyers and shops made straight in the database, each with a signed-in credential. */
async function accounts(dataDir: string, databaseUrl: string | undefined): Promise<{ buyers: Account[], shops: Account[] }> {
  // Runs before any server starts: it brings the schema up to date, fills it in one transaction
  // and closes its handle, so the servers open a finished database.
  const handle = openDatabase({ dataDir, databaseUrl })
  await migrateToLatest(handle.db, handle.dialect)
  const now = Date.now()
  const buyers: Account[] = []
  const shops: Account[] = []
  await handle.db.transaction().execute(async (trx) => {
    for (let i = 0; i < PAIRS; i++) {
      // The padded index keeps phones unique and eleven digits long: i = 7 gives 13700000007 for
      // the buyer and 13900000007 for the supplier.
      const buyer = await trx.insertInto('buyer').values({ phone: `137${String(i).padStart(8, '0')}`, passwordHash: 'x', createdAt: now, deregisteredAt: null }).returning('id').executeTakeFirstOrThrow()
      const supplier = await trx.insertInto('supplier').values({ phone: `139${String(i).padStart(8, '0')}`, passwordHash: 'x', createdAt: now }).returning('id').executeTakeFirstOrThrow()
      await trx.insertInto('shop').values({ supplierId: supplier.id, supplierName: `店铺${i}`, merchantType: 1, createTime: '2026-01-01 00:00:00', reviewStatus: 'approved' }).execute()
      for (const [kind, id, list] of [['buyer', buyer.id, buyers], ['supplier', supplier.id, shops]] as const) {
        const credential = newCredential()
        // The row holds just the hash, so the plain credential must be kept in the returned list
        // to be sent as a header later. It expires after 24 hours, well beyond a run.
        await trx.insertInto('session').values({ tokenHash: hashCredential(credential), accountKind: kind, accountId: id, expiresAt: now + 86_400_000, createdAt: now }).execute()
        // Both lists grow once per pass, so buyers[i] and shops[i] belong together; main relies on
        // that to know which stream a message should reach.
        list.push({ id, credential })
      }
    }
  })
  await handle.close()
  return { buyers, shops }
}

/**
 * Reads Linux's /proc, which reports VmRSS in kB, hence the factor 1024.
 */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024
}

/**
 * Each stream occupies a socket for as long as it is open, so a finite maxSockets would leave
 * later streams and sends queued behind them. Keep-alive lets sends reuse connections.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })

/** Opens a stream; `onEvent` gets each event's name and data. Resolves once the stream said `ready`. */
function openStream(base: string, headers: Record<string, string>, onEvent: (event: string, data: string) => void): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/api/events`, { agent, headers: { accept: 'text/event-stream', ...headers } }, (response) => {
      if (response.statusCode !== 200)
        return reject(new Error(`stream answered ${response.statusCode}`))
      let buffer = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        // A chunk may end inside an event or carry several. Complete blocks, closed by a blank
        // line, are taken off the front, and the remainder waits in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message'
          const data = /^data: (.*)$/m.exec(block)?.[1]
          // A block without a data line, such as a comment that keeps the connection alive,
          // carries no event and is skipped.
          if (data === undefined)
            continue
          if (event === 'ready')
            resolve(response)
          onEvent(event, data)
        }
      })
    })
    request.on('error', reject)
  })
}

function post(base: string, path: string, headers: Record<string, string>, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body)
    // The length is counted in bytes, since the Chinese text takes more bytes than characters.
    const request = http.request(`${base}${path}`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers } }, (response) => {
      // The body is not needed but must be drained: otherwise 'end' would not fire, the promise
      // would stay pending and the socket would not return to the agent.
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
    request.on('error', reject)
    request.end(text)
  })
}

/**
 * Nearest rank on an ascending list: p95 of 10 values is ceil(9.5) - 1 = index 9, the largest. An
 * empty list gives NaN, which fails the goal comparison in main.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p / 100 * sorted.length) - 1)] ?? Number.NaN
}

async function main(): Promise<void> {
  const space = await scratch('messages')
  const logFile = path.join(space.dataDir, 'server.log')
  const env = { DATA_DIR: space.dataDir, LOG_LEVEL: 'warn', SEED_DEMO: '0', NODE_ENV: 'development', OVERLOAD_EVENT_LOOP_DELAY_MS: '0', ...(space.databaseUrl ? { DATABASE_URL: space.databaseUrl } : {}) }
  const servers: { stop: () => Promise<void> }[] = []
  try {
    const { buyers, shops } = await accounts(space.dataDir, space.databaseUrl)
    const holder = await startServer('server/src/main.ts', env, logFile)
    servers.push(holder)
    // On SQLite the holder also takes the writes. On PostgreSQL a second process on the same
    // database does, and only a distinct writer is added to the list to stop.
    const writer = space.databaseUrl ? await startServer('server/src/main.ts', env, logFile) : holder
    if (writer !== holder)
      servers.push(writer)

    // Lets the server settle after its start, so that start-up memory is less likely to be charged
    // to the streams.
    await new Promise(resolve => setTimeout(resolve, 1000))
    const before = residentBytes(holder.child.pid!)
    const sentAt = new Map<string, number>()
    // Measured with performance.now() at both ends in this process, while sinceWrite compares
    // Date.now() with the server's own timestamp and so resolves whole milliseconds.
    const latencies: number[] = []
    const sinceWrite: number[] = []
    let doubled = 0
    const seen = new Set<string>()
    const streams: IncomingMessage[] = []
    // Given to the suppliers' streams; the buyers' get an empty handler, so an event on the
    // sender's own stream is not taken for a delivery.
    const onMessage = (event: string, data: string) => {
      if (event !== 'message')
        return
      const received = performance.now()
      const clientId = /"clientId":"([^"]+)"/.exec(data)?.[1] ?? ''
      if (seen.has(clientId))
        doubled++
      seen.add(clientId)
      const at = sentAt.get(clientId)
      if (at !== undefined)
        latencies.push(received - at)
      const written = /"sentAt":(\d+)/.exec(data)?.[1]
      if (written)
        sinceWrite.push(Date.now() - Number(written))
    }
    // Open in batches, as a crowd of phones would arrive.
    for (let i = 0; i < PAIRS; i += 100) {
      // Up to 100 pairs, 200 streams, open together, and the next batch waits until each has said
      // ready. 250 pairs make batches of 100, 100 and 50.
      const batch = []
      for (let j = i; j < Math.min(PAIRS, i + 100); j++) {
        batch.push(openStream(holder.url, { Authorization: shops[j]!.credential }, onMessage))
        batch.push(openStream(holder.url, { token: buyers[j]!.credential }, () => {}))
      }
      streams.push(...await Promise.all(batch))
    }
    await new Promise(resolve => setTimeout(resolve, 3000))
    const after = residentBytes(holder.child.pid!)
    const perStream = (after - before) / streams.length

    // RATE a second, from buyers in turn (each stays far under its 30 a minute).
    const total = RATE * SECONDS
    let failed = 0
    const answered: number[] = []
    const sends: Promise<void>[] = []
    const started = performance.now()
    for (let n = 0; n < total; n++) {
      // Due times count from the start, not from the previous send, so delays do not add up: at
      // 200 a second message 10 is due at 50 ms. When behind, sends go out without waiting until
      // the schedule is met.
      const due = started + n * 1000 / RATE
      const wait = due - performance.now()
      if (wait > 1)
        await new Promise(resolve => setTimeout(resolve, wait))
      const i = n % PAIRS
      const clientId = `bench-${n}-${i}`
      const issued = performance.now()
      // Recorded before the request goes out, because the event can reach the supplier's stream
      // before the sender has its reply.
      sentAt.set(clientId, issued)
      // Not awaited here, so slow replies do not lower the sending rate; the promises are
      // collected and awaited after the loop.
      sends.push(post(writer.url, '/api/conversations/send', { token: buyers[i]!.credential }, { userId: buyers[i]!.id, supplierId: shops[i]!.id, clientId, kind: 'text', text: `第${n}条` }).then((status) => {
        answered.push(performance.now() - issued)
        if (status !== 200)
          failed++
      }))
    }
    await Promise.all(sends)
    // Deliveries may trail the replies. This waits until each accepted message has a latency, at
    // most ten seconds, and what is still absent then counts as not delivered.
    const deadline = performance.now() + 10_000
    while (latencies.length < total - failed && performance.now() < deadline)
      await new Promise(resolve => setTimeout(resolve, 50))
    for (const stream of streams)
      stream.destroy()

    latencies.sort((a, b) => a - b)
    const p99 = percentile(latencies, 99)
    const lost = total - failed - latencies.length
    console.log(`bench:messages on ${space.databaseUrl ? 'PostgreSQL, two instances (streams on one, writes through the other)' : 'SQLite, one instance'}`)
    console.log(`  streams open: ${streams.length}; messages: ${total} at ${RATE}/s over ${SECONDS} s; refused sends: ${failed}; not delivered: ${lost}; delivered twice: ${doubled}`)
    console.log(`  delivery (send request issued -> event read on the recipient's stream): p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms (goal p99 <= ${GOAL_MS} ms)`)
    answered.sort((a, b) => a - b)
    sinceWrite.sort((a, b) => a - b)
    console.log(`  from the server's time of the message to the recipient's stream: p50 ${percentile(sinceWrite, 50).toFixed(0)} ms, p99 ${percentile(sinceWrite, 99).toFixed(0)} ms (whole milliseconds)`)
    console.log(`  send replies: p50 ${percentile(answered, 50).toFixed(1)} ms, p99 ${percentile(answered, 99).toFixed(1)} ms`)
    console.log(`  server memory per idle stream: ${(perStream / 1024).toFixed(1)} KB (resident ${Math.round(before / 1048576)} MB -> ${Math.round(after / 1048576)} MB; goal <= ${GOAL_BYTES / 1024} KB)`)
    console.log(`  machine load average (1 min) at the end: ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} CPUs`)
    const ok = p99 <= GOAL_MS && perStream <= GOAL_BYTES && lost === 0 && failed === 0 && doubled === 0
    console.log(ok ? '  within the goals' : '  OUTSIDE the goals')
    process.exitCode = ok ? 0 : 1
  }
  finally {
    // Destroying the agent also closes streams left open when an error skipped the loop above, so
    // the servers are not stopped with these connections still held.
    agent.destroy()
    for (const server of servers)
      await server.stop()
    await space.dispose()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
