/** Reading a spreadsheet's cells as the supplier typed them. */

/** The most data rows one import takes. */
export const IMPORT_ROW_LIMIT = 2000
/** The largest workbook one import takes, in bytes. */
export const IMPORT_BYTES_LIMIT = 2 * 1024 * 1024

/** A cell's value as exceljs reads it. */
export type CellValue = null | undefined | string | number | boolean | Date | { richText: { text: string }[] } | { result?: unknown, formula?: string } | { text: string, hyperlink: string } | { error: string }

/** The text of a cell: rich text joined, a formula's result, a date as 'YYYY-MM-DD', trimmed. */
export function cellText(value: CellValue | unknown): string {
  if (value === null || value === undefined)
    return ''
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10)
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>
    if (Array.isArray(v.richText))
      return (v.richText as { text: string }[]).map(r => r.text).join('').trim()
    if ('result' in v || 'formula' in v)
      return cellText(v.result)
    if (typeof v.text === 'string')
      return v.text.trim()
    return ''
  }
  return String(value).trim()
}

/** True when the bytes begin as a zip archive does, as every .xlsx does. */
export function looksLikeWorkbook(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4B && bytes[2] === 0x03 && bytes[3] === 0x04
}

/**
 * A price cell: yuan above 0 with at most two decimals, as cents; undefined otherwise. A number a formula
 * made (3.2 × 1.15 is 3.6799999999999997) counts as the two-decimal price it stands for.
 */
export function priceCentsOf(text: string): number | undefined {
  if (!/^\d+(\.\d+)?$/.test(text))
    return undefined
  const exact = Number(text) * 100
  const cents = Math.round(exact)
  return cents > 0 && Math.abs(exact - cents) < 1e-6 ? cents : undefined
}
