import type { App } from '../context'
import fastifySSE from '@fastify/sse'
import { hashCredential } from '../domain/credentials'
import { accountOf, credentialOf } from '../http/auth'
import { sessionsRepo } from '../repos/sessions'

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
  // Streams never end by themselves: a stop ends them first (closeGracefully), since the server's close
  // waits for every connection. Any left (their connections cut) are forgotten as the app closes.
  app.addHook('onClose', (_instance, done) => {
    app.ctx.events.moveAllOn()
    done()
  })

  app.get('/events', { sse: { kind: 'only', serializer: (data: string) => data } }, async (request, reply) => {
    const account = accountOf(request)
    const credential = credentialOf(request, account.kind)
    const sessions = sessionsRepo(app.ctx.db, app.ctx.replies.sessions)
    reply.sse.keepAlive()
    const stream = await app.ctx.events.open({ role: account.kind, id: account.id }, lastEventId(request.headers['last-event-id']), {
      write(seq, type, data) {
        if (!reply.sse.isConnected)
          return false
        reply.sse.send({ id: String(seq), event: type, data }).catch(() => {})
        return true
      },
      end(event) {
        // The event is written before the send's promise settles, so it goes out ahead of the end.
        if (event && reply.sse.isConnected)
          reply.sse.send({ event, data: '{}' }).catch(() => {})
        reply.sse.close()
      },
      session: hashCredential(credential),
      valid: async () => await sessions.accountOf(account.kind, credential, app.ctx.now()) === account.id,
    })
    reply.sse.onClose(stream.close)
    // The page learns where it stands even when nothing has happened yet.
    await reply.sse.send({ id: String(stream.after), event: 'ready', data: JSON.stringify({ after: stream.after }), retry: RETRY_MS })
    stream.start()
  })
}
