import { areaList } from '@vant/area-data'
import { WHOLE_CITY, cityCodeOf as cityOf, provinceCodeOf as provinceOf } from '@mzz/contract'

export { WHOLE_CITY }

/** A region as the picker returns it: province, city and district names with their codes. */
export interface RegionTriple {
  names: [province: string, city: string, district: string]
  codes: [province: string, city: string, district: string]
}

export interface RegionList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * The administrative divisions with "全市区" as the first district of every city. Its code is the
 * city's own code: the picker files districts under a city by the first four digits, and it sorts
 * by code, so the city code puts "全市区" before the real districts.
 */
export const regionList: RegionList = (() => {
  const county_list: Record<string, string> = {}
  for (const cityCode of Object.keys(areaList.city_list)) county_list[cityCode] = WHOLE_CITY
  return { province_list: areaList.province_list, city_list: areaList.city_list, county_list: { ...county_list, ...areaList.county_list } }
})()

/** The triple for a district code of the picker. */
export function regionOfCode(districtCode: string): RegionTriple | undefined {
  const district = regionList.county_list[districtCode]
  const city = regionList.city_list[cityOf(districtCode)]
  const province = regionList.province_list[provinceOf(districtCode)]
  if (!district || !city || !province) return undefined
  return { names: [province, city, district], codes: [provinceOf(districtCode), cityOf(districtCode), districtCode] }
}

/** The picker's district code for three names, so that it opens preset to them; '' when unknown. */
export function codeOfRegion(names: readonly string[]): string {
  const [province, city, district] = names
  if (!province) return ''
  for (const [code, name] of Object.entries(regionList.county_list)) {
    if (name !== district) continue
    if (regionList.city_list[cityOf(code)] === city && regionList.province_list[provinceOf(code)] === province) return code
  }
  return ''
}
