/*
 * Checks the wording of delivery days and chat times against one fixed moment. Both functions take
 * the current time as an argument, so no clock is mocked.
 */
import { describe, expect, it } from 'vitest'
import { chatTime, deliveryWhen } from './deliveryText'

// 2027-01-03 23:30 in China (15:30 UTC): a Sunday night, so the 4th is tomorrow.
const NOW = Date.UTC(2027, 0, 3, 15, 30)

describe('delivery in words', () => {
  it.each([
    ['2027-01-03', '06:00-08:00', '今天 06:00–08:00'],
    ['2027-01-04', '06:00-08:00', '明天 06:00–08:00'],
    ['2027-01-05', '06:00-08:00', '1月5日 周二 06:00–08:00'],
    ['2026-12-31', '', '12月31日 周四'],
    ['', '06:00-08:00', ''],
    [undefined, undefined, ''],
  ])('%s %s reads "%s"', (date, window, text) => {
    expect(deliveryWhen(date, window, NOW)).toBe(text)
  })

  it('takes the China day, not the phone\'s: at 00:30 China time the 4th is already today', () => {
    // 16:30 UTC plus eight hours is 00:30 on the 4th, while the UTC date is still the 3rd.
    expect(deliveryWhen('2027-01-04', '06:00-08:00', Date.UTC(2027, 0, 3, 16, 30))).toBe('今天 06:00–08:00')
  })
})

describe('the time of a chat message', () => {
  // Send times are in UTC, so 01:00 reads 09:00. 31 December is three days before NOW, yet it
  // shows its year because the years differ.
  it.each([
    ['the same China day', Date.UTC(2027, 0, 3, 6, 5), '14:05'],
    ['the day before', Date.UTC(2027, 0, 2, 1, 0), '昨天 09:00'],
    ['earlier in the year', Date.UTC(2027, 0, 1, 1, 0), '1月1日 09:00'],
    ['another year', Date.UTC(2026, 11, 31, 1, 0), '2026年12月31日 09:00'],
    ['not sent yet', 0, ''],
  ])('%s reads "%s"', (_name, sentAt, text) => {
    expect(chatTime(sentAt, NOW)).toBe(text)
  })
})
