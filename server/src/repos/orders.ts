import type { Insertable, Kysely, SqlBool, Updateable } from 'kysely'
import type { Database } from '../db/schema'
import type { Order, OrderItem, OrderItemTable, OrdersTable } from '../db/tables/trade'
import type { OrderState } from '../domain/orderStates'
import { sql } from 'kysely'
import { SOLD_OUT_MOVED } from '../cache/scopes'
import { LIKE_ESCAPE } from '../domain/search'
import { compiledOnce, compiledPerShape, listParams, listSlots, rowParams, rowSlots } from '../db/prepared'
import type { OpenRefundSince } from './money'
import { openRefundSince } from './money'
import { firstMainImage } from './productPictures'

/** What a step of the state machine may record beside the state and its time. */
export type OrderChanges = Pick<Updateable<OrdersTable>, 'payMethod' | 'refundReason'>

/** An order with its supplier's shop name and picture (empty while the supplier has no shop). */
export type OrderWithShop = Order & OpenRefundSince & { supplierName: string | null, supplierImageUrl: string | null }

export interface OrderQuery {
  buyerId: number
  /** Null for every state. */
  states: readonly OrderState[] | null
  /** A LIKE pattern built by `containsPattern`: matches the order number, a line's product or the shop's name. */
  pattern?: string
}

/** The moment each state is reached is kept in its own column. */
const REACHED_AT: Partial<Record<OrderState, keyof OrdersTable>> = {
  paid: 'paidAt',
  accepted: 'acceptedAt',
  shipped: 'shippedAt',
  received: 'receivedAt',
  afterSales: 'refundRequestedAt',
  cancelled: 'cancelledAt',
  refunded: 'refundedAt',
}

/** An order list asked for whole answers the newest this many. */
export const ORDER_LIST_LIMIT = 100

function withShop(db: Kysely<Database>) {
  return db.selectFrom('orders')
    .leftJoin('shop', 'shop.supplierId', 'orders.supplierId')
    .selectAll('orders')
    .select(['shop.supplierName', 'shop.supplierImageUrl'])
    .select(openRefundSince)
}

const findQuery = compiledOnce((db: Kysely<Database>, p: { id: number }) => withShop(db).where('orders.id', '=', p.id))

/** What changes the SQL of an order list: the states asked for (all when null) and whether a keyword is searched for. */
interface ListShape {
  states: readonly OrderState[] | null
  searched: boolean
}

