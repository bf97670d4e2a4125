import type { App } from '../context'
import Type from 'typebox'
import { buyerOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { followsService } from '../services/follows'
import { FollowedShopSchema, FootprintSchema } from '../../../contract/buyerAccount'

/** Following a shop and recording a visited product, both for the signed-in buyer named in the path, and their lists. */
export async function followsRoutes(app: App): Promise<void> {
  const service = followsService(app.ctx)

  // Pages send both without checking sign-in first: the access guard answers 401 before the path's ids are looked at.
  app.post('/collect/:userId/:supplierId/true', {
    schema: {
      params: Type.Object({ userId: IdSchema, supplierId: IdSchema }),
      response: { 200: Envelope(Type.Object({ supplierId: Type.Integer(), followed: Type.Boolean() })) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    const isNew = await service.follow(buyerId, request.params.supplierId)
    return ok({ supplierId: request.params.supplierId, followed: true }, isNew ? '关注成功' : '您已关注该店铺')
  })

  app.post('/collect/:userId/:supplierId/false', {
    schema: {
      params: Type.Object({ userId: IdSchema, supplierId: IdSchema }),
      response: { 200: Envelope(Type.Object({ supplierId: Type.Integer(), followed: Type.Boolean() })) },
    },
  }, async (request) => {
    await service.unfollow(buyerOf(request), request.params.supplierId)
    return ok({ supplierId: request.params.supplierId, followed: false }, '已取消关注')
  })

  app.post('/collect/select/user/follow/:userId', {
    schema: { params: Type.Object({ userId: IdSchema }), response: { 200: Envelope(Type.Array(FollowedShopSchema)) } },
  }, async request => ok(await service.followed(buyerOf(request))))

  // The footprints list's path is the prefix and the buyer's id, nothing else.
  app.post('/:userId', {
    schema: { params: Type.Object({ userId: IdSchema }), response: { 200: Envelope(Type.Array(FootprintSchema)) } },
  }, async request => ok(await service.footprints(buyerOf(request))))

  app.post('/save/footMarkUser/:productId/:userId', {
    schema: {
      params: Type.Object({ productId: IdSchema, userId: IdSchema }),
      response: { 200: Envelope(Type.Null()) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    await service.recordFootprint(buyerId, request.params.productId)
    return ok(null, '已记录足迹')
  })
}
