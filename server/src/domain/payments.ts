/** Payment-method codes as the client sends them: "2" WeChat, "3" Alipay. */
export type PayMethod = '2' | '3'

export interface PaymentRequest {
  orderNumber: string
  /** Always the server's amount of the order, never a figure from the client. */
  amountCents: number
  method: PayMethod
}

/** Gives an order's payment back in full. */
export interface RefundRequest {
  orderNumber: string
  /** The amount that was charged, the server's. */
  amountCents: number
  /** The provider's reference of the charge. */
  paymentReference: string | null
}

export type PaymentOutcome =
  | { settled: true, reference: string }
  | { settled: false, message: string }

/**
 * Takes the money for one order. A provider must charge an order number at most once (the order
 * number is its idempotency key), so that a repeated call after a lost reply cannot take money twice.
 * `charge` runs while the order's row is locked in an open transaction: it must not use the app's
 * database itself (on SQLite that would wait for its own transaction).
 */
export interface PaymentProvider {
  charge: (request: PaymentRequest) => Promise<PaymentOutcome>
  /**
   * Refunds a charged order; like `charge`, at most once per order number and called within the
   * order's open transaction, so it must not use the app's database either.
   */
  refund: (request: RefundRequest) => Promise<PaymentOutcome>
}

/** Development: every payment and refund settles at once, no money moves. */
export function developmentPayments(): PaymentProvider {
  return {
    async charge(request) {
      return { settled: true, reference: `dev-${request.method}-${request.orderNumber}` }
    },
    async refund(request) {
      return { settled: true, reference: `dev-refund-${request.orderNumber}` }
    },
  }
}

/** Production without a configured provider: refuse rather than mark orders paid for free. */
export function unconfiguredPayments(): PaymentProvider {
  return {
    async charge() {
      return { settled: false, message: '在线支付暂未开通' }
    },
    async refund() {
      return { settled: false, message: '在线退款暂未开通' }
    },
  }
}
