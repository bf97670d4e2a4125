/** Fixed-window counters of attempts (sign-ins, code sends), per phone or per client address. */
export interface RateLimitTable {
  /** What is counted and for whom, e.g. `signin-fail:buyer:13800000000` or `sms-ip:203.0.113.9`. */
  bucket: string
  windowStart: number
  hits: number
  /** When the window ends; the row is purged after it. */
  expiresAt: number
}

/** Where a phone last signed in from, per account kind: lets its owner past a count that others spent. */
export interface SignInPlaceTable {
  accountKind: 'buyer' | 'supplier'
  phone: string
  /** The client address, as the rate limits see it. */
  address: string
  lastSignedInAt: number
}

export interface RateLimitTables {
  rateLimit: RateLimitTable
  signInPlace: SignInPlaceTable
}
