import type { ExpressionBuilder, Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MoneyEntriesTable, MoneyEntry, ProviderRefund } from '../db/tables/money'

/** A refund open at its provider, with what its entry says. */
export type OpenRefund = ProviderRefund & Pick<MoneyEntry, 'orderId' | 'amountCents' | 'provider' | 'providerRef'> & { orderNumber: string, chargedCents: number }

/**
 * The money entries, and how refunds reach their providers; works on the database or in a transaction.
 * Entries are only ever added: there is no method to change or remove one (and the database refuses it).
 */
export function moneyRepo(db: Kysely<Database>) {
  return {
    /** Adds an entry; false, writing nothing, when an entry with its idempotency key is there already. */
    async record(entry: Insertable<MoneyEntriesTable>): Promise<boolean> {
      const result = await db.insertInto('moneyEntries').values(entry)
        .onConflict(oc => oc.column('idempotencyKey').doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
    },

    async byKey(idempotencyKey: string): Promise<MoneyEntry | undefined> {
      return db.selectFrom('moneyEntries').selectAll().where('idempotencyKey', '=', idempotencyKey).executeTakeFirst()
    },

    /** An order's entries, oldest first. */
    async ofOrder(orderId: number): Promise<MoneyEntry[]> {
      return db.selectFrom('moneyEntries').selectAll().where('orderId', '=', orderId).orderBy('id').execute()
    },

    /** How many refund entries the order has; the next refund's number follows from it. */
    async refundCount(orderId: number): Promise<number> {
      const row = await db.selectFrom('moneyEntries').select(eb => eb.fn.countAll().as('n'))
        .where('orderId', '=', orderId).where('kind', '=', 'refund').executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    async openRefund(refund: Insertable<Database['providerRefunds']>): Promise<void> {
      await db.insertInto('providerRefunds').values(refund).execute()
    },

    async refundByNo(refundNo: string): Promise<(ProviderRefund & { provider: string | null }) | undefined> {
      return db.selectFrom('providerRefunds')
        .innerJoin('moneyEntries', 'moneyEntries.refundNo', 'providerRefunds.refundNo')
        .selectAll('providerRefunds')
        .select('moneyEntries.provider')
        .where('providerRefunds.refundNo', '=', refundNo)
        .executeTakeFirst()
    },

    /** The provider took the refund without settling it yet. */
    async refundTaken(refundNo: string, reference: string): Promise<void> {
      await db.updateTable('providerRefunds').set({ reference }).where('refundNo', '=', refundNo).where('settledAt', 'is', null).execute()
    },

    /** The provider confirmed the refund; false when it was settled already. */
    async refundSettled(refundNo: string, reference: string, now: number): Promise<boolean> {
      const result = await db.updateTable('providerRefunds')
        .set(eb => ({ settledAt: now, reference: reference || eb.fn.coalesce('reference', eb.val('')) }))
        .where('refundNo', '=', refundNo)
        .where('settledAt', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Refunds given at our side before `openedBefore` that their provider has not confirmed; of one order when named. */
    async openRefunds(openedBefore: number, orderId?: number): Promise<OpenRefund[]> {
      return db.selectFrom('providerRefunds')
        .innerJoin('moneyEntries as refund', 'refund.refundNo', 'providerRefunds.refundNo')
        .innerJoin('orders', 'orders.id', 'refund.orderId')
        .leftJoin('moneyEntries as payment', join => join
          .onRef('payment.orderId', '=', 'refund.orderId')
          .on('payment.kind', '=', 'payment')
          .onRef('payment.provider', '=', 'refund.provider')
          .onRef('payment.providerRef', '=', 'refund.providerRef'))
        .selectAll('providerRefunds')
        .select(['refund.orderId', 'refund.amountCents', 'refund.provider', 'refund.providerRef', 'orders.orderNumber'])
        .select(eb => eb.fn.coalesce('payment.amountCents', 'orders.amountCents').as('chargedCents'))
        .where('providerRefunds.settledAt', 'is', null)
        .where('providerRefunds.openedAt', '<=', openedBefore)
        .$if(orderId !== undefined, q => q.where('refund.orderId', '=', orderId!))
        .orderBy('providerRefunds.openedAt')
        .limit(500)
        .execute() as Promise<OpenRefund[]>
    },
  }
}

/** An order's open refund at a provider, as order reads show it ("退款处理中"). */
export interface OpenRefundSince {
  /** When the oldest refund of the order not yet confirmed by its provider was given; null when none is open. */
  refundPendingSince: number | null
}

/** The select that adds `refundPendingSince` to a query of `orders`. */
export function openRefundSince(eb: ExpressionBuilder<Database, 'orders'>) {
  return eb.selectFrom('providerRefunds')
    .select(r => r.fn.min('providerRefunds.openedAt').as('since'))
    .whereRef('providerRefunds.orderId', '=', 'orders.id')
    .where('providerRefunds.settledAt', 'is', null)
    .$castTo<number | null>()
    .as('refundPendingSince')
}
