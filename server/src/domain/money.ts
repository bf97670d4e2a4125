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
