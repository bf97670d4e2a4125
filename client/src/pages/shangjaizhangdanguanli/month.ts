/** The bill's comparison with the month before: "+120" for a rise (and no change), "-120" for a fall; "+" alone while none is known. */
export function signedChange(value: number | undefined): string {
  if (value === undefined || value === null)
    return '+'
  return value < 0 ? String(value) : `+${value}`
}

export { chinaMonth } from '@/app/month'
