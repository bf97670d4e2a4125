// The phone a registration just created an account for, handed to the sign-in page it returns to.
let registered: string | undefined

export function handRegisteredPhone(phone: string): void {
  registered = phone
}

/** The phone handed over, once. */
export function takeRegisteredPhone(): string | undefined {
  const phone = registered
  registered = undefined
  return phone
}
