/**
 * The words claims are shown by, shared by the pages and the server. Plain constants: the client imports
 * them without the wire schemas.
 */
import type { ClaimIssue, ClaimStateName } from './claims'

/** The words a reason is picked by. */
export const ISSUE_WORDS: Record<ClaimIssue, string> = {
  short: '短缺',
  damaged: '破损',
  quality: '质量问题',
  wrong: '错发',
  missing: '未收到',
}

/** A claim's state in words, as both sides show it. */
export const CLAIM_STATE_WORDS: Record<ClaimStateName, string> = {
  open: '待商家处理',
  agreed: '商家已同意',
  partly: '商家部分同意',
  refused: '商家已拒绝',
  escalated: '平台处理中',
  decided: '平台已裁决',
  closed: '已关闭',
}

/** Issues whose claim needs at least one photo, and whose worth is a share of the line. */
export const PHOTO_ISSUES: readonly ClaimIssue[] = ['damaged', 'quality']
