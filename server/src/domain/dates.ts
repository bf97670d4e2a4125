/** The marketplace's clock face: times are shown in China Standard Time (UTC+8, no daylight saving). */
const OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Epoch milliseconds as 'YYYY-MM-DD HH:mm:ss' in UTC+8; the first 10 characters are the date. */
export function formatDateTime(epochMs: number): string {
  const d = new Date(epochMs + OFFSET_MS)
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The China calendar date of a moment as 'YYYY-MM-DD'. */
export function chinaDate(epochMs: number): string {
  return formatDateTime(epochMs).slice(0, 10)
}

/** The calendar year in UTC+8 at the given moment. */
export function yearOf(epochMs: number): number {
  return new Date(epochMs + OFFSET_MS).getUTCFullYear()
}

/** A span of time [from, to) in epoch milliseconds. */
export interface Span {
  from: number
  to: number
}

/** The calendar day in UTC+8 that holds the moment. */
export function chinaDayOf(epochMs: number): Span {
  const d = new Date(epochMs + OFFSET_MS)
  const from = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - OFFSET_MS
  return { from, to: from + 24 * 60 * 60 * 1000 }
}

/** A calendar month as 'YYYY-MM'. */
export type MonthText = `${number}-${number}`

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

/** True for a month written 'YYYY-MM' (01 to 12). */
export function isMonthText(text: string): text is MonthText {
  return MONTH.test(text)
}

/** The month in UTC+8 that holds the moment, as 'YYYY-MM'. */
export function monthOf(epochMs: number): MonthText {
  return formatDateTime(epochMs).slice(0, 7) as MonthText
}

/** The month of `month` in UTC+8 as a span; the month must be valid ('YYYY-MM'). */
export function monthSpan(month: MonthText): Span {
  const [, year, mm] = MONTH.exec(month)!
  const from = Date.UTC(Number(year), Number(mm) - 1, 1) - OFFSET_MS
  const to = Date.UTC(Number(year), Number(mm), 1) - OFFSET_MS
  return { from, to }
}

/** The month before, as 'YYYY-MM'. */
export function previousMonth(month: MonthText): MonthText {
  return monthOf(monthSpan(month).from - 1)
}
