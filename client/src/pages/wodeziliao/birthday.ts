/** The birthday row's parts: the four-digit year, the month with two digits, the day without a leading zero. */
export function birthdayParts(date: Date): { nian: string, yue: string, ri: string } {
  return {
    nian: String(date.getFullYear()).padStart(4, '0'),
    yue: String(date.getMonth() + 1).padStart(2, '0'),
    ri: String(date.getDate()),
  }
}

/** A mobile number with its middle four digits hidden, as account pages show a bound number. */
export function maskedPhone(phone: string | undefined): string {
  return phone && phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone ?? ''
}
