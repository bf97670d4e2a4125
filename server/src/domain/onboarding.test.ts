/*
 * Pins the onboarding helpers as tables of input and expected result. Progress codes come first,
 * since saveOutcome compares a step's code with the current one and relies on nextCode to advance.
 * Masking, the shop list and the parsing of cities stand alone and share no state.
 */
import { describe, expect, it } from 'vitest'
import { maskNumber, merchantTypeOf, nextCode, progressOf, saveOutcome, sellCities } from './onboarding'

describe('the progress code', () => {
  // Code 1 does not exist, so a stored 1 falls back to 0; 7 stops at 6, and NaN fails the finite
  // check.
  it.each([
    [undefined, 0], [null, 0], [0, 0], [1, 0], [2, 2], [3, 3], [4, 4], [5, 5], [6, 6], [7, 6], [-3, 0], [Number.NaN, 0],
  ])('a stored %j counts as %j', (stored, code) => {
    expect(progressOf(stored)).toBe(code)
  })

  it('advances 0, 2, 3, 4, 5, 6 and stays at 6', () => {
    // The cast to 0 merely satisfies the ProgressCode parameter; the real values run through the
    // table.
    expect([0, 2, 3, 4, 5, 6].map(c => nextCode(c as 0))).toEqual([2, 3, 4, 5, 6, 6])
  })

  // No step has code 6, so at 6 a save is a resave. A refusal names the current step, not the one
  // attempted.
  it.each([
    // the current step stores and advances
    [0, 'merchantEnter', { kind: 'advance', progress: 2 }],
    [2, 'shopMessage', { kind: 'advance', progress: 3 }],
    [3, 'legalPersons', { kind: 'advance', progress: 4 }],
    [4, 'bankAccounts', { kind: 'advance', progress: 5 }],
    [5, 'companyDocuments', { kind: 'advance', progress: 6 }],
    // an earlier step is saved again without moving the code back
    [3, 'merchantEnter', { kind: 'resave', progress: 3 }],
    [6, 'shopMessage', { kind: 'resave', progress: 6 }],
    [6, 'companyDocuments', { kind: 'resave', progress: 6 }],
    // a later step than the current one is refused, naming the step to do first
    [0, 'shopMessage', { kind: 'ahead', message: '请先完成商家入驻信息' }],
    [2, 'companyDocuments', { kind: 'ahead', message: '请先完成店铺信息' }],
    [4, 'companyDocuments', { kind: 'ahead', message: '请先完成银行账户信息' }],
  ] as const)('at %j a save of %s: %j', (current, step, outcome) => {
    expect(saveOutcome(current, step)).toEqual(outcome)
  })
})

describe('masking', () => {
  // Eighteen characters keep 4 + 4 and star 10; nine leave a single star, and eight are starred
  // whole.
  it.each([
    ['110101199003074518', '1101**********4518'],
    ['6222020200112233', '6222********2233'],
    ['123456789', '1234*6789'],
    ['12345678', '********'],
    ['', ''],
  ])('%s shows as %s', (value, masked) => {
    expect(maskNumber(value)).toBe(masked)
  })
})

describe('merchant entry', () => {
  it.each([['生产者', 2], ['个体营销', 1]] as const)('%s puts the shop in list %d', (mode, type) => {
    expect(merchantTypeOf(mode)).toBe(type)
  })

  // Both the ASCII and the full-width comma split a text; the number 1 is dropped because it is
  // not a string.
  it.each([
    [['北京', '绍'], ['北京', '绍']],
    ['北京,上海', ['北京', '上海']],
    ['北京，上海 , ', ['北京', '上海']],
    [['北京', '北京', ' '], ['北京']],
    ['', []],
    [undefined, []],
    [[1, '天津'], ['天津']],
  ])('sellRegion %j is %j', (value, cities) => {
    expect(sellCities(value)).toEqual(cities)
  })
})
