/** Payment-method codes as the client sends them: "2" WeChat, "3" Alipay. */
export type PayMethod = '2' | '3'

export interface PaymentRequest {
  orderNumber: string
  /** Always the server's amount of the order, never a figure from the client. */
  amountCents: number
  method: PayMethod
  /** What the provider shows the buyer. */
  subject?: string
  /** Where the provider sends the buyer back to, and where it posts its notification. */
  returnUrl?: string
  notifyUrl?: string
  /** The buyer's address, which H5 payments must name. */
  clientIp?: string
}

/** Gives (part of) one payment of an order back. */
export interface RefundRequest {
  orderNumber: string
  /** This refund's own number: a refund sent twice under one number is one refund. */
  refundNo: string
  /** What this refund gives back. */
  amountCents: number
  /** What the payment it gives back took. */
  chargedCents: number
  /** The provider's reference of the charge. */
  paymentReference: string | null
  /** The provider that took the charge; the development one for orders from before providers. */
  provider?: string | null
  /** Where the provider posts the refund's outcome, when it sends one apart. */
  notifyUrl?: string
}

/**
 * A charge or refund settled at once, declined, or taken by the provider and not settled yet: the buyer
 * opens `url` to pay there, and the provider's notification (or a query) settles it later.
 */
export type PaymentOutcome =
  | { settled: true, reference: string }
  | { settled: false, message: string }
  | { settled: 'pending', url?: string, reference?: string }

/** Where an order's payment stands at the provider, as its query answers. */
export type TradeState =
  | { state: 'paid', reference: string, amountCents: number }
  | { state: 'unpaid' | 'paying' | 'closed' | 'refunded' | 'unknown' }

/** Where a refund stands at the provider. */
export type ProviderRefundState = { state: 'settled', reference: string } | { state: 'pending' | 'failed' | 'unknown' }

/**
 * Takes the money for one order. A provider must charge an order number at most once (the order
 * number is its idempotency key), so that a repeated call after a lost reply cannot take money twice.
 * `charge` runs while the order's row is locked in an open transaction: it must not use the app's
 * database itself (on SQLite that would wait for its own transaction).
 */
export interface PaymentProvider {
  charge: (request: PaymentRequest) => Promise<PaymentOutcome>
  /**
   * Refunds a charged order; at most once per refund number, and like `charge` called within the
   * order's open transaction, so it must not use the app's database either.
   */
  refund: (request: RefundRequest) => Promise<PaymentOutcome>
  /** The order's payment at the provider (real providers only). */
  query?: (orderNumber: string) => Promise<TradeState>
  /** Closes the provider's unpaid order, so that it can no longer be paid. */
  close?: (orderNumber: string) => Promise<void>
  /** Where the order's refund stands at the provider. */
  refundQuery?: (refund: { orderNumber: string, refundNo: string, amountCents: number }) => Promise<ProviderRefundState>
}

/** One payment method on the payment page and the provider that takes it. */
export interface PaymentRail {
  method: PayMethod
  provider: string
  /** Settles while the buyer waits (development); the others send the buyer to the provider's page. */
  instant: boolean
}

/**
 * Everything the app pays and refunds through: `charge` goes to the provider of the request's method,
 * `refund` to the provider that took the charge; `at` names a provider for its queries and closes.
 */
export interface Payments {
  offered: readonly PaymentRail[]
  charge: (request: PaymentRequest) => Promise<PaymentOutcome>
  refund: (request: RefundRequest) => Promise<PaymentOutcome>
  at: (provider: string) => PaymentProvider | undefined
}

/** Development: every payment and refund settles at once, no money moves. */
export function developmentPayments(): Payments {
  const provider: PaymentProvider = {
    async charge(request) {
      return { settled: true, reference: `dev-${request.method}-${request.orderNumber}` }
    },
    async refund(request) {
      return { settled: true, reference: `dev-refund-${request.refundNo}` }
    },
  }
  return {
    offered: [{ method: '2', provider: 'development', instant: true }, { method: '3', provider: 'development', instant: true }],
    charge: request => provider.charge(request),
    refund: request => provider.refund(request),
    at: name => name === 'development' ? provider : undefined,
  }
}

/** Production without a configured provider: refuse rather than mark orders paid for free. */
export function unconfiguredPayments(): Payments {
  return {
    offered: [],
    async charge() {
      return { settled: false, message: '在线支付暂未开通' }
    },
    async refund() {
      return { settled: false, message: '在线退款暂未开通' }
    },
    at: () => undefined,
  }
}
