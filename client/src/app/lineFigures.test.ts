/*
 * Pins the exact wording of three text builders for order lines and settlements, one table row per
 * case. The figures are shown as given, not recalculated, apart from the settlement's sign.
 */
import { describe, expect, it } from 'vitest'
import { lineFigures, packedFigures, settlementText } from './lineFigures'

describe('a line\'s figures', () => {
  it.each([
    [{ unitPrice: 2.6, unitPriceValue: 'KG', number: 50, amount: 130 }, '¥2.6/KG × 50KG = ¥130'],
    [{ unitPrice: 12, unitPriceValue: '斤', number: 3, amount: 36 }, '¥12/斤 × 3斤 = ¥36'],
    [{ unitPrice: 0.08, unitPriceValue: 'G', number: 250, amount: 20 }, '¥0.08/G × 250G = ¥20'],
  ])('%j reads %s', (line, text) => {
    expect(lineFigures(line)).toBe(text)
  })
})

describe('a line\'s packing', () => {
  // A weighed line not yet packed; the rows override single fields. Zero and null differ: `packed:
  // 0` reads as out of stock, null as still waiting for the scales.
  const line = { unitPriceValue: '斤', number: 10, weighed: true, packed: null }
  it.each([
    [{ ...line, packed: 9.6 }, '订 10斤 / 实 9.6斤'],
    [{ ...line, packed: 0 }, '订 10斤 / 缺货'],
    [line, '订 10斤 / 待称重'],
    [{ ...line, unitPriceValue: '箱', weighed: false, packed: 3 }, '订 10箱 / 实 3箱'],
    // A counted line not packed goes in full: nothing to say.
    [{ ...line, unitPriceValue: '箱', weighed: false }, ''],
  ])('%j reads %s', (packed, text) => {
    expect(packedFigures(packed)).toBe(text)
  })
})

describe('an order\'s settlement line', () => {
  // The sign is dropped, so -7.4 reads ¥7.4, and the state picks the wording. `as const` keeps
  // each state a literal type that `settlementText` accepts.
  it.each([
    [{ difference: -7.4, state: 'refunding' }, '称重退款 ¥7.4（退款处理中）'],
    [{ difference: -7.4, state: 'refunded' }, '称重退款 ¥7.4'],
    [{ difference: 14.8, state: 'owed' }, '待补差 ¥14.8'],
    [{ difference: 14.8, state: 'paid' }, '已补差 ¥14.8'],
    [{ difference: 0.93, state: 'waived' }, '差额 ¥0.93 已抹零'],
    [{ difference: 0, state: 'none' }, ''],
    [{ difference: null, state: 'none' }, ''],
  ] as const)('%j reads %s', (settlement, text) => {
    expect(settlementText(settlement)).toBe(text)
  })
})
