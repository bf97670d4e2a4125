/** The marketplace's clock face: times are shown in China Standard Time (UTC+8, no daylight saving). */
const OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Epoch milliseconds as 'YYYY-MM-DD HH:mm:ss' in UTC+8; the first 10 characters are the date. */
export function formatDateTime(epochMs: number): string {
  const d = new Date(epochMs + OFFSET_MS)
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The calendar year in UTC+8 at the given moment. */
export function yearOf(epochMs: number): number {
  return new Date(epochMs + OFFSET_MS).getUTCFullYear()
}
