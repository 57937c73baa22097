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
  // a county the picker files under a pseudo-city, named by the provider under its real city
  // ("重庆市" "丰都县") or as a city of its own ("仙桃市")
  const underPseudo = province ? pseudoCountyNamed(province, district || city) : undefined
  if (underPseudo && !districtsOfCity(cityCodeByName(province, city) ?? '').some((d) => d.district === district)) {
    return { province: underPseudo.province, city: underPseudo.city, district: underPseudo.district, adcode: underPseudo.adcode }
  }
  const cityCode = (province && cityCodeByName(province, city)) || lookups().byName.get(city) || undefined
  if (!cityCode) return province ? { province, city, district } : undefined
  const inTable = cityByCode(cityCode)!
  const found = district ? districtsOfCity(cityCode).find((d) => d.district === district) : undefined
  if (found) return { province: found.province, city: found.city, district: found.district, adcode: found.adcode }
  return { province: inTable.province, city: inTable.city, district }
}

/** The picker's city level for counties that stand directly under their province (重庆's "县", 湖北's "省直辖县" …). */
export const isPseudoCity = (city: string) => city === '县' || city === '省直辖县' || city.endsWith('直辖县级行政区划')

function pseudoCountyNamed(province: string, name: string): Required<Region> | undefined {
  if (!name) return undefined
  const prefix = Object.keys(areaList.province_list).find((code) => areaList.province_list[code] === province)?.slice(0, 2)
  if (!prefix) return undefined
  for (const [code, city] of Object.entries(areaList.city_list)) {
    if (!code.startsWith(prefix) || !isPseudoCity(city)) continue
    const found = districtsOfCity(code).find((d) => d.district === name)
    if (found) return found
  }
  return undefined
}

/**
 * Telephone area codes of cities (by the first four digits of their administrative code; Hainan
 * has one for the whole province), for landlines that a provider lists without theirs. A city
 * not here keeps such a number as listed.
 */
const AREA_CODES: Record<string, string> = {
  '1101': '010', '1201': '022', '3101': '021', '5001': '023', '5002': '023',
  '1301': '0311', '1302': '0315', '1303': '0335', '1304': '0310', '1305': '0319', '1306': '0312', '1307': '0313', '1308': '0314', '1309': '0317', '1310': '0316', '1311': '0318',
  '1401': '0351', '1402': '0352', '1501': '0471', '1502': '0472',
  '2101': '024', '2102': '0411', '2103': '0412', '2201': '0431', '2202': '0432', '2301': '0451', '2302': '0452', '2306': '0459',
  '3201': '025', '3202': '0510', '3203': '0516', '3204': '0519', '3205': '0512', '3206': '0513', '3207': '0518', '3208': '0517', '3209': '0515', '3210': '0514', '3211': '0511', '3212': '0523', '3213': '0527',
  '3301': '0571', '3302': '0574', '3303': '0577', '3304': '0573', '3305': '0572', '3306': '0575', '3307': '0579', '3308': '0570', '3309': '0580', '3310': '0576', '3311': '0578',
  '3401': '0551', '3402': '0553', '3403': '0552', '3501': '0591', '3502': '0592', '3503': '0594', '3505': '0595', '3506': '0596',
  '3601': '0791', '3602': '0798', '3607': '0797',
  '3701': '0531', '3702': '0532', '3703': '0533', '3706': '0535', '3707': '0536', '3708': '0537', '3710': '0631', '3713': '0539',
  '4101': '0371', '4103': '0379', '4201': '027', '4205': '0717', '4206': '0710', '4301': '0731',
  '4401': '020', '4403': '0755', '4404': '0756', '4405': '0754', '4406': '0757', '4407': '0750', '4408': '0759', '4412': '0758', '4413': '0752', '4419': '0769', '4420': '0760',
  '4501': '0771', '4502': '0772', '4503': '0773', '46': '0898',
  '5101': '028', '5107': '0816', '5201': '0851', '5301': '0871', '5401': '0891',
  '6101': '029', '6104': '029', '6201': '0931', '6301': '0971', '6401': '0951', '6501': '0991',
}

/** The area code of a business's city, when the table knows it. */
export function areaCodeOf(region: { province: string; city: string; adcode?: string }): string | undefined {
  const code = region.adcode ?? cityCodeByName(region.province, region.city)
  return code ? (AREA_CODES[code.slice(0, 4)] ?? AREA_CODES[code.slice(0, 2)]) : undefined
}
