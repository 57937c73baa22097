import type { MapPoi } from '@mzz/contract'
import type { Region } from './areas.ts'
import type { GcjPoint } from './coords.ts'

/** The area of a keyword or category search: a known region, or only a name the app sent. */
export type SearchRegion = Region | { name: string }

export type PlaceSearch =
  | { kind: 'keyword' | 'category'; word: string; region: SearchRegion; page: number }
  | { kind: 'range'; word: string; centre: GcjPoint; radius: number; page: number }

/** One page of a source; `found` false or no `pois` means the source has nothing more. */
export interface PlacePage {
  found: boolean
  pois: MapPoi[]
}

export const nothingFound: PlacePage = Object.freeze({ found: false, pois: [] as MapPoi[] }) as PlacePage

/** A place search behind one of the app's source numbers. */
export interface PlaceSource {
  readonly name: SourceName
  search(query: PlaceSearch): Promise<PlacePage>
}

export type SourceName = 'amap' | 'baidu' | 'tencent' | 'local'
export const sourceNames: SourceName[] = ['amap', 'baidu', 'tencent', 'local']

/** Results per page, the same for every source. */
export const PAGE_SIZE = 20

/** GET of a provider's JSON; answers that `accept` approves may be cached. */
export interface ProviderHttp {
  getJson(url: URL, options: { accept: (body: unknown) => boolean }): Promise<unknown>
}

export const isRegion = (region: SearchRegion): region is Region => 'adcode' in region
/** The narrowest name of a region: its district, else its city. */
export const regionName = (region: SearchRegion) => (isRegion(region) ? (region.district ?? region.city) : region.name)

/**
 * A place as a provider answered it, with its region (`province`, `city`, `district`, `adcode`
 * of the entry), which also tells whether it lies in the asked area.
 */
export interface ProviderPlace extends MapPoi {
  /** GCJ-02; absent when the provider gave none (the place is still a lead, without a marker) */
  point?: { lng: number; lat: number }
}

/**
 * One answer of a provider to one sub-query page: a page of places (with the provider's total for
 * the query, which shows whether it reached the per-query cap), the end of the results, a
 * transient refusal (retry soon), or a lasting one (the key's quota is over, the key is wrong).
 * Failures (time-out, HTTP error, bad JSON) are thrown.
 */
export type ProviderAnswer =
  | { kind: 'page'; places: ProviderPlace[]; total?: number }
  | { kind: 'end' }
  | { kind: 'transient'; info: string }
  | { kind: 'lasting'; reason: 'quota' | 'key'; info: string }
  /** the provider did not take the region for one (Baidu answers a list of cities with counts instead of places) */
  | { kind: 'unknownRegion'; info: string }

/** A part of the searched area one provider query covers. Corners and centres are GCJ-02. */
export type Area =
  | { kind: 'region'; region: SearchRegion }
  /** `clip`: the asked circle, where the rectangle reaches beyond it (AMap is sent the clipped polygon) */
  | { kind: 'rect'; sw: { lng: number; lat: number }; ne: { lng: number; lat: number }; clip?: { centre: { lng: number; lat: number }; radius: number } }
  | { kind: 'circle'; centre: { lng: number; lat: number }; radius: number }

export interface SubQuery {
  word: string
  /** a category search (the category's name is the word) */
  category: boolean
  area: Area
  /** 1 for the first page, whatever the provider's own page base */
  page: number
}

/** A place search of a provider behind one of the app's source numbers, one sub-query page at a time. */
export interface ProviderSource {
  readonly name: Exclude<SourceName, 'local'>
  /** the provider's name as users know it */
  readonly label: string
  readonly pageSize: number
  /** results one identical query reaches at most; a known figure, or learnt from answers (Baidu) */
  capFor(learnt: number | undefined): number
  /** the cap an answer's total reveals, where the provider's documentation gives two figures */
  learnCap?(total: number, learnt: number | undefined): number | undefined
  /** the largest circle the provider's circle search takes, in metres */
  readonly maxRadius: number
  /** a region query searches the whole city of whatever it is given (Tencent): a whole city is not asked district by district */
  readonly regionIsCity?: boolean
  /** whether it has a key: without one it answers nothing and asks nobody */
  readonly usable: boolean
  /** the key, for pacing requests per key */
  readonly key: string
  ask(query: SubQuery): Promise<ProviderAnswer>
}
