/*
 * Registers one route that hands out the push key, then the same subscribe and unsubscribe pair
 * for buyers and for suppliers. Each handler turns the request into a role and an id, and the push
 * object in the app context does the work.
 */
import type { App } from '../context'
import type { PushTarget } from '../push'
import type { FastifyRequest } from 'fastify'
import Type from 'typebox'
import { PushKeySchema, PushSubscriptionSchema, PushUnsubscribeSchema } from '../../../contract/push'
import { buyerOf, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'

/**
 * Both sides share the handlers below, so the role must come from here: the two prefixes differ
 * only in which signed-in id is read.
 */
const SIDES: { prefix: string, target: (request: FastifyRequest) => PushTarget }[] = [
  { prefix: '/push', target: request => ({ role: 'buyer', id: buyerOf(request) }) },
  { prefix: '/supplier/push', target: request => ({ role: 'supplier', id: supplierOf(request) }) },
]

/** "消息通知": the key browsers subscribe with, and each side's devices turned on and off. */
export async function pushRoutes(app: App): Promise<void> {
  const { push } = app.ctx

  app.get('/push/key', {
    schema: { response: { 200: Envelope(PushKeySchema) } },
  }, async () => ok({ publicKey: await push.publicKey() }))

  for (const { prefix, target } of SIDES) {
    app.post(`${prefix}/subscribe`, {
      schema: { body: PushSubscriptionSchema, response: { 200: Envelope(Type.Null()) } },
    }, async (request) => {
      // Awaited before answering, so a rejected subscription never reports success.
      await push.subscribe(target(request), request.body)
      return ok(null, '已开启消息通知')
    })

    app.post(`${prefix}/unsubscribe`, {
      schema: { body: PushUnsubscribeSchema, response: { 200: Envelope(Type.Null()) } },
    }, async (request) => {
      await push.unsubscribe(target(request), request.body.endpoint)
      return ok(null, '已关闭消息通知')
    })
  }
}
