// Coordinates as the fake providers handle them, written apart from production's helpers so that a
// fault in those (a swapped pair, a wrong datum) shows up as a difference instead of agreeing with itself.

export interface LngLat {
  lng: number
  lat: number
}

const EARTH_M = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Haversine distance in metres. */
export function metresBetween(a: LngLat, b: LngLat): number {
  const s = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.sqrt(s))
}

/** How many degrees `metres` make north-south and east-west at latitude `lat`. */
export function spanOf(lat: number, metres: number) {
  const perDegree = (Math.PI * EARTH_M) / 180
  return { dLat: metres / perDegree, dLng: metres / (perDegree * Math.cos(rad(lat))) }
}

/** "lng,lat" with six decimals, as AMap writes a location. */
export const writeLngLat = (p: LngLat) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`

/** "lng,lat" as AMap reads it; undefined for anything else. */
export function readLngLat(text: string): LngLat | undefined {
  const parts = text.split(',')
  if (parts.length !== 2) return undefined
  const [lng, lat] = parts.map((s) => (/^\s*-?\d+(\.\d+)?\s*$/.test(s) ? Number(s) : NaN))
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined
}

// Baidu's own offset on top of GCJ-02, in the form its coordinate documentation and every SDK use.
const X_PI = (Math.PI * 3000) / 180

export function gcjToBd({ lng, lat }: LngLat): LngLat {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

export function bdToGcj({ lng, lat }: LngLat): LngLat {
  const x = lng - 0.0065
  const y = lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) }
}
