/*
 * Tests the picker's column logic without mounting anything. A small made-up table covers how
 * out-of-range positions settle, and the real region table covers the names a confirmation
 * reports. Positions settle from left to right, province, then city, then area, and each index is
 * checked against the list chosen by the one before it.
 */
import type { RegionTable } from '@/static/data/cityData'
import type { RegionIndexes } from './regionColumns'
import { describe, expect, it } from 'vitest'
import { columnOptions, defaultAddressIndex, indicatorStyle, regionColumns, regionSelection } from './regionColumns'

// Two provinces: one with a long first city and a short second one, one with a single city.
const fixture: RegionTable = [
  { name: 'P0', city: [{ name: 'C00', area: ['A000', 'A001', 'A002'] }, { name: 'C01', area: ['A010'] }] },
  { name: 'P1', city: [{ name: 'C10', area: ['A100', 'A101'] }] },
]

describe('regionColumns', () => {
  // In the third row P1 has only C10, so city 1 becomes 0; C10 has two areas, so area 2 becomes 0
  // as well. In the fifth, province 5 becomes 0 first, and city 1 is then kept because P0 has two
  // cities.
  it.each<[string, RegionIndexes, [number, number, number]]>([
    ['keeps a position every list has', [0, 0, 2], [0, 0, 2]],
    ['moves a city index the new province lacks to 0, keeping the area where the first city has it', [1, 1, 1], [1, 0, 1]],
    ['moves a city index the province lacks to 0, and the area too when the first city lacks it', [1, 1, 2], [1, 0, 0]],
    ['moves an area index the new city lacks to 0', [0, 1, 2], [0, 1, 0]],
    ['treats a province the table lacks as the first', [5, 1, 0], [0, 1, 0]],
    ['treats negative indexes as 0', [-1, -1, -1], [0, 0, 0]],
    ['treats fractional indexes as 0', [0.5, 0, 1.5], [0, 0, 0]],
    ['treats NaN as 0', [Number.NaN, 0, 1], [0, 0, 1]],
  ])('%s', (_, reported, value) => {
    expect(regionColumns(reported, fixture).value).toEqual(value)
  })

  it('fills the columns with the names of the settled position', () => {
    expect(regionColumns([0, 1, 0], fixture)).toEqual({
      value: [0, 1, 0],
      provinceList: ['P0', 'P1'],
      cityList: ['C00', 'C01'],
      areaList: ['A010'],
    })
    // City 3 falls back to C10, whose two areas include position 1, so the area index survives the
    // change of city.
    expect(regionColumns([1, 3, 1], fixture)).toEqual({
      value: [1, 0, 1],
      provinceList: ['P0', 'P1'],
      cityList: ['C10'],
      areaList: ['A100', 'A101'],
    })
  })

  // The region table is shared by every caller, so a change to a returned list must not reach it.
  it('hands out lists of its own, not the table\'s', () => {
    const columns = regionColumns([0, 0, 0], fixture)
    columns.areaList.push('changed')
    expect(fixture[0].city[0].area).toEqual(['A000', 'A001', 'A002'])
  })
})

describe('the picker over the region table', () => {
  // Each row gives the reported indexes, the expected names and the settled indexes. For 海南, city
  // 1 exists but has no area 4, so only the area goes back to 0.
  it.each<[string, RegionIndexes, [string, string, string], [number, number, number]]>([
    ['confirming without scrolling', defaultAddressIndex, ['贵州', '铜仁地区', '德江县'], [23, 4, 1]],
    ['scrolling the province from 贵州 to 北京', [0, 4, 1], ['北京', '北京', '西城区'], [0, 0, 1]],
    ['scrolling to a city with fewer areas than the area index', [20, 1, 4], ['海南', '三亚', '三亚市'], [20, 1, 0]],
    ['scrolling to a city that has the area index', [23, 3, 1], ['贵州', '安顺', '平坝县'], [23, 3, 1]],
    ['an area with inner blanks', [1, 0, 17], ['天津', '天津', '蓟  县'], [1, 0, 17]],
    ['the last province', [34, 0, 0], ['钓鱼岛', '钓鱼岛', '钓鱼岛'], [34, 0, 0]],
  ])('%s', (_, reported, [province, city, area], [provinceIndex, cityIndex, areaIndex]) => {
    expect(regionSelection(reported)).toEqual({ province, city, area, provinceIndex, cityIndex, areaIndex })
  })

  it('starts at 贵州 / 铜仁地区 / 德江县 with every province listed', () => {
    const columns = regionColumns(defaultAddressIndex)
    expect(columns.value).toEqual([23, 4, 1])
    // With 35 provinces the last valid index is 34, the one used for 钓鱼岛 above.
    expect(columns.provinceList).toHaveLength(35)
    expect(columns.cityList[4]).toBe('铜仁地区')
    expect(columns.areaList[1]).toBe('德江县')
  })

  it('settles each change from where the last one left the columns', () => {
    // 贵州 / 铜仁地区 / 万山特区, then the province to 北京, then back to 贵州.
    let value = regionColumns([23, 4, 9]).value
    // Each step starts from the settled value, not from the original one. Going to 北京 turns city 4
    // into 0 and keeps area 9, so the way back lands on 贵阳 and its area 9 instead of returning to
    // 铜仁地区.
    value = regionColumns([0, value[1], value[2]]).value
    expect(value).toEqual([0, 0, 9])
    value = regionColumns([23, value[1], value[2]]).value
    expect(regionSelection(value)).toMatchObject({ city: '贵阳', area: '清镇市', cityIndex: 0, areaIndex: 9 })
  })
})

// Because the values are row positions, what the control reports can go straight back into
// regionColumns as indexes.
describe('columnOptions', () => {
  it('gives each row its name as text and its position as value', () => {
    expect(columnOptions(regionColumns([0, 1, 0], fixture))).toEqual([
      [{ text: 'P0', value: 0 }, { text: 'P1', value: 1 }],
      [{ text: 'C00', value: 0 }, { text: 'C01', value: 1 }],
      [{ text: 'A010', value: 0 }],
    ])
  })
})

// Widths that do not divide evenly are rounded to whole pixels: 412 / 7.5 is 54.93 and gives 55,
// while 393 / 7.5 is 52.4 and gives 52.
describe('indicatorStyle', () => {
  it.each([
    [375, 'height: 50px;'],
    [750, 'height: 100px;'],
    [414, 'height: 55px;'],
    [412, 'height: 55px;'],
    [393, 'height: 52px;'],
  ])('is %ipx wide: %s', (width, style) => {
    expect(indicatorStyle(width)).toBe(style)
  })
})
