/** Wire records of invoices (发票): the buyer's titles, the invoices themselves, and what a shop can issue. Money in yuan. */
import type { Static } from 'typebox'
import Type from 'typebox'

export const InvoiceTypeSchema = Type.Union([Type.Literal('ordinary'), Type.Literal('special')])
export type InvoiceTypeCode = Static<typeof InvoiceTypeSchema>

/** "可开专票", "仅普票", "不开票". */
export const InvoiceOfferSchema = Type.Union([Type.Literal('special'), Type.Literal('ordinary'), Type.Literal('none')])
export type InvoiceOfferCode = Static<typeof InvoiceOfferSchema>

/** A buyer's invoice title (发票抬头); the bank account number shows only its last four digits. */
export const InvoiceTitleSchema = Type.Object({
  id: Type.Integer(),
  kind: InvoiceTypeSchema,
  name: Type.String(),
  taxNumber: Type.String(),
  address: Type.String(),
  telephone: Type.String(),
  bank: Type.String(),
  accountTail: Type.String(),
  isDefault: Type.Boolean(),
})
export type InvoiceTitleRecord = Static<typeof InvoiceTitleSchema>

/**
 * One invoice. `state`: `requested`, `issued`, `refused`, `redLetterDue` (issued, and its orders came down
 * by `redLetterAmount` since: "需红冲") or `reversed` (its red-letter record is in).
 */
export const InvoiceStateSchema = Type.Union([Type.Literal('requested'), Type.Literal('issued'), Type.Literal('refused'), Type.Literal('redLetterDue'), Type.Literal('reversed')])
export type InvoiceStateCode = Static<typeof InvoiceStateSchema>
export const InvoiceRecordSchema = Type.Object({
  id: Type.Integer(),
  orderIds: Type.Array(Type.Integer()),
  orderNumbers: Type.Array(Type.String()),
  statementId: Type.Union([Type.String(), Type.Null()]),
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  type: InvoiceTypeSchema,
  /** The title as asked for; to the supplier with the whole bank account number, to the buyer its last four digits. */
  title: Type.Object({ name: Type.String(), taxNumber: Type.String(), address: Type.String(), telephone: Type.String(), bank: Type.String(), account: Type.String() }),
  email: Type.String(),
  amount: Type.Number(),
  state: InvoiceStateSchema,
  requestedAt: Type.Integer(),
  /** Asked for more than 7 days ago and still neither issued nor refused. */
  late: Type.Boolean(),
  number: Type.Union([Type.String(), Type.Null()]),
  /** The date on the invoice, 'YYYY-MM-DD'. */
  issuedAt: Type.Union([Type.String(), Type.Null()]),
  fileUrl: Type.Union([Type.String(), Type.Null()]),
  reason: Type.Union([Type.String(), Type.Null()]),
  redLetterAmount: Type.Number(),
  redLetterNumber: Type.Union([Type.String(), Type.Null()]),
  redLetterFileUrl: Type.Union([Type.String(), Type.Null()]),
})
export type InvoiceRecord = Static<typeof InvoiceRecordSchema>

/** What the buyer may still ask an invoice for on one order. */
export const InvoiceableSchema = Type.Object({
  orderId: Type.Integer(),
  amount: Type.Number(),
  offer: InvoiceOfferSchema,
  types: Type.Array(InvoiceTypeSchema),
})
export type Invoiceable = Static<typeof InvoiceableSchema>
