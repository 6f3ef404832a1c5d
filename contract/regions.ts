import { areaList } from '@vant/area-data'

// The administrative regions a member names: province, city and district, as the region picker offers them
// (Vant's area data). The profile stores the three names; the server takes only names found here.

/** Province, city, district; an empty list when no region is chosen. */
export type RegionNames = readonly [string, string, string] | readonly []

const { province_list: provinces, city_list: cities, county_list: districts } = areaList

// a district's code begins with its city's four digits and its province's two
const cityOf = (code: string) => cities[`${code.slice(0, 4)}00`]
const provinceOf = (code: string) => provinces[`${code.slice(0, 2)}0000`]

/** The district code of three names, for the picker's starting point; '' when they name no district. */
export function districtCode(province: string, city: string, district: string): string {
  for (const [code, name] of Object.entries(districts)) {
    if (name === district && cityOf(code) === city && provinceOf(code) === province) return code
  }
  return ''
}

/** Whether the three names are a district of that city of that province. */
export const isKnownRegion = (province: string, city: string, district: string): boolean =>
  districtCode(province, city, district) !== ''
