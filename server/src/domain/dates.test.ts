/*
 * Pins the date helpers to China time, using moments built with `Date.UTC` so that the zone of the
 * machine running the tests plays no part. Many cases sit on either side of 16:00 UTC, which is
 * midnight in UTC+8. Days and months are half-open spans, so one span's `to` is the next one's
 * `from`.
 */
import { describe, expect, it } from 'vitest'
import { chinaDayOf, formatDateTime, isMonthText, monthOf, monthSpan, previousMonth, yearOf } from './dates'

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

describe('China days and months', () => {
  const HOUR = 3_600_000

  // The third row starts exactly where the first two end, which shows that `to` is outside the
  // day.
  it.each([
    // 10:00 in China.
    [Date.UTC(2026, 11, 1, 2, 0, 0), Date.UTC(2026, 10, 30, 16), Date.UTC(2026, 11, 1, 16)],
    // 23:59 in China is still that day; a minute later the next one begins.
    [Date.UTC(2026, 11, 1, 15, 59), Date.UTC(2026, 10, 30, 16), Date.UTC(2026, 11, 1, 16)],
    [Date.UTC(2026, 11, 1, 16, 0), Date.UTC(2026, 11, 1, 16), Date.UTC(2026, 11, 2, 16)],
  ])('the day of %d runs from %d to %d', (at, from, to) => {
    expect(chinaDayOf(at)).toEqual({ from, to })
    expect(to - from).toBe(24 * HOUR)
  })

  // `Date.UTC` counts months from 0, so (2026, 10, 30, 16) is 30 November 16:00 UTC, the first
  // moment of December in China. The 2024 rows cover a 29-day February.
  it.each([
    ['2026-12', Date.UTC(2026, 10, 30, 16), Date.UTC(2026, 11, 31, 16), '2026-11'],
    ['2026-01', Date.UTC(2025, 11, 31, 16), Date.UTC(2026, 0, 31, 16), '2025-12'],
    ['2024-02', Date.UTC(2024, 0, 31, 16), Date.UTC(2024, 1, 29, 16), '2024-01'],
    ['2024-03', Date.UTC(2024, 1, 29, 16), Date.UTC(2024, 2, 31, 16), '2024-02'],
  ] as const)('%s runs from %d to %d and follows %s', (month, from, to, before) => {
    expect(monthSpan(month)).toEqual({ from, to })
    expect(previousMonth(month)).toBe(before)
    expect(monthOf(from)).toBe(month)
    // One millisecond before `to` is the last moment of the month; `to` itself would name the
    // next.
    expect(monthOf(to - 1)).toBe(month)
  })

  it('names the month in China time', () => {
    expect(monthOf(Date.UTC(2026, 10, 30, 16, 0))).toBe('2026-12')
    expect(monthOf(Date.UTC(2026, 10, 30, 15, 59))).toBe('2026-11')
  })

  // The whole text must match, so a day suffix or a leading space is refused.
  it.each([
    ['2026-07', true],
    ['2026-12', true],
    ['2026-00', false],
    ['2026-13', false],
    ['2026-7', false],
    ['26-07', false],
    ['2026-07-01', false],
    [' 2026-07', false],
    ['', false],
  ])('"%s" is a month: %s', (text, valid) => {
    expect(isMonthText(text)).toBe(valid)
  })
})
