import type { CartGroup, DeliveryRule } from '@contract/delivery'

/** "起送 ¥100" when the supplier has a minimum order; empty without one. */
export function minimumText(rule: Pick<DeliveryRule, 'minimumAmount'>): string {
  return rule.minimumAmount > 0 ? `起送 ¥${rule.minimumAmount}` : ''
}

/** "配送费 ¥8，满¥200免配送费", "配送费 ¥8", or empty when delivery is free. */
export function feeRuleText(rule: Pick<DeliveryRule, 'deliveryFee' | 'freeDeliveryFrom'>): string {
  if (rule.deliveryFee <= 0)
    return ''
  return rule.freeDeliveryFrom > 0 ? `配送费 ¥${rule.deliveryFee}，满¥${rule.freeDeliveryFrom}免配送费` : `配送费 ¥${rule.deliveryFee}`
}

/** What a cart group says: how far it is from the minimum, or the fee its order will pay. */
export function cartGroupText(group: CartGroup): string {
  if (!group.orderable)
    return `还差¥${group.shortfall}起送`
  return group.deliveryFee > 0 ? `配送费 ¥${group.deliveryFee}` : '免配送费'
}

/** The calendar day `days` after a 'YYYY-MM-DD' day (before, when negative). */
export function shiftDay(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)
}
