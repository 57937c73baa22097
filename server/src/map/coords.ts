import gcoord, { type CRSTypes } from 'gcoord'
import { bd, gcj, type BdPoint, type GcjPoint, type WgsPoint } from '@mzz/contract'

export {
  bd,
  gcj,
  wgs,
  degreesAround,
  distanceM,
  locationText,
  parseLngLat,
  validLngLat,
  type BdPoint,
  type GcjPoint,
  type WgsPoint,
} from '@mzz/contract'

// The conversions are gcoord's, the library the app converts the phone's position with, so that
// both sides place a point alike. Outside China a WGS-84 point keeps its position, as GCJ-02 defines.
const convert = (point: { lng: number; lat: number }, from: CRSTypes, to: CRSTypes) =>
  gcoord.transform([point.lng, point.lat], from, to) as [number, number]

export function bd09ToGcj02(point: BdPoint): GcjPoint {
  return gcj(...convert(point, gcoord.BD09, gcoord.GCJ02))
}

export function gcj02ToBd09(point: GcjPoint): BdPoint {
  return bd(...convert(point, gcoord.GCJ02, gcoord.BD09))
}

export function wgs84ToGcj02(point: WgsPoint): GcjPoint {
  return gcj(...convert(point, gcoord.WGS84, gcoord.GCJ02))
}
