/*
 * Exposes the buyer's order endpoints under /user/order, from the preview before submitting to
 * payment, receipt and refund requests. Each handler first gets the buyer's id from buyerOf, then
 * passes it with the validated input to the orders service, which does the work. The userId field
 * in a request is required by the schema, but handlers pass on the id that buyerOf returned
 * instead. Results go out through ok in the shared envelope, some with a message for the buyer;
 * the history list goes through sendData.
 */
import type { App } from '../context'
import Type from 'typebox'
import { buyerOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { sendData } from '../cache/send'
import { IdSchema } from '../http/schemas'
import { ordersService } from '../services/orders'
import { ChosenDeliverySchema } from '../../../contract/delivery'
import { HistoryOrderListSchema, HistoryOrderSchema, OrderPreviewSchema, PayReplySchema, SubmittedOrderSchema } from '../../../contract/trade'

/** The buyer and one of their orders. */
const OrderBody = Type.Object({ userId: IdSchema, id: IdSchema })

export async function orderRoutes(app: App): Promise<void> {
  // One service instance is built at registration and shared by the handlers below.
  const orders = ordersService(app.ctx)

  app.post('/user/order/generate/:userId', {
    schema: {
      params: Type.Object({ userId: IdSchema }),
      response: { 200: Envelope(OrderPreviewSchema) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    return ok(await orders.preview(buyerId))
  })

  app.post('/user/order/submit', {
    schema: {
      body: Type.Object({ userId: IdSchema, deliveries: Type.Optional(Type.Array(ChosenDeliverySchema, { maxItems: 100 })) }),
      response: { 200: Envelope(Type.Array(SubmittedOrderSchema)) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    // The reply is an array because one submit can yield several orders. Deliveries may be left
    // out, in which case the service receives undefined.
    return ok(await orders.submit(buyerId, request.body.deliveries), '提交订单成功')
  })

  app.post('/user/order/selectHistoryOrders', {
    schema: {
      body: Type.Object({
        userId: IdSchema,
        type: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
        number: Type.Optional(Type.String({ maxLength: 40 })),
      }),
      response: { 200: Envelope(HistoryOrderListSchema) },
    },
  }, async (request, reply) => {
    // Takes userId out of the body so that the filter holds type and number alone; the buyer is
    // passed separately.
    const { userId: _userId, ...filter } = request.body
    const buyerId = buyerOf(request)
    return sendData(reply, await orders.list(buyerId, filter))
  })

  app.post('/user/order/orderDetail', {
    schema: { body: OrderBody, response: { 200: Envelope(HistoryOrderSchema) } },
  }, async (request) => {
    const buyerId = buyerOf(request)
    // Unlike its neighbours, detail takes an object naming the viewer's role, here the buyer,
    // rather than a bare id.
    return ok(await orders.detail({ buyerId }, request.body.id))
  })

  app.post('/user/order/userCancelOrder', {
    schema: { body: OrderBody, response: { 200: Envelope(HistoryOrderSchema) } },
  }, async (request) => {
    const buyerId = buyerOf(request)
    return ok(await orders.cancel(buyerId, request.body.id), '取消订单成功')
  })

  app.post('/user/order/payOrder', {
    schema: {
      body: Type.Object({ ...OrderBody.properties, payMethod: Type.Union([Type.Literal('2'), Type.Literal('3'), Type.Literal('5')]) }),
      response: { 200: Envelope(PayReplySchema) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    const paid = await orders.pay(buyerId, request.body.id, request.body.payMethod, request.ip)
    // A payUrl means the buyer still has to go to the provider's page, so the message must not
    // claim success yet. Without one the payment is complete, and method '5' gets wording of its
    // own: a booking on the monthly account.
    return ok(paid, paid.payUrl ? '正在前往支付' : request.body.payMethod === '5' ? '月结挂账成功' : '支付成功')
  })

  // The owed difference of a weighed order ("补差支付"), by an offered method.
  app.post('/user/order/payDifference', {
    schema: {
      body: Type.Object({ ...OrderBody.properties, payMethod: Type.Union([Type.Literal('2'), Type.Literal('3')]) }),
      response: { 200: Envelope(PayReplySchema) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    const paid = await orders.payDifference(buyerId, request.body.id, request.body.payMethod, request.ip)
    // Same rule as payOrder, but the schema above does not accept '5', so two messages are enough.
    return ok(paid, paid.payUrl ? '正在前往支付' : '补差支付成功')
  })

  app.post('/user/order/payState', {
    schema: { body: OrderBody, response: { 200: Envelope(HistoryOrderSchema) } },
  }, async (request) => {
    const buyerId = buyerOf(request)
    // Answers with the whole order rather than a bare state, as the response schema shows.
    return ok(await orders.payState(buyerId, request.body.id))
  })

  app.post('/user/order/okUserOrder', {
    schema: { body: OrderBody, response: { 200: Envelope(HistoryOrderSchema) } },
  }, async (request) => {
    const buyerId = buyerOf(request)
    return ok(await orders.confirmReceipt(buyerId, request.body.id), '收货成功')
  })

  app.post('/user/order/applyRefund', {
    schema: {
      body: Type.Object({ ...OrderBody.properties, reason: Type.String({ maxLength: 200 }) }),
      response: { 200: Envelope(HistoryOrderSchema) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    return ok(await orders.requestRefund(buyerId, request.body.id, request.body.reason), '已提交退款申请')
  })
}
