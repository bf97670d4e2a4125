/** Monthly credit's rules that are not HTTP: the credit code, periods and due dates, balances and statements. */
import type { MoneyKind } from './money'

export const CREDIT_STATES = ['applied', 'active', 'refused', 'frozen', 'closed'] as const
export type CreditState = typeof CREDIT_STATES[number]
/** What a statement's row keeps; partly, paid and overdue are read from its money. */
export type StoredStatementState = 'issued' | 'confirmed' | 'disputed'
export type StatementState = StoredStatementState | 'partly' | 'paid' | 'overdue'
export type TransferState = 'pending' | 'confirmed' | 'refused'

/** The payment-method code of buying on account. */
export const ON_ACCOUNT_METHOD = '5'

const DAY_MS = 24 * 60 * 60 * 1000
/** China time is UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
/** An issued statement the buyer neither confirms nor disputes counts as confirmed this long after it is issued. */
export const CONFIRM_AFTER_MS = 3 * DAY_MS
/** The buyer is reminded this long before a statement falls due. */
export const DUE_REMINDER_MS = 3 * DAY_MS

const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** Whether a 统一社会信用代码 is well formed: 18 characters of its alphabet, the last its check character. */
export function isCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NP-RTUW-Y]{18}$/.test(code))
    return false
  const sum = CODE_WEIGHTS.reduce((s, w, i) => s + CODE_CHARS.indexOf(code[i]!) * w, 0)
  return CODE_CHARS[(31 - sum % 31) % 31] === code[17]
}

/** The start of a day of the month, China time, as a moment; `month` may run past the year either way. */
function chinaDayStart(year: number, month: number, day: number): number {
  return Date.UTC(year, month, day) - CHINA_OFFSET_MS
}

/** The first statement day (00:00 China time) strictly after `after`. */
export function nextStatementAt(after: number, statementDay: number): number {
  const china = new Date(after + CHINA_OFFSET_MS)
  const thisMonth = chinaDayStart(china.getUTCFullYear(), china.getUTCMonth(), statementDay)
  return thisMonth > after ? thisMonth : chinaDayStart(china.getUTCFullYear(), china.getUTCMonth() + 1, statementDay)
}

/** The due date of a statement closed at `periodEnd`, 'YYYY-MM-DD' China time, and the moment it is overdue (the next day). */
export function dueOf(periodEnd: number, dueDays: number): { dueDate: string, overdueAt: number } {
  const due = periodEnd + dueDays * DAY_MS
  return { dueDate: new Date(due + CHINA_OFFSET_MS).toISOString().slice(0, 10), overdueAt: due + DAY_MS }
}

/** Keys of the entries written on an account that are no order's own. */
export const creditKeys = {
  /** An on-account order's amount kept equal to what the order comes to, at each change (`reason`). */
  order: (orderId: number, reason: string) => `order:${orderId}:credit:${reason}`,
  /** A credit the supplier grants in answer to a dispute of one statement: it belongs to that statement. */
  statementCredit: (statementId: number) => `statement:${statementId}:credit`,
  transfer: (transferId: number) => `credit:transfer:${transferId}`,
  online: (accountId: number, provider: string, reference: string) => `credit:${accountId}:repayment:${provider}:${reference}`,
}

/** Whether an entry was granted to a statement after it closed, rather than falling in the period it was written in. */
export function statementOfKey(key: string): number | undefined {
  const m = /^statement:(\d+):/.exec(key)
  return m ? Number(m[1]) : undefined
}

interface AccountEntry { kind: MoneyKind | string, orderId: number | null, amountCents: number | string }

/**
 * What an entry adds to what the buyer owes on account, in cents: purchases on account (kept equal to
 * their orders' final amounts), less repayments, less credits and waivers granted on the account itself.
 * A claim or waiver on an order changes that order's purchase instead, so it is not counted twice.
 */
export function owedBy(entry: AccountEntry): number {
  const cents = Number(entry.amountCents)
  if (entry.kind === 'creditPurchase')
    return cents
  if (entry.kind === 'repayment')
    return -cents
  if ((entry.kind === 'claim' || entry.kind === 'waiver') && entry.orderId === null)
    return cents
  return 0
}

export function balanceOf(entries: readonly AccountEntry[]): number {
  return entries.reduce((sum, e) => sum + owedBy(e), 0)
}

/**
 * What of each statement is paid when repayments go to the oldest first. `charges` are the statements'
 * own new amounts (purchases and credits of the period), oldest first; `repaid` all repayments made.
 */
export function allocateOldestFirst(charges: readonly number[], repaid: number): { paid: number, unpaid: number }[] {
  let before = 0
  return charges.map((charge) => {
    const due = Math.max(0, charge)
    const paid = Math.min(due, Math.max(0, repaid - before))
    before += charge
    return { paid, unpaid: due - paid }
  })
}

/** How a statement shows: paid and overdue follow from its money, then what the buyer did with it. */
export function statementStateOf(stored: StoredStatementState, due: number, unpaid: number, overdueAt: number, now: number): StatementState {
  if (due > 0 && unpaid === 0)
    return 'paid'
  if (unpaid > 0 && now >= overdueAt)
    return 'overdue'
  if (unpaid > 0 && unpaid < due)
    return 'partly'
  return stored
}

/** Why a limit, a statement day or days to pay is refused; undefined when all three hold. */
export function termsRefusal(terms: { limitCents: number, statementDay: number, dueDays: number }): string | undefined {
  if (!Number.isSafeInteger(terms.limitCents) || terms.limitCents <= 0)
    return '请填写月结额度'
  if (!Number.isInteger(terms.statementDay) || terms.statementDay < 1 || terms.statementDay > 28)
    return '账单日须为每月1至28日'
  if (!Number.isInteger(terms.dueDays) || terms.dueDays < 0 || terms.dueDays > 60)
    return '付款期限须为0至60天'
  return undefined
}
