import { describe, expect, it } from 'vitest'
import { formatDateTime, yearOf } from './dates'

describe('formatDateTime', () => {
  it.each([
    [Date.UTC(2026, 11, 1, 2, 3, 4), '2026-12-01 10:03:04'],
    // 16:00 UTC on new year's eve is already the next year in UTC+8.
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    [Date.UTC(2026, 0, 5, 15, 59, 59), '2026-01-05 23:59:59'],
  ])('%d is %s', (ms, text) => {
    expect(formatDateTime(ms)).toBe(text)
  })

  it('takes the year at the same offset', () => {
    expect(yearOf(Date.UTC(2025, 11, 31, 16, 0, 0))).toBe(2026)
    expect(yearOf(Date.UTC(2025, 11, 31, 15, 59, 59))).toBe(2025)
  })
})
