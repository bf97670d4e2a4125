import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { NewEvaluation } from '../db/tables/catalogue'
import type { Window } from '../domain/paging'

export function evaluationsRepo(db: Kysely<Database>) {
  return {
    async insert(values: NewEvaluation): Promise<number> {
      const { id } = await db.insertInto('evaluation').values(values).returning('id').executeTakeFirstOrThrow()
      return id
    },

    /** A product's evaluations, newest first, with what others may see of their writers. */
    async forProduct(productId: number, window?: Window) {
      const query = db.selectFrom('evaluation')
        .innerJoin('buyer', 'buyer.id', 'evaluation.buyerId')
        .selectAll('evaluation')
        .select(['buyer.avatar as buyerAvatar', 'buyer.nickname as buyerNickname', 'buyer.phone as buyerPhone'])
        .where('evaluation.productId', '=', productId)
        .orderBy('evaluation.createdAt', 'desc')
        .orderBy('evaluation.id', 'desc')
      return (window ? query.limit(window.limit).offset(window.offset) : query).execute()
    },
  }
}

export type EvaluationWithBuyer = Awaited<ReturnType<ReturnType<typeof evaluationsRepo>['forProduct']>>[number]
