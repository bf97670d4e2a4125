/**
 * Ordering by headcount: a saved list's row may hold a use per head and meal instead of a fixed quantity.
 * Plain functions shared by the pages and the server (the client imports them without the wire schemas).
 */

/** The most a per-head use may be, in the product's unit. */
export const MAX_PER_HEAD = 100

/** A per-head use in thousandths of the unit (0.3 斤 → 300); NaN when it has more than three decimals. */
export function perHeadMilliOf(perHead: number): number {
  const milli = Math.round(perHead * 1000)
  return Math.abs(milli - perHead * 1000) < 1e-6 ? milli : Number.NaN
}

/**
 * The quantity a row asks for `headcount` diners: headcount × per-head use rounded up to whole units,
 * worked in thousandths so that 70 × 0.3 is 21 and not 22.
 */
export function headcountQuantity(headcount: number, perHeadMilli: number): number {
  if (headcount <= 0 || perHeadMilli <= 0)
    return 0
  return Math.ceil((headcount * perHeadMilli) / 1000)
}
