/** What a line of a cart, an order preview or an order needs to say what it costs. */
export interface LineFigures {
  unitPrice: number | string
  /** The product's own unit of sale. */
  unitPriceValue: string
  number: number
  amount: number | string
  /** Bought or to be bought at a customer price ("协议价"). */
  agreed?: boolean
  /** An order line's packing, where the line has one: sold by weight, what was packed, what it came to. */
  weighed?: boolean
  packed?: number | null
  finalAmount?: number | null
}

/**
 * A line's own figures, as the server computed them: the unit price per unit × the quantity with its unit
 * = the amount ("¥2.6/KG × 50KG = ¥130"). Nothing is computed here.
 */
export function lineFigures(line: LineFigures): string {
  return `¥${line.unitPrice}/${line.unitPriceValue} × ${line.number}${line.unitPriceValue} = ¥${line.amount}`
}

/** What a line of an order says of its packing. */
export interface PackedLine {
  unitPriceValue: string
  number: number
  weighed: boolean
  packed: number | null
}

/**
 * Ordered against packed, "订 10斤 / 实 9.6斤"; a weighed line not yet weighed "订 10斤 / 待称重"; a counted
 * line not packed says nothing (it goes in full).
 */
export function packedFigures(line: PackedLine): string {
  const ordered = `订 ${line.number}${line.unitPriceValue}`
  if (line.packed !== null)
    return line.packed === 0 ? `${ordered} / 缺货` : `${ordered} / 实 ${line.packed}${line.unitPriceValue}`
  return line.weighed ? `${ordered} / 待称重` : ''
}

/** An order's settlement, as the server gives it (amounts in yuan). */
export interface SettlementFigures {
  difference: number | null
  state: 'none' | 'refunding' | 'refunded' | 'owed' | 'paid' | 'waived'
}

/** The order's settlement line: what went back, what is owed, what was waived; empty when there is none. */
export function settlementText(settlement: SettlementFigures): string {
  const amount = Math.abs(settlement.difference ?? 0)
  switch (settlement.state) {
    case 'refunding': return `称重退款 ¥${amount}（退款处理中）`
    case 'refunded': return `称重退款 ¥${amount}`
    case 'owed': return `待补差 ¥${amount}`
    case 'paid': return `已补差 ¥${amount}`
    case 'waived': return `差额 ¥${amount} 已抹零`
    default: return ''
  }
}
