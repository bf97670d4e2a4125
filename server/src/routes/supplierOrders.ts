/*
 * Registers the endpoints through which a supplier lists orders, moves them along, packs them and
 * answers refunds. A request is first checked against its body schema; the handler then takes the
 * acting supplier from supplierOf, not from the body, and hands the work to the orders service.
 * Apart from the list, handlers wrap the service's result in an `ok` envelope, and the actions add
 * a message for the supplier. Rules about order states are left to the service.
 */
import type { App } from '../context'
import type { SupplierOrderDetail } from '../../../contract/supplier'
import Type from 'typebox'
import { supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { sendData } from '../cache/send'
import { IdSchema, KeywordSchema, SupplierPagingSchema } from '../http/schemas'
import { supplierOrdersService } from '../services/supplierOrders'
import { PackingSheetSchema, SupplierOrderDetailSchema, SupplierOrderListSchema } from '../../../contract/supplier'

/** The supplier and one of their orders. */
const OrderBody = Type.Object({ supplierId: IdSchema, id: IdSchema })

/** The supplier's incoming orders and every step the supplier takes on one. */
export async function supplierOrderRoutes(app: App): Promise<void> {
  const service = supplierOrdersService(app.ctx)

  app.post('/supplier/order/list', {
    schema: {
      body: Type.Object({
        supplierId: IdSchema,
        type: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
        keyword: Type.Optional(KeywordSchema),
        delivery: Type.Optional(Type.Literal('tomorrow')),
        ...SupplierPagingSchema,
      }),
      response: { 200: Envelope(SupplierOrderListSchema) },
    },
  }, async (request, reply) => {
    // The body's supplierId is dropped so that `filter` holds nothing but filters; whose orders
    // are listed is decided by supplierOf.
    const { supplierId: _supplierId, ...filter } = request.body
    // The list goes out through sendData, which needs the reply object, unlike the other handlers,
    // which return an envelope.
    return sendData(reply, await service.list(supplierOf(request), filter))
  })

  app.post('/supplier/order/detail', {
    schema: { body: OrderBody, response: { 200: Envelope(SupplierOrderDetailSchema) } },
  }, async request => ok(await service.detail(supplierOf(request), request.body.id)))

  // Registers an action that needs nothing but the order's id. The service method is passed as a
  // bare function and called without its object, so it must not depend on `this`. The message is
  // sent only when the action resolves; an action that throws never reaches `ok`.
  const step = (url: string, action: (supplierId: number, id: number) => Promise<SupplierOrderDetail>, message: string) => app.post(url, {
    schema: { body: OrderBody, response: { 200: Envelope(SupplierOrderDetailSchema) } },
  }, async request => ok(await action(supplierOf(request), request.body.id), message))

  step('/supplier/order/accept', service.accept, '接单成功')
  // The message says the money went back, so `reject` must throw when the provider declines the
  // refund.
  step('/supplier/order/reject', service.reject, '已拒单，货款已退回买家')
  // Goods sold by weight must be packed first; until then shipping is refused.
  step('/supplier/order/ship', service.ship, '发货成功')
  // Packed quantities of named lines ("称重/清点"); `packed` in the line's unit, 0 out of stock.
  app.post('/supplier/order/pack', {
    schema: {
      body: Type.Object({
        supplierId: IdSchema,
        id: IdSchema,
        lines: Type.Array(Type.Object({ id: IdSchema, packed: Type.Number({ minimum: 0, maximum: 100_000_000 }) }), { minItems: 1, maxItems: 200 }),
      }),
      response: { 200: Envelope(SupplierOrderDetailSchema) },
    },
  }, async request => ok(await service.pack(supplierOf(request), request.body.id, request.body.lines), '已保存'))

  // A correction after shipping: one line, downwards, with the reason the buyer reads.
  app.post('/supplier/order/adjust', {
    schema: {
      body: Type.Object({
        supplierId: IdSchema,
        id: IdSchema,
        lineId: IdSchema,
        packed: Type.Number({ minimum: 0, maximum: 100_000_000 }),
        reason: Type.String({ maxLength: 400 }),
      }),
      response: { 200: Envelope(SupplierOrderDetailSchema) },
    },
  }, async request => ok(await service.adjust(supplierOf(request), request.body.id, request.body), '已调整'))

  // The date may be left out; the service then gets undefined and has to choose the day itself.
  app.post('/supplier/order/packingSheet', {
    schema: {
      body: Type.Object({ supplierId: IdSchema, date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) }),
      response: { 200: Envelope(PackingSheetSchema) },
    },
  }, async request => ok(await service.packingSheet(supplierOf(request), request.body.date)))

  step('/supplier/order/refund/agree', service.agreeRefund, '已同意退款，货款已退回买家')
  // The buyer is told why: a refusal needs the supplier's reason.
  app.post('/supplier/order/refund/refuse', {
    schema: {
      body: Type.Object({ supplierId: IdSchema, id: IdSchema, reason: Type.String({ maxLength: 400 }) }),
      response: { 200: Envelope(SupplierOrderDetailSchema) },
    },
  }, async request => ok(await service.refuseRefund(supplierOf(request), request.body.id, request.body.reason), '已拒绝退款'))
}
