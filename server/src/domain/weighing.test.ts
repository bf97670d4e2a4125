/*
 * Follows a packed line through its money rules: checking the entered quantity, billing it,
 * totalling the order and settling against the paid estimate. Two sample lines, one sold by weight
 * and one by count, take the different branches. Quantities given to billing are hundredths of the
 * unit and prices are cents, so 960 means 9.6 斤.
 */
import { describe, expect, it } from 'vitest'
import { checkPacked, finalAmountCents, lineBillCents, packedAtShipping, settlementOf } from './weighing'

const pork = { name: '五花肉', unitPriceValue: '斤', unitPriceCents: 1850, number: 10, weighTolerance: 10 }
const eggs = { name: '鸡蛋', unitPriceValue: '箱', unitPriceCents: 12000, number: 5, weighTolerance: 10 }

describe('what a packed line bills', () => {
  // The cap for pork is 10 × 1850 × 110 / 100 = 20350 cents, so 13 斤 bills the same as 11. Counted
  // eggs skip the cap: 3 × 12000 = 36000.
  it.each([
    ['weighed under the ordered weight', pork, 960, 17760],
    ['weighed at the ordered weight', pork, 1000, 18500],
    ['weighed over, within the tolerance', pork, 1080, 19980],
    ['weighed at the tolerance cap', pork, 1100, 20350],
    ['weighed past the cap: the excess is the supplier\'s', pork, 1300, 20350],
    ['a tolerance of 0 caps at the ordered weight', { ...pork, weighTolerance: 0 }, 1010, 18500],
    ['out of stock', pork, 0, 0],
    ['counted short', eggs, 300, 36000],
    // 0.33 KG at ¥3.68 is 121.44 fen: down; 0.35 KG at ¥3.57 is 124.95 fen: up.
    ['rounded down under half a fen', { ...pork, unitPriceValue: 'KG', unitPriceCents: 368 }, 33, 121],
    ['rounded up from half a fen', { ...pork, unitPriceValue: 'KG', unitPriceCents: 357 }, 35, 125],
    ['exactly half a fen rounds up', { ...pork, unitPriceValue: 'G', unitPriceCents: 50 }, 1, 1],
  ])('%s', (_, line, packed, cents) => {
    expect(lineBillCents(line, packed)).toBe(cents)
  })

  it('stays exact for amounts past floating point\'s whole numbers', () => {
    // The product before dividing by 100 is 10^18, beyond the 2^53 up to which a number holds
    // every whole value; BigInt keeps it exact.
    expect(lineBillCents({ ...pork, unitPriceCents: 100_000_000, number: 100_000_000 }, 10_000_000_000)).toBe(100_000_000 * 100_000_000)
  })
})

describe('a packed quantity as entered', () => {
  // Sign and decimals are checked before the unit's own rule. 9.655 becomes 965.5 hundredths, half
  // a hundredth off, and is refused; 20.01 becomes 2001, just past twice the ordered 1000.
  it.each([
    ['a weighed line takes two decimals', pork, 9.6, { ok: true, hundredths: 960 }],
    ['and 0 for out of stock', pork, 0, { ok: true, hundredths: 0 }],
    ['but not three', pork, 9.655, { ok: false, message: '「五花肉」最多两位小数' }],
    ['nor twice past the ordered weight', pork, 20.01, { ok: false, message: '「五花肉」实称20.01斤超过订购数量的2倍，请核对' }],
    ['a counted line takes whole units', eggs, 4, { ok: true, hundredths: 400 }],
    ['not parts of one', eggs, 4.5, { ok: false, message: '「鸡蛋」按箱计，须为整数' }],
    ['and no more than ordered', eggs, 6, { ok: false, message: '「鸡蛋」不能多于订购的5箱' }],
    ['a negative quantity is refused', pork, -1, { ok: false, message: '「五花肉」的数量不正确' }],
  ])('%s', (_, line, packed, expected) => {
    expect(checkPacked(line, packed)).toEqual(expected)
  })
})

describe('the order at shipping', () => {
  it.each([
    ['a weighed line not packed stops it', pork, null, null],
    ['a counted line not packed counts in full', eggs, null, 500],
    ['a packed line keeps what was entered', eggs, 200, 200],
  ])('%s', (_, line, packed, expected) => {
    expect(packedAtShipping({ ...line, packedHundredths: packed })).toBe(expected)
  })

  // Whether the fee is dropped depends on the packed quantities, not the bills: one line above 0
  // keeps it whole, as in 0 + 36000 + 800 = 36800.
  it.each([
    ['the fee is kept, not recomputed', [17760, 36000], [960, 300], 800, 54560],
    ['a line out of stock adds nothing', [0, 36000], [0, 300], 800, 36800],
    ['nothing packed at all delivered nothing: the fee goes back too', [0, 0], [0, 0], 800, 0],
  ])('%s', (_, bills, packed, fee, final) => {
    expect(finalAmountCents(bills, packed, fee)).toBe(final)
  })

  // The difference is final minus estimate. The waiver works one way only: 99 cents owed by the
  // buyer is dropped, while a single cent in the buyer's favour is refunded.
  it.each([
    ['under the estimate: the difference goes back', 18500, 17760, -740, 'refunding'],
    ['equal: nothing to settle', 18500, 18500, 0, 'none'],
    ['over by less than ¥1: waived', 18500, 18599, 99, 'waived'],
    ['over by ¥1: owed', 18500, 18600, 100, 'owed'],
    ['under by a fen: still refunded', 18500, 18499, -1, 'refunding'],
  ])('%s', (_, estimate, final, difference, state) => {
    expect(settlementOf(estimate, final)).toEqual({ differenceCents: difference, state })
  })
})
