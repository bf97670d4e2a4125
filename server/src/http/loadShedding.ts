import type { App } from '../context'
import v8 from 'node:v8'
import underPressure from '@fastify/under-pressure'

export const SERVER_BUSY = '服务繁忙，请稍后重试'

/**
 * Past what the process can serve, API requests get a quick 503 instead of queueing behind the event loop:
 * latency stays bounded for the requests let in, and the client says "服务繁忙" with a retry. Pages, pictures,
 * probes and metrics are always served. Off when the delay bound is 0.
 */
export async function shedLoad(app: App, maxEventLoopDelayMs: number): Promise<void> {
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
