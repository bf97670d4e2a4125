import pg from 'pg'

/** The channel the live event table's trigger announces new rows on (fixed by its migration). */
export const LIVE_CHANNEL = 'live_events'

/**
 * Hears, on one connection of its own, the recipients that another instance (or this one) wrote
 * live events for, as the kept replies hear their scopes: on losing the connection it connects
 * again, and once listening anew it calls `resumed`, since notices may have been missed meanwhile.
 */
export function listenForLiveEvents(connectionString: string, handlers: { heard: (key: string) => void, resumed: () => void }, options: { retryMs?: number } = {}): { close: () => Promise<void> } {
  let closed = false
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let listening = false

  const lost = () => {
    listening = false
    client?.removeAllListeners()
    client?.end().catch(() => {})
    client = undefined
    if (!closed)
      retry = setTimeout(connect, options.retryMs ?? 1000)
  }

  async function connect() {
    const next = new pg.Client({ connectionString })
    client = next
    next.on('error', lost)
    next.on('end', () => listening && lost())
    try {
      await next.connect()
      const schema = (await next.query<{ name: string }>('select current_schema() as name')).rows[0]!.name
      const prefix = `${schema} `
      next.on('notification', (notice) => {
        if (notice.channel === LIVE_CHANNEL && notice.payload?.startsWith(prefix))
          handlers.heard(notice.payload.slice(prefix.length))
      })
      await next.query(`listen ${LIVE_CHANNEL}`)
      if (closed)
        return void next.end()
      listening = true
      handlers.resumed()
    }
    catch {
      if (client === next)
        lost()
    }
  }
  void connect()

  return {
    async close() {
      closed = true
      clearTimeout(retry)
      const last = client
      client = undefined
      last?.removeAllListeners()
      await last?.end().catch(() => {})
    },
  }
}
