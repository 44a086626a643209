import { regionTable, type AreaLists, type RegionArea, type RegionCity, type RegionProvince, type RegionTable } from './regionState'

export * from './regionState'

// The country's provinces, cities and areas. The dataset is built into the app but kept out of the
// first screens' code: it is loaded the first time a screen needs it.

/** Builds the tree from the flat code lists: a city belongs to the province of its first two digits, an area to the city of its first four. */
export function buildRegionTable(lists: AreaLists): RegionTable {
  const provinces = new Map<string, RegionProvince>()
  const cities = new Map<string, RegionCity>()
  for (const [value, label] of Object.entries(lists.province_list)) {
    provinces.set(value.slice(0, 2), { value, label, cities: [] })
  }
  for (const [value, label] of Object.entries(lists.city_list)) {
    const city: RegionCity = { value, label, cities: [] }
    cities.set(value.slice(0, 4), city)
    provinces.get(value.slice(0, 2))?.cities.push(city)
  }
  for (const [value, label] of Object.entries(lists.county_list ?? {})) {
    cities.get(value.slice(0, 4))?.cities.push({ value, label })
  }
  return [...provinces.values()]
}

let loading: Promise<RegionTable> | undefined

/** Loads the built-in dataset once; later calls get the same table. */
export function loadRegionTable(): Promise<RegionTable> {
  loading ??= import('@vant/area-data').then(({ areaList }) => {
    regionTable.value = buildRegionTable(areaList as AreaLists)
    return regionTable.value
  })
  return loading
}

interface RegionRecord {
  province_id?: unknown
  city_id?: unknown
  area_id?: unknown
}

/** The three levels found for a record; each is looked up among the children of the level before. */
export function regionPath(table: RegionTable, record: RegionRecord | null | undefined): RegionArea[] {
  const found: RegionArea[] = []
  const province = table.find((entry) => entry.value === record?.province_id)
  if (!province) return found
  found.push(province)
  const city = province.cities.find((entry) => entry.value === record?.city_id)
  if (!city) return found
  found.push(city)
  const area = city.cities.find((entry) => entry.value === record?.area_id)
  if (area) found.push(area)
  return found
}
