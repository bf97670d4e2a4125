/** What a line of a cart, an order preview or an order needs to say what it costs. */
export interface LineFigures {
  unitPrice: number | string
  /** The product's own unit of sale. */
  unitPriceValue: string
  number: number
  amount: number | string
  /** Bought or to be bought at a customer price ("协议价"). */
  agreed?: boolean
}

/**
 * A line's own figures, as the server computed them: the unit price per unit × the quantity with its unit
 * = the amount ("¥2.6/KG × 50KG = ¥130"). Nothing is computed here.
 */
export function lineFigures(line: LineFigures): string {
  return `¥${line.unitPrice}/${line.unitPriceValue} × ${line.number}${line.unitPriceValue} = ¥${line.amount}`
}
