import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Order, PaymentLogEntry, PaymentLogTable } from '../db/tables/trade'

/** Orders as payments see them, and the payment log; works on the database or in a transaction. */
export function paymentsRepo(db: Kysely<Database>) {
  return {
    async log(entry: Insertable<PaymentLogTable>): Promise<void> {
      await db.insertInto('paymentLog').values(entry).execute()
    },

    async logOf(orderId: number): Promise<PaymentLogEntry[]> {
      return db.selectFrom('paymentLog').selectAll().where('orderId', '=', orderId).orderBy('id').execute()
    },

    async byNumber(orderNumber: string): Promise<Order | undefined> {
      return db.selectFrom('orders').selectAll().where('orderNumber', '=', orderNumber).executeTakeFirst()
    },

    async byId(id: number): Promise<Order | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /**
     * The buyer was sent to the provider: the order is checked there from now on (only while unpaid, and
     * only while it still costs the amount the provider's order was made for).
     */
    async started(id: number, provider: string, payMethod: string, now: number, amountCents: number): Promise<boolean> {
      const result = await db.updateTable('orders')
        .set({ paymentProvider: provider, payMethod, paymentStartedAt: now, paymentChecks: 0, updatedAt: now })
        .where('id', '=', id)
        .where('status', '=', 'awaitingPayment')
        .where('amountCents', '=', amountCents)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Takes the next scheduled check of an unpaid order, once across instances. */
    async claimCheck(id: number, done: number): Promise<boolean> {
      const result = await db.updateTable('orders')
        .set({ paymentChecks: done + 1 })
        .where('id', '=', id)
        .where('status', '=', 'awaitingPayment')
        .where('paymentChecks', '=', done)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Unpaid orders at a provider whose check `done + 1` is due: the buyer left for the provider before `startedBefore`. */
    async dueForCheck(done: number, startedBefore: number): Promise<Order[]> {
      return db.selectFrom('orders').selectAll()
        .where('status', '=', 'awaitingPayment')
        .where('paymentChecks', '=', done)
        .where('paymentStartedAt', 'is not', null)
        .where('paymentStartedAt', '<=', startedBefore)
        .execute()
    },

    /** Unpaid orders submitted before `cutoff`, oldest first; not those waiting to be placed on account (the standing orders job's). */
    async overdueUnpaid(cutoff: number): Promise<Order[]> {
      return db.selectFrom('orders').selectAll()
        .where('status', '=', 'awaitingPayment')
        .where('createdAt', '<=', cutoff)
        .where('placeOnAccountAt', 'is', null)
        .orderBy('createdAt')
        .limit(500)
        .execute()
    },

    /** A paid-after-cancel order: the charge is recorded so its refund can be given. */
    async recordLateCharge(id: number, provider: string, payMethod: string, now: number): Promise<boolean> {
      const result = await db.updateTable('orders')
        .set({ paymentProvider: provider, payMethod, paidAt: now, updatedAt: now })
        .where('id', '=', id)
        .where('status', '=', 'cancelled')
        .where('paidAt', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}
