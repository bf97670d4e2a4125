/** Money is kept in integer cents and sent as yuan. */
export function toCents(yuan: number): number {
  return Math.round(yuan * 100)
}

export function toYuan(cents: number): number {
  return cents / 100
}

/** Cents times a whole quantity; never through floating-point yuan. */
export function lineCents(unitCents: number, quantity: number): number {
  return unitCents * quantity
}

/**
 * The kinds of money entries. Signs, seen from the buyer's side:
 * - `charge` (+) what an order costs as submitted; (−) the same taken back when the order ends undelivered
 * - `weighing` (±) the difference the weighed goods make to what the order costs
 * - `claim` (−) a credit granted on a claim; `waiver` (−) an amount forgiven
 * - `payment` (+) money paid in at a provider; `refund` (−) money sent back through the provider
 * - `creditPurchase` (+) an order's amount put on a credit account instead of paid;
 *   `repayment` (+) money paid in to a credit account
 */
export const MONEY_KINDS = ['charge', 'payment', 'refund', 'weighing', 'claim', 'creditPurchase', 'repayment', 'waiver'] as const
export type MoneyKind = typeof MONEY_KINDS[number]

/** Kinds that change what an order comes to, and kinds that settle it. */
const OWED: readonly MoneyKind[] = ['charge', 'weighing', 'claim', 'waiver']
const PAID: readonly MoneyKind[] = ['payment', 'creditPurchase']

/** An order's money, all in cents. */
export interface OrderMoney {
  /** What the order comes to now: its charge with every adjustment (0 once it ended undelivered). */
  finalCents: number
  /** Paid in, at providers or on account. */
  paidCents: number
  /** Sent back to the buyer (a positive figure). */
  refundedCents: number
  /** Still owed by the buyer (positive), or owed back to the buyer (negative). */
  outstandingCents: number
}

/** Adds up an order's entries (`amountCents` may come as text from PostgreSQL's sums). */
export function orderMoneyOf(entries: readonly { kind: string, amountCents: number | string }[]): OrderMoney {
  let finalCents = 0
  let paidCents = 0
  let refundedCents = 0
  for (const { kind, amountCents } of entries) {
    const cents = Number(amountCents)
    if (OWED.includes(kind as MoneyKind))
      finalCents += cents
    else if (PAID.includes(kind as MoneyKind))
      paidCents += cents
    else if (kind === 'refund')
      refundedCents -= cents
  }
  return { finalCents, paidCents, refundedCents, outstandingCents: finalCents - paidCents + refundedCents }
}

/** Idempotency keys of the entries an order's life writes; one key, one entry, however often it is written. */
export const moneyKeys = {
  charge: (orderId: number) => `order:${orderId}:charge`,
  /** What the order costs, taken back when it ends undelivered (cancel, lapse, rejection, refund). */
  end: (orderId: number) => `order:${orderId}:end`,
  /** The buyer's `n`th change of an unpaid order's lines (a standing order's made order): the difference it makes. */
  change: (orderId: number, n: number) => `order:${orderId}:change:${n}`,
  /** A payment is known by its order, its provider and the provider's reference. */
  payment: (provider: string, reference: string | null, orderId: number) => `payment:${orderId}:${provider}:${reference ?? ''}`,
  /** A refund of one payment, for one reason (`end` when the order ends). */
  refund: (paymentKey: string, reason: string) => `${paymentKey}:refund:${reason}`,
}

/** The provider's number of an order's `n`th refund (from 1): letters and digits only, as providers allow. */
export function refundNoOf(orderNumber: string, n: number): string {
  return `${orderNumber}R${n}`
}
