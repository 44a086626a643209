// The basic-information rule: a user has completed his basic information once his record holds an
// area (set by choosing a region in the settings or the profile form). The invitation entry, the
// second-phone badge and the coupon refuse until then.

interface AreaRecord {
  area_id?: unknown
}

/** `area_id` counts as missing when it is null, empty or 0. */
export function hasBasicInformation(record: AreaRecord | null | undefined): boolean {
  const area = record?.area_id
  return area !== null && area !== undefined && area !== '' && area !== 0 && area !== '0'
}
