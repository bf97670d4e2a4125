import type { Generated, Insertable, Selectable } from 'kysely'

/** A person who runs the marketplace; neither a buyer nor a supplier. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  passwordHash: string
  /** 1 until the operator replaces the password the set-up printed. */
  mustChangePassword: Generated<number>
  /** The TOTP secret (base32), sealed under the data key. */
  totpSecretSealed: string
  /** The time step of the last code accepted; codes of it or earlier are refused. */
  lastTimeStep: Generated<number>
  failedAttempts: Generated<number>
  /** Epoch ms until which sign-in is refused after too many wrong tries; 0 when not locked. */
  lockedUntil: Generated<number>
  createdAt: number
}

export interface OperatorSessionTable {
  tokenHash: string
  operatorId: number
  expiresAt: number
  createdAt: number
}

/** One operator act; rows are never changed or removed (triggers refuse it). */
export interface AuditEntryTable {
  id: Generated<number>
  operatorId: number
  operatorName: string
  at: number
  action: string
  targetKind: string
  targetId: number
  /** JSON of the state before and after; empty when the act changes none. */
  before: Generated<string>
  after: Generated<string>
  reason: Generated<string>
}

export interface ConsoleTables {
  operator: OperatorTable
  operatorSession: OperatorSessionTable
  auditEntry: AuditEntryTable
}

export type Operator = Selectable<OperatorTable>
export type AuditEntry = Selectable<AuditEntryTable>
export type NewAuditEntry = Insertable<AuditEntryTable>
