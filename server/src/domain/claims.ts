/**
 * Claims (售后) on delivered goods: what a line's difference is worth, how far a claim may ask, and what
 * an answer makes of it. Amounts in integer cents, quantities in hundredths of the line's unit.
 */
import { PHOTO_ISSUES } from '../../../contract/claimWords'

export const CLAIM_ISSUES = ['short', 'damaged', 'quality', 'wrong', 'missing'] as const
export type ClaimIssue = typeof CLAIM_ISSUES[number]

export const CLAIM_STATES = ['open', 'agreed', 'partly', 'refused', 'escalated', 'decided', 'closed'] as const
export type ClaimState = typeof CLAIM_STATES[number]

export const CLAIM_REMEDIES = ['refund', 'replace'] as const
export type ClaimRemedy = typeof CLAIM_REMEDIES[number]

export { CLAIM_STATE_WORDS, ISSUE_WORDS } from '../../../contract/claimWords'

const HOUR = 60 * 60 * 1000
/** An order delivered and not checked in is received by itself this long after. */
export const AUTO_RECEIVE_MS = 24 * HOUR
/** The supplier answers a claim within this; unanswered, it is agreed in full. */
export const CLAIM_ANSWER_MS = 24 * HOUR
/** The supplier is reminded this long before an unanswered claim is agreed. */
export const CLAIM_REMINDER_MS = 4 * HOUR
/** A refused or cut claim may go to the platform within this of the answer. */
export const ESCALATION_WINDOW_MS = 48 * HOUR
/** A quality problem found after receipt may be claimed within this of receipt. */
export const LATE_CLAIM_MS = 24 * HOUR

/** Issues whose claim needs at least one photo. */
export const NEEDS_PHOTO: readonly ClaimIssue[] = PHOTO_ISSUES
/** Issues a buyer may still claim after receipt. */
export const LATE_ISSUES: readonly ClaimIssue[] = ['damaged', 'quality']
/** Issues whose worth is a share of the line rather than the quantity missing. */
const SHARE_ISSUES: readonly ClaimIssue[] = PHOTO_ISSUES

/** How much of a line is asked for damage or quality: 100 %, 50 %, or an amount in cents. */
export type ClaimShare = { percent: 100 | 50 } | { cents: number }

export interface ClaimedLine {
  unitPriceCents: number
  /** What was ordered (or packed), in hundredths. */
  orderedHundredths: number
  /** What the line comes to now. */
  finalCents: number
  /** What other claims took of this line already (agreed, or asked while still open). */
  takenCents: number
}

/** Why a line cannot be claimed for what was asked, or undefined when it can. */
export type AskRefusal = 'nothingLeft' | 'receivedTooMuch' | 'amountTooLow'

/**
 * What a claimed line asks: the missing quantity × the unit price for a shortage, wrong or missing goods;
 * a share of the line for damage or quality. Never more than the line's amount less what other claims took.
 */
export function askedCentsOf(line: ClaimedLine, issue: ClaimIssue, receivedHundredths: number, share?: ClaimShare): number | AskRefusal {
  const left = line.finalCents - line.takenCents
  if (left <= 0)
    return 'nothingLeft'
  if (receivedHundredths > line.orderedHundredths)
    return 'receivedTooMuch'
  let asked: number
  if (SHARE_ISSUES.includes(issue)) {
    const s = share ?? { percent: 100 }
    asked = 'percent' in s ? Math.round(line.finalCents * s.percent / 100) : s.cents
  }
  else {
    asked = Math.round((line.orderedHundredths - receivedHundredths) * line.unitPriceCents / 100)
  }
  if (asked <= 0)
    return 'amountTooLow'
  return Math.min(asked, left)
}

/** The state an answer leaves a claim in: all of it agreed, part, or nothing. */
export function answeredState(lines: readonly { askedCents: number, agreedCents: number }[]): 'agreed' | 'partly' | 'refused' {
  const agreed = lines.reduce((sum, l) => sum + l.agreedCents, 0)
  if (agreed === 0)
    return 'refused'
  return lines.every(l => l.agreedCents >= l.askedCents) ? 'agreed' : 'partly'
}

/** States whose claim still waits on someone (the supplier, or the platform). */
export const PENDING_CLAIM_STATES: readonly ClaimState[] = ['open', 'escalated']

/** Whether the buyer may still take a claim to the platform at `now`. */
export function mayEscalate(claim: { state: ClaimState, answeredAt: number | null, decidedBy: string }, now: number): boolean {
  return (claim.state === 'partly' || claim.state === 'refused') && claim.decidedBy === 'supplier'
    && claim.answeredAt !== null && now < claim.answeredAt + ESCALATION_WINDOW_MS
}

/** Whole seconds the supplier has left to answer; 0 once the time is up. */
export function answerSecondsLeft(openedAt: number, now: number): number {
  return Math.max(0, Math.ceil((openedAt + CLAIM_ANSWER_MS - now) / 1000))
}
