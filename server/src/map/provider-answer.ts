import { locationText } from './coords.ts'
import { areaCodeOf, reportedRegion, type RegionReport } from './areas.ts'
import { joinTelsIn, plainText } from './tel.ts'
import type { ProviderAnswer, ProviderPlace } from './types.ts'

/** A provider's status codes that are not a page: which mean "try again soon", "quota over", "key wrong". */
export interface RefusalCodes<C> {
  transient: Set<C>
  quota: Set<C>
  key: Set<C>
}

/** The refusal a status code stands for; any other code is a failure, thrown. */
export function refusalOf<C>(code: C, info: string, codes: RefusalCodes<C>, provider: string): ProviderAnswer {
  if (codes.transient.has(code)) return { kind: 'transient', info }
  if (codes.quota.has(code)) return { kind: 'lasting', reason: 'quota', info }
  if (codes.key.has(code)) return { kind: 'lasting', reason: 'key', info }
  throw new Error(`${provider} answered ${info || 'without status'}`)
}

/**
 * A place as the search answers it: numbers joined by ";" (a local landline with the area code
 * the provider gives, else that of the region table), an empty location when the provider
 * gave none, and the region the provider reports for it (as the region table spells it). The
 * provider's own district code stays for telling whether the place lies in the asked area.
 */
export function placeOf(raw: { name: string; tel: unknown; address: unknown; point?: { lng: number; lat: number }; areaCode?: string }, report: RegionReport): ProviderPlace {
  const { point } = raw
  const region = reportedRegion(report)
  // a landline listed without its area code is dialled from anywhere with that of its city
  const areaCode = raw.areaCode || (region && areaCodeOf(region))
  const place: ProviderPlace = { name: raw.name, tel: joinTelsIn(raw.tel, areaCode), location: point ? locationText(point) : '', address: plainText(raw.address) }
  if (point) place.point = point
  if (region) Object.assign(place, region)
  const adcode = region?.adcode ?? report.adcode
  if (adcode) place.adcode = adcode
  return place
}

/** A page of places with the provider's total for the query; no place at all is the end. */
export function pageAnswer(places: ProviderPlace[], total: unknown): ProviderAnswer {
  if (!places.length) return { kind: 'end' }
  const count = Number(total)
  return { kind: 'page', places, ...(Number.isFinite(count) ? { total: count } : {}) }
}