function like(column: 'orders.orderNumber' | 'orderItem.name' | 'shop.supplierName', pattern: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape ${sql.lit(LIKE_ESCAPE)}`
}

const listQuery = compiledPerShape((db: Kysely<Database>, shape: ListShape, p: { buyerId: number, pattern: string, limit: number }) => {
  const { states } = shape
  return withShop(db)
    .where('orders.buyerId', '=', p.buyerId)
    .$if(states !== null, q => q.where('orders.status', 'in', states!))
    .$if(shape.searched, q => q.where(eb => eb.or([
      like('orders.orderNumber', p.pattern),
      like('shop.supplierName', p.pattern),
      eb.exists(eb.selectFrom('orderItem').select('orderItem.id').whereRef('orderItem.orderId', '=', 'orders.id').where(like('orderItem.name', p.pattern))),
    ])))
    .orderBy('orders.createdAt', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(p.limit)
})

/** The lines of a list's orders (at most ORDER_LIST_LIMIT), compiled once per number of orders. */
const itemsQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, number>) => db.selectFrom('orderItem')
  .selectAll()
  .where('orderId', 'in', listSlots(shape, p))
  .orderBy('id'))

/** The same lines, each with whether the buyer evaluated it, in the one query an order list needs. */
const itemsEvaluatedQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, number>) => db.selectFrom('orderItem')
  .selectAll('orderItem')
  .select(eb => eb.exists(eb.selectFrom('evaluation').select('evaluation.id').whereRef('evaluation.orderItemId', '=', 'orderItem.id')).as('evaluated'))
  .where('orderItem.orderId', 'in', listSlots(shape, p))
  .orderBy('orderItem.id'))

// Both say which product's stock they moved and whether it sold out or came back (`SOLD_OUT_MOVED`), so
// that this process drops only the kept replies that show it (`cache/writes.ts`).
const reserveQuery = compiledOnce((db: Kysely<Database>, p: { productId: number, number: number }) => db.updateTable('product')
  .set(eb => ({ inventory: eb('inventory', '-', p.number) }))
  .where('id', '=', p.productId)
  // Listed: on sale, not taken down, its shop approved, open and not suspended.
  .where('listed', '=', 1)
  .where('inventory', '>=', p.number)
  // Units taken (at least one) leave none: it sold out.
  .returning(eb => ['id', eb('inventory', '=', 0).as(SOLD_OUT_MOVED)]))

const releaseQuery = compiledOnce((db: Kysely<Database>, p: { productId: number, number: number }) => db.updateTable('product')
  .set(eb => ({ inventory: eb('inventory', '+', p.number) }))
  .where('id', '=', p.productId)
  // As many units as it got back are all it has: it was sold out.
  .returning(eb => ['id', eb('inventory', '=', p.number).as(SOLD_OUT_MOVED)]))

/** A received order's units go to its products' sales. */
const countProductSalesQuery = compiledOnce((db: Kysely<Database>, p: { orderId: number }) => db.updateTable('product')
  .set(eb => ({ sale: eb('sale', '+', eb.selectFrom('orderItem').select(i => i.fn.sum<number>('orderItem.number').as('n')).whereRef('orderItem.productId', '=', 'product.id').where('orderItem.orderId', '=', p.orderId)) }))
  .where('id', 'in', eb => eb.selectFrom('orderItem').select('orderItem.productId').where('orderItem.orderId', '=', p.orderId)))

/** And to its shop's sales of the month, which start again from 0 in a new month. */
const countShopSalesQuery = compiledOnce((db: Kysely<Database>, p: { orderId: number, supplierId: number, month: string }) => {
  const units = sql<number>`(select coalesce(sum(${sql.ref('orderItem.number')}), 0) from ${sql.table('orderItem')} where ${sql.ref('orderItem.orderId')} = ${p.orderId})`
  return db.updateTable('shop')
    .set({
      monthlySales: sql<number>`case when ${sql.ref('salesMonth')} = ${p.month} then ${sql.ref('monthlySales')} + ${units} else ${units} end`,
      salesMonth: p.month,
    })
    .where('supplierId', '=', p.supplierId)
})

const productsQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, number>) => db.selectFrom('product')
  .select(eb => [
    'product.id',
    'product.supplierId',
    'product.name',
    'product.priceCents',
    'product.moneyValue',
    'product.weighTolerance',
    'product.deliveryTime',
    'product.cimg',
    'product.inventory',
    'product.publishStatus',
    'product.listed',
    firstMainImage(eb),
  ])
  .where('product.id', 'in', listSlots(shape, p)))

const insertOrderQuery = compiledPerShape((db: Kysely<Database>, shape: string, p: Record<string, unknown>) =>
  db.insertInto('orders').values(rowSlots(shape, p) as unknown as Insertable<OrdersTable>).returning('id'))

/** The lines of one order: the shape is the number of lines and their columns, the values `i<line>.<column>`. */
const insertItemsQuery = compiledPerShape((db: Kysely<Database>, shape: { lines: number, columns: string }, p: Record<string, unknown>) =>
  db.insertInto('orderItem').values(Array.from({ length: shape.lines }, (_, i) => rowSlots(shape.columns, p, `i${i}.`) as unknown as Insertable<OrderItemTable>)))

const setOrderNumberQuery = compiledOnce((db: Kysely<Database>, p: { id: number, orderNumber: string }) =>
  db.updateTable('orders').set({ orderNumber: p.orderNumber }).where('id', '=', p.id))

const setPaymentProviderQuery = compiledOnce((db: Kysely<Database>, p: { id: number, paymentProvider: string }) =>
  db.updateTable('orders').set({ paymentProvider: p.paymentProvider }).where('id', '=', p.id))

/** What changes the SQL of a step: the state reached, the states it may come from, the other columns it sets. */
interface TransitionShape {
  to: OrderState
  from: readonly OrderState[]
  extra: string
}

const transitionQuery = compiledPerShape((db: Kysely<Database>, shape: TransitionShape, p: Record<string, unknown>) => {
  const reached = REACHED_AT[shape.to]
  return db.updateTable('orders')
    .set({ ...rowSlots(shape.extra, p), ...(reached ? { [reached]: p.now } : {}), status: shape.to, updatedAt: p.now as number })
    // A refund request keeps the state it came from (the row's value before this update).
    .$if(shape.to === 'afterSales', q => q.set(eb => ({ refundFromStatus: eb.ref('status') })))
    .where('id', '=', p.id as number)
    .where('status', 'in', [...shape.from])
})

/** Works on the database or inside a transaction alike. */
export function ordersRepo(db: Kysely<Database>) {

  return {
    /**
     * Takes `number` units of a product on sale out of stock, only if that many are left. The
     * conditional update is what keeps concurrent submits from selling beyond the stock.
     */
    async reserve(productId: number, number: number): Promise<boolean> {
      return (await reserveQuery(db, { productId, number })).rows.length === 1
    },

    async release(productId: number, number: number): Promise<void> {
      await releaseQuery(db, { productId, number })
    },

    /** Counts a received order's units in its products' and its shop's sales (`month` 'YYYY-MM', China time). */
    async countSales(order: { id: number, supplierId: number }, month: string): Promise<void> {
      await countProductSalesQuery(db, { orderId: order.id })
      await countShopSalesQuery(db, { orderId: order.id, supplierId: order.supplierId, month })
    },

    async products(ids: number[]) {
      if (!ids.length)
        return []
      const { shape, params } = listParams(ids)
      return (await productsQuery(db, shape, params)).rows
    },

    async insert(order: Insertable<OrdersTable>, items: Omit<Insertable<OrderItemTable>, 'orderId'>[]): Promise<number> {
      const row = rowParams(order)
      const { id } = (await insertOrderQuery(db, row.shape, row.params)).rows[0]!
      const lines = items.map(item => rowParams({ ...item, orderId: id }))
      // Lines of one order have the same columns (those the first one has); they are bound by line and column.
      const columns = lines[0]?.shape ?? ''
      if (lines.some(line => line.shape !== columns))
        await db.insertInto('orderItem').values(items.map(item => ({ ...item, orderId: id }))).execute()
      else if (lines.length)
        await insertItemsQuery(db, { lines: lines.length, columns }, Object.fromEntries(lines.flatMap((line, i) => Object.entries(line.params).map(([column, value]) => [`i${i}.${column}`, value]))))
      return id
    },

    async setPaymentProvider(id: number, paymentProvider: string): Promise<void> {
      await setPaymentProviderQuery(db, { id, paymentProvider })
    },

    async setOrderNumber(id: number, orderNumber: string): Promise<void> {
      await setOrderNumberQuery(db, { id, orderNumber })
    },

    async find(id: number): Promise<OrderWithShop | undefined> {
      return (await findQuery(db, { id })).rows[0]
    },

    /** The buyer's newest orders, at most ORDER_LIST_LIMIT. */
    async list(query: OrderQuery): Promise<OrderWithShop[]> {
      if (query.states && !query.states.length)
        return []
      const shape: ListShape = { states: query.states, searched: query.pattern !== undefined }
      return (await listQuery(db, shape, { buyerId: query.buyerId, pattern: query.pattern ?? '', limit: ORDER_LIST_LIMIT })).rows
    },

    /** The orders' lines with whether each was evaluated (`evaluated` is true or 1 by database). */
    async itemsWithEvaluation(orderIds: number[]): Promise<(OrderItem & { evaluated: unknown })[]> {
      if (!orderIds.length)
        return []
      const { shape, params } = listParams(orderIds)
      return (await itemsEvaluatedQuery(db, shape, params)).rows
    },

    async items(orderIds: number[]): Promise<OrderItem[]> {
      if (!orderIds.length)
        return []
      const { shape, params } = listParams(orderIds)
      return (await itemsQuery(db, shape, params)).rows
    },

    /**
     * Moves an order to `to` only while it is in one of `from`; false when it was not (another
     * request moved it first). The timestamp column of the new state is set to `now`.
     */
    async transition(id: number, from: readonly OrderState[], to: OrderState, now: number, extra: OrderChanges = {}): Promise<boolean> {
      const changes = rowParams(extra)
      const result = await transitionQuery(db, { to, from, extra: changes.shape }, { ...changes.params, id, now })
      return result.numAffectedRows === 1n
    },
  }
}

export type OrdersRepo = ReturnType<typeof ordersRepo>
