/*
 * Registers the HTTP endpoints for a supplier's delivery settings, the delivery rule of one
 * supplier, and the monthly statement workbooks. The two services are built once from the app's
 * context at registration and shared by the handlers. JSON results leave in an envelope through ok
 * or through sendData, while both exports hand what statements.month returns to sendWorkbook and
 * so declare no response schema.
 */
import type { App } from '../context'
import Type from 'typebox'
import { DeliveryRuleSchema, DeliverySettingsSchema } from '../../../contract/delivery'
import { sendData } from '../cache/send'
import { buyerOf, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema, MonthSchema } from '../http/schemas'
import { deliveryService } from '../services/delivery'
import { statementsService } from '../services/statements'
import { sendWorkbook } from '../http/workbooks'

const SupplierParams = Type.Object({ supplierId: IdSchema })


/** Suppliers' delivery settings, what buyers see of them, and the month statements in Excel. */
export async function deliveryRoutes(app: App): Promise<void> {
  const delivery = deliveryService(app.ctx)
  const statements = statementsService(app.ctx)

  app.post('/supplier/deliverySettings/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(DeliverySettingsSchema) } },
  }, async request => ok(await delivery.settings(supplierOf(request))))

  app.post('/supplier/saveDeliverySettings', {
    schema: { body: DeliverySettingsSchema, response: { 200: Envelope(DeliverySettingsSchema) } },
  }, async (request) => {
    supplierOf(request)
    return ok(await delivery.save(request.body), '保存成功')
  })

  // No session helper is called here: the supplier is the one in the path, whoever asks.
  app.get('/deliveryRule/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(DeliveryRuleSchema) } },
  }, async (request, reply) => sendData(reply, await delivery.rule(request.params.supplierId)))

  // Workbooks, not envelopes: the pages fetch them with their credential and save the reply.
  app.post('/supplier/exportBill/:supplierId', {
    schema: { params: SupplierParams, body: Type.Object({ month: MonthSchema }) },
  }, async (request, reply) => sendWorkbook(reply, await statements.month({ supplierId: supplierOf(request) }, request.body.month)))

  // Both exports run the same statements.month; the key of its first argument, buyerId or
  // supplierId, picks the side. The id comes from buyerOf, not from the body's userId.
  app.post('/user/order/exportStatement', {
    schema: { body: Type.Object({ userId: IdSchema, month: MonthSchema }) },
  }, async (request, reply) => sendWorkbook(reply, await statements.month({ buyerId: buyerOf(request) }, request.body.month)))
}
