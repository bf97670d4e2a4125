import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../db/schema'
import type { Order, OrderItem, OrderItemTable, OrdersTable } from '../db/tables/trade'
import type { OrderState } from '../domain/orderStates'
import { firstMainImage } from './productPictures'

/** What a step of the state machine may record beside the state and its time. */
export type OrderChanges = Pick<Updateable<OrdersTable>, 'payMethod' | 'refundReason'>

/** An order with its supplier's shop name and picture (empty while the supplier has no shop). */
export type OrderWithShop = Order & { supplierName: string | null, supplierImageUrl: string | null }

export interface OrderQuery {
  buyerId: number
  /** Null for every state. */
  states: readonly OrderState[] | null
  orderNumber?: string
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

/** Works on the database or inside a transaction alike. */
export function ordersRepo(db: Kysely<Database>) {
  const withShop = () => db.selectFrom('orders')
    .leftJoin('shop', 'shop.supplierId', 'orders.supplierId')
    .selectAll('orders')
    .select(['shop.supplierName', 'shop.supplierImageUrl'])

  return {
    /**
     * Takes `number` units of a product on sale out of stock, only if that many are left. The
     * conditional update is what keeps concurrent submits from selling beyond the stock.
     */
    async reserve(productId: number, number: number): Promise<boolean> {
      const result = await db.updateTable('product')
        .set(eb => ({ inventory: eb('inventory', '-', number) }))
        .where('id', '=', productId)
        .where('publishStatus', '=', 1)
        .where('inventory', '>=', number)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async release(productId: number, number: number): Promise<void> {
      await db.updateTable('product')
        .set(eb => ({ inventory: eb('inventory', '+', number) }))
        .where('id', '=', productId)
        .execute()
    },

    async products(ids: number[]) {
      if (!ids.length)
        return []
      return db.selectFrom('product')
        .select(eb => [
          'product.id',
          'product.supplierId',
          'product.name',
          'product.priceCents',
          'product.moneyValue',
          'product.cimg',
          'product.inventory',
          'product.publishStatus',
          firstMainImage(eb),
        ])
        .where('product.id', 'in', ids)
        .execute()
    },

    async insert(order: Insertable<OrdersTable>, items: Omit<Insertable<OrderItemTable>, 'orderId'>[]): Promise<number> {
      const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('orderItem').values(items.map(item => ({ ...item, orderId: id }))).execute()
      return id
    },

    async setPaymentReference(id: number, paymentReference: string): Promise<void> {
      await db.updateTable('orders').set({ paymentReference }).where('id', '=', id).execute()
    },

    async setOrderNumber(id: number, orderNumber: string): Promise<void> {
      await db.updateTable('orders').set({ orderNumber }).where('id', '=', id).execute()
    },

    async find(id: number): Promise<OrderWithShop | undefined> {
      return withShop().where('orders.id', '=', id).executeTakeFirst()
    },

    /** The buyer's orders, newest first. */
    async list(query: OrderQuery): Promise<OrderWithShop[]> {
      if (query.states && !query.states.length)
        return []
      return withShop()
        .where('orders.buyerId', '=', query.buyerId)
        .$if(query.states !== null, q => q.where('orders.status', 'in', query.states!))
        .$if(query.orderNumber !== undefined, q => q.where('orders.orderNumber', '=', query.orderNumber!))
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .execute()
    },

    async items(orderIds: number[]): Promise<OrderItem[]> {
      if (!orderIds.length)
        return []
      return db.selectFrom('orderItem').selectAll().where('orderId', 'in', orderIds).orderBy('id').execute()
    },

    /**
     * Moves an order to `to` only while it is in one of `from`; false when it was not (another
     * request moved it first). The timestamp column of the new state is set to `now`.
     */
    async transition(id: number, from: readonly OrderState[], to: OrderState, now: number, extra: OrderChanges = {}): Promise<boolean> {
      const reached = REACHED_AT[to]
      const result = await db.updateTable('orders')
        .set({ ...extra, ...(reached ? { [reached]: now } : {}), status: to, updatedAt: now })
        // A refund request keeps the state it came from (the row's value before this update).
        .$if(to === 'afterSales', q => q.set(eb => ({ refundFromStatus: eb.ref('status') })))
        .where('id', '=', id)
        .where('status', 'in', [...from])
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

export type OrdersRepo = ReturnType<typeof ordersRepo>
