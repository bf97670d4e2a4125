import type { FastifyRequest } from 'fastify'
import type { App } from '../context'
import type { Side } from '../../../contract/messages'
import Type from 'typebox'
import { ChatMessageSchema, ConversationSummarySchema, MessageKindSchema, MessagePageSchema, UnreadCountsSchema } from '../../../contract/messages'
import { buyerOf, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { conversationsService, MAX_TEXT } from '../services/conversations'
import { noticesService } from '../services/notices'

/** Each side's paths: the buyer's under /api, the supplier's under /api/supplier, each naming itself and the other party. */
const SIDES: { side: Side, prefix: string, self: 'userId' | 'supplierId', other: 'userId' | 'supplierId', signedIn: (request: FastifyRequest) => number }[] = [
  { side: 'buyer', prefix: '', self: 'userId', other: 'supplierId', signedIn: buyerOf },
  { side: 'supplier', prefix: '/supplier', self: 'supplierId', other: 'userId', signedIn: supplierOf },
]

const MessageBody = Type.Object({
  /** Made by the page, unique among the sender's messages. */
  clientId: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  kind: MessageKindSchema,
  // Blanks are trimmed before the length counts; the schema only bounds what is read.
  text: Type.Optional(Type.String({ maxLength: MAX_TEXT * 4 })),
  picture: Type.Optional(Type.String({ maxLength: 300 })),
  productId: Type.Optional(IdSchema),
  orderId: Type.Optional(IdSchema),
})

/** Conversations between a buyer and a supplier, for either side. */
export async function conversationRoutes(app: App): Promise<void> {
  const service = conversationsService(app.ctx)
  const notices = noticesService(app.ctx)

  for (const { side, prefix, self, other, signedIn } of SIDES) {
    const pairOf = (request: FastifyRequest, body: Record<string, number>) => {
      const mine = signedIn(request)
      return side === 'buyer' ? { side, buyerId: mine, supplierId: body.supplierId! } : { side, buyerId: body.userId!, supplierId: mine }
    }
    const Self = Type.Object({ [self]: IdSchema })
    const Pair = (extra: Record<string, ReturnType<typeof Type.Optional> | typeof IdSchema> = {}) => Type.Object({ [self]: IdSchema, [other]: IdSchema, ...extra })

    app.post(`${prefix}/conversations/list`, {
      schema: { body: Self, response: { 200: Envelope(Type.Array(ConversationSummarySchema)) } },
    }, async request => ok(await service.list(side, signedIn(request))))

    app.post(`${prefix}/conversations/messages`, {
      schema: { body: Pair({ beforeId: Type.Optional(IdSchema) }), response: { 200: Envelope(MessagePageSchema) } },
    }, async (request) => {
      const body = request.body as Record<string, number>
      return ok(await service.messages(pairOf(request, body), body.beforeId))
    })

    app.post(`${prefix}/conversations/send`, {
      schema: { body: Type.Intersect([Pair(), MessageBody]), response: { 200: Envelope(ChatMessageSchema) } },
    }, async (request) => {
      const body = request.body as Record<string, never> & Parameters<typeof service.send>[1]
      return ok(await service.send(pairOf(request, body), body), '发送成功')
    })

    app.post(`${prefix}/conversations/read`, {
      schema: { body: Pair({ upTo: Type.Integer({ minimum: 0, maximum: 2147483647 }) }), response: { 200: Envelope(Type.Object({ readId: Type.Integer() })) } },
    }, async (request) => {
      const body = request.body as Record<string, number>
      return ok(await service.read(pairOf(request, body), body.upTo!))
    })

    app.post(`${prefix}/messages/unread`, {
      schema: { body: Self, response: { 200: Envelope(UnreadCountsSchema) } },
    }, async request => ok(await notices.unread(side, signedIn(request))))
  }
}
