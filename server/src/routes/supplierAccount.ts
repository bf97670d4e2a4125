import type { App } from '../context'
import Type from 'typebox'
import { PictureUploadSchema } from '../../../contract/pictures'
import { supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { streamPictureBodies } from '../http/pictureBodies'
import { IdSchema } from '../http/schemas'
import { holdUploadSlot } from '../http/uploadSlots'
import { supplierAccountService } from '../services/supplierAccount'
import { MAX_PICTURE_BYTES, PICTURE_BODY_LIMIT } from '../services/pictures'
import { SupplierProfileSchema } from '../../../contract/supplier'

const SupplierParams = Type.Object({ supplierId: IdSchema })

/** The supplier's account pages: profile, avatar and deregistration. */
export async function supplierAccountRoutes(app: App): Promise<void> {
  const service = supplierAccountService(app.ctx)

  app.post('/supplier/profile/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(SupplierProfileSchema) } },
  }, async request => ok(await service.profile(supplierOf(request))))

  // In a scope of its own: its body is decoded as it streams in, the other routes' bodies as usual.
  await app.register(async (uploads: App) => {
    streamPictureBodies(uploads, MAX_PICTURE_BYTES)
    uploads.post('/supplier/updateImage/:supplierId', {
      bodyLimit: PICTURE_BODY_LIMIT,
      onRequest: holdUploadSlot(() => app.ctx.uploads),
      schema: {
        params: SupplierParams,
        body: PictureUploadSchema,
        response: { 200: Envelope(Type.Object({ avatar: Type.String() })) },
      },
    }, async request => ok({ avatar: await service.setAvatar(supplierOf(request), request.pictureBytes ?? request.body.base64String) }, '头像已更新'))
  })

  app.post('/supplier/sign/out/:supplierId', {
    schema: { params: SupplierParams, response: { 200: Envelope(Type.Null()) } },
  }, async (request) => {
    await service.deregister(supplierOf(request))
    return ok(null, '注销账号成功')
  })
}
