/*
 * Builds the queries behind an operator console: paged lists of suppliers, buyers, products and
 * payment events, single-row reads, and the updates that decide a review or set a hold. A paged
 * list narrows one query step by step, then runs it twice, once for the page of rows and once for
 * the total, so both share the same filters. The updates put the expected current state in their
 * own WHERE clause and report through a boolean whether the row was still in it, so two operators
 * acting at once cannot both succeed. Two further reads pick out payments and refunds that need
 * attention. The only state shared is the database handle passed in.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ReviewStatus } from '../db/tables/catalogue'
import type { Span } from '../domain/dates'
import type { Window } from '../domain/paging'
import { sql } from 'kysely'

/** The onboarding progress code of a finished onboarding. */
const ONBOARDED = 6

/**
 * Shared by the paged list and the single read, so both give rows of the same shape. `as const`
 * keeps the names as literals, which Kysely needs to type the result. `progress` can be null,
 * because the onboarding row is left-joined.
 */
const supplierColumns = [
  'supplier.id as supplierId', 'supplier.phone', 'shop.supplierName', 'shop.reviewStatus', 'shop.reviewReason', 'shop.reviewStep',
  'shop.reviewSubmittedAt', 'shop.suspendedAt', 'shop.suspendReason', 'supplierOnboarding.progress',
] as const

