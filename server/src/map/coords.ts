import gcoord, { type CRSTypes } from 'gcoord'
import { bd, gcj, type BdPoint, type GcjPoint, type WgsPoint } from '@mzz/contract'

export { bd, gcj, wgs, type BdPoint, type GcjPoint, type WgsPoint } from '@mzz/contract'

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

const EARTH_RADIUS_M = 6_371_008.8

/** Great-circle distance in metres (the GCJ-02 offset is the same for nearby points). */
export function distanceM(a: { lng: number; lat: number }, b: { lng: number; lat: number }) {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Degrees of latitude and longitude that `metres` span around `lat`, for a bounding box. */
export function degreesAround(lat: number, metres: number) {
  const dLat = metres / 111_320
  const dLng = metres / (111_320 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)))
  return { dLat, dLng }
}

/** "lng,lat" with six decimals (about 0.1 m), as the app splits it. */
export const locationText = (p: { lng: number; lat: number }) => `${round6(p.lng)},${round6(p.lat)}`
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** Reads "lng,lat"; undefined unless both are finite numbers within the earth's range. */
export function parseLngLat(text: string): GcjPoint | undefined {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return undefined
  const lng = Number(m[1])
  const lat = Number(m[2])
  return validLngLat(lng, lat) ? gcj(lng, lat) : undefined
}

export const validLngLat = (lng: number, lat: number) =>
  Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90
