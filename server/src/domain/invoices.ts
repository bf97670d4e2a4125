/** Invoices (发票): the rules that are not HTTP. Amounts in cents. */
import { orderMoneyOf } from './money'

/** What a shop can issue: "可开专票" (special VAT invoices, and ordinary ones), "仅普票", "不开票". */
export const INVOICE_OFFERS = ['special', 'ordinary', 'none'] as const
export type InvoiceOffer = typeof INVOICE_OFFERS[number]
export const OFFER_WORDS: Record<InvoiceOffer, string> = { special: '可开专票', ordinary: '仅普票', none: '不开票' }

/** 普票 (`ordinary`) or 专票 (`special`, 增值税专用发票); a title is of one kind, an invoice of one type. */
export type InvoiceType = 'ordinary' | 'special'
export type TitleKind = InvoiceType

/** `reversed`: its red-letter record (红字发票) is in, and what it covered is free to be invoiced again. */
export type InvoiceState = 'requested' | 'issued' | 'refused' | 'reversed'

/** An invoice asked for and neither issued nor refused within this long is late. */
export const ISSUE_WITHIN_MS = 7 * 24 * 60 * 60 * 1000

/** The types a shop offering `offer` issues. */
export function typesOffered(offer: InvoiceOffer): InvoiceType[] {
  return offer === 'special' ? ['special', 'ordinary'] : offer === 'ordinary' ? ['ordinary'] : []
}

/** 税号: 15, 17, 18 or 20 letters and digits (the unified social credit code is 18); written in capitals. */
export function normalTaxNumber(text: string): string | undefined {
  const value = text.trim().toUpperCase()
  return /^[0-9A-Z]+$/.test(value) && [15, 17, 18, 20].includes(value.length) ? value : undefined
}

/**
 * What of an order may be invoiced, from its money entries: what it finally comes to (weighing, claims and
 * waivers taken in) and no more than what the buyer paid in net of refunds, so a refund that no other
 * entry offsets still comes off. Never below nothing.
 */
export function invoiceableCents(entries: readonly { kind: string, amountCents: number | string }[]): number {
  const money = orderMoneyOf(entries)
  return Math.max(0, Math.min(money.finalCents, money.paidCents - money.refundedCents))
}

/** What an invoice covers of each order. */
export interface CoveredLine { invoiceId: number, orderId: number, amountCents: number }

/**
 * How much of each issued invoice its orders no longer bear ("需红冲"): per order, what issued invoices
 * cover beyond what the order may be invoiced for now, taken from the latest invoice first.
 */
export function redLetterDue(issued: readonly CoveredLine[], invoiceable: ReadonlyMap<number, number>): Map<number, number> {
  const due = new Map<number, number>()
  const byOrder = new Map<number, CoveredLine[]>()
  for (const line of issued)
    byOrder.set(line.orderId, [...byOrder.get(line.orderId) ?? [], line])
  for (const [orderId, lines] of byOrder) {
    let over = lines.reduce((sum, l) => sum + l.amountCents, 0) - (invoiceable.get(orderId) ?? 0)
    for (const line of [...lines].sort((a, b) => b.invoiceId - a.invoiceId)) {
      if (over <= 0)
        break
      const part = Math.min(over, line.amountCents)
      due.set(line.invoiceId, (due.get(line.invoiceId) ?? 0) + part)
      over -= part
    }
  }
  return due
}

/** The kind of an invoice file, told by its content: a PDF, or an OFD (a ZIP holding OFD.xml at its root). */
export function invoiceFileKind(bytes: Buffer): 'pdf' | 'ofd' | undefined {
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-' && bytes.subarray(-1024).includes('%%EOF'))
    return 'pdf'
  if (bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034B50 && zipNames(bytes).includes('OFD.xml'))
    return 'ofd'
  return undefined
}

/** The entry names of a ZIP's central directory; none when it is not a whole ZIP. */
function zipNames(bytes: Buffer): string[] {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4B, 0x05, 0x06]))
  if (end < 0 || end + 22 > bytes.length)
    return []
  const count = bytes.readUInt16LE(end + 10)
  let at = bytes.readUInt32LE(end + 16)
  const names: string[] = []
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== 0x02014B50)
      return []
    const nameLength = bytes.readUInt16LE(at + 28)
    const extra = bytes.readUInt16LE(at + 30)
    const comment = bytes.readUInt16LE(at + 32)
    names.push(bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8'))
    at += 46 + nameLength + extra + comment
  }
  return names
}
