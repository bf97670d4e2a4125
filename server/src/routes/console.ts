/*
 * Maps the console's HTTP requests onto two services built from the app's context, one for
 * operator sessions and one for everything else an operator looks up or changes. A request is
 * first held to its schema; the handler then takes the operator from the request where the service
 * needs to know who acts, and passes on the ids and the body's fields. What comes back is wrapped
 * by ok() to match the Envelope declared for status 200. Changes answer null data with a message
 * to show, and lists hand the whole query to the service. The ID card picture is the exception: it
 * goes out through sendPicture, without an envelope.
 */
import type { App } from '../context'
import Type from 'typebox'
import {
  AuditEntrySchema, BuyerRowSchema, ChangePasswordBodySchema, HoldBodySchema, OperatorSchema, OperatorSessionSchema, Paged,
  PaymentLogRowSchema, PaymentOrderRowSchema, ProductRowSchema, RejectBodySchema, RevealBodySchema, ReviewStatusSchema,
  SignInBodySchema, SupplierReviewSchema, SupplierRowSchema,
} from '../../../contract/console'
import { Envelope, ok } from '../http/envelope'
import { operatorCredential, operatorOf } from '../http/operatorAuth'
import { IdSchema, KeywordSchema } from '../http/schemas'
import { consoleService } from '../services/console'
import { operatorsService } from '../services/operators'
import { ID_CARD_CACHE_CONTROL, sendPicture } from './pictures'

/**
 * A plain record of properties, not a Type.Object, so that it can be spread into each list's query
 * next to that list's own filters. Both are optional and get no default here, so the service must
 * cope with either being absent. A size of 100 passes and 101 is refused before the handler runs.
 */
const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
/**
 * Shared by the three payment lists. The day is bounded by length only: '2026-12-01' just fits its
 * 10 characters, and nothing here checks that it is a date.
 */
const DayAndProvider = Type.Object({
  day: Type.Optional(Type.String({ maxLength: 10 })),
  provider: Type.Optional(Type.String({ maxLength: 20 })),
  ...Paging,
})
const SupplierParams = Type.Object({ supplierId: IdSchema })
/**
 * The answer of a route that has nothing to return but its message; handlers using it must give
 * ok() null as data.
 */
const Done = Envelope(Type.Null())

