import type { App } from '../context'
import Type from 'typebox'
import { buyerOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { IdSchema } from '../http/schemas'
import { evaluationsService } from '../services/evaluations'
import { AppraiseSchema } from '../../../contract/catalogue'

// Bounds that keep the work small; the service answers the page's own messages within them.
const EvaluationBody = Type.Object({
  userId: IdSchema,
  dishCategoryId: IdSchema,
  orderItemId: IdSchema,
  rating: Type.Integer(),
  contentNext: Type.String({ maxLength: 2000 }),
  image: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 20 }),
})

/** A buyer's evaluations of received order lines, and the list of their own. */
export async function evaluationRoutes(app: App): Promise<void> {
  const service = evaluationsService(app.ctx)

  app.post('/user/appraise/evaluate', {
    schema: { body: EvaluationBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } },
  }, async (request) => {
    const { userId: _userId, ...input } = request.body
    return ok({ id: await service.evaluate(buyerOf(request), input) }, '评价成功')
  })

  app.post('/user/appraise/selectMeValuate/:userId', {
    schema: { params: Type.Object({ userId: IdSchema }), response: { 200: Envelope(Type.Array(AppraiseSchema)) } },
  }, async request => ok(await service.mine(buyerOf(request))))
}
