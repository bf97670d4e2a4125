/** Wire records of monthly credit (月结): accounts, statements and transfers. Money is in yuan. */
import type { Static } from 'typebox'
import Type from 'typebox'




/** One trading account between a buyer and a supplier, as either side lists it. */
export const CreditAccountSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  supplierId: Type.Integer(),
  supplierName: Type.String(),
  companyName: Type.String(),
  creditCode: Type.String(),
  site: Type.String(),
  contact: Type.String(),
  monthlyEstimate: Type.Number(),
  /** 'frozen' also while a statement is overdue, even when the supplier did not freeze the account. */
  state: Type.String(),
  /** Why the account is frozen ("月结账户已冻结：有逾期未付账单"); empty otherwise. */
  frozenReason: Type.String(),
  limit: Type.Number(),
  used: Type.Number(),
  available: Type.Number(),
  statementDay: Type.Integer(),
  dueDays: Type.Integer(),
  refusalReason: Type.String(),
  /** What the buyer owes on closed statements now: the most one payment may be. */
  statementBalance: Type.Number(),
})
export type CreditAccountRecord = Static<typeof CreditAccountSchema>

/** One line of a statement: an entry of the period, with its order's lines when it has an order. */
export const StatementLineSchema = Type.Object({
  entryId: Type.Integer(),
  date: Type.String(),
  /** purchase, adjustment (a cancel, a refund, a weighing), credit, payment. */
  kind: Type.String(),
  orderNumber: Type.String(),
  site: Type.String(),
  products: Type.Array(Type.Object({ name: Type.String(), number: Type.Number(), unit: Type.String(), amount: Type.Number() })),
  amount: Type.Number(),
  note: Type.String(),
})
export type StatementLine = Static<typeof StatementLineSchema>

export const CreditStatementSchema = Type.Object({
  id: Type.Integer(),
  accountId: Type.Integer(),
  companyName: Type.String(),
  supplierName: Type.String(),
  periodStart: Type.String(),
  periodEnd: Type.String(),
  opening: Type.Number(),
  /** The period's own new amount: purchases less refunds and credits. */
  charges: Type.Number(),
  payments: Type.Number(),
  closing: Type.Number(),
  paid: Type.Number(),
  unpaid: Type.Number(),
  dueDate: Type.String(),
  /** issued, confirmed, disputed, partly, paid, overdue. */
  state: Type.String(),
  disputeEntries: Type.Array(Type.Integer()),
  disputeReason: Type.String(),
  answer: Type.String(),
  lines: Type.Array(StatementLineSchema),
})
export type CreditStatementRecord = Static<typeof CreditStatementSchema>

export const CreditTransferSchema = Type.Object({
  id: Type.Integer(),
  accountId: Type.Integer(),
  companyName: Type.String(),
  amount: Type.Number(),
  slipUrl: Type.String(),
  /** pending, confirmed, refused. */
  state: Type.String(),
  reason: Type.String(),
  createTime: Type.String(),
})
export type CreditTransferRecord = Static<typeof CreditTransferSchema>

export const CreditTermChangeSchema = Type.Object({
  state: Type.String(),
  limit: Type.Number(),
  statementDay: Type.Integer(),
  dueDays: Type.Integer(),
  reason: Type.String(),
  createTime: Type.String(),
})
export type CreditTermChangeRecord = Static<typeof CreditTermChangeSchema>
