import { areaList } from '@vant/area-data'

/**
 * The same regions dataset the app builds its picker from. Codes are 6-digit texts; a city's
 * first two digits are its province's, an area's first four its city's.
 */
const provinces: Record<string, string> = areaList.province_list
const cities: Record<string, string> = areaList.city_list
const areas: Record<string, string> = areaList.county_list

export function isRegionChain(provinceId: string, cityId: string, areaId: string): boolean {
  return (
    Object.hasOwn(provinces, provinceId) &&
    Object.hasOwn(cities, cityId) &&
    Object.hasOwn(areas, areaId) &&
    cityId.slice(0, 2) + '0000' === provinceId &&
    areaId.slice(0, 4) + '00' === cityId
  )
}

/** "浙江省 杭州市 西湖区" for a known chain, for operator output. */
export function regionLabel(provinceId?: string | null, cityId?: string | null, areaId?: string | null): string {
  const name = (table: Record<string, string>, code?: string | null) => (code && Object.hasOwn(table, code) ? table[code] : undefined)
  return [name(provinces, provinceId), name(cities, cityId), name(areas, areaId)]
    .filter(Boolean)
    .join(' ')
}

/** Finds the codes of a province, city and area by their names (used by the seeder). */
export function regionByNames(province: string, city: string, area: string): [string, string, string] {
  const find = (table: Record<string, string>, name: string, prefix: string) =>
    Object.keys(table).find((code) => table[code] === name && code.startsWith(prefix))
  const p = find(provinces, province, '')
  const c = p && find(cities, city, p.slice(0, 2))
  const a = c && find(areas, area, c.slice(0, 4))
  if (!p || !c || !a) throw new Error(`region not in the dataset: ${province} ${city} ${area}`)
  return [p, c, a]
}
