import { shallowRef } from 'vue'

// The region table as the app holds it, apart from the code that loads it: the store exposes the
// table from the start, the loading code comes with the first screen that needs it.

export interface RegionArea {
  value: string
  label: string
}
export interface RegionCity extends RegionArea {
  cities: RegionArea[]
}
export interface RegionProvince extends RegionArea {
  cities: RegionCity[]
}
export type RegionTable = RegionProvince[]

export interface AreaLists {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list?: Record<string, string>
}

/** The loaded table; empty until `loadRegionTable()` (region.ts) has run. */
export const regionTable = shallowRef<RegionTable>([])
