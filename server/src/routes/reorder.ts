/*
 * Exposes reordering over HTTP: the service decides what returns to the cart, and the handler
 * words the result.
 */
import type { App } from '../context'
import Type from 'typebox'
import { buyerOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { reorderService } from '../services/reorder'
import { ReorderedSchema } from '../../../contract/buyerAccount'

/** "再来一单": an order that is over goes back into the buyer's cart. */
export async function reorderRoutes(app: App): Promise<void> {
  const service = reorderService(app.ctx)

  app.post('/user/order/reorder', {
    schema: {
      body: Type.Object({ userId: IdSchema, id: IdSchema }),
      response: { 200: Envelope(ReorderedSchema) },
    },
  }, async (request) => {
    // The service gets the buyer from buyerOf, not from the body's userId.
    const result = await service.reorder(buyerOf(request), request.body.id)
    // Skipped names are listed in the message, so a partial success is visible to the buyer.
    return ok(result, result.skipped.length ? `已加入购物车，${result.skipped.join('、')}已下架或售罄` : '已加入购物车')
  })
}
