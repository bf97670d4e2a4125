/** The four account pages and the server accept the same mobile numbers: 11 digits, 1 then 3, 4, 5, 7 or 8. */
export const ACCOUNT_PHONE_PATTERN = /^1[34578]\d{9}$/

export function isAccountPhone(phone: string): boolean {
  return ACCOUNT_PHONE_PATTERN.test(phone)
}

/** 8 to 16 characters with at least one digit, one Latin letter and one character that is neither. */
/** What a password must be, as every page and the server say it: a punctuation mark is required too. */
export const PASSWORD_RULE = '密码须为8-16位，且同时含数字、字母和标点符号'

export function isAccountPassword(password: string): boolean {
  const length = [...password].length
  return length >= 8 && length <= 16
    && /\d/.test(password)
    && /[a-z]/i.test(password)
    && /[^0-9a-z]/i.test(password)
}
