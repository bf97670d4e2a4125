import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Span } from '../domain/dates'
import type { Window } from '../domain/paging'
import { sql } from 'kysely'
import { SALE_STATES } from '../domain/orderStates'

/** An order counts at what it was paid until it is shipped, then at its final amount as packed. */
const orderCents = sql<number>`coalesce(${sql.ref('orders.finalAmountCents')}, ${sql.ref('orders.amountCents')})`
/** A line likewise: its own final amount once its order is shipped. */
const lineCents = sql<number>`case when ${sql.ref('orders.finalAmountCents')} is null then ${sql.ref('orderItem.amountCents')} else coalesce(${sql.ref('orderItem.finalAmountCents')}, ${sql.ref('orderItem.amountCents')}) end`

/** Sums come back as text from PostgreSQL and as numbers from SQLite. */
const num = (value: unknown): number => Number(value ?? 0)

/** The supplier's figures: sales of paid orders that were neither cancelled nor refunded, by time of payment. */
export function supplierFiguresRepo(db: Kysely<Database>) {
  /** The supplier's orders that count as sales, paid within the span (any time without one). */
  const sales = (supplierId: number, span?: Span) => db.selectFrom('orders')
    .where('orders.supplierId', '=', supplierId)
    .where('orders.status', 'in', SALE_STATES)
    .where('orders.paidAt', 'is not', null)
    .$if(span !== undefined, q => q.where('orders.paidAt', '>=', span!.from).where('orders.paidAt', '<', span!.to))

  return {
    async totals(supplierId: number, span: Span): Promise<{ count: number, cents: number }> {
      const row = await sales(supplierId, span)
        .select(eb => [eb.fn.countAll().as('count'), eb.fn.sum(orderCents).as('cents')])
        .executeTakeFirstOrThrow()
      return { count: num(row.count), cents: num(row.cents) }
    },

    /** The mean star rating of evaluations of the supplier's products; null while there is none. */
    async meanRating(supplierId: number): Promise<number | null> {
      const row = await db.selectFrom('evaluation')
        .innerJoin('product', 'product.id', 'evaluation.productId')
        .where('product.supplierId', '=', supplierId)
        .select(eb => [eb.fn.avg('evaluation.rating').as('mean'), eb.fn.countAll().as('count')])
        .executeTakeFirstOrThrow()
      return num(row.count) ? num(row.mean) : null
    },

    /** Sales by food category, largest first. */
    async byCategory(supplierId: number, span: Span): Promise<{ name: string, cents: number }[]> {
      const rows = await sales(supplierId, span)
        .innerJoin('orderItem', 'orderItem.orderId', 'orders.id')
        .innerJoin('product', 'product.id', 'orderItem.productId')
        .innerJoin('category', 'category.id', 'product.categoryId')
        .select(eb => ['category.id', 'category.name', eb.fn.sum(lineCents).as('cents')])
        .groupBy(['category.id', 'category.name'])
        .orderBy('cents', 'desc')
        .orderBy('category.id')
        .execute()
      return rows.map(r => ({ name: r.name, cents: num(r.cents) }))
    },

    /** Sales by buyer and delivery site (consignee and region), largest first. */
    async bySite(supplierId: number, span: Span, limit: number): Promise<{ avatar: string, consignee: string, deliveryAddress: string, cents: number }[]> {
      const rows = await sales(supplierId, span)
        .leftJoin('buyer', 'buyer.id', 'orders.buyerId')
        .select(eb => [
          'orders.buyerId',
          'orders.consignee',
          'orders.deliveryAddress',
          eb.fn.max('buyer.avatar').as('avatar'),
          eb.fn.sum(orderCents).as('cents'),
        ])
        .groupBy(['orders.buyerId', 'orders.consignee', 'orders.deliveryAddress'])
        .orderBy('cents', 'desc')
        .orderBy('orders.buyerId')
        .orderBy('orders.consignee')
        .limit(limit)
        .execute()
      return rows.map(r => ({ avatar: r.avatar ?? '', consignee: r.consignee, deliveryAddress: r.deliveryAddress, cents: num(r.cents) }))
    },

    /** Sales by delivery region ("省/市/区"), unordered. */
    async byRegion(supplierId: number, span: Span): Promise<{ deliveryAddress: string, cents: number }[]> {
      const rows = await sales(supplierId, span)
        .select(eb => ['orders.deliveryAddress', eb.fn.sum(orderCents).as('cents')])
        .groupBy('orders.deliveryAddress')
        .execute()
      return rows.map(r => ({ deliveryAddress: r.deliveryAddress, cents: num(r.cents) }))
    },

    /** The distinct delivery sites the supplier ever sold to. */
    async sites(supplierId: number): Promise<{ consignee: string, deliveryAddress: string, detailedAddress: string }[]> {
      return sales(supplierId)
        .select(['orders.consignee', 'orders.deliveryAddress', 'orders.detailedAddress'])
        .distinct()
        .execute()
    },

    /** The best-selling products by amount, under their current names. */
    async byProduct(supplierId: number, span: Span, limit: number): Promise<{ name: string, cents: number }[]> {
      const rows = await sales(supplierId, span)
        .innerJoin('orderItem', 'orderItem.orderId', 'orders.id')
        .innerJoin('product', 'product.id', 'orderItem.productId')
        .select(eb => ['product.id', 'product.name', eb.fn.sum(lineCents).as('cents')])
        .groupBy(['product.id', 'product.name'])
        .orderBy('cents', 'desc')
        .orderBy('product.id')
        .limit(limit)
        .execute()
      return rows.map(r => ({ name: r.name, cents: num(r.cents) }))
    },

    /** The buyers who follow the shop, newest follow first. */
    async fans(supplierId: number, window: Window) {
      return db.selectFrom('follow')
        .innerJoin('buyer', 'buyer.id', 'follow.buyerId')
        .leftJoin('buyerEnterprise', 'buyerEnterprise.buyerId', 'follow.buyerId')
        .select(['buyer.id', 'buyer.avatar', 'buyer.nickname', 'buyer.phone', 'buyerEnterprise.companyName'])
        .where('follow.supplierId', '=', supplierId)
        .orderBy('follow.createdAt', 'desc')
        .orderBy('follow.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
    },

    async countFans(supplierId: number): Promise<number> {
      const row = await db.selectFrom('follow').select(eb => eb.fn.countAll().as('n')).where('supplierId', '=', supplierId).executeTakeFirstOrThrow()
      return num(row.n)
    },
  }
}
