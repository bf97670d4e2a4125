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

/** Where the picker opens without a place to start from: the first province's first city. */
export const defaultAddressIndex: RegionIndexes = [0, 0, 0]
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

// "辽宁省" and "辽宁", "大连市" and "大连" name the same place.
const bare = (name: string) => name.trim().replace(/(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区|特别行政区)$/, '')

/**
 * Where a place lies in the table: a region text ("辽宁/大连/甘井子区", with or without 省 and 市) or a
 * city's name alone ("大连"); the parts found are kept, the rest start at their first entry. A place the
 * table does not know gives `fallback`.
 */
export function regionIndexesOf(place: string, table: RegionTable = cityData, fallback: RegionIndexes = defaultAddressIndex): RegionIndexes {
  const parts = place.split('/').map(bare).filter(Boolean)
  if (!parts.length)
    return fallback
  let provinceIndex = table.findIndex(p => bare(p.name) === parts[0])
  let rest = parts.slice(1)
  if (provinceIndex < 0) {
    // A city alone: the province that has it.
    provinceIndex = table.findIndex(p => p.city.some(c => bare(c.name) === parts[0]))
    rest = parts
  }
  if (provinceIndex < 0)
    return fallback
  const province = table[provinceIndex]!
  // A municipality's one city may be left out of the text ("北京/东城区").
  let cityIndex = rest.length ? province.city.findIndex(c => bare(c.name) === rest[0]) : 0
  if (cityIndex < 0 && province.city.length === 1 && province.city[0]!.area.includes(rest[0]!))
    return [provinceIndex, 0, province.city[0]!.area.indexOf(rest[0]!)]
  cityIndex = Math.max(cityIndex, 0)
  const areaIndex = rest.length > 1 ? Math.max(province.city[cityIndex]!.area.indexOf(rest[1]!.trim()), 0) : 0
  return [provinceIndex, cityIndex, areaIndex]
}
