/*
 * Checks that the promotion gauge's needle and its printed number agree, and what it shows when
 * the index is unknown.
 */
import { describe, expect, it } from 'vitest'
import { promotionGaugeOption } from './supplierCharts'

describe('the promotion gauge', () => {
  // For example, 0.2049 becomes 204.9, rounds to 205 and shows as 20.5.
  it.each([[0.856789, 85.7], [0, 0], [1, 100], [0.2049, 20.5]])('at %d puts the needle and the number at the same %d', (value, shown) => {
    const [series] = promotionGaugeOption({ series: [{ name: '推广指数', data: value }] }).series as { data: { value: number }[], detail: { formatter: string } }[]
    expect(series!.data[0]!.value).toBe(shown)
    expect(series!.detail.formatter).toBe(String(shown))
  })

  it('without a known index draws no needle and reads "—"', () => {
    // A real value of 0.9 is passed so that the false flag alone must hide it.
    const [series] = promotionGaugeOption({ series: [{ name: '推广指数', data: 0.9 }] }, false).series as { pointer: { show: boolean }, detail: { formatter: string } }[]
    expect([series!.pointer.show, series!.detail.formatter]).toEqual([false, '—'])
  })
})
