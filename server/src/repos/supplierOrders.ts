import type { Kysely, SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import type { Order } from '../db/tables/trade'
import type { OrderState } from '../domain/orderStates'
import type { Window } from '../domain/paging'
import { sql } from 'kysely'
import { LIKE_ESCAPE } from '../domain/search'

/** An order with what the supplier sees of its buyer. */
export type OrderWithBuyer = Order & { buyerAvatar: string | null, buyerNickname: string | null, buyerPhone: string | null }

export interface SupplierOrderQuery {
  supplierId: number
  /** Null for every state. */
  states: readonly OrderState[] | null
  /** A LIKE pattern built by `containsPattern`: matches the order number or a line's product name. */
  pattern?: string
}

/** Who an order read is for, when open refund requests are looked at before it. */
export type RefundScope = { supplierId: number } | { buyerId: number } | { orderId: number }

function like(column: 'orders.orderNumber' | 'orderItem.name', pattern: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape ${sql.lit(LIKE_ESCAPE)}`
}

/** The supplier's side of orders; works on the database or inside a transaction alike. */
export function supplierOrdersRepo(db: Kysely<Database>) {
  const withBuyer = () => db.selectFrom('orders')
    .leftJoin('buyer', 'buyer.id', 'orders.buyerId')
    .selectAll('orders')
    .select(['buyer.avatar as buyerAvatar', 'buyer.nickname as buyerNickname', 'buyer.phone as buyerPhone'])

  const matching = (query: SupplierOrderQuery) => withBuyer()
    .where('orders.supplierId', '=', query.supplierId)
    .$if(query.states !== null, q => q.where('orders.status', 'in', query.states!))
    .$if(query.pattern !== undefined, q => q.where(eb => eb.or([
      like('orders.orderNumber', query.pattern!),
      eb.exists(eb.selectFrom('orderItem').select('orderItem.id').whereRef('orderItem.orderId', '=', 'orders.id').where(like('orderItem.name', query.pattern!))),
    ])))

  return {
    /** The supplier's orders, newest first. */
    async list(query: SupplierOrderQuery, window: Window): Promise<OrderWithBuyer[]> {
      if (query.states && !query.states.length)
        return []
      return matching(query)
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
    },

    async count(query: SupplierOrderQuery): Promise<number> {
      if (query.states && !query.states.length)
        return 0
      const row = await matching(query).clearSelect().select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async find(id: number): Promise<OrderWithBuyer | undefined> {
      return withBuyer().where('orders.id', '=', id).executeTakeFirst()
    },

    /** Open refund requests of the scope asked for at or before `cutoff`. */
    async lapsedRefunds(scope: RefundScope, cutoff: number): Promise<number[]> {
      const query = db.selectFrom('orders').select('id')
        .where('status', '=', 'afterSales')
        .where('refundRequestedAt', '<=', cutoff)
      const scoped = 'supplierId' in scope
        ? query.where('supplierId', '=', scope.supplierId)
        : 'buyerId' in scope
          ? query.where('buyerId', '=', scope.buyerId)
          : query.where('id', '=', scope.orderId)
      return (await scoped.orderBy('id').execute()).map(r => r.id)
    },

    /**
     * A refused refund: the order goes back to the state it had when the refund was asked for, only
     * while the request is still open. False when another request answered it first.
     */
    async returnFromRefund(id: number, returnable: readonly OrderState[], now: number): Promise<boolean> {
      const result = await db.updateTable('orders')
        .set({ status: sql<OrderState>`${sql.ref('refundFromStatus')}`, refundRefusedAt: now, updatedAt: now })
        .where('id', '=', id)
        .where('status', '=', 'afterSales')
        .where('refundFromStatus', 'in', [...returnable])
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async setRefundReference(id: number, refundReference: string): Promise<void> {
      await db.updateTable('orders').set({ refundReference }).where('id', '=', id).execute()
    },
  }
}

export type SupplierOrdersRepo = ReturnType<typeof supplierOrdersRepo>
