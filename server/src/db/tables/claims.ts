import type { Generated, Selectable } from 'kysely'
import type { ClaimIssue, ClaimRemedy, ClaimState } from '../../domain/claims'

/** A claim (售后单) on one order: what the buyer asks for lines that were short, damaged or wrong, and how it was decided. */
export interface ClaimsTable {
  id: Generated<number>
  orderId: number
  buyerId: number
  supplierId: number
  state: ClaimState
  remedy: ClaimRemedy
  /** The supplier's reason for refusing or cutting it. */
  reason: Generated<string>
  /** Who decided it: `supplier`, `lapse` (24 hours unanswered) or `operator`; '' while open. */
  decidedBy: Generated<string>
  /** Who bears what the operator granted: `supplier` or `platform`; '' before an operator decided. */
  bearer: Generated<string>
  operatorNote: Generated<string>
  /** The ¥0 order that replaces the goods, for a replacement agreed. */
  replacementOrderId: Generated<number | null>
  openedAt: number
  answeredAt: Generated<number | null>
  escalatedAt: Generated<number | null>
  decidedAt: Generated<number | null>
  updatedAt: number
}

export interface ClaimLinesTable {
  id: Generated<number>
  claimId: number
  orderItemId: number
  issue: ClaimIssue
  /** What was received, in hundredths of the line's unit. */
  receivedHundredths: number
  /** JSON array of picture addresses. */
  photos: string
  note: Generated<string>
  askedCents: number
  /** Null until decided. */
  agreedCents: Generated<number | null>
}

export interface ClaimTables {
  claims: ClaimsTable
  claimLines: ClaimLinesTable
}

export type Claim = Selectable<ClaimsTable>
export type ClaimLine = Selectable<ClaimLinesTable>
