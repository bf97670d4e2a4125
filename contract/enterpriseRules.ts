/**
 * The rules of the buyer's enterprise information (the details a special invoice needs) and of the
 * nicknames, shared by the pages and the server. Plain functions: the client imports them without
 * the wire schemas.
 */

/** The characters of a unified social credit code: digits and the capitals but I, O, Z, S and V. */
const CREDIT_CODE_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** A unified social credit code: 18 characters of its alphabet, the last the check character of the 17 before it. */
export function isCreditCode(value: string): boolean {
  if (value.length !== 18)
    return false
  const digits = [...value].map(c => CREDIT_CODE_ALPHABET.indexOf(c))
  if (digits.includes(-1))
    return false
  const sum = CREDIT_CODE_WEIGHTS.reduce((total, weight, k) => total + weight * digits[k]!, 0)
  return digits[17] === (31 - (sum % 31)) % 31
}

/** A telephone of the company: a landline with its area code (an extension allowed) or a mobile number. */
export function isCompanyTelephone(value: string): boolean {
  return /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/.test(value) || /^1[3-9]\d{9}$/.test(value)
}

/** A bank account number as typed: blanks are allowed and taken out. */
export function bankDigits(value: string): string {
  return value.replace(/\s+/g, '')
}

/** Bank cards have 16 to 19 digits, company accounts more: 10 to 30 digits. */
export function isBankAccount(value: string): boolean {
  return /^\d{10,30}$/.test(bankDigits(value))
}

const ENTERPRISE_LIMITS = { companyName: 100, address: 200, bankName: 100 } as const

/** The enterprise information as typed, every field text. */
export interface EnterpriseFields {
  companyName: string
  creditCode: string
  address: string
  telephone: string
  bankName: string
  bankAccount: string
}

/**
 * What is wrong with the enterprise information, in the words the page and the server both answer with;
 * undefined when it may be saved. Company name and credit code are the invoice's title and must be
 * given; the rest may stay empty, and is checked when filled in (bank and account come together).
 */
export function enterpriseProblem(fields: EnterpriseFields): string | undefined {
  const t = (s: string) => s.trim()
  if (!t(fields.companyName))
    return '请输入企业名称'
  if ([...t(fields.companyName)].length > ENTERPRISE_LIMITS.companyName)
    return '企业名称最多100个字'
  if (!isCreditCode(t(fields.creditCode).toUpperCase()))
    return '请输入正确的统一社会信用代码'
  if ([...t(fields.address)].length > ENTERPRISE_LIMITS.address)
    return '地址最多200个字'
  if (t(fields.telephone) && !isCompanyTelephone(t(fields.telephone)))
    return '请输入正确的电话号码'
  if (t(fields.bankName) && [...t(fields.bankName)].length > ENTERPRISE_LIMITS.bankName)
    return '开户银行最多100个字'
  if (t(fields.bankAccount) && !isBankAccount(fields.bankAccount))
    return '请填写正确的银行账号'
  if (Boolean(t(fields.bankName)) !== Boolean(t(fields.bankAccount)))
    return t(fields.bankName) ? '请填写银行账号' : '请填写开户银行'
  return undefined
}

/** The enterprise information as stored: blanks trimmed, the code in capitals, the account in digits only. */
export function normalEnterprise(fields: EnterpriseFields): EnterpriseFields {
  return {
    companyName: fields.companyName.trim(),
    creditCode: fields.creditCode.trim().toUpperCase(),
    address: fields.address.trim(),
    telephone: fields.telephone.trim(),
    bankName: fields.bankName.trim(),
    bankAccount: bankDigits(fields.bankAccount),
  }
}

export const NICKNAME_MAX = 20

/** A nickname: 1 to 20 characters once the blanks around it are taken off. */
export function nicknameProblem(value: string): string | undefined {
  const length = [...value.trim()].length
  if (!length)
    return '请输入昵称'
  if (length > NICKNAME_MAX)
    return '昵称最多20个字'
  return undefined
}
