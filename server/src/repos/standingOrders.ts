import type { ExpressionBuilder, Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../db/schema'
import type { StandingOrder, StandingOrderTable } from '../db/tables/repeat'
import type { Order, OrderItemTable } from '../db/tables/trade'
import type { OrderState } from '../domain/orderStates'

/** Orders that still stand for their delivery: not cancelled, not refunded. */
const LIVE_STATES: readonly OrderState[] = ['awaitingPayment', 'paid', 'accepted', 'shipped', 'received', 'afterSales']

/** Works on the database or inside a transaction alike. */
/** An unpaid order waiting to be placed on account whose moment has come by `now`. */
function dueOnAccountAt(eb: ExpressionBuilder<Database, 'orders'>, now: number) {
  return eb.and([eb('status', '=', 'awaitingPayment'), eb('placeOnAccountAt', 'is not', null), eb('placeOnAccountAt', '<=', now)])
}

export function standingOrdersRepo(db: Kysely<Database>) {
  return {
    async ofBuyer(buyerId: number): Promise<StandingOrder[]> {
      return db.selectFrom('standingOrder').selectAll().where('buyerId', '=', buyerId).orderBy('id', 'desc').execute()
    },

    async ofSupplier(supplierId: number): Promise<StandingOrder[]> {
      return db.selectFrom('standingOrder').selectAll().where('supplierId', '=', supplierId).orderBy('id').execute()
    },

    /** Every standing order not ended before `today`: those the sweep looks at. */
    async running(today: string): Promise<StandingOrder[]> {
      return db.selectFrom('standingOrder').selectAll()
        .where(eb => eb.or([eb('endDate', 'is', null), eb('endDate', '>=', today)]))
        .orderBy('id')
        .execute()
    },

    async find(id: number): Promise<StandingOrder | undefined> {
      return db.selectFrom('standingOrder').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async insert(row: Insertable<StandingOrderTable>): Promise<number> {
      const { id } = await db.insertInto('standingOrder').values(row).returning('id').executeTakeFirstOrThrow()
      return id
    },

    async update(id: number, changes: Updateable<StandingOrderTable>): Promise<void> {
      await db.updateTable('standingOrder').set(changes).where('id', '=', id).execute()
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('standingOrder').where('id', '=', id).execute()
    },

    /**
     * Claims the standing order's run for a delivery date: true for the one caller that inserted the row.
     * Inside the transaction that makes the order, so a run is never claimed without its outcome.
     */
    async claimRun(standingOrderId: number, deliveryDate: string, now: number): Promise<number | undefined> {
      const row = await db.insertInto('standingOrderRun')
        .values({ standingOrderId, deliveryDate, outcome: 'refused', orderId: null, reason: '', createdAt: now })
        .onConflict(oc => oc.columns(['standingOrderId', 'deliveryDate']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },

    async settleRun(id: number, outcome: 'placed' | 'refused', orderId: number | null, reason: string): Promise<void> {
      await db.updateTable('standingOrderRun').set({ outcome, orderId, reason }).where('id', '=', id).execute()
    },

    async runs(standingOrderIds: number[], limit: number) {
      if (!standingOrderIds.length)
        return []
      return db.selectFrom('standingOrderRun').selectAll()
        .where('standingOrderId', 'in', standingOrderIds)
        .orderBy('deliveryDate', 'desc')
        .limit(limit * standingOrderIds.length)
        .execute()
    },

    async run(standingOrderId: number, deliveryDate: string) {
      return db.selectFrom('standingOrderRun').selectAll()
        .where('standingOrderId', '=', standingOrderId).where('deliveryDate', '=', deliveryDate)
        .executeTakeFirst()
    },

    /** The run that made an order, if a standing order made it. */
    async runOfOrder(orderId: number) {
      return db.selectFrom('standingOrderRun').selectAll().where('orderId', '=', orderId).executeTakeFirst()
    },

    /** The orders runs made. */
    async madeOrders(orderIds: number[]): Promise<Order[]> {
      if (!orderIds.length)
        return []
      return db.selectFrom('orders').selectAll().where('id', 'in', orderIds).execute()
    },

    /** Unpaid orders waiting to be placed on account whose moment has come, oldest first. */
    async dueOnAccount(now: number): Promise<Order[]> {
      return db.selectFrom('orders').selectAll()
        .where(eb => dueOnAccountAt(eb, now))
        .orderBy('placeOnAccountAt')
        .limit(500)
        .execute()
    },

    /** Takes the row of an order still waiting to be placed on account (the first write of its placing); false once it is not. */
    async holdWaiting(orderId: number, now: number): Promise<boolean> {
      const result = await db.updateTable('orders').set({ updatedAt: now })
        .where('id', '=', orderId)
        .where(eb => dueOnAccountAt(eb, now))
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /**
     * Records a change of a made order's amounts, only while it is unpaid, not at a provider, and not
     * changed since it was read (`changeCount`): false when another request changed or moved it first.
     */
    async recordChange(orderId: number, readCount: number, amounts: { amountCents: number, deliveryFeeCents: number }, now: number): Promise<boolean> {
      const result = await db.updateTable('orders')
        .set({ ...amounts, changeCount: readCount + 1, updatedAt: now })
        .where('id', '=', orderId)
        .where('status', '=', 'awaitingPayment')
        .where('paymentStartedAt', 'is', null)
        .where('changeCount', '=', readCount)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async setItem(itemId: number, changes: Pick<Updateable<OrderItemTable>, 'number' | 'amountCents' | 'unitPriceCents' | 'listPriceCents' | 'weighTolerance'>): Promise<void> {
      await db.updateTable('orderItem').set(changes).where('id', '=', itemId).execute()
    },

    async dropItem(itemId: number): Promise<void> {
      await db.deleteFrom('orderItem').where('id', '=', itemId).execute()
    },

    /** Whether the buyer has a live order of the supplier for the delivery day (and window, when given). */
    async orderedFor(buyerId: number, supplierId: number, deliveryDate: string, deliveryWindow: string | undefined): Promise<boolean> {
      const row = await db.selectFrom('orders').select('id')
        .where('buyerId', '=', buyerId).where('supplierId', '=', supplierId)
        .where('deliveryDate', '=', deliveryDate)
        .$if(deliveryWindow !== undefined, q => q.where('deliveryWindow', '=', deliveryWindow!))
        .where('status', 'in', LIVE_STATES)
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },

    /** The live orders placed within any of the spans [from, to), with who placed them with whom and when. */
    async ordersPlacedWithin(spans: [number, number][]): Promise<{ buyerId: number, supplierId: number, createdAt: number }[]> {
      if (!spans.length)
        return []
      return (await db.selectFrom('orders').select(['buyerId', 'supplierId', 'createdAt'])
        .where(eb => eb.or(spans.map(([from, to]) => eb.and([eb('createdAt', '>=', from), eb('createdAt', '<', to)]))))
        .where('status', 'in', LIVE_STATES)
        .execute()).map(r => ({ ...r, createdAt: Number(r.createdAt) }))
    },

    /** The buyers among these who keep the cut-off reminders on. */
    async remindedBuyers(buyerIds: number[]): Promise<Set<number>> {
      if (!buyerIds.length)
        return new Set()
      const rows = await db.selectFrom('buyer').select('id').where('id', 'in', buyerIds).where('cutoffReminders', '=', 1).where('deregisteredAt', 'is', null).execute()
      return new Set(rows.map(r => r.id))
    },

    /** True for the one caller that records the day's reminder of the pair. */
    async claimReminder(buyerId: number, supplierId: number, date: string, now: number): Promise<boolean> {
      const row = await db.insertInto('cutoffReminder').values({ buyerId, supplierId, date, createdAt: now })
        .onConflict(oc => oc.columns(['buyerId', 'supplierId', 'date']).doNothing())
        .returning('buyerId')
        .executeTakeFirst()
      return row !== undefined
    },

    async reminderSetting(buyerId: number): Promise<boolean> {
      const row = await db.selectFrom('buyer').select('cutoffReminders').where('id', '=', buyerId).executeTakeFirst()
      return row?.cutoffReminders === 1
    },

    async setReminderSetting(buyerId: number, on: boolean): Promise<void> {
      await db.updateTable('buyer').set({ cutoffReminders: on ? 1 : 0 }).where('id', '=', buyerId).execute()
    },

    /** Names the buyers by their nickname, or their phone's last four digits. */
    async buyerNames(buyerIds: number[]): Promise<Map<number, string>> {
      if (!buyerIds.length)
        return new Map()
      const rows = await db.selectFrom('buyer').select(['id', 'nickname', 'phone']).where('id', 'in', buyerIds).execute()
      return new Map(rows.map(r => [r.id, r.nickname || `采购商${r.phone.slice(-4)}`]))
    },
  }
}
