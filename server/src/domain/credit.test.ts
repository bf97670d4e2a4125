/*
 * Runs the credit rules on fixed moments and amounts, so no result depends on the real clock or
 * the machine's time zone. The last block covers both how repayments are split over charges and
 * which state a given unpaid amount shows.
 */
import { describe, expect, it } from 'vitest'
import { allocateOldestFirst, dueOf, isCreditCode, nextStatementAt, statementStateOf } from './credit'

describe('isCreditCode', () => {
  // The 17-character and lower-case codes fail the pattern before any check sum is computed.
  it.each([
    ['9144030071526726XG', true],
    ['91110000600037341L', true],
    ['91350100M000100Y43', true],
    // One character changed: the check character no longer fits.
    ['91350100M000100Y44', false],
    ['91350100M000100Y4', false],
    // I, O, S, V and Z are not of the code's alphabet.
    ['91350100M000100O43', false],
    ['91350100m000100y43', false],
  ])('%s → %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid)
  })
})

describe('nextStatementAt', () => {
  // Takes a 1-based month and a China hour; midnight gives hour -8, which Date.UTC rolls back, so
  // 5 December is 16:00 UTC on the 4th.
  const china = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h - 8)
  it.each([
    ['before the day in the month', china(2026, 12, 1, 10), 5, china(2026, 12, 5)],
    ['on the statement day itself, after midnight', china(2026, 12, 5, 0) + 1, 5, china(2027, 1, 5)],
    ['exactly at a close: the next one', china(2026, 12, 5), 5, china(2027, 1, 5)],
    ['late in December: into next year', china(2026, 12, 30, 23), 28, china(2027, 1, 28)],
    // 16:30 UTC on the 4th is already the 5th in China.
    ['by China time, not UTC', Date.UTC(2026, 11, 4, 16, 30), 5, china(2027, 1, 5)],
  ])('%s', (_name, after, day, expected) => {
    expect(nextStatementAt(after, day)).toBe(expected)
  })

  it('dates the due day in China time, overdue from the next day', () => {
    // Midnight starting 5 December in China; the whole of the 15th is still in time, hence 11 days
    // rather than 10.
    const end = Date.UTC(2026, 11, 4, 16)
    expect(dueOf(end, 10)).toEqual({ dueDate: '2026-12-15', overdueAt: end + 11 * 86_400_000 })
  })
})

describe('allocateOldestFirst', () => {
  // In the credits case the running total goes 100, then 70, leaving 30 of the 100 repaid for the
  // third charge.
  it.each([
    ['nothing repaid', [100, 200], 0, [[0, 100], [0, 200]]],
    ['part of the oldest', [100, 200], 60, [[60, 40], [0, 200]]],
    ['the oldest and part of the next', [100, 200], 150, [[100, 0], [50, 150]]],
    ['all', [100, 200], 300, [[100, 0], [200, 0]]],
    // A period of credits only asks for nothing, and what it credits pays the later ones.
    ['a period of credits', [100, -30, 200], 100, [[100, 0], [0, 0], [30, 170]]],
  ])('%s', (_name, charges, repaid, expected) => {
    expect(allocateOldestFirst(charges, repaid).map(a => [a.paid, a.unpaid])).toEqual(expected)
  })

  it.each([
    ['paid in full', 100, 0, 'paid'],
    ['past due and unpaid', 100, 100, 'overdue'],
    ['past due and partly paid', 100, 40, 'overdue'],
    ['partly paid in time', 100, 40, 'partly'],
    ['untouched in time', 100, 100, 'disputed'],
  ] as const)('shows %s', (name, due, unpaid, state) => {
    // The case name sets the clock around the overdue moment 1000, so renaming a case can change
    // its result.
    const now = name.startsWith('past') ? 2000 : 500
    expect(statementStateOf('disputed', due, unpaid, 1000, now)).toBe(state)
  })
})
