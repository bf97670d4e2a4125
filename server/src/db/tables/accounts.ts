import type { Generated } from 'kysely'

export interface BuyerTable {
  id: Generated<number>
  phone: string
  passwordHash: string
  avatar: Generated<string>
  nickname: Generated<string>
  createdAt: number
  /** Set when the buyer deregistered; the row then holds no phone, password or picture of theirs. */
  deregisteredAt: number | null
  /** Set while an operator suspends the buyer: no new orders or payments; receiving and claims go on. */
  suspendedAt: Generated<number | null>
  suspendReason: Generated<string>
  /** 1 while the buyer wants the cut-off reminders (the notification settings' switch). */
  cutoffReminders: Generated<number>
}

export interface SupplierTable {
  id: Generated<number>
  phone: string
  passwordHash: string
  /** Address of the supplier's picture; empty until one is uploaded. */
  avatar: Generated<string>
  /** The name the supplier's own pages greet them with; empty until they set one. */
  nickname: Generated<string>
  /** Set when the account was ended; its phone and password are cleared then. */
  deregisteredAt: Generated<number | null>
  createdAt: number
}

/** Sign-in credentials, stored as SHA-256 hashes only. */
export interface SessionTable {
  tokenHash: string
  accountKind: 'buyer' | 'supplier'
  accountId: number
  expiresAt: number
  createdAt: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  purpose: 'buyer' | 'supplier'
  codeHash: string
  expiresAt: number
  sentAt: number
}

/** A buyer's enterprise information, the details of their invoices; made by the first save. */
export interface BuyerEnterpriseTable {
  buyerId: number
  companyName: Generated<string>
  /** The unified social credit code, 18 characters. */
  creditCode: Generated<string>
  address: Generated<string>
  telephone: Generated<string>
  bankName: Generated<string>
  bankAccount: Generated<string>
  updatedAt: number
}

export interface AccountTables {
  buyer: BuyerTable
  buyerEnterprise: BuyerEnterpriseTable
  supplier: SupplierTable
  session: SessionTable
  smsCode: SmsCodeTable
}

