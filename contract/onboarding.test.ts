/*
 * Pins the onboarding rules for identity numbers, settlement accounts and prices with tables of
 * accepted and refused values, and checks the list of cities for size, last entry and duplicates.
 */
import { describe, expect, it } from 'vitest'
import { isBankAccountNumber, isIdNumber, isPrice, SELL_CITIES } from './onboarding'

describe('the identity number pattern', () => {
  // The rows bracket each date part: years 1800 and 2099 pass while 1700 and 2100 fail, and months
  // 00 and 13 and days 00 and 32 fail.
  it.each([
    ['11010119900307451X', true],
    ['11010119900307451x', true],
    ['110101199003074518', true],
    ['110101180001010010', true],
    ['110101209912310010', true],
    // the date is not checked for existence, nor the check character
    ['110101199002310019', true],
    ['11010119900307451', false],
    ['1101011990030745181', false],
    ['010101199003074518', false],
    ['110101199013074518', false],
    ['110101199000074518', false],
    ['110101199003324518', false],
    ['110101199003004518', false],
    ['110101170003074518', false],
    ['110101210003074518', false],
    ['11010119900307451Y', false],
    ['', false],
  ])('%s: %s', (value, valid) => {
    expect(isIdNumber(value)).toBe(valid)
  })
})

describe('the settlement account number', () => {
  // Blanks between digits are tolerated but do not count: ten blanks alone fail. The bounds are 10
  // and 30 digits, with 9 and 31 refused.
  it.each([
    ['6222020200112233', true],
    ['6222 0202 0011 2233 445', true],
    ['1234567890', true],
    ['1'.repeat(30), true],
    ['123456789', false],
    ['1'.repeat(31), false],
    ['abcdefghijklmnop', false],
    ['6222-0202-0011-2233', false],
    ['银行账号银行账号银行账号银行账号', false],
    ['          ', false],
    ['', false],
  ])('%s: %s', (value, valid) => {
    expect(isBankAccountNumber(value)).toBe(valid)
  })
})

describe('prices', () => {
  // Both strings and numbers are accepted. '1e3' must fail even though `Number` would read it as
  // 1000.
  it.each([
    ['12', true], ['12.5', true], ['12.50', true], [0.01, true], [12.5, true], [' 3 ', true],
    ['0', false], [0, false], ['12.345', false], ['-1', false], ['1e3', false], ['', false], ['abc', false], [null, false],
  ])('%j: %s', (value, valid) => {
    expect(isPrice(value)).toBe(valid)
  })
})

it('sells in 45 cities, the last one "绍"', () => {
  expect(SELL_CITIES).toHaveLength(45)
  expect(SELL_CITIES[44]).toBe('绍')
  // A repeated city would keep the length at 45 but shrink the set.
  expect(new Set(SELL_CITIES).size).toBe(45)
})
