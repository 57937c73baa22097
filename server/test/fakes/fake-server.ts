// What the three fake providers share: a small HTTP server on 127.0.0.1, the key's checks
// (wrong key, daily quota, requests a second) and refusals a test or benchmark scripts.
import http from 'node:http'
import { areaList } from '@vant/area-data'
import type { AddressInfo } from 'node:net'
import { distanceM } from '../../src/map/coords.ts'
import { districtByCode } from '../../src/map/areas.ts'
import type { Listing, Universe } from './universe.ts'

export interface FakeOptions {
  key?: string
  /** requests a second the key may send; above it the provider answers its rate refusal */
  perSecond?: number
  /** requests the key may send in all (its daily quota) */
  dailyQuota?: number
}

/** What the fake decided about a request before it searched. */
export type Gate = 'ok' | 'key' | 'quota' | 'rate'

export interface FakeProvider {
  url: string
  /** requests answered, refusals included */
  requests: number
  /** ids of the true places of every listing the fake handed out */
  served: Set<number>
  /** every request's address, in order */
  asked: URL[]
  /** the next `count` requests (after `after` more ordinary ones) answer as `gate` says */
  refuse(gate: Exclude<Gate, 'ok'>, options?: { after?: number; count?: number }): void
  close(): Promise<void>
}

export async function startFake(
  universe: Universe,
  options: FakeOptions,
  answer: (url: URL, gate: Gate, served: (listings: Listing[]) => Listing[]) => unknown,
): Promise<FakeProvider> {
  const key = options.key ?? 'test-key'
  const second = { at: 0, count: 0 }
  let used = 0
  const scripted: { after: number; count: number; gate: Exclude<Gate, 'ok'> }[] = []
  const fake: FakeProvider = {
    url: '',
    requests: 0,
    served: new Set(),
    asked: [],
    refuse(gate, { after = 0, count = 1 } = {}) {
      scripted.push({ after, count, gate })
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  const served = (listings: Listing[]) => {
    for (const l of listings) fake.served.add(l.truth.id)
    return listings
  }
  const gateOf = (url: URL): Gate => {
    const script = scripted[0]
    if (script) {
      if (script.after > 0) script.after--
      else {
        if (--script.count <= 0) scripted.shift()
        return script.gate
      }
    }
    if ((url.searchParams.get('key') ?? url.searchParams.get('ak')) !== key) return 'key'
    if (options.dailyQuota !== undefined && ++used > options.dailyQuota) return 'quota'
    const now = Math.floor(Date.now() / 1000)
    if (second.at !== now) Object.assign(second, { at: now, count: 0 })
    if (options.perSecond !== undefined && ++second.count > options.perSecond) return 'rate'
    return 'ok'
  }
  const server = http.createServer((req, res) => {
    fake.requests++
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    fake.asked.push(url)
    const body = answer(url, gateOf(url), served)
    if (body === undefined) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}

/** Listings of the universe's word (the providers' full-text match, reduced to the one word). */
export const matching = (listings: Listing[], word: string | null, universe: Universe) => (word && universe.word.includes(word) ? listings : [])

/** Listings whose district is the region named by an administrative code: a district's, or a city's (every district). */
export function inRegionCode(listings: Listing[], code: string): Listing[] {
  if (/^\d{6}$/.test(code) && code.endsWith('00')) return listings.filter((l) => l.truth.district.adcode.slice(0, 4) === code.slice(0, 4))
  return listings.filter((l) => l.truth.district.adcode === code)
}

/**
 * Listings in a region named by text, as a provider resolves names: a city ("杭州市"), a city with
 * its district ("杭州市西湖区"), or a bare district name, which goes to the first district of that
 * name in the country (so that a bare "鼓楼区" meant for 福州 finds 南京's).
 */
export function inRegionName(listings: Listing[], text: string, firstOfName: (name: string) => string | undefined): Listing[] {
  const byCity = listings.filter((l) => l.truth.district.city === text)
  if (byCity.length) return byCity
  const byBoth = listings.filter((l) => `${l.truth.district.city}${l.truth.district.district}` === text)
  if (byBoth.length) return byBoth
  const code = firstOfName(text)
  return code ? listings.filter((l) => l.truth.district.adcode === code) : []
}

/** The position a listing is found at; listings without one are found by their district only. */
export const inCircle = (l: Listing, centre: { lng: number; lat: number }, radius: number) => !!l.point && distanceM(l.point, centre) <= radius
export const inRect = (l: Listing, west: number, south: number, east: number, north: number) =>
  !!l.point && l.point.lng >= west && l.point.lng <= east && l.point.lat >= south && l.point.lat <= north

export const regionOfListing = (l: Listing) => districtByCode(l.truth.district.adcode)!

/** The first district of the country with that name, in the region picker's order. */
export const firstDistrictNamed = (name: string) => Object.entries(areaList.county_list).find(([, n]) => n === name)?.[0]

/** A page of `size` from 1-based `page`, never beyond `cap` results. */
export const pageOf = <T>(items: T[], page: number, size: number, cap: number) => {
  const from = (page - 1) * size
  return from >= cap ? [] : items.slice(from, Math.min(from + size, cap))
}
