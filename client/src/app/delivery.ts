import type { CartGroup, DeliveryRule } from '@contract/delivery'
import type { CartLine } from '@contract/trade'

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

/** One supplier's lines in the cart, with its group while some of them are selected. */
export interface CartSection {
  supplierId: number
  supplierName: string
  lines: CartLine[]
  group?: CartGroup
}

/** The cart's lines under their suppliers, in the order the suppliers first appear. */
export function cartSections(lines: readonly CartLine[], groups: readonly CartGroup[]): CartSection[] {
  const sections = new Map<number, CartSection>()
  for (const line of lines) {
    let section = sections.get(line.supplierId)
    if (!section) {
      const group = groups.find(g => g.supplierId === line.supplierId)
      section = { supplierId: line.supplierId, supplierName: line.supplierName || group?.supplierName || '', lines: [], ...(group ? { group } : {}) }
      sections.set(line.supplierId, section)
    }
    section.lines.push(line)
  }
  return [...sections.values()]
}

/** A group's head beside its name: its minimum, then its fee or its shortfall. */
export function sectionFacts(group: CartGroup | undefined): string[] {
  if (!group)
    return []
  return [minimumText(group), cartGroupText(group)].filter(Boolean)
}

/**
 * What checkout leaves in the cart, and why: "甲商家还差¥50起送，苹果、大米将留在购物车" for each
 * group with selected goods short of its minimum; empty when every selected line will be ordered.
 */
export function leftBehind(sections: readonly CartSection[], isSelected: (line: CartLine) => boolean): string[] {
  return sections
    .filter(s => s.group && !s.group.orderable && s.group.goodsAmount > 0)
    .map(s => `${s.supplierName}还差¥${s.group!.shortfall}起送，${s.lines.filter(isSelected).map(l => l.name).join('、')}将留在购物车`)
}

/** The calendar day `days` after a 'YYYY-MM-DD' day (before, when negative). */
export function shiftDay(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)
}
