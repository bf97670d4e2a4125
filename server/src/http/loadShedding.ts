import type { FastifyReply } from 'fastify'
import type { App } from '../context'
import v8 from 'node:v8'
import underPressure from '@fastify/under-pressure'

export const SERVER_BUSY = '服务繁忙，请稍后重试'

const busy = (reply: FastifyReply) => reply.status(503).header('Retry-After', '2').send({ code: 503, message: SERVER_BUSY, data: null })

export interface Shedding {
  /** Event-loop delay past which API requests are shed; 0 = never. */
  maxEventLoopDelayMs: number
  /** Queries waiting for a database connection at which API requests are shed; 0 = never. */
  maxPoolWaiting: number
  /** The pool's connections (PostgreSQL); SQLite has none. */
  pool?: () => { waiting: number }
}

/**
 * Past what the process can serve, API requests get a quick 503 instead of queueing behind the event loop
 * or, on PostgreSQL, behind the pool's busy connections: latency stays bounded for the requests let in, and
 * the client says "服务繁忙" with a retry. Pages, pictures, probes and metrics are always served.
 */
export async function shedLoad(app: App, { maxEventLoopDelayMs, maxPoolWaiting, pool }: Shedding): Promise<void> {
  if (pool && maxPoolWaiting > 0) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith('/api/') && pool().waiting >= maxPoolWaiting)
        return busy(reply)
    })
  }
  if (maxEventLoopDelayMs <= 0)
    return
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxHeapUsedBytes: Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9),
    sampleInterval: 100,
    pressureHandler(request, reply) {
      if (!request.url.startsWith('/api/'))
        return undefined
      reply.status(503).header('Retry-After', '2')
      // The plugin sends what the handler returns (its types say void).
      return { code: 503, message: SERVER_BUSY, data: null } as unknown as void
    },
  })
}
