/*
 * Connects two supplier pages to the account service. Both take the id in the path, checked by a
 * shared schema, while the id given to the service comes from supplierOf.
 */
import type { App } from '../context'
import Type from 'typebox'
import { supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { supplierAccountService } from '../services/supplierAccount'
import { SupplierProfileSchema } from '../../../contract/supplier'

const SupplierParams = Type.Object({ supplierId: IdSchema })

/** The supplier's account pages: profile and deregistration (the avatar upload is with the other uploads). */
export async function supplierAccountRoutes(app: App): Promise<void> {
  const service = supplierAccountService(app.ctx)

  app.post('/supplier/profile/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(SupplierProfileSchema) } },
  }, async request => ok(await service.profile(supplierOf(request))))

  app.post('/supplier/sign/out/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(Type.Null()) } },
  }, async (request) => {
    // Success is reported only after the service has finished; if it throws, the handler's message
    // is never sent.
    await service.deregister(supplierOf(request))
    return ok(null, '注销账号成功')
  })
}
