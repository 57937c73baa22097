import type { MapPoi } from '@mzz/contract'
import type { CustRecord } from '../store/index.ts'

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
  /** the backend's session of the run; 0 before its first answer */
  qid: number
  /** the page of the current source still to be walked, as the map search answered it */
  queryPoisCache: MapPoi[]
  isQueryFinish: boolean
  /** records of this run, newest first */
  custList: CustRecord[]
  /** the search word the run list was collected under (the word of its last start); '' before one */
  listWord: string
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
    listWord: '',
    markers: [],
    markerId: 1,
    total: 0,
    okNum: 0,
    allSum,
    ...map,
  }
}
