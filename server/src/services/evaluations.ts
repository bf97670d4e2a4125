/*
 * Takes a buyer's star rating, text and pictures for one order line, stores them once the order is
 * received, and lists a buyer's evaluations back. Input is checked by itself first, then against
 * the order line read from the database, then for ownership of its pictures, so the insert runs
 * after these checks have passed. The insert and the notice about it share one transaction. A
 * repeat gets the same 409 whether the early lookup or the database's unique index finds it.
 */
import type { Appraise } from '../../../contract/catalogue'
import type { AppContext } from '../context'
import { ApiError } from '../domain/errors'
import { isUniqueViolation } from '../db/errors'
import { evaluationsRepo } from '../repos/evaluations'
import { toAppraise } from './catalogue'
import { writeEvaluationNotice } from './notices'
import { assertOwnPictures } from './pictures'

/** What the evaluation page sends. */
export interface EvaluationInput {
  dishCategoryId: number
  orderItemId: number
  rating: number
  contentNext: string
  image: string[]
}

export const MAX_EVALUATION_TEXT = 500
export const MAX_EVALUATION_PICTURES = 5

const evaluatedAlready = () => new ApiError(409, '该商品已评价，请勿重复提交')

/** The input's own faults, in the order the page would show them; undefined when there are none. */
export function evaluationInputProblem(input: Pick<EvaluationInput, 'rating' | 'contentNext' | 'image'>): string | undefined {
  // Number.isInteger also turns away NaN and fractions such as 4.5, which the two range
  // comparisons alone would let through.
  if (!Number.isInteger(input.rating) || input.rating < 1 || input.rating > 5)
    return '请选择1到5星的评分'
  const text = input.contentNext.trim()
  if (!text)
    return '请输入评价信息'
  // Spreading counts code points, so an emoji held as two UTF-16 units counts as one character,
  // where text.length would count two.
  if ([...text].length > MAX_EVALUATION_TEXT)
    return `评价内容不能超过${MAX_EVALUATION_TEXT}字`
  if (!input.image.length)
    return '至少上传一张图片'
  if (input.image.length > MAX_EVALUATION_PICTURES)
    return `最多上传${MAX_EVALUATION_PICTURES}张图片`
  return undefined
}

export function evaluationsService(ctx: AppContext) {
  const repo = evaluationsRepo(ctx.db)
  return {
    /**
     * Stores the buyer's evaluation of one line of their received order, once per line: a second
     * submit, also one racing the first, is refused by the one-per-line index and stores nothing.
     */
    async evaluate(buyerId: number, input: EvaluationInput): Promise<number> {
      const problem = evaluationInputProblem(input)
      if (problem)
        throw new ApiError(400, problem)
      const line = await repo.orderLine(input.orderItemId)
      if (!line)
        throw new ApiError(404, '订单商品不存在')
      if (line.buyerId !== buyerId)
        throw new ApiError(403, '无权评价该订单')
      if (line.productId !== input.dishCategoryId)
        throw new ApiError(400, '评价的商品与订单不符')
      if (line.status !== 'received')
        throw new ApiError(409, '订单签收后才能评价')
      // Answers a plain repeat before any picture is checked. Two submits at once can both get
      // past this, so the insert below still has to handle the index.
      if ((await repo.evaluatedLines([line.id])).size)
        throw evaluatedAlready()
      await assertOwnPictures(ctx, input.image, { use: 'picture', owner: { kind: 'buyer', id: buyerId } })
      try {
        return await ctx.events.transaction(async (live) => {
          const id = await evaluationsRepo(live.trx).insert({
            buyerId,
            productId: line.productId,
            orderId: line.orderId,
            orderItemId: line.id,
            rating: input.rating,
            contentNext: input.contentNext.trim(),
            pictures: JSON.stringify(input.image),
            itemName: line.name,
            itemNumber: line.number,
            itemUnit: line.unitPriceValue,
            itemImage: line.image,
            boughtAt: line.createdAt,
            createdAt: ctx.now(),
          })
          const order = { id: line.orderId, orderNumber: line.orderNumber, buyerId, supplierId: line.supplierId, amountCents: line.amountCents }
          await writeEvaluationNotice(live, order, line.name, input.rating, ctx.now())
          return id
        })
      }
      catch (error) {
        // The loser of a race fails on the unique index and gets the same answer as the early
        // lookup; other errors pass on unchanged.
        if (isUniqueViolation(error))
          throw evaluatedAlready()
        throw error
      }
    },

    async mine(buyerId: number): Promise<Appraise[]> {
      return (await repo.byBuyer(buyerId)).map(toAppraise)
    },

    /** Which of these order lines have been evaluated. */
    evaluatedLines: (orderItemIds: number[]) => repo.evaluatedLines(orderItemIds),
  }
}
