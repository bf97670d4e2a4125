/*
 * Registers the same five conversation routes once for the buyer's side and once for the
 * supplier's, under each side's prefix. A handler works out which buyer and supplier are meant,
 * then leaves the work to the conversations service; unread counts come from the notices service
 * instead. Both services are shared by the two sides.
 */
import type { FastifyRequest } from 'fastify'
import type { App } from '../context'
import Type from 'typebox'
import { ChatMessageSchema, ConversationSummarySchema, MessageKindSchema, MessagePageSchema, UnreadCountsSchema } from '../../../contract/messages'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { pairBody, selfBody, SIDES } from '../http/sides'
import { conversationsService, MAX_TEXT } from '../services/conversations'
import { noticesService } from '../services/notices'

/**
 * Plain properties, to be merged by pairBody with the fields naming the two parties. Only clientId
 * and kind are required here; the schema does not tie a kind to the field it needs.
 */
const MessageBody = {
  /** Made by the page, unique among the sender's messages. */
  clientId: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  kind: MessageKindSchema,
  // Blanks are trimmed before the length counts; the schema only bounds what is read.
  text: Type.Optional(Type.String({ maxLength: MAX_TEXT * 4 })),
  picture: Type.Optional(Type.String({ maxLength: 300 })),
  productId: Type.Optional(IdSchema),
  orderId: Type.Optional(IdSchema),
}

/** Conversations between a buyer and a supplier, for either side. */
export async function conversationRoutes(app: App): Promise<void> {
  const service = conversationsService(app.ctx)
  const notices = noticesService(app.ctx)

  for (const { side, prefix, signedIn } of SIDES) {
    // Each side names itself and the other party; the signed-in account is the credential's.
    const pairOf = (request: FastifyRequest, body: { userId: number, supplierId: number }) => {
      // The caller's own id comes from signedIn and never from the body. Buyer 7 writing to
      // supplier 9 and supplier 9 writing to buyer 7 both give buyerId 7 and supplierId 9; only
      // side differs.
      const mine = signedIn(request)
      return side === 'buyer' ? { side, buyerId: mine, supplierId: body.supplierId } : { side, buyerId: body.userId, supplierId: mine }
    }

    app.post(`${prefix}/conversations/list`, {
      schema: { body: selfBody(side), response: { 200: Envelope(Type.Array(ConversationSummarySchema)) } },
    }, async request => ok(await service.list(side, signedIn(request))))

    app.post(`${prefix}/conversations/messages`, {
      schema: { body: pairBody(side, { beforeId: Type.Optional(IdSchema) }), response: { 200: Envelope(MessagePageSchema) } },
    }, async request => ok(await service.messages(pairOf(request, request.body), request.body.beforeId)))

    // The body serves twice: pairOf reads the other party from it, and the service gets it whole
    // as the message.
    app.post(`${prefix}/conversations/send`, {
      schema: { body: pairBody(side, MessageBody), response: { 200: Envelope(ChatMessageSchema) } },
    }, async request => ok(await service.send(pairOf(request, request.body), request.body), '发送成功'))

    // The upper bound is the largest signed 32-bit integer; 0 is allowed too.
    app.post(`${prefix}/conversations/read`, {
      schema: { body: pairBody(side, { upTo: Type.Integer({ minimum: 0, maximum: 2147483647 }) }), response: { 200: Envelope(Type.Object({ readId: Type.Integer() })) } },
    }, async request => ok(await service.read(pairOf(request, request.body), request.body.upTo)))

    app.post(`${prefix}/messages/unread`, {
      schema: { body: selfBody(side), response: { 200: Envelope(UnreadCountsSchema) } },
    }, async request => ok(await notices.unread(side, signedIn(request))))
  }
}
