import type { ProgressCode } from '../../../contract/onboarding'
import type { OnboardingStep } from '../../../contract/onboardingSteps'
import { PROGRESS_CODES } from '../../../contract/onboarding'

export type { OnboardingStep }

export const STEP_CODES: Readonly<Record<OnboardingStep, ProgressCode>> = {
  merchantEnter: 0,
  shopMessage: 2,
  legalPersons: 3,
  bankAccounts: 4,
  companyDocuments: 5,
}

/**
 * A stored progress value as a code of the table: a value between two codes counts as the lower one
 * (1 is 0), anything below 0 or unreadable as 0, anything past 6 as 6.
 */
export function progressOf(stored: number | null | undefined): ProgressCode {
  if (typeof stored !== 'number' || !Number.isFinite(stored))
    return 0
  let code: ProgressCode = 0
  for (const c of PROGRESS_CODES) {
    if (c <= stored)
      code = c
  }
  return code
}

/** The code after `code`; 6 stays 6. */
export function nextCode(code: ProgressCode): ProgressCode {
  const at = PROGRESS_CODES.indexOf(code)
  return PROGRESS_CODES[Math.min(at + 1, PROGRESS_CODES.length - 1)]!
}

/**
 * What a save of `step` does at progress `current`: the current step stores and advances the code, an
 * earlier one stores and keeps the code, a later one is refused (its earlier steps are not saved yet).
 */
export type SaveOutcome =
  | { kind: 'advance', progress: ProgressCode }
  | { kind: 'resave', progress: ProgressCode }
  | { kind: 'ahead', message: string }

const STEP_NAMES: Record<ProgressCode, string> = {
  0: '商家入驻信息',
  2: '店铺信息',
  3: '法人信息',
  4: '银行账户信息',
  5: '公司资料',
  6: '',
}

export function saveOutcome(current: ProgressCode, step: OnboardingStep): SaveOutcome {
  const code = STEP_CODES[step]
  if (code === current)
    return { kind: 'advance', progress: nextCode(current) }
  if (code < current)
    return { kind: 'resave', progress: current }
  return { kind: 'ahead', message: `请先完成${STEP_NAMES[current]}` }
}

/**
 * An identity or account number as the supplier may see it again: the first 4 and the last 4
 * characters, the rest as "*". Eight characters or fewer show nothing but stars.
 */
export function maskNumber(value: string): string {
  const chars = [...value]
  if (chars.length <= 8)
    return '*'.repeat(chars.length)
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('')
}

/** 经营模式 decides the list a shop is shown in: 生产者 the base direct sellers (2), 个体营销 the wholesalers (1). */
export function merchantTypeOf(yieldMode: string): 1 | 2 {
  return yieldMode === '生产者' ? 2 : 1
}

/** sellRegion as a form sends it: repeated keys (an array) or one comma-joined text; blanks dropped, each city once. */
export function sellCities(value: unknown): string[] {
  const parts = (Array.isArray(value) ? value : [value])
    .flatMap(v => typeof v === 'string' ? v.split(/[,，]/) : [])
    .map(v => v.trim())
    .filter(Boolean)
  return [...new Set(parts)]
}
