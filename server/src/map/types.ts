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
  getJson(url: URL, options: { accept: (body: any) => boolean }): Promise<any>
}

export const isRegion = (region: SearchRegion): region is Region => 'adcode' in region
/** The narrowest name of a region: its district, else its city. */
export const regionName = (region: SearchRegion) => (isRegion(region) ? (region.district ?? region.city) : region.name)
