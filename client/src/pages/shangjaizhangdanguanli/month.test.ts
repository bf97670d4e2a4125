/*
 * Checks the sign put before a bill's monthly change and the month taken from a timestamp in
 * China's time.
 */
import { describe, expect, it } from 'vitest'
import { chinaMonth, signedChange } from './month'

describe('the change against the month before', () => {
  it.each([
    [120, '+120'],
    [0.5, '+0.5'],
    [0, '+0'],
    [-120, '-120'],
    [-0.01, '-0.01'],
    [undefined, '+'],
  ])('%s shows as "%s"', (value, text) => {
    expect(signedChange(value)).toBe(text)
  })
})

describe('the month on the marketplace\'s clock', () => {
  // China is eight hours ahead of UTC: 15:59 on 31 December is 23:59 there, and one minute later
  // it is January 2027.
  it.each([
    [Date.UTC(2026, 11, 31, 15, 59), '2026', '12'],
    [Date.UTC(2026, 11, 31, 16, 0), '2027', '01'],
    [Date.UTC(2023, 2, 5, 2, 0), '2023', '03'],
  ])('%d is %s-%s', (ms, nian, yue) => {
    expect(chinaMonth(ms)).toEqual({ nian, yue })
  })
})
