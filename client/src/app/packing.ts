/** The packing keypad's entry: what a key does to the text typed so far. */

/** The keys of the pad, in reading order; '.' only for weighed lines. */
export const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'back'] as const
export type PadKey = typeof PAD_KEYS[number]

const MAX_DIGITS = 7

/**
 * The entry after a key: digits, one decimal point and at most two decimals for a weighed line; whole
 * numbers for a counted one. A leading 0 gives way to the next digit; "back" takes the last character.
 */
export function pressKey(entry: string, key: PadKey, weighed: boolean): string {
  if (key === 'back')
    return entry.slice(0, -1)
  if (key === '.') {
    if (!weighed || entry.includes('.'))
      return entry
    return entry === '' ? '0.' : `${entry}.`
  }
  const [whole = '', decimals] = entry.split('.')
  if (decimals !== undefined)
    return decimals.length >= 2 ? entry : entry + key
  if (whole.length >= MAX_DIGITS)
    return entry
  return whole === '0' ? key : entry + key
}

/** The entry as a number to send; undefined while nothing usable is typed. */
export function entryValue(entry: string): number | undefined {
  if (entry === '' || entry === '.')
    return undefined
  const value = Number(entry.endsWith('.') ? entry.slice(0, -1) : entry)
  return Number.isFinite(value) ? value : undefined
}

/** The line to take after line `current`: the next one still unpacked, else the next one; -1 when none is left. */
export function nextLine(packed: readonly (number | null)[], current: number): number {
  for (let step = 1; step < packed.length; step++) {
    const index = (current + step) % packed.length
    if (packed[index] === null)
      return index
  }
  return current + 1 < packed.length ? current + 1 : -1
}
