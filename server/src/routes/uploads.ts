/*
 * Registers the upload endpoints for pictures, supplier documents and avatars. Each takes an
 * upload slot in onRequest, then lets withPicture hand the picture sent to a callback that stores
 * it, and answers with the resulting address. The owner comes from the signed-in account, not from
 * an id in the path.
 */
import type { App } from '../context'
import Type from 'typebox'
import { DocumentUploadSchema, PictureUploadSchema } from '../../../contract/pictures'
import { accountOf, buyerOf, supplierOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { streamPictureBodies, withPicture } from '../http/pictureBodies'
import { IdSchema } from '../http/schemas'
import { holdUploadSlot } from '../http/uploadSlots'
import { accountsService } from '../services/accounts'
import { supplierAccountService } from '../services/supplierAccount'
import { MAX_PICTURE_BYTES, PICTURE_BODY_LIMIT, storePicture } from '../services/pictures'


/**
 * Picture uploads (evaluations, products), onboarding documents and both sides' avatars: bodies read a
 * few at a time and decoded as they stream in.
 */
export async function uploadRoutes(app: App): Promise<void> {
  const accounts = accountsService(app.ctx)
  const supplierAccount = supplierAccountService(app.ctx)
  // One hook shared by the four routes. It runs before the body is read, so waiting requests hold
  // no picture in memory. The uploads object is looked up per request through the function.
  const onRequest = holdUploadSlot(() => app.ctx.uploads)
  // As many picture buffers kept as bodies are read at once.
  streamPictureBodies(app, MAX_PICTURE_BYTES, app.ctx.uploads.inFlight)

  app.post('/upload/image', {
    bodyLimit: PICTURE_BODY_LIMIT,
    onRequest,
    schema: { body: PictureUploadSchema, response: { 200: Envelope(Type.Array(Type.String())) } },
  }, async (request) => {
    // Both ids are passed along as the request carries them, beside the single account that
    // accountOf names as the uploader.
    const owners = { buyerId: request.buyerId, supplierId: request.supplierId }
    const address = await withPicture(request, request.body.base64String, sent => storePicture(app.ctx, sent, accountOf(request), { owners }))
    return ok([address], '上传成功')
  })

  app.post('/supplier/upload/document', {
    bodyLimit: PICTURE_BODY_LIMIT,
    onRequest,
    schema: { body: DocumentUploadSchema, response: { 200: Envelope(Type.Array(Type.String())) } },
  }, async (request) => {
    // The document kind from the body travels as `use`, which the plain picture upload does not
    // set.
    const address = await withPicture(request, request.body.base64String, sent => storePicture(app.ctx, sent, { kind: 'supplier', id: supplierOf(request) }, { use: request.body.document }))
    return ok([address], '上传成功')
  })

  // setAvatar receives the picture itself and returns the avatar to show, so no separate account
  // update follows here.
  app.post('/supplier/updateImage/:supplierId', {
    bodyLimit: PICTURE_BODY_LIMIT,
    onRequest,
    schema: {
      params: Type.Object({ supplierId: IdSchema }),
      body: PictureUploadSchema,
      response: { 200: Envelope(Type.Object({ avatar: Type.String() })) },
    },
  }, async request => ok({ avatar: await withPicture(request, request.body.base64String, sent => supplierAccount.setAvatar(supplierOf(request), sent)) }, '头像已更新'))

  app.post('/sms/updateImage/:userId', {
    bodyLimit: PICTURE_BODY_LIMIT,
    onRequest,
    schema: {
      params: Type.Object({ userId: IdSchema }),
      body: PictureUploadSchema,
      response: { 200: Envelope(Type.Object({ avatar: Type.String() })) },
    },
  }, async (request) => {
    // Read once, so the picture's owner and the account updated below are the same buyer.
    const buyerId = buyerOf(request)
    const avatar = await withPicture(request, request.body.base64String, sent => storePicture(app.ctx, sent, { kind: 'buyer', id: buyerId }))
    // Runs after the picture is stored: if storing fails, the account keeps its former avatar.
    await accounts.setBuyerAvatar(buyerId, avatar)
    return ok({ avatar }, '头像已更新')
  })
}
