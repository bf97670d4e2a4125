const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Year and two-digit month of a moment on the marketplace's clock (China time, as the server's bills). */
export function chinaMonth(epochMs: number): { nian: string, yue: string } {
  const d = new Date(epochMs + CHINA_OFFSET_MS)
  return { nian: String(d.getUTCFullYear()), yue: String(d.getUTCMonth() + 1).padStart(2, '0') }
}
