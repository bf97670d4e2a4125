/**
 * `data` of the buyer sign-in reply. The server always sends every field; they are optional because the
 * client's login store holds an empty object until the first sign-in.
 */
export interface BuyerAccount {
  userId?: number
  /** Sent as header `token` on buyer requests; valid for 30 days. */
  token?: string
  phone?: string
  /** Address of the buyer's picture; empty until one is uploaded. */
  avatar?: string
  nickname?: string
}

/** `data` of the supplier sign-in reply; optional fields for the same reason as `BuyerAccount`. */
export interface SupplierAccount {
  supplierId?: number
  /** Sent unchanged as header `Authorization` on supplier requests; valid for 30 days. */
  Authorization?: string
  phone?: string
}

/** The four account pages and the server accept the same mobile numbers: 11 digits, 1 then 3, 4, 5, 7 or 8. */
export const ACCOUNT_PHONE_PATTERN = /^1[34578]\d{9}$/

export function isAccountPhone(phone: string): boolean {
  return ACCOUNT_PHONE_PATTERN.test(phone)
}

/** 8 to 16 characters with at least one digit, one Latin letter and one character that is neither. */
export function isAccountPassword(password: string): boolean {
  const length = [...password].length
  return length >= 8 && length <= 16
    && /\d/.test(password)
    && /[a-z]/i.test(password)
    && /[^0-9a-z]/i.test(password)
}