/** The operator's console: sign-in, supplier review, holds, the audit record and payments. */
export async function consoleRoutes(app: App): Promise<void> {
  // Both services are made once, when the routes are registered, and serve every later request.
  // Whatever belongs to one request, such as the operator, therefore has to travel as an argument.
  const operators = operatorsService(app.ctx)
  const service = consoleService(app.ctx)

  // The one handler that changes something without calling operatorOf: there is no operator yet,
  // and the session in the answer is what establishes one.
  app.post('/console/signIn', { schema: { body: SignInBodySchema, response: { 200: Envelope(OperatorSessionSchema) } } },
    async request => ok(await operators.signIn(request.body), '登录成功'))
  app.post('/console/signOut', { schema: { response: { 200: Done } } }, async (request) => {
    // The operator says who is leaving and the credential says which sign-in is meant; the service
    // is given both.
    await operators.signOut(operatorOf(request), operatorCredential(request))
    return ok(null, '已退出登录')
  })
  app.post('/console/changePassword', { schema: { body: ChangePasswordBodySchema, response: { 200: Done } } }, async (request) => {
    // Both passwords are strings, so swapping them would still compile: the current one goes
    // first, the new one second.
    await operators.changePassword(operatorOf(request), operatorCredential(request), request.body.password, request.body.newPassword)
    return ok(null, '密码已修改')
  })
  // me() is not awaited, so it has to return the operator directly; made async, it would put a
  // promise into the envelope.
  app.get('/console/me', { schema: { response: { 200: Envelope(OperatorSchema) } } }, async request => ok(operators.me(operatorOf(request))))

  app.get('/console/suppliers', {
    schema: { querystring: Type.Object({ review: Type.Optional(ReviewStatusSchema), keyword: Type.Optional(KeywordSchema), ...Paging }), response: { 200: Envelope(Paged(SupplierRowSchema)) } },
  }, async request => ok(await service.suppliers(request.query)))
  app.get('/console/suppliers/:supplierId', { schema: { params: SupplierParams, response: { 200: Envelope(SupplierReviewSchema) } } },
    async request => ok(await service.supplierReview(request.params.supplierId)))
  // No response schema is declared, because a found picture is sent as it is and not as an
  // envelope.
  app.get('/console/suppliers/:supplierId/idCards/:name', { schema: { params: Type.Object({ supplierId: IdSchema, name: Type.String({ maxLength: 100 }) }) } }, async (request, reply) => {
    // Set before the lookup, so that the not-found answer below leaves with the same caching rule
    // as the picture.
    reply.header('Cache-Control', ID_CARD_CACHE_CONTROL)
    const picture = await service.idCardPhoto(request.params.supplierId, request.params.name)
    // Hands over to the app's own not-found handling. The return matters: without it sendPicture
    // would be called with no picture.
    if (!picture)
      return reply.callNotFound()
    return sendPicture(request, reply, picture, ID_CARD_CACHE_CONTROL)
  })
  // A POST although it answers a value, so the field asked for travels in the body. One field is
  // revealed per request, as a bare string in data, and the operator is passed along with it.
  app.post('/console/suppliers/:supplierId/reveal', { schema: { params: SupplierParams, body: RevealBodySchema, response: { 200: Envelope(Type.String()) } } },
    async request => ok(await service.reveal(operatorOf(request), request.params.supplierId, request.body.field)))
  // Takes no body, unlike the rejection below, which has to say why.
  app.post('/console/suppliers/:supplierId/approve', { schema: { params: SupplierParams, response: { 200: Done } } }, async (request) => {
    await service.approve(operatorOf(request), request.params.supplierId)
    return ok(null, '已通过')
  })
  app.post('/console/suppliers/:supplierId/reject', { schema: { params: SupplierParams, body: RejectBodySchema, response: { 200: Done } } }, async (request) => {
    // The reason comes before the step in the service's arguments, whatever order the body has
    // them in.
    await service.reject(operatorOf(request), request.params.supplierId, request.body.reason, request.body.step)
    return ok(null, '已驳回')
  })
  app.post('/console/suppliers/:supplierId/suspend', { schema: { params: SupplierParams, body: HoldBodySchema, response: { 200: Done } } }, async (request) => {
    await service.suspendSupplier(operatorOf(request), request.params.supplierId, request.body.reason)
    return ok(null, '已暂停')
  })
  // Lifting takes the same body as suspending, so the service receives a reason for both
  // directions of a hold.
  app.post('/console/suppliers/:supplierId/lift', { schema: { params: SupplierParams, body: HoldBodySchema, response: { 200: Done } } }, async (request) => {
    await service.liftSupplier(operatorOf(request), request.params.supplierId, request.body.reason)
    return ok(null, '已恢复')
  })

  app.get('/console/buyers', {
    schema: { querystring: Type.Object({ keyword: Type.Optional(KeywordSchema), ...Paging }), response: { 200: Envelope(Paged(BuyerRowSchema)) } },
  }, async request => ok(await service.buyers(request.query)))
  // One params schema for both buyer routes, so that suspending and lifting accept the same ids.
  const BuyerParams = Type.Object({ buyerId: IdSchema })
  app.post('/console/buyers/:buyerId/suspend', { schema: { params: BuyerParams, body: HoldBodySchema, response: { 200: Done } } }, async (request) => {
    await service.suspendBuyer(operatorOf(request), request.params.buyerId, request.body.reason)
    return ok(null, '已暂停')
  })
  app.post('/console/buyers/:buyerId/lift', { schema: { params: BuyerParams, body: HoldBodySchema, response: { 200: Done } } }, async (request) => {
    await service.liftBuyer(operatorOf(request), request.params.buyerId, request.body.reason)
    return ok(null, '已恢复')
  })

  // The filters are independent: a supplierId alone, a keyword alone, both or neither are all
  // valid queries.
  app.get('/console/products', {
    schema: { querystring: Type.Object({ keyword: Type.Optional(KeywordSchema), supplierId: Type.Optional(IdSchema), ...Paging }), response: { 200: Envelope(Paged(ProductRowSchema)) } },
  }, async request => ok(await service.products(request.query)))
  const ProductParams = Type.Object({ productId: IdSchema })
  app.post('/console/products/:productId/takeDown', { schema: { params: ProductParams, body: HoldBodySchema, response: { 200: Done } } }, async (request) => {
    await service.takeDown(operatorOf(request), request.params.productId, request.body.reason)
    return ok(null, '已下架')
  })
  // Mirrors takeDown argument for argument; only the service method and the message differ.
  app.post('/console/products/:productId/restore', { schema: { params: ProductParams, body: HoldBodySchema, response: { 200: Done } } }, async (request) => {
    await service.restore(operatorOf(request), request.params.productId, request.body.reason)
    return ok(null, '已恢复')
  })

  // The text filters are bounded in length but not checked against known values, so a new kind of
  // action needs no change here. A claim decision, for example, is recorded with action
  // 'decideClaim' and targetKind 'claim', both well within 40 and 20 characters.
  app.get('/console/audit', {
    schema: {
      querystring: Type.Object({
        action: Type.Optional(Type.String({ maxLength: 40 })),
        targetKind: Type.Optional(Type.String({ maxLength: 20 })),
        targetId: Type.Optional(IdSchema),
        operatorName: Type.Optional(Type.String({ maxLength: 40 })),
        day: Type.Optional(Type.String({ maxLength: 10 })),
        ...Paging,
      }),
      response: { 200: Envelope(Paged(AuditEntrySchema)) },
    },
  }, async request => ok(await service.auditEntries(request.query)))

  app.get('/console/payments/log', { schema: { querystring: DayAndProvider, response: { 200: Envelope(Paged(PaymentLogRowSchema)) } } },
    async request => ok(await service.paymentLog(request.query)))
  // Data is a plain array here and for the refunds below, whereas the log above answers a page.
  app.get('/console/payments/mismatches', { schema: { querystring: DayAndProvider, response: { 200: Envelope(Type.Array(PaymentOrderRowSchema)) } } },
    async request => ok(await service.paymentMismatches(request.query)))
  app.get('/console/payments/refunds', { schema: { querystring: DayAndProvider, response: { 200: Envelope(Type.Array(PaymentOrderRowSchema)) } } },
    async request => ok(await service.refundsWaiting(request.query)))
}
