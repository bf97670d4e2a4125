// Column logic of the region picker: which names its three linked columns show for a position,
// how a reported column change settles, and what a confirmation reports.
import type { RegionTable } from '@/static/data/cityData'
import { cityData } from '@/static/data/cityData'

/** Province, city and area positions in the region table. */
export type RegionIndexes = readonly [province: number, city: number, area: number]

/** Payload of the picker's `confirmChange`. */
export interface RegionSelection {
  province: string
  city: string
  area: string
  provinceIndex: number
  cityIndex: number
  areaIndex: number
}

/** The picker's column state: its `value` and the names shown in each column. */
export interface RegionColumns {
  value: [number, number, number]
  provinceList: string[]
  cityList: string[]
  areaList: string[]
}

/** One row of a picker column; the value is the row's position, so selected values are indexes. */
export interface ColumnOption {
  text: string
  value: number
}

/** 贵州 / 铜仁地区 / 德江县. */
export const defaultAddressIndex: RegionIndexes = [23, 4, 1]
export const defaultMaskColor = 'rgba(0,0,0,0.3)'

/** Wait after the next rendering before the open look is applied, and length of the close transition. */
export const OPEN_DELAY_MS = 10
export const CLOSE_DELAY_MS = 200

export const openLook = { isOpen: true, opacity: 1, translatey: 0 } as const
export const closedLook = { isOpen: false, opacity: 0, translatey: 500 } as const

// A position the list does not have falls back to its first entry.
function positionIn(index: number, length: number): number {
  return Number.isInteger(index) && index >= 0 && index < length ? index : 0
}

/**
 * The columns for a position: on mount with `addressIndex`, and after every column change with the
 * three reported indexes. Cities are reloaded for the province; a city or area keeps its position
 * when the new list has it and moves to the first entry otherwise. A province the table does not
 * have (a bad `addressIndex`) is treated the same way.
 */
export function regionColumns(indexes: RegionIndexes, table: RegionTable = cityData): RegionColumns {
  const provinceIndex = positionIn(indexes[0], table.length)
  const province = table[provinceIndex]
  const cityIndex = positionIn(indexes[1], province.city.length)
  const city = province.city[cityIndex]
  const areaIndex = positionIn(indexes[2], city.area.length)
  return {
    value: [provinceIndex, cityIndex, areaIndex],
    provinceList: table.map(p => p.name),
    cityList: province.city.map(c => c.name),
    areaList: [...city.area],
  }
}

/** What confirming at a position reports: the three names, as shown, and their indexes. */
export function regionSelection(indexes: RegionIndexes, table: RegionTable = cityData): RegionSelection {
  const { value, provinceList, cityList, areaList } = regionColumns(indexes, table)
  const [provinceIndex, cityIndex, areaIndex] = value
  return {
    province: provinceList[provinceIndex],
    city: cityList[cityIndex],
    area: areaList[areaIndex],
    provinceIndex,
    cityIndex,
    areaIndex,
  }
}

/** The three columns as rows for a picker control. */
export function columnOptions(columns: RegionColumns): ColumnOption[][] {
  return [columns.provinceList, columns.cityList, columns.areaList]
    .map(list => list.map((text, value) => ({ text, value })))
}

/** Height of the selection band: 100 of the 750 layout units, in device pixels. */
export function indicatorStyle(screenWidth: number): string {
  return `height: ${Math.round(screenWidth / 7.5)}px;`
}
