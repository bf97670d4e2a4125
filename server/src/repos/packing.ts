import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Order, OrderAdjustment, OrderItem } from '../db/tables/trade'
import type { OrderState } from '../domain/orderStates'
import type { SettlementState } from '../domain/weighing'

/** A line of a packing sheet: one order line of an order to deliver that day, with its order's facts. */
export type SheetLine = Pick<OrderItem, 'id' | 'orderId' | 'productId' | 'name' | 'unitPriceValue' | 'number' | 'packedHundredths'>
  & Pick<Order, 'orderNumber' | 'consignee' | 'phone' | 'deliveryAddress' | 'detailedAddress' | 'deliveryWindow' | 'note' | 'status'>
  & { buyerNickname: string | null, buyerPhone: string | null }

/** Packed quantities, final amounts and adjustments; works on the database or inside a transaction alike. */
export function packingRepo(db: Kysely<Database>) {
  return {
    /**
     * Takes the order's row for packing, only while it is accepted and not yet shipped: on PostgreSQL the
     * row stays locked to the end of the transaction, so a ship waits for the packing and then sees it.
     */
    async lockWhile(orderId: number, states: readonly OrderState[], now: number): Promise<boolean> {
      const result = await db.updateTable('orders').set({ updatedAt: now }).where('id', '=', orderId).where('status', 'in', [...states]).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async setPacked(orderId: number, itemId: number, packedHundredths: number, finalAmountCents: number): Promise<void> {
      await db.updateTable('orderItem').set({ packedHundredths, finalAmountCents }).where('id', '=', itemId).where('orderId', '=', orderId).execute()
    },

    /** The final amount and the settlement's state, written once: false when the order was settled already. */
    async settle(orderId: number, finalAmountCents: number, settlementState: SettlementState): Promise<boolean> {
      const result = await db.updateTable('orders').set({ finalAmountCents, settlementState })
        .where('id', '=', orderId).where('finalAmountCents', 'is', null).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Moves the settlement on from one state to the next, once. */
    async moveSettlement(orderId: number, from: SettlementState, to: SettlementState): Promise<boolean> {
      const result = await db.updateTable('orders').set({ settlementState: to })
        .where('id', '=', orderId).where('settlementState', '=', from).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Records a correction after shipping: the line's new packed quantity and bill, and the order's new final amount. */
    /** The buyer left for `provider` to pay the owed difference (only while it is owed). */
    async differenceStarted(orderId: number, provider: string, now: number): Promise<void> {
      await db.updateTable('orders').set({ differenceProvider: provider, differenceStartedAt: now })
        .where('id', '=', orderId).where('settlementState', '=', 'owed').execute()
    },

    /** Owed differences taken to a provider before `startedBefore`: their trades are asked about. */
    async differencesAtProviders(startedBefore: number): Promise<Order[]> {
      return db.selectFrom('orders').selectAll()
        .where('settlementState', '=', 'owed')
        .where('differenceStartedAt', 'is not', null)
        .where('differenceStartedAt', '<=', startedBefore)
        .orderBy('differenceStartedAt')
        .limit(500)
        .execute()
    },

    async adjust(adjustment: Omit<OrderAdjustment, 'id'>, lineCents: number, orderFinalCents: number): Promise<number> {
      const { id } = await db.insertInto('orderAdjustment').values(adjustment).returning('id').executeTakeFirstOrThrow()
      await db.updateTable('orderItem').set({ packedHundredths: adjustment.packedAfterHundredths, finalAmountCents: lineCents })
        .where('id', '=', adjustment.orderItemId).where('orderId', '=', adjustment.orderId).execute()
      await db.updateTable('orders').set({ finalAmountCents: orderFinalCents, updatedAt: adjustment.createdAt }).where('id', '=', adjustment.orderId).execute()
      return id
    },

    async adjustments(orderId: number): Promise<OrderAdjustment[]> {
      return db.selectFrom('orderAdjustment').selectAll().where('orderId', '=', orderId).orderBy('id').execute()
    },

    /** The lines of a supplier's orders to deliver on `date` in `states`, by window, order and line. */
    async sheetLines(supplierId: number, date: string, states: readonly OrderState[]): Promise<SheetLine[]> {
      return db.selectFrom('orderItem')
        .innerJoin('orders', 'orders.id', 'orderItem.orderId')
        .leftJoin('buyer', 'buyer.id', 'orders.buyerId')
        .select([
          'orderItem.id', 'orderItem.orderId', 'orderItem.productId', 'orderItem.name', 'orderItem.unitPriceValue', 'orderItem.number', 'orderItem.packedHundredths',
          'orders.orderNumber', 'orders.consignee', 'orders.phone', 'orders.deliveryAddress', 'orders.detailedAddress', 'orders.deliveryWindow', 'orders.note', 'orders.status',
          'buyer.nickname as buyerNickname', 'buyer.phone as buyerPhone',
        ])
        .where('orders.supplierId', '=', supplierId)
        .where('orders.deliveryDate', '=', date)
        .where('orders.status', 'in', [...states])
        .orderBy('orders.deliveryWindow')
        .orderBy('orders.id')
        .orderBy('orderItem.id')
        .execute()
    },
  }
}

export type PackingRepo = ReturnType<typeof packingRepo>
