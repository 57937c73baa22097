// How well a run did against the universe's truth: which true places its stored leads stand for.
import { businessKey, joinPhones, leadIdentity } from '@mzz/contract'
import { chosenTel, type Lead } from './run.ts'
import { providerNames, type TruePlace, type Universe } from './universe.ts'
import type { Fakes } from './index.ts'

export interface Yield {
  /** callable true places of the area */
  truth: number
  /** of them, reached by at least one stored lead */
  reached: Set<number>
  recall: number
  stored: number
  /** stored leads that stand for a place another stored lead stands for already */
  duplicates: number
  /**
   * callable places of the area a provider handed out whose lead was taken for another business's:
   * not reached, while a stored lead has the name and number of one of their listings (a place handed
   * out but placed by its provider just beyond the asked circle is no merge)
   */
  wrongMerges: number
  /** stored leads of places outside the area */
  outside: number
  /** stored leads whose number, as the phone dials it, is none of its business's numbers (a landline without its area code included) */
  wrongNumbers: number
}

/** The digits a phone dials for a stored number: up to an extension, without the country code. */
const dialled = (tel: string) => {
  const digits = tel.split(/转|分机/)[0].replace(/\D/g, '')
  return digits.length > 11 && digits.startsWith('86') ? digits.slice(2) : digits
}

/** The true places a stored lead stands for: those of the provider listings that get its identity on the phone. */
export function truthsOf(universe: Universe): (lead: Pick<Lead, 'name' | 'tel' | 'area'>) => number[] {
  const byIdentity = new Map<string, Set<number>>()
  for (const provider of providerNames) {
    for (const listing of universe.listings[provider]) {
      const tel = joinPhones(listing.tel)
      if (!tel) continue
      const { province, city, district } = listing.truth.district
      const id = leadIdentity({ name: listing.name, tel: chosenTel(tel), area: `${province},${city},${district}` })
      byIdentity.set(id, (byIdentity.get(id) ?? new Set()).add(listing.truth.id))
    }
  }
  return (lead) => [...(byIdentity.get(leadIdentity(lead)) ?? [])]
}

export function measure(universe: Universe, stored: Lead[], inArea: (place: TruePlace) => boolean, fakes?: Fakes): Yield {
  const truth = universe.places.filter((p) => p.tels.length && inArea(p))
  const truthIds = new Set(truth.map((p) => p.id))
  const truthsOfLead = truthsOf(universe)
  const reached = new Set<number>()
  const leadsOf = new Map<number, number>()
  let outside = 0
  let wrongNumbers = 0
  const byId = new Map(universe.places.map((p) => [p.id, p]))
  for (const lead of stored) {
    const ids = truthsOfLead(lead)
    if (!ids.some((id) => byId.get(id)!.tels.some((t) => t.replace(/\D/g, '') === dialled(lead.tel)))) wrongNumbers++
    const inside = ids.filter((id) => truthIds.has(id))
    if (!inside.length) outside++
    for (const id of inside) reached.add(id)
    if (ids.length === 1) leadsOf.set(ids[0], (leadsOf.get(ids[0]) ?? 0) + 1)
  }
  const duplicates = [...leadsOf.values()].reduce((n, count) => n + count - 1, 0)
  const served = new Set<number>()
  for (const fake of Object.values(fakes ?? {})) for (const id of fake.served) served.add(id)
  const storedBusinesses = new Set(stored.map(businessKey))
  const listingsOf = new Map<number, string[]>()
  for (const provider of providerNames) {
    for (const listing of universe.listings[provider]) {
      const tel = joinPhones(listing.tel)
      if (tel) listingsOf.set(listing.truth.id, [...(listingsOf.get(listing.truth.id) ?? []), businessKey({ name: listing.name, tel: chosenTel(tel) })])
    }
  }
  const wrongMerges = [...served].filter((id) => truthIds.has(id) && !reached.has(id) && listingsOf.get(id)?.some((key) => storedBusinesses.has(key))).length
  return { truth: truth.length, reached, recall: truth.length ? reached.size / truth.length : 1, stored: stored.length, duplicates, wrongMerges, outside, wrongNumbers }
}
