import type { CustRecord } from '../store/index.ts'

/** One business of a search page, as the map search answers it. */
export interface SearchEntry {
  name: string
  /** numbers separated by ";"; "" or "[]" when the business has none */
  tel: string
  /** "lng,lat" in GCJ-02 degrees */
  location: string
  address: string
  /** the region the source reports for the business; absent when it names none */
  province?: string
  city?: string
  district?: string
  [other: string]: unknown
}

/** `data` of a map search answer. */
export interface SearchPage {
  qid?: unknown
  /** 1 (or "1") means success */
  status?: unknown
  pois?: SearchEntry[]
}

/** A pin on the map view; call-outs open on tap. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  title: string
  iconPath: string
  width: number
  height: number
  callout?: { content: string; padding: number; textAlign: 'center'; display: 'BYCLICK' }
}

export interface MapCircle {
  latitude: number
  longitude: number
  /** metres */
  radius: number
  strokeWidth: number
  color: string
  fillColor: string
}

/** The state of one collection on a collection screen, under the names the screens show. */
export interface RunState {
  queryState: boolean
  mapType: number
  queryPage: number
  qid: unknown
  queryPoisCache: SearchEntry[]
  isQueryFinish: boolean
  /** records of this run, newest first */
  custList: CustRecord[]
  markers: MapMarker[]
  markerId: number
  total: number
  okNum: number
  allSum: number
  latitude: number
  longitude: number
  scale: number
}

export function createRunState(map: { latitude: number; longitude: number; scale: number }, allSum: number): RunState {
  return {
    queryState: false,
    mapType: 1,
    queryPage: 1,
    qid: 0,
    queryPoisCache: [],
    isQueryFinish: false,
    custList: [],
    markers: [],
    markerId: 1,
    total: 0,
    okNum: 0,
    allSum,
    ...map,
  }
}
