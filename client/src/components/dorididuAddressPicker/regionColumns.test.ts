/*
 * Checks how a reported position settles on names that exist, how a place text becomes a position,
 * and how rows and the selection band are built. Settling rules run on a tiny fixture whose lists
 * differ in length, so an index can fit one list and miss another. Lookups of places run on the
 * real region table and therefore depend on its names and order.
 */
import type { RegionTable } from '@/static/data/cityData'
import type { RegionIndexes } from './regionColumns'
import { describe, expect, it } from 'vitest'
import { columnOptions, indicatorStyle, regionColumns, regionIndexesOf, regionSelection } from './regionColumns'

// Two provinces: one with a long first city and a short second one, one with a single city.
const fixture: RegionTable = [
  { name: 'P0', city: [{ name: 'C00', area: ['A000', 'A001', 'A002'] }, { name: 'C01', area: ['A010'] }] },
  { name: 'P1', city: [{ name: 'C10', area: ['A100', 'A101'] }] },
]

describe('regionColumns', () => {
  // Each row gives the reported indexes, then the settled ones. Settling goes from province to
  // city to area, as each list depends on the choice before it. For [1, 1, 2], P1 has one city, so
  // the city becomes 0; C10 has two areas, so area 2 becomes 0 too.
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
    // City index 3 does not exist in P1 and falls back to 0, yet area 1 is kept because C10 has
    // it. The lists belong to the settled position, not the reported one.
    expect(regionColumns([1, 3, 1], fixture)).toEqual({
      value: [1, 0, 1],
      provinceList: ['P0', 'P1'],
      cityList: ['C10'],
      areaList: ['A100', 'A101'],
    })
  })

  it('hands out lists of its own, not the table\'s', () => {
    const columns = regionColumns([0, 0, 0], fixture)
    // The table is shared by all callers, so a list handed out by reference would let this push
    // add an area to it for good.
    columns.areaList.push('changed')
    expect(fixture[0].city[0].area).toEqual(['A000', 'A001', 'A002'])
  })
})

describe('the picker over the region table', () => {
  // In the second row 三亚 has no area at index 40, so the area returns to its first entry, 海棠区.
  it.each<[string, RegionIndexes, [string, string, string]]>([
    ['the first position', [0, 0, 0], ['北京', '北京', '东城区']],
    ['scrolling to a city with fewer areas than the area index', [20, 1, 40], ['海南', '三亚', '海棠区']],
  ])('%s', (_, reported, [province, city, area]) => {
    expect(regionSelection(reported)).toMatchObject({ province, city, area })
  })

  // 大连 matches no province, so it is looked up among the cities. In 北京/密云区 the second part is no
  // city, but 北京 has just one, so it is tried as an area there. An unknown area falls back to the
  // first of its city.
  it.each<[string, string, [string, string, string]]>([
    ['a city alone', '大连', ['辽宁', '大连', '中山区']],
    ['a city named in full', '大连市', ['辽宁', '大连', '中山区']],
    ['a region text with 省 and 市', '辽宁省/大连市/甘井子区', ['辽宁', '大连', '甘井子区']],
    ['a region text as the picker writes it', '贵州/铜仁/德江县', ['贵州', '铜仁', '德江县']],
    ['a municipality\'s area', '北京/密云区', ['北京', '北京', '密云区']],
    ['a province alone', '四川', ['四川', '成都', '锦江区']],
    ['an area it does not know, kept to its city', '辽宁/大连/不存在区', ['辽宁', '大连', '中山区']],
  ])('opens at %s (%s)', (_, place, [province, city, area]) => {
    // Goes from text to indexes and back to names, so the rows need no index numbers from the
    // table.
    expect(regionSelection(regionIndexesOf(place))).toMatchObject({ province, city, area })
  })

  // Blank texts leave no parts to look up, and 巴黎 is neither a province nor a city in the table;
  // both ways end at the fallback.
  it.each(['', '巴黎', '  '])('opens at the first entry for %j', (place) => {
    expect(regionIndexesOf(place)).toEqual([0, 0, 0])
  })
})

describe('columnOptions', () => {
  it('gives each row its name as text and its position as value', () => {
    // Values count from 0 again in each column, so a selected value can be used directly as an
    // index into that column's list.
    expect(columnOptions(regionColumns([0, 1, 0], fixture))).toEqual([
      [{ text: 'P0', value: 0 }, { text: 'P1', value: 1 }],
      [{ text: 'C00', value: 0 }, { text: 'C01', value: 1 }],
      [{ text: 'A010', value: 0 }],
    ])
  })
})

describe('indicatorStyle', () => {
  // The height is the width divided by 7.5, rounded to the nearest pixel: 412 gives 54.93 and
  // becomes 55, while 393 gives 52.4 and becomes 52.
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
