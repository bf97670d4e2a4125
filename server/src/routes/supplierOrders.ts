import type { App } from '../context'
import type { SupplierOrderDetail } from '../../../contract/supplier'
import Type from 'typebox'
import { supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { sendData } from '../cache/send'
import { IdSchema, KeywordSchema, SupplierPagingSchema } from '../http/schemas'
import { supplierOrdersService } from '../services/supplierOrders'
import { SupplierOrderDetailSchema, SupplierOrderListSchema } from '../../../contract/supplier'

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
    const { supplierId: _supplierId, ...filter } = request.body
    return sendData(reply, await service.list(supplierOf(request), filter))
  })

  app.post('/supplier/order/detail', {
    schema: { body: OrderBody, response: { 200: Envelope(SupplierOrderDetailSchema) } },
  }, async request => ok(await service.detail(supplierOf(request), request.body.id)))

  const step = (url: string, action: (supplierId: number, id: number) => Promise<SupplierOrderDetail>, message: string) => app.post(url, {
    schema: { body: OrderBody, response: { 200: Envelope(SupplierOrderDetailSchema) } },
  }, async request => ok(await action(supplierOf(request), request.body.id), message))

  step('/supplier/order/accept', service.accept, '接单成功')
  step('/supplier/order/reject', service.reject, '已拒单，货款已退回买家')
  step('/supplier/order/ship', service.ship, '发货成功')
  step('/supplier/order/refund/agree', service.agreeRefund, '已同意退款，货款已退回买家')
  // The buyer is told why: a refusal needs the supplier's reason.
  app.post('/supplier/order/refund/refuse', {
    schema: {
      body: Type.Object({ supplierId: IdSchema, id: IdSchema, reason: Type.String({ maxLength: 400 }) }),
      response: { 200: Envelope(SupplierOrderDetailSchema) },
    },
  }, async request => ok(await service.refuseRefund(supplierOf(request), request.body.id, request.body.reason), '已拒绝退款'))
}