/** What the console reads of suppliers, buyers, products and payments, and the holds it writes. */
export function consoleViewsRepo(db: Kysely<Database>) {
  // A function, so each caller starts from a fresh query. The inner join leaves out suppliers
  // without a shop row, while the left join keeps those with no onboarding row.
  const suppliers = () => db.selectFrom('supplier')
    .innerJoin('shop', 'shop.supplierId', 'supplier.id')
    .leftJoin('supplierOnboarding', 'supplierOnboarding.supplierId', 'supplier.id')
    .where('supplier.deregisteredAt', 'is', null)
    .where('shop.closedAt', 'is', null)

  return {
    /**
     * Suppliers with a shop: the review queue (`review`: onboarded shops in that review state, oldest
     * submission first) or every one, by name or phone.
     */
    async suppliers(filter: { review?: ReviewStatus, keyword?: string }, window: Window) {
      // Kysely builders are immutable: each `where` returns a new query, so the result has to be
      // assigned back or the filter is lost.
      let query = suppliers()
      // A supplier without an onboarding row drops out here too, since a null progress never
      // equals the code.
      if (filter.review)
        query = query.where('shop.reviewStatus', '=', filter.review).where('supplierOnboarding.progress', '=', ONBOARDED)
      if (filter.keyword) {
        // Escapes the LIKE wildcards and the backslash itself, so they match literally: the
        // keyword `5%_a` becomes the pattern `%5\%\_a%`. The `escape` clause has to name the
        // backslash because SQLite has no default escape character.
        const like = `%${filter.keyword.replace(/[%_\\]/g, c => `\\${c}`)}%`
        query = query.where(eb => eb.or([eb('shop.supplierName', 'like', sql<string>`${like} escape '\\'`), eb('supplier.phone', 'like', sql<string>`${like} escape '\\'`)]))
      }
      // The order is kept apart from `query`, as PostgreSQL rejects a count that is ordered by an
      // ungrouped column. The id settles equal submission times, so that rows do not shift between
      // pages.
      const ordered = filter.review ? query.orderBy('shop.reviewSubmittedAt').orderBy('supplier.id') : query.orderBy('supplier.id', 'desc')
      const [rows, count] = await Promise.all([
        ordered.select(supplierColumns).limit(window.limit).offset(window.offset).execute(),
        query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The total ignores limit and offset. PostgreSQL drivers may hand a count back as a string,
      // hence the conversion.
      return { rows, total: Number(count.n) }
    },

    // Starts from the same base as the list, so a deregistered supplier or a closed shop gives
    // undefined here.
    async supplier(supplierId: number) {
      return suppliers().select(supplierColumns).where('supplier.id', '=', supplierId).executeTakeFirst()
    },

    async onboarding(supplierId: number) {
      return db.selectFrom('supplierOnboarding').selectAll().where('supplierId', '=', supplierId).executeTakeFirst()
    },

    // Reads the whole row without the closed or deregistered conditions, so it can return a shop
    // that `supplier` does not.
    async shop(supplierId: number) {
      return db.selectFrom('shop').selectAll().where('supplierId', '=', supplierId).executeTakeFirst()
    },

    /** Moves the review from one of `from` to `to`; false when the shop was in none of them (another operator acted first). */
    async setReview(supplierId: number, from: ReviewStatus[], to: { reviewStatus: ReviewStatus, reviewReason: string, reviewStep: string, reviewSubmittedAt?: number }): Promise<boolean> {
      // State check and write are one statement, so no other change can slip in between. Without
      // `reviewSubmittedAt` in `to`, the stored submission time stays, and with it the shop's
      // place in the queue.
      const result = await db.updateTable('shop').set(to)
        .where('supplierId', '=', supplierId).where('reviewStatus', 'in', from).where('closedAt', 'is', null)
        .executeTakeFirst()
      // Kysely reports the row count as a bigint; a strict comparison with the plain number 1
      // would never hold.
      return result.numUpdatedRows === 1n
    },

    // A time suspends and null lifts. The condition asks for the opposite of the new state:
    // suspending needs `suspendedAt` to be null, lifting needs it set. Suspending twice therefore
    // returns false the second time and keeps the first time and reason.
    async setShopSuspension(supplierId: number, suspendedAt: number | null, reason: string): Promise<boolean> {
      const result = await db.updateTable('shop').set({ suspendedAt, suspendReason: reason })
        .where('supplierId', '=', supplierId)
        .where('suspendedAt', suspendedAt === null ? 'is not' : 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    // Deregistered buyers are left out, suspended ones stay in. The keyword may match either phone
    // or nickname.
    async buyers(filter: { keyword?: string }, window: Window) {
      let query = db.selectFrom('buyer').where('deregisteredAt', 'is', null)
      if (filter.keyword) {
        const like = `%${filter.keyword.replace(/[%_\\]/g, c => `\\${c}`)}%`
        query = query.where(eb => eb.or([eb('phone', 'like', sql<string>`${like} escape '\\'`), eb('nickname', 'like', sql<string>`${like} escape '\\'`)]))
      }
      const [rows, count] = await Promise.all([
        query.select(['id', 'phone', 'nickname', 'createdAt', 'suspendedAt', 'suspendReason']).orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
        query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    async buyer(buyerId: number) {
      return db.selectFrom('buyer').select(['id', 'phone', 'nickname', 'createdAt', 'suspendedAt', 'suspendReason'])
        .where('id', '=', buyerId).where('deregisteredAt', 'is', null).executeTakeFirst()
    },

    // Works by the same opposite-state condition as `setShopSuspension`; false also covers an id
    // that matches no buyer.
    async setBuyerSuspension(buyerId: number, suspendedAt: number | null, reason: string): Promise<boolean> {
      const result = await db.updateTable('buyer').set({ suspendedAt, suspendReason: reason })
        .where('id', '=', buyerId)
        .where('suspendedAt', suspendedAt === null ? 'is not' : 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    // The inner join leaves out products whose supplier has no shop row. Products that were taken
    // down stay in the list, with the time and reason of the takedown.
    async products(filter: { keyword?: string, supplierId?: number }, window: Window) {
      let query = db.selectFrom('product').innerJoin('shop', 'shop.supplierId', 'product.supplierId')
      if (filter.supplierId)
        query = query.where('product.supplierId', '=', filter.supplierId)
      if (filter.keyword) {
        const like = `%${filter.keyword.replace(/[%_\\]/g, c => `\\${c}`)}%`
        query = query.where('product.name', 'like', sql<string>`${like} escape '\\'`)
      }
      const [rows, count] = await Promise.all([
        query.select(['product.id', 'product.name', 'product.supplierId', 'shop.supplierName', 'product.priceCents', 'product.publishStatus', 'product.takenDownAt', 'product.takedownReason'])
          .orderBy('product.id', 'desc').limit(window.limit).offset(window.offset).execute(),
        query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    async product(productId: number) {
      return db.selectFrom('product').select(['id', 'name', 'supplierId', 'publishStatus', 'takenDownAt', 'takedownReason']).where('id', '=', productId).executeTakeFirst()
    },

    // Leaves `publishStatus` alone, so lifting a takedown brings back whatever publish status the
    // product holds by then. Repeating a takedown returns false and keeps the first reason.
    async setTakedown(productId: number, takenDownAt: number | null, reason: string): Promise<boolean> {
      const result = await db.updateTable('product').set({ takenDownAt, takedownReason: reason })
        .where('id', '=', productId)
        .where('takenDownAt', takenDownAt === null ? 'is not' : 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** The payment log, newest first: every call to a provider and every notification. */
    async paymentLog(filter: { span?: Span, provider?: string }, window: Window) {
      // The left join keeps log entries that match no order; their `orderNumber` is null.
      let query = db.selectFrom('paymentLog').leftJoin('orders', 'orders.id', 'paymentLog.orderId')
      // The span includes `from` and excludes `to`, so an entry falling exactly on the boundary of
      // two adjoining spans is counted once, in the later one.
      if (filter.span)
        query = query.where('paymentLog.createdAt', '>=', filter.span.from).where('paymentLog.createdAt', '<', filter.span.to)
      if (filter.provider)
        query = query.where('paymentLog.provider', '=', filter.provider)
      const [rows, count] = await Promise.all([
        query.select(['paymentLog.id', 'paymentLog.createdAt', 'paymentLog.orderId', 'orders.orderNumber', 'paymentLog.provider', 'paymentLog.kind', 'paymentLog.outcome', 'paymentLog.reference'])
          .orderBy('paymentLog.createdAt', 'desc').orderBy('paymentLog.id', 'desc').limit(window.limit).offset(window.offset).execute(),
        query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    /**
     * Orders whose provider's word and ours differ: the provider says paid (a notification or query)
     * while the order awaits payment, notifications refused as forged or for another amount, and
     * cancelled orders whose payments are not all given back (as the money entries hold them). `span`
     * is the day of the log entry.
     */
    async paymentMismatches(filter: { span?: Span, provider?: string }) {
      // What the order took in and what went back, both from its entries (refunds are negative).
      const keptCents = sql<number>`(select coalesce(sum(m."amountCents"), 0) from "moneyEntries" m
        where m."orderId" = orders.id and m.kind in ('payment', 'refund'))`
      // Rows are log entries, so an order with several matching entries appears several times. For
      // a cancelled order the sum decides: a payment of 5000 and a refund of -3000 leave 2000 and
      // it is listed, while a refund of -5000 leaves 0 and it is not, unless the entry's outcome
      // alone qualifies. An order without entries sums to 0 through `coalesce`.
      let query = db.selectFrom('paymentLog').innerJoin('orders', 'orders.id', 'paymentLog.orderId')
        .where(eb => eb.or([
          eb('paymentLog.outcome', 'in', ['mismatch', 'forged']),
          eb.and([eb('paymentLog.outcome', '=', 'paid'), eb('orders.status', '=', 'awaitingPayment')]),
          eb.and([eb('orders.status', '=', 'cancelled'), eb(keptCents, '>', 0)]),
        ]))
      if (filter.span)
        query = query.where('paymentLog.createdAt', '>=', filter.span.from).where('paymentLog.createdAt', '<', filter.span.to)
      if (filter.provider)
        query = query.where('paymentLog.provider', '=', filter.provider)
      // There is no paging here: past 200 rows the oldest log entries are cut off.
      return query.select(['orders.id', 'orders.orderNumber', 'paymentLog.provider', 'orders.status', 'orders.amountCents', 'paymentLog.outcome', 'paymentLog.createdAt'])
        .orderBy('paymentLog.createdAt', 'desc').limit(200).execute()
    },

    /** Refunds given at our side that their provider has not confirmed, oldest first; `span` is the day one was given. */
    async refundsWaiting(filter: { span?: Span, provider?: string }) {
      // The provider's side of a refund holds when it was opened and settled; the money entry with
      // the same `refundNo` supplies the order, the provider and the amount.
      let query = db.selectFrom('providerRefunds')
        .innerJoin('moneyEntries as refund', 'refund.refundNo', 'providerRefunds.refundNo')
        .innerJoin('orders', 'orders.id', 'refund.orderId')
        .where('providerRefunds.settledAt', 'is', null)
      if (filter.span)
        query = query.where('providerRefunds.openedAt', '>=', filter.span.from).where('providerRefunds.openedAt', '<', filter.span.to)
      if (filter.provider)
        query = query.where('refund.provider', '=', filter.provider)
      // With the oldest first, the cap of 200 keeps the refunds that have waited longest.
      return query.select(['orders.id', 'orders.orderNumber', 'refund.provider', 'orders.status', 'refund.amountCents', 'providerRefunds.openedAt', 'providerRefunds.refundNo'])
        .orderBy('providerRefunds.openedAt').limit(200).execute()
    },
  }
}
