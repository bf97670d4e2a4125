/*
 * Registers the HTTP routes by which a supplier confirms delivery and decides claims, and a buyer
 * checks goods in and opens, escalates, closes or lists claims. Bodies are checked against
 * schemas, partly taken from the shared contract, before a handler runs. The handlers then take
 * the acting account from buyerOf or supplierOf and pass the work to one claimsService built on
 * the app's context. Results go back in the ok envelope, the writes with a message for the user.
 * The claim rate differs: it comes from claimRateOf for the supplier id in the URL, with no
 * supplierOf call.
 */
import type { App } from '../context'
import Type from 'typebox'
import { buyerOf, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { claimRateOf, claimsService } from '../services/claims'
import { CheckInLineSchema, ClaimDecisionLineSchema, ClaimListSchema, ClaimRecordSchema, ClaimRemedySchema, ClaimStateSchema } from '../../../contract/claims'

/**
 * Zero is a legal claimId here: it means that no claim was opened, which the receive route tests
 * for when it picks its message.
 */
const Opened = Type.Object({ claimId: Type.Integer({ minimum: 0 }) })
/**
 * One cap for the line arrays of receive, open and decide: 200 lines pass, 201 fail validation.
 * There is no minimum, so an empty array gets past the schema.
 */
const LINES = { maxItems: 200 }

/** Delivery with proof, check-in, and the claims both sides act on. */
export async function claimRoutes(app: App): Promise<void> {
  const claims = claimsService(app.ctx)

  // The shop page's "售后率": the share of the shop's delivered orders of the last 90 days with a claim.
  app.get('/supplier/claimRate/:supplierId', {
    schema: { params: Type.Object({ supplierId: IdSchema }), response: { 200: Envelope(Type.Object({ supplierId: Type.Integer(), claimRate: Type.Number({ minimum: 0, maximum: 1 }) })) } },
  }, async request => ok({ supplierId: request.params.supplierId, claimRate: await claimRateOf(app.ctx, request.params.supplierId) }))

  app.post('/supplier/order/deliver', {
    schema: {
      body: Type.Object({
        supplierId: IdSchema,
        id: IdSchema,
        photos: Type.Array(Type.String({ maxLength: 300 }), { maxItems: 9 }),
        receiver: Type.String({ maxLength: 40 }),
        signature: Type.Optional(Type.String({ maxLength: 300 })),
      }),
      response: { 200: Envelope(Type.Null()) },
    },
  }, async (request) => {
    const { photos, receiver, signature } = request.body
    // An empty signature becomes undefined, so the service sees one form of "not signed" whether
    // the client left the field out or sent ''.
    await claims.deliver(supplierOf(request), request.body.id, { photos, receiver, signature: signature || undefined })
    return ok(null, '已确认送达')
  })

  app.post('/user/order/receive', {
    schema: {
      body: Type.Object({ userId: IdSchema, id: IdSchema, lines: Type.Array(CheckInLineSchema, LINES), remedy: Type.Optional(ClaimRemedySchema) }),
      response: { 200: Envelope(Opened) },
    },
  }, async (request) => {
    const opened = await claims.receive(buyerOf(request), request.body.id, request.body.lines, request.body.remedy)
    // With claimId 0 the buyer reads that the goods were received; with any other id, also that a
    // claim was submitted.
    return ok(opened, opened.claimId ? '已确认收货，售后申请已提交' : '收货成功')
  })

  // A late claim reuses the check-in line without its received field, so both ways of opening a
  // claim follow the same contract for the rest.
  app.post('/user/claim/open', {
    schema: {
      body: Type.Object({ userId: IdSchema, id: IdSchema, lines: Type.Array(Type.Omit(CheckInLineSchema, ['received']), LINES), remedy: Type.Optional(ClaimRemedySchema) }),
      response: { 200: Envelope(Opened) },
    },
  }, async request => ok(await claims.openLate(buyerOf(request), request.body.id, request.body.lines, request.body.remedy), '售后申请已提交'))

  app.post('/user/claim/escalate', {
    schema: { body: Type.Object({ userId: IdSchema, id: IdSchema }), response: { 200: Envelope(ClaimRecordSchema) } },
  }, async request => ok(await claims.escalate(buyerOf(request), request.body.id), '已申请平台介入'))

  app.post('/user/claim/close', {
    schema: { body: Type.Object({ userId: IdSchema, id: IdSchema }), response: { 200: Envelope(ClaimRecordSchema) } },
  }, async request => ok(await claims.close(buyerOf(request), request.body.id), '售后已撤销'))

  app.post('/supplier/claim/decide', {
    schema: {
      body: Type.Object({ supplierId: IdSchema, id: IdSchema, lines: Type.Array(ClaimDecisionLineSchema, LINES), reason: Type.Optional(Type.String({ maxLength: 400 })) }),
      response: { 200: Envelope(ClaimRecordSchema) },
    },
  }, async request => ok(await claims.decide(supplierOf(request), request.body.id, request.body.lines, request.body.reason), '售后已处理'))

  app.post('/user/claims', {
    schema: { body: Type.Object({ userId: IdSchema, orderId: Type.Optional(IdSchema) }), response: { 200: Envelope(ClaimListSchema) } },
  }, async request => ok({ claims: await claims.ofBuyer(buyerOf(request), request.body.orderId) }))

  // Both filters are optional and reach the service as undefined when the body leaves them out.
  app.post('/supplier/claims', {
    schema: { body: Type.Object({ supplierId: IdSchema, state: Type.Optional(ClaimStateSchema), orderId: Type.Optional(IdSchema) }), response: { 200: Envelope(ClaimListSchema) } },
  }, async request => ok({ claims: await claims.ofSupplier(supplierOf(request), { state: request.body.state, orderId: request.body.orderId }) }))
}
