import gcoord from 'gcoord'
import type { GcjPoint, Location, WgsPoint } from '../types.ts'

/** The only way from a GPS position to the map's coordinates (GCJ-02, China's map datum). */
export function wgsToGcj(point: WgsPoint): GcjPoint {
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { lng, lat } as GcjPoint
}

export interface BrowserLocationOptions {
  /** null: the browser has none */
  geolocation?: Geolocation | null
  /** ms before a position that does not come counts as unavailable */
  timeout?: number
}

/** The phone's position from the Geolocation API; browsers give WGS-84, the map wants GCJ-02. */
export function createBrowserLocation({
  geolocation = globalThis.navigator?.geolocation,
  timeout = 15_000,
}: BrowserLocationOptions = {}): Location {
  return {
    isSupported: !!geolocation,
    current() {
      if (!geolocation) return Promise.reject(new Error('getLocation:fail unsupported'))
      return new Promise<GcjPoint>((resolve, reject) =>
        geolocation.getCurrentPosition(
          ({ coords }) => resolve(wgsToGcj({ lng: coords.longitude, lat: coords.latitude } as WgsPoint)),
          (error) => reject(new Error(`getLocation:fail ${error.message}`)),
          { enableHighAccuracy: true, timeout, maximumAge: 60_000 },
        ),
      )
    },
  }
}
