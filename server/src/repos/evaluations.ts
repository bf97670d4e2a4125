import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { NewEvaluation } from '../db/tables/catalogue'
import type { Window } from '../domain/paging'
import { compiledPerShape, listParams, listSlots } from '../db/prepared'

/** Which of an order list's lines were evaluated, compiled once per number of lines. */
const evaluatedLinesQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, number>) =>
  db.selectFrom('evaluation').select('orderItemId').where('orderItemId', 'in', listSlots(shape, p)))

export function evaluationsRepo(db: Kysely<Database>) {
  return {
    async insert(values: NewEvaluation): Promise<number> {
      const { id } = await db.insertInto('evaluation').values(values).returning('id').executeTakeFirstOrThrow()
      return id
    },

    /** A product's evaluations, newest first, with what others may see of their writers. */
    async forProduct(productId: number, window?: Window) {
      const query = withWriter().where('evaluation.productId', '=', productId)
      return (window ? query.limit(window.limit).offset(window.offset) : query).execute()
    },

    /** The evaluations a buyer wrote, newest first. */
    async byBuyer(buyerId: number) {
      return withWriter().where('evaluation.buyerId', '=', buyerId).execute()
    },

    /** An order line with what an evaluation copies of it and the order's owner and state. */
    async orderLine(orderItemId: number) {
      return db.selectFrom('orderItem')
        .innerJoin('orders', 'orders.id', 'orderItem.orderId')
        .select(['orderItem.id', 'orderItem.orderId', 'orderItem.productId', 'orderItem.name', 'orderItem.number', 'orderItem.unitPriceValue', 'orderItem.image', 'orders.buyerId', 'orders.status', 'orders.createdAt', 'orders.supplierId', 'orders.orderNumber', 'orders.amountCents'])
        .where('orderItem.id', '=', orderItemId)
        .executeTakeFirst()
    },

    /** Which of these order lines have been evaluated. */
    async evaluatedLines(orderItemIds: number[]): Promise<Set<number>> {
      if (!orderItemIds.length)
        return new Set()
      const { shape, params } = listParams(orderItemIds)
      const { rows } = await evaluatedLinesQuery(db, shape, params)
      return new Set(rows.map(r => r.orderItemId!))
    },
  }

  function withWriter() {
    return db.selectFrom('evaluation')
      .innerJoin('buyer', 'buyer.id', 'evaluation.buyerId')
      .selectAll('evaluation')
      .select(['buyer.avatar as buyerAvatar', 'buyer.nickname as buyerNickname', 'buyer.phone as buyerPhone'])
      .orderBy('evaluation.createdAt', 'desc')
      .orderBy('evaluation.id', 'desc')
  }
}

export type EvaluationWithBuyer = Awaited<ReturnType<ReturnType<typeof evaluationsRepo>['forProduct']>>[number]
