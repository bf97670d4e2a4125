/** Fixed-window counters of attempts (sign-ins, code sends), per phone or per client address. */
export interface RateLimitTable {
  /** What is counted and for whom, e.g. `signin-fail:buyer:13800000000` or `sms-ip:203.0.113.9`. */
  bucket: string
  windowStart: number
  hits: number
}

export interface RateLimitTables {
  rateLimit: RateLimitTable
}
