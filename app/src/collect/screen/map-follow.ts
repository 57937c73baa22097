import type { MapCircle, MapMarker } from '../types.ts'

/** south-west and north-east corners, as Leaflet's `fitBounds` takes them */
export type Bounds = [[number, number], [number, number]]

const METRES_PER_DEGREE = 111_320

/**
 * The part of the map a run should show: every marker with a position and the whole of every
 * circle, so a keyword run shows all its businesses and the range screen its circle and centre.
 * Nothing to show gives `undefined`, and the map keeps the view the screen asked for.
 */
export function boundsToFit(markers: readonly MapMarker[], circles: readonly MapCircle[]): Bounds | undefined {
  let south = Infinity
  let west = Infinity
  let north = -Infinity
  let east = -Infinity
  const take = (lat: number, lng: number, dLat = 0, dLng = 0) => {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
    south = Math.min(south, lat - dLat)
    north = Math.max(north, lat + dLat)
    west = Math.min(west, lng - dLng)
    east = Math.max(east, lng + dLng)
  }
  for (const m of markers) take(m.latitude, m.longitude)
  for (const c of circles) {
    const dLat = c.radius / METRES_PER_DEGREE
    // a degree of longitude shrinks with the cosine of the latitude
    const dLng = c.radius / (METRES_PER_DEGREE * Math.max(Math.cos((c.latitude * Math.PI) / 180), 0.01))
    take(c.latitude, c.longitude, dLat, dLng)
  }
  return south <= north ? [[south, west], [north, east]] : undefined
}

/**
 * Whether the map still follows the run. It does until the user drags or zooms the map himself,
 * and again from a fresh start (a new run, a new centre or radius). Moves the map makes for the
 * run go through `own`, so the zoom they cause is not taken for the user's.
 */
export class MapFollow {
  following = true
  private ownDepth = 0

  own(move: () => void): void {
    this.ownDepth++
    try {
      move()
    } finally {
      this.ownDepth--
    }
  }

  /** a drag or a zoom began; only one the map did not make for the run is the user's */
  moveStarted(): void {
    if (this.ownDepth === 0) this.following = false
  }

  restart(): void {
    this.following = true
  }
}
