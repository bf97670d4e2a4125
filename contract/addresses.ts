/**
 * A delivery address's phone, the same rule on the address form and the server: an 11-digit mobile
 * number (1, then 3 to 9, then nine digits), or a landline with its area code (0 and two or three
 * digits, an optional "-" or blank, seven or eight digits, an optional "-" extension).
 */
export const ADDRESS_PHONE_PATTERN = /^(?:1[3-9]\d{9}|0\d{2,3}[- ]?\d{7,8}(?:-\d{1,6})?)$/

export const ADDRESS_PHONE_MESSAGE = '请输入11位手机号或带区号的固定电话'

/** Blanks around the number do not count. */
export function isAddressPhone(phone: string): boolean {
  return ADDRESS_PHONE_PATTERN.test(phone.trim())
}
