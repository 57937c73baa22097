// Pure rules of the customer list: which leads pass the filters, the region tree the picker
// offers, and the title of the region button.
import { isMobile, placeNames, WHOLE_CITY } from '@mzz/contract'
import type { CustRecord } from '../../store/index.ts'

export { isMobile } from '@mzz/contract'

export const ALL = '全部'
export { WHOLE_CITY }

export type RegionChoice = [province: string, city: string, district: string]

export interface LeadFilters {
  filterTel: boolean
  filterSms: boolean
  filterBook: boolean
  filterCall: boolean
  defaultAddrValue: RegionChoice
}

const splitArea = (area: string): RegionChoice => placeNames(area)

/** The filter of the list: every switched-on condition must hold. */
export const passesFilters = (record: CustRecord, filters: LeadFilters): boolean => passesAt(indexLeads([record]), 0, record, filters)

export interface RegionTree {
  province: string[]
  city: string[][]
  area: string[][][]
}

export const emptyRegionTree = (): RegionTree => ({ province: [ALL], city: [[ALL]], area: [[[ALL]]] })

/** The regions found in the records, in stored order: cities start with "全部", districts with "全市区". */
export function buildRegionTree(records: readonly CustRecord[]): RegionTree {
  const tree = emptyRegionTree()
  // name lookups keep this linear for tens of thousands of leads
  const provinceAt = new Map<string, number>([[ALL, 0]])
  const cityAt = new Map<string, number>([[`0\u0000${ALL}`, 0]])
  const districtSeen = new Set<string>([`0\u00000\u0000${ALL}`])
  // the leads of a run share a handful of area texts: each text is split and placed once, at its
  // first lead, which is where its province, city and district first appear in stored order
  const areasSeen = new Set<string>()
  for (const record of records) {
    if (areasSeen.has(record.area)) continue
    areasSeen.add(record.area)
    const [province, city, district] = splitArea(record.area)
    let p = provinceAt.get(province)
    if (p === undefined) {
      p = tree.province.push(province) - 1
      provinceAt.set(province, p)
      tree.city.push([ALL])
      tree.area.push([[ALL]])
      cityAt.set(`${p}\u0000${ALL}`, 0)
      districtSeen.add(`${p}\u00000\u0000${ALL}`)
    }
    let c = cityAt.get(`${p}\u0000${city}`)
    if (c === undefined) {
      c = tree.city[p].push(city) - 1
      cityAt.set(`${p}\u0000${city}`, c)
      tree.area[p].push([WHOLE_CITY])
      districtSeen.add(`${p}\u0000${c}\u0000${WHOLE_CITY}`)
    }
    const districtKey = `${p}\u0000${c}\u0000${district}`
    if (!districtSeen.has(districtKey)) {
      districtSeen.add(districtKey)
      tree.area[p][c].push(district)
    }
  }
  return tree
}

const TITLE_MAX = 9

/** What the region button shows for a chosen region. */
export function regionTitle([province, city, district]: RegionChoice): string {
  let title: string
  if (province === ALL && city === ALL && district === ALL) title = ALL
  else if (city === ALL && district === ALL) title = province
  else if (district === WHOLE_CITY) title = province + city
  else title = province + city + district
  return title.length > TITLE_MAX ? `${title.slice(0, TITLE_MAX)}...` : title
}

/** Exact name and number of a lead, as the address book hands back what it took. */
export const leadKey = (record: Pick<CustRecord, 'name' | 'tel'>) => `${record.name}\u0000${record.tel}`

/**
 * What the filters ask of each stored lead, worked out once per read of a list: a filter change
 * then compares prepared values instead of splitting every lead's region and testing its number.
 * The region is kept as the number of the lead's area text among the list's distinct ones.
 */
export interface LeadIndex {
  mobile: Uint8Array
  place: Uint32Array
  places: RegionChoice[]
}

export function indexLeads(records: readonly CustRecord[]): LeadIndex {
  const index: LeadIndex = { mobile: new Uint8Array(records.length), place: new Uint32Array(records.length), places: [] }
  const placeOf = new Map<string, number>()
  records.forEach((record, at) => {
    let place = placeOf.get(record.area)
    if (place === undefined) {
      place = index.places.push(splitArea(record.area)) - 1
      placeOf.set(record.area, place)
    }
    index.place[at] = place
    index.mobile[at] = isMobile(record.tel) ? 1 : 0
  })
  return index
}

/** `passesFilters` of the lead at `at`, its flags as `flags` holds them now. */
export function passesAt(index: LeadIndex, at: number, flags: Pick<CustRecord, 'sms' | 'book' | 'call'>, filters: LeadFilters): boolean {
  if (filters.filterTel && !index.mobile[at]) return false
  if (filters.filterSms && flags.sms === 1) return false
  if (filters.filterBook && flags.book === 1) return false
  if (filters.filterCall && flags.call === 1) return false
  const [wantProvince, wantCity, wantDistrict] = filters.defaultAddrValue
  if (wantProvince === ALL) return true
  const [province, city, district] = index.places[index.place[at]!]!
  if (province !== wantProvince) return false
  if (wantCity !== ALL && city !== wantCity) return false
  if (wantDistrict !== ALL && wantDistrict !== WHOLE_CITY && district !== wantDistrict) return false
  return true
}

export interface PickerColumn {
  text: string
  value: string
  children?: PickerColumn[]
}

/** The region picker's cascade of the tree; empty names show as unknown regions. */
export function regionColumns({ province, city, area }: RegionTree): PickerColumn[] {
  return province.map((provinceName, p) => ({
    text: provinceName || '未知区域',
    value: provinceName,
    children: (city[p] ?? []).map((cityName, c) => ({
      text: cityName || '未知城市',
      value: cityName,
      children: (area[p]?.[c] ?? []).map((district) => ({ text: district || '未知区县', value: district })),
    })),
  }))
}
