import type { FastifyRequest } from 'fastify'
import type { App } from '../context'
import type { Side } from '../db/tables/messages'
import Type from 'typebox'
import { NoticeSchema } from '../../../contract/messages'
import { buyerOf, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { noticesService } from '../services/notices'
import { scheduleRefundDeadlines } from '../services/refunds'

const SIDES: { side: Side, prefix: string, self: 'userId' | 'supplierId', signedIn: (request: FastifyRequest) => number }[] = [
  { side: 'buyer', prefix: '', self: 'userId', signedIn: buyerOf },
  { side: 'supplier', prefix: '/supplier', self: 'supplierId', signedIn: supplierOf },
]

/** Order notices of either side: the list, the newest unread one, reading one or all. */
export async function noticeRoutes(app: App): Promise<void> {
  const service = noticesService(app.ctx)
  scheduleRefundDeadlines(app.ctx)
  for (const { side, prefix, self, signedIn } of SIDES) {
    app.post(`${prefix}/notices/list`, {
      schema: { body: Type.Object({ [self]: IdSchema }), response: { 200: Envelope(Type.Array(NoticeSchema)) } },
    }, async request => ok(await service.list(side, signedIn(request))))

    app.post(`${prefix}/notices/newest`, {
      schema: { body: Type.Object({ [self]: IdSchema }), response: { 200: Envelope(Type.Union([NoticeSchema, Type.Null()])) } },
    }, async request => ok(await service.newestUnread(side, signedIn(request))))

    // Without `id`, every notice ("全部已读").
    app.post(`${prefix}/notices/read`, {
      schema: { body: Type.Object({ [self]: IdSchema, id: Type.Optional(IdSchema) }), response: { 200: Envelope(Type.Object({ changed: Type.Integer() })) } },
    }, async (request) => {
      const { id } = request.body as { id?: number }
      return ok({ changed: await service.read(side, signedIn(request), id) }, '已读')
    })
  }
}
