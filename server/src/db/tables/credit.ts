import type { Generated, Selectable } from 'kysely'
import type { CreditState, StoredStatementState, TransferState } from '../../domain/credit'

/** A buyer's trading account with one supplier: at most one per pair. Money in cents. */
export interface CreditAccountTable {
  id: Generated<number>
  buyerId: number
  supplierId: number
  companyName: string
  /** 统一社会信用代码, 18 characters with its check character. */
  creditCode: string
  site: string
  contact: string
  monthlyEstimateCents: number
  state: CreditState
  limitCents: Generated<number>
  /** The day of the month (1–28, China time) a period closes. */
  statementDay: Generated<number>
  /** Days after the statement day the statement is due. */
  dueDays: Generated<number>
  refusalReason: string | null
  /** Where the open period begins; null until the account is approved. */
  periodStartAt: number | null
  createdAt: number
  updatedAt: number
}

/** Every decision on an account's terms or state, with who made it and why. */
export interface CreditTermChangeTable {
  id: Generated<number>
  accountId: number
  supplierId: number
  state: CreditState
  limitCents: number
  statementDay: number
  dueDays: number
  reason: string
  createdAt: number
}

/** One closed period. Its figures are read from the entries of the period; paid and overdue follow from them. */
export interface CreditStatementTable {
  id: Generated<number>
  accountId: number
  periodStart: number
  periodEnd: number
  /** From this moment an unpaid statement is overdue (the day after its due date, China time). */
  dueAt: number
  state: StoredStatementState
  confirmedAt: number | null
  /** JSON array of the entry ids the buyer disputes. */
  disputeEntries: string | null
  disputeReason: string | null
  disputedAt: number | null
  /** The supplier's answer to a dispute (its reason, or what its credit is for). */
  answer: string | null
  answeredAt: number | null
  createdAt: number
}

/** A bank transfer the buyer reports, waiting for the supplier to confirm the money arrived. */
export interface CreditTransferTable {
  id: Generated<number>
  accountId: number
  amountCents: number
  slipUrl: string
  state: TransferState
  reason: string | null
  createdAt: number
  decidedAt: number | null
}

export interface CreditTables {
  creditAccount: CreditAccountTable
  creditTermChange: CreditTermChangeTable
  creditStatement: CreditStatementTable
  creditTransfer: CreditTransferTable
}

export type CreditAccount = Selectable<CreditAccountTable>
export type CreditStatement = Selectable<CreditStatementTable>
export type CreditTransfer = Selectable<CreditTransferTable>
