import { describe, expect, it } from 'vitest'
import { chinaDate } from './dates'
import { buyerPriceOf, isDateText, percentOffCents, priceChangeText, priceNoticeOf } from './prices'

const fixed = (priceCents: number, fromDate: string | null = null, toDate: string | null = null) => ({ priceCents, percentOffBp: null, fromDate, toDate })
const off = (percentOffBp: number, fromDate: string | null = null, toDate: string | null = null) => ({ priceCents: null, percentOffBp, fromDate, toDate })

describe('the price a buyer pays', () => {
  it.each([
    ['no rules: the list price', undefined, 420, false],
    ['own before group', { own: fixed(300), group: fixed(350) }, 300, true],
    ['group when there is no own', { group: fixed(350) }, 350, true],
    ['group when the own has ended', { own: fixed(300, null, '2026-11-30'), group: fixed(350) }, 350, true],
    ['list when neither has begun', { own: fixed(300, '2026-12-02'), group: off(1000, '2026-12-02') }, 420, false],
    ['both ends of the dates hold', { own: fixed(300, '2026-12-01', '2026-12-01') }, 300, true],
    ['a percent off the list price', { own: off(1000) }, 378, true],
    ['a rule equal to the list price is not marked', { own: fixed(420) }, 420, false],
  ] as const)('%s', (_name, rules, cents, agreed) => {
    expect(buyerPriceOf(420, rules, '2026-12-01')).toEqual({ priceCents: cents, agreed })
  })

  it.each([
    // 23:59:59 in China on the 1st, then midnight of the 2nd: a price ending on the 1st stops, one starting on the 2nd starts.
    [Date.UTC(2026, 11, 1, 15, 59, 59), '2026-12-01', 300],
    [Date.UTC(2026, 11, 1, 16, 0, 0), '2026-12-02', 250],
    // 00:30 UTC on the 1st is 08:30 on the 1st in China.
    [Date.UTC(2026, 11, 1, 0, 30), '2026-12-01', 300],
  ])('at %d China time is %s, and the price of that day holds', (at, day, cents) => {
    expect(chinaDate(at)).toBe(day)
    const rules = { own: fixed(250, '2026-12-02'), group: fixed(300, null, '2026-12-01') }
    expect(buyerPriceOf(420, rules, chinaDate(at)).priceCents).toBe(cents)
  })

  it.each([
    // list cents, hundredths of a percent, cents: half a cent rounds up, below half down.
    [420, 1000, 378],
    [105, 5000, 53],
    [101, 5000, 51],
    [333, 3333, 222],
    [999, 150, 984],
    [1, 4900, 1],
    [1, 5000, 1],
    // A price never rounds to nothing.
    [1, 5100, 1],
    [1, 9999, 1],
  ])('%i cents less %i/100 %% is %i cents', (list, bp, cents) => {
    expect(percentOffCents(list, bp)).toBe(cents)
  })

  it.each([
    ['2026-02-29', false],
    ['2024-02-29', true],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['2026-12-31', true],
  ])('%s is a date: %s', (text, valid) => {
    expect(isDateText(text)).toBe(valid)
  })
})

describe('price notices', () => {
  it.each([
    ['西红柿', 420, 480, '西红柿 ¥4.20→¥4.80（+14%）'],
    ['土豆', 200, 190, '土豆 ¥2.00→¥1.90（-5%）'],
    ['葱', 3, 4, '葱 ¥0.03→¥0.04（+33%）'],
  ])('%s %i→%i reads %s', (name, from, to, text) => {
    expect(priceChangeText(name, from, to)).toBe(text)
  })

  it('marks changes of 10 % or more, first, and names the notice by them', () => {
    const notice = priceNoticeOf([
      { name: '土豆', fromCents: 200, toCents: 210 },
      { name: '西红柿', fromCents: 420, toCents: 480 },
      { name: '白菜', fromCents: 100, toCents: 90 },
    ])
    expect(notice.body).toBe('价格变动：【涨跌≥10%】西红柿 ¥4.20→¥4.80（+14%）；【涨跌≥10%】白菜 ¥1.00→¥0.90（-10%）；土豆 ¥2.00→¥2.10（+5%）')
    expect(notice.large).toBe(true)
    expect(priceNoticeOf([{ name: '土豆', fromCents: 200, toCents: 210 }])).toEqual({ title: '价格变动', body: '价格变动：土豆 ¥2.00→¥2.10（+5%）', large: false })
  })
})
