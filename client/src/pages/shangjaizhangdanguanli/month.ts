/** The bill's comparison with the month before: "+120" for a rise (and no change), "-120" for a fall; "+" alone while none is known. */
export function signedChange(value: number | undefined): string {
  if (value === undefined || value === null)
    return '+'
  return value < 0 ? String(value) : `+${value}`
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Year and two-digit month of a moment on the marketplace's clock (China time, as the server's bills). */
export function chinaMonth(epochMs: number): { nian: string, yue: string } {
  const d = new Date(epochMs + CHINA_OFFSET_MS)
  return { nian: String(d.getUTCFullYear()), yue: String(d.getUTCMonth() + 1).padStart(2, '0') }
}
