// The fixed region table of the region picker: provinces, their cities and the cities' areas.
// Positions in these lists are the picker's indexes. Built by scripts/build-regions.mjs.
import table from './cityData.json'

export interface RegionCity {
  readonly name: string
  readonly area: readonly string[]
}

export interface RegionProvince {
  readonly name: string
  readonly city: readonly RegionCity[]
}

export type RegionTable = readonly RegionProvince[]

// One module instance: parsed once, on first import, and shared by every picker.
export const cityData: RegionTable = table
