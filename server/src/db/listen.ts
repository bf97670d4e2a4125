import pg from 'pg'

/** How often a listening connection sends itself a heartbeat notice. */
const HEARTBEAT_MS = 500
/** Not hearing anything (its own heartbeat included) for this long means not listening. */
export const HEARD_WITHIN_MS = 2000
/** How long to wait before connecting again after the connection is lost. */
const RETRY_MS = 1000

/** The payload of the heartbeats, after the schema; no listener is told of it. */
const HEARTBEAT = 'heartbeat'

export interface ListenOptions {
  retryMs?: number
  heartbeatMs?: number
  heardWithinMs?: number
}

export interface ListenHandlers {
  /** A notice on the channel for this connection's schema, with the schema taken off its payload. */
  heard: (payload: string) => void
  /** Listening started anew (connected, or heard again after a silence): notices may have been missed meanwhile. */
  resumed?: () => void
  /** Called at every heartbeat while not listening (connecting, or silent past the bound). */
  deaf?: () => void
}

export interface Listener {
  /** Connected, and something (its own heartbeat at least) was heard on it within the bound. */
  readonly listening: boolean
  /** Moves on whenever listening stops or starts anew. */
  readonly generation: number
  close: () => Promise<void>
}

/**
 * A PostgreSQL LISTEN on one connection of its own. Notices carry `<schema> <payload>`, so that schemas
 * sharing one database (tests, several deployments) hear only their own. On losing the connection it
 * connects again. The connection has TCP keep-alive and sends itself a heartbeat notice every
 * `heartbeatMs`: while nothing has been heard on it for `heardWithinMs` (a connection stalled without
 * closing, say) it counts as not listening, and once it hears again listening starts anew.
 */
export function listen(connectionString: string, channel: string, handlers: ListenHandlers, options: ListenOptions = {}): Listener {
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  const heardWithinMs = options.heardWithinMs ?? HEARD_WITHIN_MS
  let generation = 0
  let connected = false
  let lastHeard = 0
  let closed = false
  let client: pg.Client | undefined
  let prefix = ''
  let retry: NodeJS.Timeout | undefined
  // The connection whose heartbeat has not come back yet; one whose reply does not come is not sent
  // another, its notice not being heard says enough.
  let waitingOn: pg.Client | undefined

  const fresh = () => performance.now() - lastHeard <= heardWithinMs
  const listening = () => connected && fresh()

  const resume = () => {
    generation++
    handlers.resumed?.()
  }

  const hear = () => {
    const silent = !fresh()
    lastHeard = performance.now()
    if (silent)
      resume()
  }

  const lost = () => {
    connected = false
    generation++
    client?.removeAllListeners()
    client?.end().catch(() => {})
    client = undefined
    if (!closed)
      retry = setTimeout(connect, options.retryMs ?? RETRY_MS)
  }

  async function connect() {
    const next = new pg.Client({ connectionString, keepAlive: true, keepAliveInitialDelayMillis: heardWithinMs })
    client = next
    next.on('error', lost)
    next.on('end', () => connected && lost())
    try {
      await next.connect()
      const schema = (await next.query<{ name: string }>('select current_schema() as name')).rows[0]!.name
      const own = `${schema} `
      next.on('notification', (notice) => {
        if (notice.channel !== channel || !notice.payload?.startsWith(own))
          return
        hear()
        const payload = notice.payload.slice(own.length)
        if (payload !== HEARTBEAT)
          handlers.heard(payload)
      })
      await next.query(`listen ${channel}`)
      if (closed)
        return void next.end()
      prefix = own
      connected = true
      lastHeard = performance.now()
      resume()
    }
    catch {
      if (client === next)
        lost()
    }
  }

  const beat = setInterval(() => {
    const current = client
    if (connected && current && waitingOn !== current) {
      waitingOn = current
      current.query('select pg_notify($1, $2)', [channel, prefix + HEARTBEAT])
        .catch(() => {})
        .finally(() => {
          if (waitingOn === current)
            waitingOn = undefined
        })
    }
    if (!listening())
      handlers.deaf?.()
  }, heartbeatMs)
  beat.unref()
  void connect()

  return {
    get listening() {
      return listening()
    },
    get generation() {
      return generation
    },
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
