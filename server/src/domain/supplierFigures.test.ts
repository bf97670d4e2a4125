/*
 * Checks the supplier's figures as pure functions, including what each gives when there is nothing
 * to work from: no score, a placeholder district, an empty ranking.
 */
import { describe, expect, it } from 'vitest'
import { districtOf, shopPoints, topTotals } from './supplierFigures'

describe('shop score', () => {
  // The mean is multiplied by 20 and rounded half up: 4.325 gives 86.5, so 87.
  it.each([
    [null, null],
    [5, 100],
    [1, 20],
    [4.5, 90],
    [4.33, 87],
    [4.325, 87],
    [Number.NaN, null],
  ])('a mean rating of %s scores %s', (mean, points) => {
    expect(shopPoints(mean)).toBe(points)
  })
})

describe('district of a delivery region', () => {
  it.each([
    ['辽宁省/大连市/甘井子区', '甘井子区'],
    ['北京/北京市/朝阳区', '朝阳区'],
    ['辽宁省/大连市/', '大连市'],
    [' 辽宁省 / 大连市 / 金州区 ', '金州区'],
    ['大连', '大连'],
    ['', '未知地区'],
  ])('"%s" lies in %s', (region, district) => {
    expect(districtOf(region)).toBe(district)
  })
})

describe('top totals', () => {
  it('sums by key, largest first with ties by name, and keeps the first ones', () => {
    // The two "a" rows sum to 7 and tie with "d"; "b" with 5 is cut by the limit.
    const rows = [['b', 5], ['a', 3], ['c', 9], ['a', 4], ['d', 7], ['e', 1]] as const
    expect(topTotals(rows, r => r[0], r => r[1], 3)).toEqual([
      { name: 'c', total: 9 },
      { name: 'a', total: 7 },
      { name: 'd', total: 7 },
    ])
    expect(topTotals([], (r: string) => r, () => 1, 3)).toEqual([])
  })
})
