/*
 * Turns a recorded state, stored as JSON text, into one line of Chinese for display. The text is
 * parsed, empty fields are dropped, and the rest go through a table of labels and formatters
 * before being joined in the order the JSON holds them.
 */
import { ONBOARDING_STEP_NAMES, REVIEW_STATUS_TEXT } from '@contract/consoleTexts'

const yesNo = (value: unknown) => (value ? '是' : '否')

/** How each recorded field reads, by its name. */
const FIELDS: Record<string, [label: string, text: (value: unknown) => string]> = {
  reviewStatus: ['审核状态', v => REVIEW_STATUS_TEXT[v as keyof typeof REVIEW_STATUS_TEXT] ?? String(v)],
  reviewStep: ['需修改步骤', v => ONBOARDING_STEP_NAMES[v as keyof typeof ONBOARDING_STEP_NAMES] ?? String(v)],
  reviewReason: ['驳回原因', String],
  suspended: ['已暂停', yesNo],
  takenDown: ['已下架', yesNo],
  bearer: ['承担方', v => (v === 'platform' ? '平台' : '商家')],
  agreed: ['裁决金额', v => `￥${String(v)}`],
  field: ['查看号码', v => (v === 'idNumber' ? '身份证号' : v === 'accountNumber' ? '银行账号' : String(v))],
}

/** A recorded state (JSON) in words: "审核状态：已驳回；需修改步骤：企业资质"; empty values left out. */
export function auditStateText(json: string): string {
  if (!json)
    return ''
  let state: Record<string, unknown>
  try {
    state = JSON.parse(json) as Record<string, unknown>
  }
  catch {
    // Text that does not parse is shown as it stands, so the reader still sees what was recorded.
    return json
  }
  // Only these three values are dropped; false and 0 stay, so {"suspended":false} reads 已暂停：否.
  return Object.entries(state)
    .filter(([, value]) => value !== '' && value !== null && value !== undefined)
    .map(([key, value]) => {
      const [label, text] = FIELDS[key] ?? [key, String]
      return `${label}：${text(value)}`
    })
    .join('；')
}
