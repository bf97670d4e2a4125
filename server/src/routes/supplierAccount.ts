import type { App } from '../context'
import Type from 'typebox'
import { supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { supplierAccountService } from '../services/supplierAccount'
import { PICTURE_BODY_LIMIT } from '../services/pictures'
import { SupplierProfileSchema } from '../../../contract/supplier'

const SupplierParams = Type.Object({ supplierId: IdSchema })

/** The supplier's account pages: profile, avatar and deregistration. */
export async function supplierAccountRoutes(app: App): Promise<void> {
  const service = supplierAccountService(app.ctx)

  app.post('/supplier/profile/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(SupplierProfileSchema) } },
  }, async request => ok(await service.profile(supplierOf(request))))

  app.post('/supplier/updateImage/:supplierId', {
    bodyLimit: PICTURE_BODY_LIMIT,
    schema: {
      params: SupplierParams,
      body: Type.Object({ base64String: Type.String() }),
      response: { 200: Envelope(Type.Object({ avatar: Type.String() })) },
    },
  }, async request => ok({ avatar: await service.setAvatar(supplierOf(request), request.body.base64String) }, '头像已更新'))

  app.post('/supplier/sign/out/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(Type.Null()) } },
  }, async (request) => {
    await service.deregister(supplierOf(request))
    return ok(null, '注销账号成功')
  })
}
