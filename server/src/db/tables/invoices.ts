import type { Generated, Selectable } from 'kysely'
import type { InvoiceState, InvoiceType, TitleKind } from '../../domain/invoices'

/** A buyer's invoice title (发票抬头); a 专票 title also names the company's address, telephone and bank. */
export interface InvoiceTitleTable {
  id: Generated<number>
  buyerId: number
  kind: TitleKind
  name: string
  taxNumber: string
  address: Generated<string>
  telephone: Generated<string>
  bank: Generated<string>
  /** The bank account number, sealed under the data key. */
  accountNumberSealed: Generated<string>
  /** 1 for the buyer's default title. */
  isDefault: Generated<number>
  createdAt: number
}

/** One invoice asked of a supplier, for orders of one buyer at that supplier; the title copied as asked. */
export interface InvoiceTable {
  id: Generated<number>
  buyerId: number
  supplierId: number
  statementId: string | null
  type: InvoiceType
  titleName: string
  titleTaxNumber: string
  titleAddress: Generated<string>
  titleTelephone: Generated<string>
  titleBank: Generated<string>
  titleAccountSealed: Generated<string>
  email: string
  amountCents: number
  state: InvoiceState
  requestedAt: number
  number: string | null
  /** The date printed on the invoice, 'YYYY-MM-DD'. */
  issuedOn: string | null
  issuedAt: number | null
  /** The invoice file in the private store. */
  fileName: string | null
  /** Why the supplier refused. */
  reason: string | null
  redLetterNumber: string | null
  redLetterFileName: string | null
  /** What the orders came down by since the invoice was issued, when its red-letter record came in. */
  redLetterCents: number | null
  reversedAt: number | null
  /** The reversed invoice this one was asked for again in place of. */
  replacesId: number | null
}

/** What of one order an invoice covers; the orders' invoiced amounts add up from these. */
export interface InvoiceLineTable {
  invoiceId: number
  orderId: number
  amountCents: number
}

export interface InvoiceTables {
  invoiceTitle: InvoiceTitleTable
  invoice: InvoiceTable
  invoiceLine: InvoiceLineTable
}

export type InvoiceTitle = Selectable<InvoiceTitleTable>
export type Invoice = Selectable<InvoiceTable>
export type InvoiceLine = Selectable<InvoiceLineTable>
