import type { App } from '../context'
import fastifySSE from '@fastify/sse'
import { accountOf } from '../http/auth'

/** How often an idle stream sends a comment line, well inside the idle time-outs of proxies (60 s and more). */
export const HEARTBEAT_MS = 25_000

/** How long a page waits before it connects again after losing its stream. */
const RETRY_MS = 3000

/** The number of the last event a page received, as it sends it back; anything else is no position. */
function lastEventId(value: string | string[] | undefined): number | null {
  const text = Array.isArray(value) ? value[0] : value
  return text && /^\d{1,15}$/.test(text) ? Number(text) : null
}

/**
 * One stream of live events per signed-in tab, through @fastify/sse. The credential travels in the
 * request's headers (the page reads the stream with fetch), never in the address, which proxies log;
 * `Last-Event-ID` resumes after the last event the page received.
 */
export async function eventStreamRoutes(app: App, options: { heartbeatMs?: number } = {}): Promise<void> {
  await app.register(fastifySSE, { heartbeatInterval: options.heartbeatMs ?? HEARTBEAT_MS })
  const open = new Set<() => void>()
  // Streams never end by themselves: closing the app ends them, so it need not wait for them.
  app.addHook('onClose', (_instance, done) => {
    for (const close of open)
      close()
    done()
  })

  app.get('/events', { sse: { kind: 'only', serializer: (data: string) => data } }, async (request, reply) => {
    const account = accountOf(request)
    reply.sse.keepAlive()
    const stream = await app.ctx.events.open({ role: account.kind, id: account.id }, lastEventId(request.headers['last-event-id']), {
      write(seq, type, data) {
        if (!reply.sse.isConnected)
          return false
        reply.sse.send({ id: String(seq), event: type, data }).catch(() => {})
        return true
      },
    })
    const end = () => {
      stream.close()
      open.delete(end)
      reply.sse.close()
    }
    open.add(end)
    reply.sse.onClose(end)
    // The page learns where it stands even when nothing has happened yet.
    await reply.sse.send({ id: String(stream.after), event: 'ready', data: JSON.stringify({ after: stream.after }), retry: RETRY_MS })
    stream.start()
  })
}
