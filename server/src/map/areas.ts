import { areaList } from '@vant/area-data'
import { WHOLE_CITY, cityCodeOf, placeNames, provinceCodeOf } from '@mzz/contract'

/**
 * The administrative regions as the app's region picker names them (the same package), so that
 * the names the app sends, the names stored with each place and the names reverse geocoding
 * answers always match.
 */
export interface Region {
  province: string
  city: string
  /** absent when the region is a whole city */
  district?: string
  /** the smallest code that covers the region: a district's or a city's */
  adcode: string
}

export { WHOLE_CITY } from '@mzz/contract'

const provinceOf = (code: string) => areaList.province_list[provinceCodeOf(code)] ?? ''
const cityOf = (code: string) => areaList.city_list[cityCodeOf(code)] ?? ''

export function districtByCode(adcode: string): Required<Region> | undefined {
  const district = areaList.county_list[adcode]
  if (!district) return undefined
  return { province: provinceOf(adcode), city: cityOf(adcode), district, adcode }
}

export function cityByCode(code: string): Region | undefined {
  const city = areaList.city_list[code]
  return city ? { province: provinceOf(code), city, adcode: code } : undefined
}

/**
 * The lookups by city, made once on first use: a search names its region on every request, and
 * walking the three thousand districts each time was most of a local search's time.
 */
let byCity: { districts: Map<string, Required<Region>[]>; codes: Map<string, string>; byName: Map<string, string | null> } | undefined
function lookups() {
  if (byCity) return byCity
  const districts = new Map<string, Required<Region>[]>()
  for (const code of Object.keys(areaList.county_list)) {
    const prefix = code.slice(0, 4)
    let list = districts.get(prefix)
    if (!list) districts.set(prefix, (list = []))
    list.push(districtByCode(code)!)
  }
  const codes = new Map<string, string>()
  // a city name alone, where it names one city only (null where several provinces have one of that name)
  const byName = new Map<string, string | null>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const key = `${provinceOf(code)}\u0000${name}`
    if (!codes.has(key)) codes.set(key, code)
    byName.set(name, byName.has(name) && byName.get(name) !== code ? null : code)
  }
  return (byCity = { districts, codes, byName })
}

/** Every district of a city, in the picker's order. */
export function districtsOfCity(cityCode: string): Required<Region>[] {
  return (lookups().districts.get(cityCode.slice(0, 4)) ?? []).map((d) => ({ ...d }))
}

export function cityCodeByName(province: string, city: string): string | undefined {
  return lookups().codes.get(`${province}\u0000${city}`)
}

/**
 * The region a search covers, from `place` ("province,city,district", the district "全市区"
 * meaning the whole city) and, when `place` names no known region, from `city` (a district
 * name, or a city name for a whole city). Undefined when neither names one.
 */
export function regionOfSearch(place: string | undefined, city: string | undefined): Region | { name: string } | undefined {
  const [province, cityName, district] = placeNames(place)
  if (province && cityName) {
    const cityCode = cityCodeByName(province, cityName)
    if (cityCode) {
      if (!district || district === WHOLE_CITY) return { province, city: cityName, adcode: cityCode }
      const found = districtsOfCity(cityCode).find((d) => d.district === district)
      if (found) return found
    }
  }
  const name = city?.trim()
  return name ? { name } : undefined
}

/** What a source tells about the region of one business: codes, names, or both, or nothing. */
export interface RegionReport {
  adcode?: string
  province?: string
  city?: string
  district?: string
}

/** The region of one business: province, city and district ("" when there is none), and the district's code when known. */
export interface PlaceRegion {
  province: string
  city: string
  district: string
  adcode?: string
}

/**
 * The region a source reports for a business, spelt as the region picker spells it, so that the
 * customer list's region filter puts leads of every source under one name: the district by its
 * code, else the names matched against the table. Names the table does not know (a development
 * zone, a district renamed since) are kept as the source wrote them, under the table's city where
 * that is known. Undefined when the source names no city.
 */
export function reportedRegion(report: RegionReport): PlaceRegion | undefined {
  const code = report.adcode?.trim() ?? ''
  const known = /^\d{6}$/.test(code) ? districtByCode(code) : undefined
  if (known) return { province: known.province, city: known.city, district: known.district, adcode: code }
  const province = report.province?.trim() ?? ''
  const city = report.city?.trim() ?? ''
  const district = report.district?.trim() ?? ''
  if (!city) return undefined
  const cityCode = (province && cityCodeByName(province, city)) || lookups().byName.get(city) || undefined
  if (!cityCode) return province ? { province, city, district } : undefined
  const inTable = cityByCode(cityCode)!
  const found = district ? districtsOfCity(cityCode).find((d) => d.district === district) : undefined
  if (found) return { province: found.province, city: found.city, district: found.district, adcode: found.adcode }
  return { province: inTable.province, city: inTable.city, district }
}
