import type { Generated, Selectable } from 'kysely'
import type { MoneyKind } from '../../domain/money'

/**
 * One movement of money, or of what is owed, never changed or removed once written (triggers refuse
 * both). Amounts are integer cents, signed as `domain/money.ts` says: positive is what the buyer owes or
 * pays in, negative what goes back to the buyer or is taken off what the buyer owes.
 */
export interface MoneyEntriesTable {
  id: Generated<number>
  kind: MoneyKind
  orderId: number | null
  /** A credit account's entries name it; an order's entries may name it too (a purchase on account). */
  accountId: number | null
  amountCents: number
  /** Who holds the money of a payment or refund (`wechat`, `alipay`, `development`); null for what no provider moved. */
  provider: string | null
  /** A payment's provider reference; on a refund, the reference of the payment it gives back. */
  providerRef: string | null
  /** A refund's number at its provider (the provider's idempotency key for it); one per refund entry. */
  refundNo: string | null
  /** Unique: writing an entry whose key is there already writes nothing. */
  idempotencyKey: string
  createdAt: number
  note: string | null
}

/**
 * How each refund entry reaches its provider: open (`settledAt` null) until the provider confirms it.
 * A refund that settles at once (development) is written settled.
 */
export interface ProviderRefundsTable {
  refundNo: string
  orderId: number | null
  /** When the refund was given at our side; the provider is asked about it a while after. */
  openedAt: number
  /** The provider's reference of the refund once it took it ('' when it gave none); null before it did. */
  reference: string | null
  settledAt: number | null
}

export interface MoneyTables {
  moneyEntries: MoneyEntriesTable
  providerRefunds: ProviderRefundsTable
}

export type MoneyEntry = Selectable<MoneyEntriesTable>
export type ProviderRefund = Selectable<ProviderRefundsTable>
