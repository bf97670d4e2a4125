import type { StepFields } from '../../../contract/onboardingSteps'
import type { OnboardingStep } from './onboarding'
import { BANK_ACCOUNT_INVALID, bankAccountDigits, CATEGORIES_FOR_SALE, isBankAccountNumber, isFilled, isIdNumber, SELL_CITIES, YIELD_MODES } from '../../../contract/onboarding'
import { isCreditCode } from '../../../contract/enterpriseRules'
import { sellCities } from './onboarding'

/** A text rule of a step: the field, the message when it is blank, and a further test with its message. */
interface FieldRule {
  field: string
  required: string
  test?: (value: string) => boolean
  invalid?: string
  /** How the value is kept, once it passed. */
  kept?: (value: string) => string
}

const texts: Record<OnboardingStep, FieldRule[]> = {
  // Merchant entry's choices are checked against their lists below.
  merchantEnter: [],
  shopMessage: [
    { field: 'contactPerson', required: '请输入联系人姓名' },
    { field: 'contactPhone', required: '请输入联系电话' },
    { field: 'businessCategory', required: '请选择经营品类' },
    { field: 'address', required: '请输入地址' },
    { field: 'doorNumber', required: '请输入门牌号' },
    { field: 'supplierName', required: '请输入店铺名称' },
    { field: 'companyName', required: '请输入企业名称' },
    { field: 'creditCode', required: '请输入统一社会信用代码', test: v => isCreditCode(v.toUpperCase()), invalid: '请输入正确的统一社会信用代码', kept: v => v.toUpperCase() },
  ],
  legalPersons: [
    { field: 'legalPersonName', required: '请输入法人姓名' },
    { field: 'idNumber', required: '请输入省份证号码', test: isIdNumber, invalid: '请输入合法身份证号' },
    { field: 'idCardFront', required: '请上传身份证正面照片' },
    { field: 'idCardBack', required: '请上传身份证反面照片' },
  ],
  bankAccounts: [
    { field: 'accountType', required: '请填写开户银行类型' },
    { field: 'accountHolderName', required: '请填写开户银行名称' },
    { field: 'bankName', required: '请填写开户银行' },
    { field: 'accountNumber', required: BANK_ACCOUNT_INVALID, test: isBankAccountNumber, invalid: BANK_ACCOUNT_INVALID, kept: bankAccountDigits },
    { field: 'bankLocation', required: '请填写开户银行所在地' },
    { field: 'bankBranchName', required: '开户银行支行名称' },
  ],
  companyDocuments: [
    { field: 'businessLicense', required: '请上传营业执照' },
    { field: 'permit', required: '请上传许可证' },
  ],
}

/** The fields of each step that hold picture addresses; they must name pictures this server stored. */
export const PICTURE_FIELDS: Readonly<Record<OnboardingStep, readonly string[]>> = {
  merchantEnter: [],
  shopMessage: [],
  legalPersons: ['idCardFront', 'idCardBack'],
  bankAccounts: [],
  companyDocuments: ['businessLicense', 'permit'],
}

/** A step's fields as they are stored: every one of them, texts trimmed. */
export type StepValues = Record<string, string | string[]>

export type StepCheck = { ok: true, values: StepValues } | { ok: false, message: string }

/**
 * A step's rules, as the step page checks them, checked again on the server: required texts (blanks
 * alone do not count), the identity-number pattern, the account number of 10 to 30 digits (kept without blanks), the choices and
 * cities of merchant entry from their lists. Texts are stored trimmed; the optional referrer code may be empty.
 */
export function checkStep<S extends OnboardingStep>(step: S, body: StepFields<S>): StepCheck {
  const fields: Readonly<Record<string, unknown>> = body
  const fail = (message: string): StepCheck => ({ ok: false, message })
  const text = (field: string) => {
    const value = fields[field]
    return typeof value === 'string' ? value.trim() : ''
  }
  if (step === 'merchantEnter') {
    if (!CATEGORIES_FOR_SALE.includes(text('categoryForSale')))
      return fail('请选择售卖品类')
    if (!YIELD_MODES.includes(text('yieldMode')))
      return fail('请选择经营模式')
    const cities = sellCities(fields.sellRegion)
    if (!cities.length)
      return fail('至少选择一个地区')
    if (cities.some(city => !SELL_CITIES.includes(city)))
      return fail('售卖区域只能从列出的城市中选择')
    return { ok: true, values: { categoryForSale: text('categoryForSale'), yieldMode: text('yieldMode'), sellRegion: cities } }
  }
  const values: Record<string, string> = {}
  for (const rule of texts[step]) {
    const value = text(rule.field)
    if (!isFilled(value))
      return fail(rule.required)
    if (rule.test && !rule.test(value))
      return fail(rule.invalid!)
    values[rule.field] = rule.kept ? rule.kept(value) : value
  }
  if (step === 'shopMessage')
    values.referrerCode = text('referrerCode')
  return { ok: true, values }
}
