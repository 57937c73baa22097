// Coordinate systems kept apart at compile time: a conversion is the only way from one to another.

/** `T` marked as `B`, so that two values of the same shape cannot be mixed up. */
export type Brand<T, B extends string> = T & { readonly __brand: B }

/** A point in GCJ-02, the system of every location the service answers and the app's map shows. */
export type GcjPoint = Brand<{ lng: number; lat: number }, 'GCJ-02'>
/** A point in WGS-84, as GPS (the phone's position) and some operator data give it. */
export type WgsPoint = Brand<{ lng: number; lat: number }, 'WGS-84'>
/** A point in BD-09, Baidu's own system. */
export type BdPoint = Brand<{ lng: number; lat: number }, 'BD-09'>

export const gcj = (lng: number, lat: number) => ({ lng, lat }) as GcjPoint
export const wgs = (lng: number, lat: number) => ({ lng, lat }) as WgsPoint
export const bd = (lng: number, lat: number) => ({ lng, lat }) as BdPoint

/** Longitude and latitude within the earth's range. */
export const validLngLat = (lng: number, lat: number) =>
  Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90

/**
 * Reads "lng,lat" as every location of the service is written (GCJ-02); undefined for "", "[]"
 * and anything else that is not two plain decimal numbers within the earth's range.
 */
export function parseLngLat(text: unknown): GcjPoint | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return undefined
  const lng = Number(m[1])
  const lat = Number(m[2])
  return validLngLat(lng, lat) ? gcj(lng, lat) : undefined
}

/** "lng,lat" with six decimals (about 0.1 m), as the app splits it. */
export const locationText = (p: { lng: number; lat: number }) => `${round6(p.lng)},${round6(p.lat)}`
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

const EARTH_RADIUS_M = 6_371_008.8

/** Great-circle distance in metres between two points of one system (the GCJ-02 offset is the same for nearby points). */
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
