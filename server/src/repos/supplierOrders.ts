import type { Kysely, SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import type { Order } from '../db/tables/trade'
import type { OrderState } from '../domain/orderStates'
import type { Window } from '../domain/paging'
import { sql } from 'kysely'
import { compiledPerShape } from '../db/prepared'
import type { OpenRefundSince } from './money'
import { openRefundSince } from './money'
import { LIKE_ESCAPE } from '../domain/search'

/** An order with what the supplier sees of its buyer. */
export type OrderWithBuyer = Order & OpenRefundSince & { buyerAvatar: string | null, buyerNickname: string | null, buyerPhone: string | null, buyerCompany: string | null }

export interface SupplierOrderQuery {
  supplierId: number
  /** Null for every state. */
  states: readonly OrderState[] | null
  /** A LIKE pattern built by `containsPattern`: matches the order number, a line's product name or the buyer's name. */
  pattern?: string
  /** 'YYYY-MM-DD': only orders to be delivered that day, by window. */
  deliveryDate?: string
}

function like(column: 'orders.orderNumber' | 'orderItem.name' | 'buyer.nickname' | 'buyerEnterprise.companyName', pattern: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape ${sql.lit(LIKE_ESCAPE)}`
}

type ListValues = { supplierId: number, pattern: string, deliveryDate: string, limit: number, offset: number }

function withBuyerOf(db: Kysely<Database>) {
  return db.selectFrom('orders')
    .leftJoin('buyer', 'buyer.id', 'orders.buyerId')
    .leftJoin('buyerEnterprise', 'buyerEnterprise.buyerId', 'orders.buyerId')
    .selectAll('orders')
    .select(['buyer.avatar as buyerAvatar', 'buyer.nickname as buyerNickname', 'buyer.phone as buyerPhone', 'buyerEnterprise.companyName as buyerCompany'])
    .select(openRefundSince)
}

/** What changes the SQL of an order list: the states asked for (all when null) and whether a keyword is searched for. */
interface ListShape {
  states: readonly OrderState[] | null
  searched: boolean
  /** Only one delivery day's orders, by window. */
  byDate: boolean
}

function matchingShape(db: Kysely<Database>, shape: ListShape, p: ListValues) {
  const { states } = shape
  return withBuyerOf(db)
    .where('orders.supplierId', '=', p.supplierId)
    .$if(shape.byDate, q => q.where('orders.deliveryDate', '=', p.deliveryDate))
    .$if(states !== null, q => q.where('orders.status', 'in', states!))
    .$if(shape.searched, q => q.where(eb => eb.or([
      like('orders.orderNumber', p.pattern),
      like('buyer.nickname', p.pattern),
      like('buyerEnterprise.companyName', p.pattern),
      eb.exists(eb.selectFrom('orderItem').select('orderItem.id').whereRef('orderItem.orderId', '=', 'orders.id').where(like('orderItem.name', p.pattern))),
    ])))
}

/** Newest first; a delivery day's orders by window, as the van is loaded. */
const listQuery = compiledPerShape((db: Kysely<Database>, shape: ListShape, p: ListValues) => (shape.byDate
  ? matchingShape(db, shape, p).orderBy('orders.deliveryWindow').orderBy('orders.id')
  : matchingShape(db, shape, p).orderBy('orders.createdAt', 'desc').orderBy('orders.id', 'desc'))
  .limit(p.limit)
  .offset(p.offset))

const countQuery = compiledPerShape((db: Kysely<Database>, shape: ListShape, p: ListValues) => matchingShape(db, shape, p)
  .clearSelect()
  .select(eb => eb.fn.countAll<number>().as('n')))

function shapeOf(query: SupplierOrderQuery): ListShape {
  return { states: query.states, searched: query.pattern !== undefined, byDate: query.deliveryDate !== undefined }
}

/** The supplier's side of orders; works on the database or inside a transaction alike. */
export function supplierOrdersRepo(db: Kysely<Database>) {
  const withBuyer = () => withBuyerOf(db)

  return {
    /** The supplier's orders, newest first. */
    async list(query: SupplierOrderQuery, window: Window): Promise<OrderWithBuyer[]> {
      if (query.states && !query.states.length)
        return []
      const values = { supplierId: query.supplierId, pattern: query.pattern ?? '', deliveryDate: query.deliveryDate ?? '', ...window }
      return (await listQuery(db, shapeOf(query), values)).rows
    },

    async count(query: SupplierOrderQuery): Promise<number> {
      if (query.states && !query.states.length)
        return 0
      const values = { supplierId: query.supplierId, pattern: query.pattern ?? '', deliveryDate: query.deliveryDate ?? '', limit: 0, offset: 0 }
      return Number((await countQuery(db, shapeOf(query), values)).rows[0]!.n)
    },

    async find(id: number): Promise<OrderWithBuyer | undefined> {
      return withBuyer().where('orders.id', '=', id).executeTakeFirst()
    },

    /**
     * A refused refund: the order goes back to the state it had when the refund was asked for, with the
     * supplier's reason, only while the request is still open. False when another request answered it first.
     */
    async returnFromRefund(id: number, returnable: readonly OrderState[], now: number, reason: string): Promise<boolean> {
      const result = await db.updateTable('orders')
        .set({ status: sql<OrderState>`${sql.ref('refundFromStatus')}`, refundRefusedAt: now, refundRefusalReason: reason, updatedAt: now })
        .where('id', '=', id)
        .where('status', '=', 'afterSales')
        .where('refundFromStatus', 'in', [...returnable])
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

  }
}
