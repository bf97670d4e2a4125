import type { App } from '../context'
import Type from 'typebox'
import { buyerOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { sendData } from '../http/keptReplies'
import { IdSchema } from '../http/schemas'
import { ordersService } from '../services/orders'
import { HarvestAddressSchema } from './addresses'
import { CartLineSchema } from './cart'

export const OrdersItemSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  dishCategoryId: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  unitPrice: Type.Number(),
  unitPriceValue: Type.String(),
  number: Type.Integer(),
  amount: Type.Number(),
  createTime: Type.String(),
  evaluated: Type.Optional(Type.Boolean()),
})

export const RefundStateSchema = Type.Union([Type.Literal(''), Type.Literal('requested'), Type.Literal('refunding'), Type.Literal('refunded'), Type.Literal('refused')])

/** The fields of an order both sides read alike: money, payment and delivery. Spread where they stand, as replies keep their field order. */
export const orderRecordFields = {
  amount: Type.Number(),
  payMethod: Type.String(),
  createTime: Type.String(),
  payTime: Type.String(),
  consignee: Type.String(),
  phone: Type.String(),
  deliveryAddress: Type.String(),
  detailedAddress: Type.String(),
}

const HistoryOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  orderStatus: Type.Integer(),
  ...orderRecordFields,
  refundReason: Type.String(),
  refundState: Type.Optional(RefundStateSchema),
  shopMessage: Type.Object({
    supplierId: Type.Integer(),
    supplierName: Type.String(),
    supplierImageUrl: Type.String(),
  }),
  ordersItemList: Type.Array(OrdersItemSchema),
  paySecondsLeft: Type.Optional(Type.Integer({ minimum: 0 })),
  payState: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('confirming')])),
})

const PreviewSchema = Type.Object({
  totalAmount: Type.Number(),
  ordersVo: Type.Object({
    shoppingCartList: Type.Array(CartLineSchema),
    harvestAddressVo: HarvestAddressSchema,
  }),
})

const SubmittedSchema = Type.Array(Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  amount: Type.Number(),
}))

/** The buyer and one of their orders. */
const OrderBody = Type.Object({ userId: IdSchema, id: IdSchema })

export async function orderRoutes(app: App): Promise<void> {
  const orders = ordersService(app.ctx)

  app.post('/user/order/generate/:userId', {
    schema: {
      params: Type.Object({ userId: IdSchema }),
      response: { 200: Envelope(PreviewSchema) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    return ok(await orders.preview(buyerId))
  })

  app.post('/user/order/submit', {
    schema: {
      body: Type.Object({ userId: IdSchema }),
      response: { 200: Envelope(SubmittedSchema) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    return ok(await orders.submit(buyerId), '提交订单成功')
  })

  app.post('/user/order/selectHistoryOrders', {
    schema: {
      body: Type.Object({
        userId: IdSchema,
        type: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
        number: Type.Optional(Type.String({ maxLength: 40 })),
      }),
      response: { 200: Envelope(Type.Object({ orderListQueryVoList: Type.Array(HistoryOrderSchema) })) },
    },
  }, async (request, reply) => {
    const { userId: _userId, ...filter } = request.body
    const buyerId = buyerOf(request)
    return sendData(reply, await orders.list(buyerId, filter))
  })

  app.post('/user/order/orderDetail', {
    schema: { body: OrderBody, response: { 200: Envelope(HistoryOrderSchema) } },
  }, async (request) => {
    const buyerId = buyerOf(request)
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
      body: Type.Object({ ...OrderBody.properties, payMethod: Type.Union([Type.Literal('2'), Type.Literal('3')]) }),
      response: { 200: Envelope(Type.Object({ ...HistoryOrderSchema.properties, payUrl: Type.Optional(Type.String()) })) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    const paid = await orders.pay(buyerId, request.body.id, request.body.payMethod, request.ip)
    return ok(paid, paid.payUrl ? '正在前往支付' : '支付成功')
  })

  app.post('/user/order/payState', {
    schema: { body: OrderBody, response: { 200: Envelope(HistoryOrderSchema) } },
  }, async (request) => {
    const buyerId = buyerOf(request)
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
