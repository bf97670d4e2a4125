/*
 * Registers a plain health route and two probes. The health and liveness routes answer constants,
 * while readiness asks systemService on each request and turns a negative verdict into a 503.
 */
import type { App } from '../context'
import Type from 'typebox'
import { Envelope, ok } from '../http/envelope'
import { systemService } from '../services/system'

export async function systemRoutes(app: App): Promise<void> {
  app.get('/health', {
    schema: { response: { 200: Envelope(Type.Object({ status: Type.Literal('ok') })) } },
  }, async () => ok({ status: 'ok' as const }))
}

/** Probes for a load balancer, outside /api: liveness asks nothing of the database, readiness does. */
export async function probeRoutes(app: App): Promise<void> {
  const system = systemService(app.ctx)

  app.get('/healthz', {
    schema: { response: { 200: Envelope(Type.Object({ status: Type.Literal('alive') })) } },
  }, async () => ok({ status: 'alive' as const }))

  app.get('/readyz', {
    schema: { response: { 200: Envelope(Type.Object({ status: Type.Literal('ready') })), 503: Envelope(Type.Null()) } },
  }, async (request, reply) => {
    const readiness = await system.readiness()
    if (readiness.ready)
      return ok({ status: 'ready' as const })
    // The reason goes to the log alone; the caller gets a general message, so details such as a
    // database error stay on the server.
    request.log.warn({ reason: readiness.reason }, 'not ready')
    return reply.status(503).send({ code: 503, message: '服务暂不可用，请稍后再试', data: null })
  })
}
