/*
 * Registers the four POST routes of saved lists over one service built from the app's context.
 * Each handler takes the buyer from buyerOf(request) rather than reading userId from the body
 * itself, then passes the checked body values to the service. Its answer goes back inside the ok()
 * envelope, with a message for the buyer where something was changed.
 */
import type { App } from '../context'
import Type from 'typebox'
import { buyerOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { savedListsService } from '../services/savedLists'
import { ListAddedSchema, SaveListBodySchema, SavedListSchema } from '../../../contract/repeat'

/** Saved lists (常购清单): the buyer's own, one supplier's products each. */
export async function savedListRoutes(app: App): Promise<void> {
  const service = savedListsService(app.ctx)

  app.post('/lists/list', {
    schema: {
      body: Type.Object({ userId: IdSchema, supplierId: Type.Optional(IdSchema) }),
      response: { 200: Envelope(Type.Array(SavedListSchema)) },
    },
  }, async request => ok(await service.list(buyerOf(request), request.body.supplierId)))

  app.post('/lists/save', {
    schema: { body: SaveListBodySchema, response: { 200: Envelope(SavedListSchema) } },
  }, async request => ok(await service.save(buyerOf(request), request.body), '清单已保存'))

  app.post('/lists/delete', {
    schema: { body: Type.Object({ userId: IdSchema, id: IdSchema }), response: { 200: Envelope(Type.Null()) } },
  }, async (request) => {
    await service.remove(buyerOf(request), request.body.id)
    return ok(null, '清单已删除')
  })

  app.post('/lists/addToCart', {
    schema: {
      body: Type.Object({
        userId: IdSchema,
        id: IdSchema,
        // The quantities the page shows (changed by the buyer, or filled from the headcount).
        rows: Type.Optional(Type.Array(Type.Object({ dishCategoryId: IdSchema, number: Type.Integer({ minimum: 0, maximum: 99999 }) }), { maxItems: 200 })),
      }),
      response: { 200: Envelope(ListAddedSchema) },
    },
  }, async (request) => {
    // The rows are optional, so the service gets undefined when the page sent no quantities of its
    // own.
    const result = await service.addToCart(buyerOf(request), request.body.id, request.body.rows)
    // Skipped products do not fail the call: with 豆腐 skipped the message reads 已加入购物车，豆腐已下架或售罄.
    return ok(result, result.skipped.length ? `已加入购物车，${result.skipped.join('、')}已下架或售罄` : '已全部加入购物车')
  })
}
