/*
 * Checks the wording that auditStateText gives a recorded JSON state. One table runs the same
 * exact comparison on each row: known fields with their labels, an unknown field under its own
 * key, and the two inputs that never reach field formatting, an empty string and text that does
 * not parse.
 */
import { describe, expect, it } from 'vitest'
import { auditStateText } from './auditText'

describe('a recorded state in words', () => {
  it.each([
    ['a rejection', '{"reviewStatus":"rejected","reviewReason":"执照模糊","reviewStep":"companyDocuments"}', '审核状态：已驳回；驳回原因：执照模糊；需修改步骤：企业资质'],
    ['an approval, its empty reason left out', '{"reviewStatus":"approved","reviewReason":"","reviewStep":""}', '审核状态：已通过'],
    ['a hold', '{"suspended":true}', '已暂停：是'],
    ['a number shown', '{"field":"accountNumber"}', '查看号码：银行账号'],
    ['a claim decided', '{"bearer":"platform","agreed":67.2}', '承担方：平台；裁决金额：￥67.2'],
    ['a field it does not know', '{"other":3}', 'other：3'],
    ['no state', '', ''],
    ['text that is no JSON', 'x{', 'x{'],
  ])('%s', (_case, json, text) => {
    expect(auditStateText(json)).toBe(text)
  })
})
