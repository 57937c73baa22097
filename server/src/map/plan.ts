import { distanceM } from '@mzz/contract'
import { districtsOfCity, isPseudoCity } from './areas.ts'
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
  /** a capped region waiting for the run's other sources to learn its extent (see `walks.ts`) */
  learning?: boolean
}

export interface Box {
  west: number
  south: number
  east: number
  north: number
  /** places the extent was gathered from */
  points?: number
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
  /** why the source stopped before its plan was done (`day`: the user's provider calls of the day ran out), or (`region`) left a piece it could not ask */
  refused?: 'quota' | 'key' | 'busy' | 'failed' | 'day' | 'region'
  /** how often the cursor was saved: a process walking ahead from an older cursor starts again */
  v?: number
  /** a piece of the plan was skipped because the provider did not take its region */
  unanswered?: boolean
  /** where the places inside the asked region lie, as this source's capped region queries showed them */
  extent?: Box
}

/*
 * Pieces never overlap and never reach far outside the area: a capped piece is replaced by the four
 * rectangles of its extent (a circle's by those of its bounding square), each clipped to the asked
 * circle where the provider takes a polygon (AMap) and skipped where it lies wholly outside it; a
 * capped piece whose first page holds nothing inside the area is paged, not split, so that a
 * district's split stops at its border instead of walking into its neighbours. (Overlapping circles, as
 * quadrant circles must be to cover their parent, ask for every place twice at each depth.)
 */

/** Quadrants are not split further below this depth: 4^10 pieces of a district are a few metres wide. */
const MAX_DEPTH = 10
/**
 * A region's gathered extent grows by this share on every side, for places the capped query did not
 * reach; by more when few of its places were seen (n places spread evenly leave about 1/(n+1) of the
 * region beyond them on each side): Tencent answers a district's query for its whole city, in which
 * the district's own places may be a handful.
 */
const EXTENT_MARGIN = 0.15
const marginOf = (box: Box) => Math.max(EXTENT_MARGIN, box.points ? 2 / (box.points + 1) : 0)

export function firstPlan(search: PlaceSearch, source: ProviderSource): SourcePlan {
  if (search.kind === 'range') {
    const { centre, radius } = search
    const keep: Keep = { kind: 'circle', centre, radius }
    // a circle larger than the provider's circle search is the square around it, clipped
    const area: Area = radius <= source.maxRadius ? { kind: 'circle', centre, radius } : { ...squareAround(centre, radius), clip: { centre, radius } }
    return { steps: [{ area, depth: 0 }], page: 1, keep, done: false }
  }
  const region = search.region
  // a whole city is its districts, each one query of its own, as the region picker lists them; a
  // provider whose region is always a city (Tencent) asks for the city itself, unless it is one of
  // the picker's pseudo-cities ("县"), which no provider knows
  const byDistrict = isRegion(region) && !region.district && (!source.regionIsCity || isPseudoCity(region.city))
  const districts = byDistrict ? districtsOfCity(region.adcode) : []
  const regions: SearchRegion[] = districts.length ? districts : [region]
  const keep: Keep = { kind: 'region', region }
  return { steps: regions.map((r) => ({ area: { kind: 'region', region: r }, depth: 0 })), page: 1, keep, done: false }
}

/** The square around a circle, as a rectangle of its south-west and north-east corners. */
export function squareAround(centre: { lng: number; lat: number }, radius: number): Extract<Area, { kind: 'rect' }> {
  const { dLat, dLng } = degreesAround(centre.lat, radius)
  return { kind: 'rect', sw: { lng: centre.lng - dLng, lat: centre.lat - dLat }, ne: { lng: centre.lng + dLng, lat: centre.lat + dLat } }
}

/** Whether a rectangle reaches into a circle (its point nearest to the centre lies within the radius). */
export function rectMeetsCircle(rect: { sw: { lng: number; lat: number }; ne: { lng: number; lat: number } }, circle: { centre: { lng: number; lat: number }; radius: number }) {
  const nearest = {
    lng: Math.min(Math.max(circle.centre.lng, rect.sw.lng), rect.ne.lng),
    lat: Math.min(Math.max(circle.centre.lat, rect.sw.lat), rect.ne.lat),
  }
  return distanceM(nearest, circle.centre) <= circle.radius
}

/** Points of the circle's edge at every this many degrees, for a clipped polygon. */
const EDGE_STEP_DEG = 10

/**
 * The rectangle clipped to the circle, as the corners of a polygon (Sutherland–Hodgman against the
 * rectangle's four sides, starting from a 36-sided polygon around the circle's edge, which lies a
 * little outside the circle so that no place on the edge is cut off).
 */
