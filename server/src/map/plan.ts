import { distanceM } from '@mzz/contract'
import { districtsOfCity } from './areas.ts'
import { degreesAround } from './coords.ts'
import { isRegion, type Area, type PlaceSearch, type ProviderPlace, type ProviderSource, type SearchRegion } from './types.ts'

/*
 * Why a plan: each provider hands out at most a few hundred results for one identical query
 * (AMap 200, Tencent 200, Baidu 150 or 400), while a district holds thousands of businesses. The
 * app only knows "page 1, 2, 3 … of source n" and a `qid`, and we keep that contract: the run's
 * session holds, per source, the ordered sub-queries that together cover the asked area and a
 * cursor into them (which sub-query, which provider page). A request walks the plan from the
 * cursor and saves it back, so any server process can serve the run's next page, and a page asked
 * after a refusal or a restart goes on where the last one stopped. A sub-query whose answers reach
 * the cap is replaced in place by the quadrants of its extent, so the plan grows only where the
 * places are dense.
 */

/** A sub-query of a plan; `extent` gathers where a capped region query's places lie, to split it by. */
export interface Step {
  area: Area
  depth: number
  capped?: boolean
  extent?: Box
}

export interface Box {
  west: number
  south: number
  east: number
  north: number
}

/** What counts as inside the asked area: a region (by code or names), or the asked circle. */
export type Keep = { kind: 'region'; region: SearchRegion } | { kind: 'circle'; centre: { lng: number; lat: number }; radius: number }

export interface SourcePlan {
  steps: Step[]
  /** provider page of `steps[0]`, from 1 */
  page: number
  keep: Keep
  /** the per-query cap learnt from the answers (Baidu) */
  cap?: number
  done: boolean
  /** why the source stopped before its plan was done (`day`: the user's provider calls of the day ran out) */
  refused?: 'quota' | 'key' | 'busy' | 'failed' | 'day'
  /** how often the cursor was saved: a process walking ahead from an older cursor starts again */
  v?: number
}

/** Quadrants are not split further below this depth: 4^10 pieces of a district are a few metres wide. */
const MAX_DEPTH = 10
/** A region's gathered extent grows by this share on every side, for places the capped query did not reach. */
const EXTENT_MARGIN = 0.15

export function firstPlan(search: PlaceSearch, source: ProviderSource): SourcePlan {
  if (search.kind === 'range') {
    const { centre, radius } = search
    const areas: Area[] = radius <= source.maxRadius ? [{ kind: 'circle', centre, radius }] : coveringCircles(centre, radius, source.maxRadius)
    return { steps: areas.map((area) => ({ area, depth: 0 })), page: 1, keep: { kind: 'circle', centre, radius }, done: false }
  }
  const region = search.region
  // a whole city is its districts, each one query of its own, as the region picker lists them
  const districts = isRegion(region) && !region.district ? districtsOfCity(region.adcode) : []
  const regions: SearchRegion[] = districts.length ? districts : [region]
  return { steps: regions.map((r) => ({ area: { kind: 'region', region: r }, depth: 0 })), page: 1, keep: { kind: 'region', region }, done: false }
}

/** Circles of at most `maxRadius` whose union covers the circle (square cells, each inside its circle). */
export function coveringCircles(centre: { lng: number; lat: number }, radius: number, maxRadius: number): Area[] {
  const side = maxRadius * Math.SQRT2
  const cells = Math.ceil((2 * radius) / side)
  const { dLat, dLng } = degreesAround(centre.lat, 1)
  const circles: Area[] = []
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < cells; j++) {
      const x0 = -radius + i * side
      const y0 = -radius + j * side
      // the cell's point nearest to the centre decides whether it touches the circle
      const nx = Math.max(x0, Math.min(0, x0 + side))
      const ny = Math.max(y0, Math.min(0, y0 + side))
      if (Math.hypot(nx, ny) > radius) continue
      const cx = x0 + side / 2
      const cy = y0 + side / 2
      circles.push({ kind: 'circle', centre: { lng: centre.lng + cx * dLng, lat: centre.lat + cy * dLat }, radius: maxRadius })
    }
  }
  return circles
}

/** Whether the provider's place lies in the area the user asked for. A place that does not say is kept. */
export function inArea(place: ProviderPlace, keep: Keep): boolean {
  if (keep.kind === 'circle') return !place.point || distanceM(place.point, keep.centre) <= keep.radius
  const region = keep.region
  if (!isRegion(region)) return true
  if (place.adcode) return region.district ? place.adcode === region.adcode : place.adcode.slice(0, 4) === region.adcode.slice(0, 4)
  if (place.city && place.city !== region.city) return false
  if (region.district && place.district) return place.district === region.district
  return true
}

/** The four quadrants of a step, or nothing when it cannot be split further. */
export function quadrants(step: Step): Step[] {
  if (step.depth >= MAX_DEPTH) return []
  const depth = step.depth + 1
  const { area } = step
  if (area.kind === 'circle') {
    if (area.radius < 40) return []
    const { dLat, dLng } = degreesAround(area.centre.lat, area.radius / 2)
    return [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ].map(([x, y]) => ({ area: { kind: 'circle', centre: { lng: area.centre.lng + x * dLng, lat: area.centre.lat + y * dLat }, radius: area.radius / Math.SQRT2 }, depth }))
  }
  const box = area.kind === 'rect' ? { west: area.sw.lng, south: area.sw.lat, east: area.ne.lng, north: area.ne.lat } : step.extent && widened(step.extent)
  if (!box || box.east - box.west < 1e-4 || box.north - box.south < 1e-4) return []
  const midLng = (box.west + box.east) / 2
  const midLat = (box.south + box.north) / 2
  return [
    [box.west, box.south, midLng, midLat],
    [midLng, box.south, box.east, midLat],
    [box.west, midLat, midLng, box.north],
    [midLng, midLat, box.east, box.north],
  ].map(([w, s, e, n]) => ({ area: { kind: 'rect', sw: { lng: w, lat: s }, ne: { lng: e, lat: n } }, depth }))
}

function widened(box: Box): Box {
  const { dLat, dLng } = degreesAround((box.south + box.north) / 2, 300)
  const padLng = (box.east - box.west) * EXTENT_MARGIN + dLng
  const padLat = (box.north - box.south) * EXTENT_MARGIN + dLat
  return { west: box.west - padLng, south: box.south - padLat, east: box.east + padLng, north: box.north + padLat }
}

/** The extent grown by the places of one page. */
export function grown(extent: Box | undefined, places: ProviderPlace[]): Box | undefined {
  let box = extent
  for (const { point } of places) {
    if (!point) continue
    box = box
      ? { west: Math.min(box.west, point.lng), south: Math.min(box.south, point.lat), east: Math.max(box.east, point.lng), north: Math.max(box.north, point.lat) }
      : { west: point.lng, south: point.lat, east: point.lng, north: point.lat }
  }
  return box
}
