import { regionPath, regionTable } from './region'

interface RegionRecord {
  province_id?: unknown
  city_id?: unknown
  area_id?: unknown
}

/**
 * Province, city and area names run together. Empty until the region table is loaded: screens that
 * show regions call `loadRegionTable()` when they open, and the name appears once it has arrived.
 */
export function regionName(record: RegionRecord | null | undefined): string {
  return regionPath(regionTable.value, record)
    .map((level) => level.label)
    .join('')
}
