/**
 * Weighed and counted goods: what a packed line bills, what an order comes to once packed, and how the
 * difference from the paid estimate is settled. Money in integer cents, quantities in hundredths of the unit.
 */
import type { SettlementState } from '../../../contract/trade'
import { isWeighedUnit } from '../../../contract/onboarding'

/** Where the difference between the paid estimate and the final amount stands (the wire's own states). */
export type { SettlementState }

/** Less than this owed by the buyer is waived (抹零); any amount in the buyer's favour goes back. */
const WAIVE_BELOW_CENTS = 100

/** A weighed line may be packed at most this many times what was ordered: more is taken for a slip. */
const PACKED_MAX_TIMES = 2

export interface PackableLine {
  /** The unit the line was sold by, as copied from the product. */
  unitPriceValue: string
  unitPriceCents: number
  /** The ordered quantity, whole units. */
  number: number
  /** Percent; counts for weighed lines only. */
  weighTolerance: number
}

export type PackedCheck = { ok: true, hundredths: number } | { ok: false, message: string }

/**
 * A packed quantity as entered: weighed, up to two decimals of the unit; counted, whole units up to the
 * number ordered; 0 is out of stock ("缺货").
 */
export function checkPacked(line: PackableLine & { name: string }, packed: number): PackedCheck {
  const fail = (message: string): PackedCheck => ({ ok: false, message })
  const hundredths = Math.round(packed * 100)
  if (!Number.isFinite(packed) || packed < 0)
    return fail(`「${line.name}」的数量不正确`)
  if (Math.abs(packed * 100 - hundredths) > 1e-6)
    return fail(`「${line.name}」最多两位小数`)
  if (!isWeighedUnit(line.unitPriceValue)) {
    if (hundredths % 100 !== 0)
      return fail(`「${line.name}」按${line.unitPriceValue}计，须为整数`)
    if (hundredths > line.number * 100)
      return fail(`「${line.name}」不能多于订购的${line.number}${line.unitPriceValue}`)
  }
  else if (hundredths > line.number * 100 * PACKED_MAX_TIMES) {
    return fail(`「${line.name}」实称${packed}${line.unitPriceValue}超过订购数量的${PACKED_MAX_TIMES}倍，请核对`)
  }
  return { ok: true, hundredths }
}

/** Half up to the cent of `numerator / 100` cents, exactly (no floating point on the way). */
function halfUpHundredth(numerator: bigint): number {
  return Number((numerator + 50n) / 100n)
}

/**
 * What a packed line bills: counted, the packed number × the unit price; weighed, the packed weight × the
 * unit price but never more than ordered × (1 + tolerance) × unit price (the excess is the supplier's).
 * Rounded half up to the cent per line.
 */
export function lineBillCents(line: PackableLine, packedHundredths: number): number {
  const price = BigInt(line.unitPriceCents)
  const packed = BigInt(packedHundredths) * price
  if (!isWeighedUnit(line.unitPriceValue))
    return halfUpHundredth(packed)
  const cap = BigInt(line.number) * price * BigInt(100 + line.weighTolerance)
  return halfUpHundredth(packed < cap ? packed : cap)
}

/** A line must be packed before shipping when it is weighed; a counted one is taken as packed in full. */
function mustBePacked(line: Pick<PackableLine, 'unitPriceValue'>): boolean {
  return isWeighedUnit(line.unitPriceValue)
}

/** What a line counts as packed at shipping: what was entered, else (counted) the whole number ordered. */
export function packedAtShipping(line: PackableLine & { packedHundredths: number | null }): number | null {
  if (line.packedHundredths !== null)
    return line.packedHundredths
  return mustBePacked(line) ? null : line.number * 100
}

/**
 * The order's final amount from its lines' bills: the goods as packed plus the delivery fee, which is not
 * recomputed. An order with nothing packed at all delivered nothing, so its fee goes back too.
 */
export function finalAmountCents(lineCents: readonly number[], packedHundredths: readonly number[], deliveryFeeCents: number): number {
  const goods = lineCents.reduce((sum, cents) => sum + cents, 0)
  return packedHundredths.every(h => h === 0) ? 0 : goods + deliveryFeeCents
}

/** What happens to the difference once shipped: what goes back, what is owed, what is waived. */
export interface Settlement {
  /** final − estimate: negative when the buyer paid more than the goods came to. */
  differenceCents: number
  state: SettlementState
}

/** The settlement of a shipped order, before any money moves: `refunding` while a refund is owed. */
export function settlementOf(estimateCents: number, finalCents: number): Settlement {
  const differenceCents = finalCents - estimateCents
  if (differenceCents < 0)
    return { differenceCents, state: 'refunding' }
  if (differenceCents === 0)
    return { differenceCents, state: 'none' }
  return { differenceCents, state: differenceCents < WAIVE_BELOW_CENTS ? 'waived' : 'owed' }
}

/** A packed quantity for the wire: hundredths back to the unit. */
export function packedOf(hundredths: number | null): number | null {
  return hundredths === null ? null : hundredths / 100
}

/** Idempotency keys of the entries the weighing writes: one each per order (and per adjustment). */
export const weighingKeys = {
  difference: (orderId: number) => `order:${orderId}:weighing`,
  waiver: (orderId: number) => `order:${orderId}:waiver`,
  adjustment: (orderId: number, adjustmentId: number) => `order:${orderId}:adjustment:${adjustmentId}`,
}

/** The provider's trade number of the buyer's payment of an owed difference ("补差支付"): letters and digits only. */
export function differenceTradeNo(orderNumber: string): string {
  return `${orderNumber}D1`
}

/** The order number a difference's trade number belongs to; undefined for any other trade number. */
export function orderNumberOfDifference(tradeNo: string): string | undefined {
  return /^(\d+)D1$/.exec(tradeNo)?.[1]
}
