import { locationText } from './coords.ts'
import { joinTels, plainText } from './tel.ts'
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

/** A place as the search answers it: numbers joined by ";", an empty location when the provider gave none. */
export function placeOf(raw: { name: string; tel: unknown; address: unknown; point?: { lng: number; lat: number } }, where: Pick<ProviderPlace, 'adcode' | 'city' | 'district'>): ProviderPlace {
  const { point } = raw
  const place: ProviderPlace = { name: raw.name, tel: joinTels(raw.tel), location: point ? locationText(point) : '', address: plainText(raw.address) }
  if (point) place.point = point
  for (const field of ['adcode', 'city', 'district'] as const) if (where[field]) place[field] = where[field]
  return place
}

/** A page of places with the provider's total for the query; no place at all is the end. */
export function pageAnswer(places: ProviderPlace[], total: unknown): ProviderAnswer {
  if (!places.length) return { kind: 'end' }
  const count = Number(total)
  return { kind: 'page', places, ...(Number.isFinite(count) ? { total: count } : {}) }
}
