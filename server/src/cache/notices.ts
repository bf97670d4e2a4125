import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type { WriteCounts } from './writes'
import pg from 'pg'

/** The channel the triggers announce changes on; each notice is `<schema> <scope>`. */
export const NOTICE_CHANNEL = 'reply_versions'

/**
 * What this PostgreSQL instance has heard of changes: triggers announce every change to what kept
 * replies show (the same scopes as the counters on SQLite), every instance listens. A reply may be kept
 * only while the notices are heard; when the listening connection drops, everything kept is forgotten
 * and nothing is kept until it is back. The instance's own writes count at once, before their notices
 * arrive, so it always reads what it wrote itself; another instance's write shows once its notice
 * arrives, a moment after the commit.
 */
export interface ReplyNotices {
  readonly listening: boolean
  /** Moves on whenever listening starts anew. */
  readonly generation: number
  /** Notices heard for the scope. */
  heard: (scope: string) => number
  close: () => Promise<void>
}

/** Statements that change nothing; whatever else completes counts as a write (commits and rollbacks too). */
const READS = new Set(['SELECT', 'BEGIN', 'SHOW', 'LISTEN', 'SET'])

/** The pool Kysely uses, counting the writes that complete through it. */
export function countingPool(pool: pg.Pool, writes: WriteCounts): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      return {
        async query(sql: string, parameters: readonly unknown[]) {
          try {
            const result = await client.query(sql, parameters as unknown[])
            if (!READS.has(result.command))
              writes.wrote(sql)
            return result
          }
          catch (error) {
            // A failed statement may still have ended a transaction.
            writes.wrote(sql)
            throw error
          }
        },
        release: (destroy?: boolean) => client.release(destroy),
        // The interface's other form takes a cursor, which this dialect is never given.
      } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}

/** How often the listening connection sends itself a heartbeat notice. */
const HEARTBEAT_MS = 500
/** Not hearing anything (its own heartbeat included) for this long means not listening. */
export const HEARD_WITHIN_MS = 2000

/** The scope of the heartbeats; no kept reply has it. */
const HEARTBEAT = 'heartbeat'

export interface ListenOptions {
  retryMs?: number
  heartbeatMs?: number
  heardWithinMs?: number
}

/**
 * Listens on one connection with TCP keep-alive, which also sends itself a heartbeat notice every
 * `heartbeatMs`: while nothing has been heard on it for `heardWithinMs` (a connection stalled without
 * closing, say), it counts as not listening and nothing is kept; once it hears again, listening starts
 * anew (the generation moves on, so nothing kept before is served).
 */
export function listenForNotices(connectionString: string, options: ListenOptions = {}): ReplyNotices {
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  const heardWithinMs = options.heardWithinMs ?? HEARD_WITHIN_MS
  const heard = new Map<string, number>()
  let generation = 0
  let connected = false
  let lastHeard = 0
  let closed = false
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let beat: NodeJS.Timeout | undefined

  const fresh = () => performance.now() - lastHeard <= heardWithinMs
  const hear = () => {
    // Heard again after a silence: notices may have been missed meanwhile.
    if (!fresh())
      generation++
    lastHeard = performance.now()
  }

  const lost = () => {
    connected = false
    generation++
    clearInterval(beat)
    client?.removeAllListeners()
    client?.end().catch(() => {})
    client = undefined
    if (!closed)
      retry = setTimeout(connect, options.retryMs ?? 1000)
  }

  async function connect() {
    const next = new pg.Client({ connectionString, keepAlive: true, keepAliveInitialDelayMillis: heardWithinMs })
    client = next
    next.on('error', lost)
    next.on('end', () => connected && lost())
    try {
      await next.connect()
      const schema = (await next.query<{ name: string }>('select current_schema() as name')).rows[0]!.name
      const prefix = `${schema} `
      next.on('notification', (notice) => {
        if (notice.channel !== NOTICE_CHANNEL || !notice.payload?.startsWith(prefix))
          return
        const scope = notice.payload.slice(prefix.length)
        hear()
        if (scope !== HEARTBEAT)
          heard.set(scope, (heard.get(scope) ?? 0) + 1)
      })
      await next.query(`listen ${NOTICE_CHANNEL}`)
      if (closed)
        return void next.end()
      // Whatever was kept before may have missed notices.
      generation++
      connected = true
      lastHeard = performance.now()
      // A heartbeat whose reply does not come is not sent again; its notice not being heard says enough.
      let waiting = false
      beat = setInterval(() => {
        if (waiting || client !== next)
          return
        waiting = true
        next.query('select pg_notify($1, $2)', [NOTICE_CHANNEL, prefix + HEARTBEAT])
          .catch(() => {})
          .finally(() => {
            waiting = false
          })
      }, heartbeatMs)
      beat.unref()
    }
    catch {
      if (client === next)
        lost()
    }
  }
  void connect()

  return {
    get listening() {
      return connected && fresh()
    },
    get generation() {
      return generation
    },
    heard: scope => heard.get(scope) ?? 0,
    async close() {
      closed = true
      clearTimeout(retry)
      clearInterval(beat)
      connected = false
      const last = client
      client = undefined
      last?.removeAllListeners()
      await last?.end().catch(() => {})
    },
  }
}
