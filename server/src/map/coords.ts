/** A point in GCJ-02, the coordinate system of every location this service answers. */
export type GcjPoint = { lng: number; lat: number } & { readonly __gcj: unique symbol }
/** A point in BD-09, Baidu's own system; only `bd09ToGcj02` turns it into GCJ-02. */
export type BdPoint = { lng: number; lat: number } & { readonly __bd: unique symbol }

export const gcj = (lng: number, lat: number) => ({ lng, lat }) as GcjPoint
export const bd = (lng: number, lat: number) => ({ lng, lat }) as BdPoint

const X_PI = (Math.PI * 3000) / 180

/** Baidu's published inverse of its BD-09 offset (accurate to about a metre). */
export function bd09ToGcj02(point: BdPoint): GcjPoint {
  const x = point.lng - 0.0065
  const y = point.lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return gcj(z * Math.cos(theta), z * Math.sin(theta))
}

export function gcj02ToBd09(point: GcjPoint): BdPoint {
  const { lng: x, lat: y } = point
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return bd(z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006)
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

/** A WGS-84 point (GPS), as some operator data comes; only `wgs84ToGcj02` makes it GCJ-02. */
export type WgsPoint = { lng: number; lat: number } & { readonly __wgs: unique symbol }
export const wgs = (lng: number, lat: number) => ({ lng, lat }) as WgsPoint

const KRASOVSKY_A = 6378245.0
const KRASOVSKY_EE = 0.00669342162296594323

/** The published GCJ-02 offset; points outside China keep their WGS-84 position, as GCJ-02 defines. */
export function wgs84ToGcj02(point: WgsPoint): GcjPoint {
  const { lng, lat } = point
  if (lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271) return gcj(lng, lat)
  const x = lng - 105
  const y = lat - 35
  const wave = (a: number, b: number) => ((20 * Math.sin(6 * a * Math.PI) + 20 * Math.sin(2 * a * Math.PI)) * 2) / 3 + b
  let dLat = wave(x, -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x)))
  dLat += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  dLat += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  let dLng = wave(x, 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x)))
  dLng += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  dLng += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - KRASOVSKY_EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return gcj(lng + dLng, lat + dLat)
}
