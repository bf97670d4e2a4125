/*
 * Checks the two headcount functions together: each table row turns its per-head use into
 * thousandths first, then feeds that to the rounding up.
 */
import { describe, expect, it } from 'vitest'
import { headcountQuantity, perHeadMilliOf } from './headcount'

describe('ordering by headcount', () => {
  it.each([
    // 70 × 0.3 is 21 exactly, though 70 * 0.3 in floating point is 21.000000000000004.
    [70, 0.3, 21],
    [71, 0.3, 22],
    [100, 0.15, 15],
    [3, 0.5, 2],
    [1, 0.001, 1],
    [0, 0.3, 0],
  ])('%i diners at %f a head ask for %i whole units', (headcount, perHead, units) => {
    expect(headcountQuantity(headcount, perHeadMilliOf(perHead))).toBe(units)
  })

  it('keeps a use in thousandths and refuses a finer one', () => {
    expect(perHeadMilliOf(0.3)).toBe(300)
    expect(perHeadMilliOf(1.234)).toBe(1234)
    // 0.5 thousandths rounds to 1, a gap far above the 1e-6 tolerance.
    expect(perHeadMilliOf(0.0005)).toBeNaN()
  })
})
