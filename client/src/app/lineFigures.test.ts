/*
 * Pins the text of a cost line: the unit follows both the price and the quantity, and the amount
 * is printed as given.
 */
import { describe, expect, it } from 'vitest'
import { lineFigures } from './lineFigures'

describe('a line\'s figures', () => {
  it.each([
    [{ unitPrice: 2.6, unitPriceValue: 'KG', number: 50, amount: 130 }, '¥2.6/KG × 50KG = ¥130'],
    [{ unitPrice: 12, unitPriceValue: '斤', number: 3, amount: 36 }, '¥12/斤 × 3斤 = ¥36'],
    [{ unitPrice: 0.08, unitPriceValue: 'G', number: 250, amount: 20 }, '¥0.08/G × 250G = ¥20'],
  ])('%j reads %s', (line, text) => {
    expect(lineFigures(line)).toBe(text)
  })
})