export function clippedPolygon(rect: { sw: { lng: number; lat: number }; ne: { lng: number; lat: number } }, circle: { centre: { lng: number; lat: number }; radius: number }) {
  const { dLat, dLng } = degreesAround(circle.centre.lat, circle.radius / Math.cos((EDGE_STEP_DEG / 2) * (Math.PI / 180)))
  let points: { lng: number; lat: number }[] = []
  for (let deg = 0; deg < 360; deg += EDGE_STEP_DEG) {
    const a = (deg * Math.PI) / 180
    points.push({ lng: circle.centre.lng + Math.cos(a) * dLng, lat: circle.centre.lat + Math.sin(a) * dLat })
  }
  const sides: [(p: { lng: number; lat: number }) => number, 'lng' | 'lat', number][] = [
    [(p) => p.lng - rect.sw.lng, 'lng', rect.sw.lng],
    [(p) => rect.ne.lng - p.lng, 'lng', rect.ne.lng],
    [(p) => p.lat - rect.sw.lat, 'lat', rect.sw.lat],
    [(p) => rect.ne.lat - p.lat, 'lat', rect.ne.lat],
  ]
  for (const [inside, axis, at] of sides) {
    const kept: { lng: number; lat: number }[] = []
    points.forEach((point, i) => {
      const before = points[(i + points.length - 1) % points.length]
      const [now, then] = [inside(point) >= 0, inside(before) >= 0]
      if (now !== then) {
        const t = (at - before[axis]) / (point[axis] - before[axis])
        kept.push({ lng: before.lng + t * (point.lng - before.lng), lat: before.lat + t * (point.lat - before.lat) })
      }
      if (now) kept.push(point)
    })
    points = kept
  }
  return points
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

/**
 * The four quadrants of a step, or nothing when it cannot be split further: a circle's are the
 * quarters of its bounding square, clipped to it; a rectangle's keep its clip, and quarters that
 * lie outside the clip circle are left out; a region's are the quarters of its places' extent.
 */
export function quadrants(step: Step): Step[] {
  if (step.depth >= MAX_DEPTH) return []
  const depth = step.depth + 1
  const { area } = step
  let box: Box | undefined
  let clip: { centre: { lng: number; lat: number }; radius: number } | undefined
  if (area.kind === 'circle') {
    if (area.radius < 40) return []
    const square = squareAround(area.centre, area.radius)
    box = { west: square.sw.lng, south: square.sw.lat, east: square.ne.lng, north: square.ne.lat }
    clip = { centre: area.centre, radius: area.radius }
  } else if (area.kind === 'rect') {
    box = { west: area.sw.lng, south: area.sw.lat, east: area.ne.lng, north: area.ne.lat }
    clip = area.clip
  } else box = step.extent && widened(step.extent)
  if (!box || box.east - box.west < 1e-4 || box.north - box.south < 1e-4) return []
  const midLng = (box.west + box.east) / 2
  const midLat = (box.south + box.north) / 2
  return [
    [box.west, box.south, midLng, midLat],
    [midLng, box.south, box.east, midLat],
    [box.west, midLat, midLng, box.north],
    [midLng, midLat, box.east, box.north],
  ]
    .map(([w, s, e, n]): Extract<Area, { kind: 'rect' }> => ({ kind: 'rect', sw: { lng: w, lat: s }, ne: { lng: e, lat: n }, ...(clip ? { clip } : {}) }))
    .filter((rect) => !rect.clip || rectMeetsCircle(rect, rect.clip))
    .map((rect) => ({ area: rect, depth }))
}

function widened(box: Box): Box {
  const { dLat, dLng } = degreesAround((box.south + box.north) / 2, 300)
  const margin = marginOf(box)
  const padLng = (box.east - box.west) * margin + dLng
  const padLat = (box.north - box.south) * margin + dLat
  return { west: box.west - padLng, south: box.south - padLat, east: box.east + padLng, north: box.north + padLat }
}

/** The extent grown by the places of one page. */
export function grown(extent: Box | undefined, places: ProviderPlace[]): Box | undefined {
  let box = extent
  for (const { point } of places) {
    if (!point) continue
    box = box
      ? { west: Math.min(box.west, point.lng), south: Math.min(box.south, point.lat), east: Math.max(box.east, point.lng), north: Math.max(box.north, point.lat), points: (box.points ?? 0) + 1 }
      : { west: point.lng, south: point.lat, east: point.lng, north: point.lat, points: 1 }
  }
  return box
}
