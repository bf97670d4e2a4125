/**
 * Money as entries: the one way money movements are written and an order's amounts are read. Every write
 * takes the caller's transaction (`moneyService(trx)`), so an entry commits or rolls back with the change
 * it records; an entry whose idempotency key is there already is not written again.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { MoneyEntry } from '../db/tables/money'
import type { MoneyKind, OrderMoney } from '../domain/money'
import { moneyKeys, orderMoneyOf, refundNoOf } from '../domain/money'
import { moneyRepo } from '../repos/money'
import { creditKeys } from '../domain/credit'

export interface NewEntry {
  kind: MoneyKind
  orderId?: number | null
  accountId?: number | null
  amountCents: number
  provider?: string | null
  providerRef?: string | null
  refundNo?: string | null
  idempotencyKey: string
  createdAt: number
  note?: string | null
}

/** A payment of an order with what of it is not given back yet. */
export interface HeldPayment {
  entry: MoneyEntry
  remainingCents: number
}

export function moneyService(db: Kysely<Database>) {
  const repo = moneyRepo(db)
  return {
    /** Writes the entry; false when its key was written before (nothing is written then). */
    async record(entry: NewEntry): Promise<boolean> {
      if (!Number.isSafeInteger(entry.amountCents))
        throw new Error(`money entry ${entry.idempotencyKey} has no whole number of cents`)
      return repo.record({ ...entry, orderId: entry.orderId ?? null, accountId: entry.accountId ?? null, provider: entry.provider ?? null, providerRef: entry.providerRef ?? null, refundNo: entry.refundNo ?? null, note: entry.note ?? null })
    },

    /** Paid, refunded, final and outstanding cents of the order, from its entries. */
    async ofOrder(orderId: number): Promise<OrderMoney> {
      return orderMoneyOf(await repo.ofOrder(orderId))
    },

    entries: (orderId: number) => repo.ofOrder(orderId),

    /** The order's payments, each with what is left of it after the refunds that name it. */
    async held(orderId: number): Promise<HeldPayment[]> {
      const entries = await repo.ofOrder(orderId)
      return entries.filter(e => e.kind === 'payment').map(entry => ({
        entry,
        remainingCents: Number(entry.amountCents) + entries
          .filter(e => e.kind === 'refund' && e.provider === entry.provider && e.providerRef === entry.providerRef)
          .reduce((sum, e) => sum + Number(e.amountCents), 0),
      }))
    },

    /**
     * Takes back what the order costs when it ends undelivered; written once however often it ends. An
     * order bought on account takes its purchase off the account with it.
     */
    async endCharge(orderId: number, now: number): Promise<void> {
      const { finalCents } = orderMoneyOf(await repo.ofOrder(orderId))
      await this.record({ kind: 'charge', orderId, amountCents: -finalCents, idempotencyKey: moneyKeys.end(orderId), createdAt: now, note: '订单结束' })
      await this.followOnAccount(orderId, 'end', now)
    },

    /**
     * Keeps an order bought on account owing on its account exactly what it comes to: after anything
     * changed its final amount (an end, a weighing, a claim), the difference is one `creditPurchase`
     * entry, keyed by the order and `reason`. An order not bought on account is left alone.
     */
    async followOnAccount(orderId: number, reason: string, now: number): Promise<void> {
      const entries = await repo.ofOrder(orderId)
      const purchases = entries.filter(e => e.kind === 'creditPurchase')
      if (!purchases.length)
        return
      const difference = orderMoneyOf(entries).finalCents - purchases.reduce((sum, e) => sum + Number(e.amountCents), 0)
      if (difference !== 0)
        await this.record({ kind: 'creditPurchase', orderId, accountId: purchases[0]!.accountId, amountCents: difference, idempotencyKey: creditKeys.order(orderId, reason), createdAt: now, note: reason === 'end' ? '订单结束' : null })
    },

    /** The number the order's next refund goes to its provider under. */
    async nextRefundNo(orderId: number, orderNumber: string): Promise<string> {
      return refundNoOf(orderNumber, await repo.refundCount(orderId) + 1)
    },
  }
}
