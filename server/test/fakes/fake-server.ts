// What the three fake providers share: a small HTTP server on 127.0.0.1, the key's checks
// (wrong key, daily quota, requests a second) and refusals a test or benchmark scripts.
import http from 'node:http'
import { areaList } from '@vant/area-data'
import type { AddressInfo } from 'node:net'
import { metresBetween } from './geo.ts'
import { districtByCode } from '../../src/map/areas.ts'
import { random, type Listing, type Universe } from './universe.ts'

export interface FakeOptions {
  key?: string
  /** requests a second the key may send; above it the provider answers its rate refusal */
  perSecond?: number
  /** requests the key may send in all (its daily quota) */
  dailyQuota?: number
}

/**
 * Transport faults as the field shows them: an HTTP 500, JSON cut off in the middle, a reset
 * connection, a hang (no answer until the fake closes; the service's time-out ends it), and the
 * provider's own "internal error" answer.
 */
export type Fault = 'http500' | 'truncated' | 'reset' | 'hang' | 'internal'
export const faultKinds: Fault[] = ['http500', 'truncated', 'reset', 'hang', 'internal']

export interface FaultOptions {
  /** share of requests (0 to 1) answered with one of `kinds`, chosen by a seeded draw */
  rate: number
  kinds?: Fault[]
  seed?: number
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
  /** from now on, `rate` of the requests fail as `kinds` says (rate 0 ends it) */
  faults(options: FaultOptions): void
  /** after `afterRequests` more requests, every connection is reset for `ms` (the provider is unreachable) */
  outage(options: { afterRequests?: number; ms: number }): void
  /** every answer waits `ms` before it goes out (slow, but within the service's time-out) */
  slow(ms: number): void
  /** requests that failed on purpose, by kind (an outage's resets count as `outage`) */
  failed: Record<Fault | 'outage', number>
  close(): Promise<void>
}

/**
 * `internalError` is the body the provider documents for a failure on its side (a status code of
 * its own with HTTP 200).
 */
export async function startFake(
  universe: Universe,
  options: FakeOptions,
  answer: (url: URL, gate: Gate, served: (listings: Listing[]) => Listing[]) => unknown,
  internalError: unknown,
): Promise<FakeProvider> {
  const key = options.key ?? 'test-key'
  const second = { at: 0, count: 0 }
  let used = 0
  const scripted: { after: number; count: number; gate: Exclude<Gate, 'ok'> }[] = []
  let faulty: { rate: number; kinds: Fault[]; draw: () => number } | undefined
  let outage: { after: number; ms: number; until?: number } | undefined
  let slowMs = 0
  const fake: FakeProvider = {
    url: '',
    requests: 0,
    served: new Set(),
    asked: [],
    failed: { http500: 0, truncated: 0, reset: 0, hang: 0, internal: 0, outage: 0 },
    refuse(gate, { after = 0, count = 1 } = {}) {
      scripted.push({ after, count, gate })
    },
    faults({ rate, kinds = faultKinds, seed = 1 }) {
      faulty = rate > 0 ? { rate, kinds, draw: random(seed) } : undefined
    },
    outage({ afterRequests = 0, ms }) {
      outage = { after: afterRequests, ms }
    },
    slow(ms) {
      slowMs = ms
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        // hanging requests end with the fake
        server.closeAllConnections()
      }),
  }
  /** The fault this request meets, if any. */
  const faultOf = (): Fault | 'outage' | undefined => {
    if (outage) {
      if (outage.until === undefined && outage.after-- <= 0) outage.until = Date.now() + outage.ms
      if (outage.until !== undefined) {
        if (Date.now() < outage.until) return 'outage'
        outage = undefined
      }
    }
    if (faulty && faulty.draw() < faulty.rate) return faulty.kinds[Math.floor(faulty.draw() * faulty.kinds.length)]
    return undefined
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
  const server = http.createServer(async (req, res) => {
    fake.requests++
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    fake.asked.push(url)
    const fault = faultOf()
    if (fault) fake.failed[fault]++
    if (fault === 'outage' || fault === 'reset') return void req.socket.destroy()
    // the request is never answered; the connection stays open until the fake closes
    if (fault === 'hang') return
    if (fault === 'http500') return void res.writeHead(500, { 'content-type': 'text/html' }).end('<html><body>500 Internal Server Error</body></html>')
    const body = fault === 'internal' ? internalError : answer(url, gateOf(url), served)
    if (body === undefined) {
      res.writeHead(404).end()
      return
    }
    if (slowMs) await new Promise((resolve) => setTimeout(resolve, slowMs))
    const text = JSON.stringify(body)
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(fault === 'truncated' ? text.slice(0, Math.floor(text.length / 2)) : text)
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
export const inCircle = (l: Listing, centre: { lng: number; lat: number }, radius: number) => !!l.point && metresBetween(l.point, centre) <= radius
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
