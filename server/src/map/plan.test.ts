/*
 * Checks the geometry of a search's plan without asking a provider: which steps `firstPlan` starts
 * with, and which rectangles `quadrants` makes of a step. Steps are plain data, so the output of
 * one split is fed straight into the next to reach deeper pieces. Expected sizes are in degrees,
 * distances to a centre in metres.
 */
import { describe, expect, it } from 'vitest'
import { cityByCode } from './areas.ts'
import { distanceM } from './coords.ts'
import { firstPlan, quadrants, type Step } from './plan.ts'
import type { PlaceSearch, ProviderSource } from './types.ts'

const source = (over: Partial<ProviderSource>) => ({ maxRadius: 50_000, ...over }) as ProviderSource
const wholeCity = (code: string): PlaceSearch => ({ kind: 'keyword', word: '餐饮', region: cityByCode(code)!, page: 1 })
const regionsOf = (steps: Step[]) => steps.map((s) => (s.area.kind === 'region' && 'adcode' in s.area.region ? s.area.region.adcode : s.area.kind))

describe('a first plan', () => {
  it.each([
    ['a whole city, district by district', source({}), '110100', 16],
    ['a whole city for a provider whose region is a city, as the city', source({ regionIsCity: true }), '110100', 1],
    // no provider knows the picker's "县" of 重庆 as a city: its counties are asked one by one
    ['the pseudo-city "县" for that provider, county by county', source({ regionIsCity: true }), '500200', 12],
  ])('%s', (_, provider, code, steps) => {
    // 16 and 12 are the districts `districtsOfCity` lists for those codes, one step each; the
    // single step is the city's own region left whole.
    expect(firstPlan(wholeCity(code), provider).steps).toHaveLength(steps)
  })

  it('starts a circle larger than the provider takes as the square around it, clipped to it', () => {
    const centre = { lng: 116.3, lat: 39.9 }
    const [step] = firstPlan({ kind: 'range', word: '餐饮', centre, radius: 3000, page: 1 } as PlaceSearch, source({ maxRadius: 1000 })).steps
    expect(step.area).toMatchObject({ kind: 'rect', clip: { centre, radius: 3000 } })
    expect(regionsOf(firstPlan({ kind: 'range', word: '餐饮', centre, radius: 800, page: 1 } as PlaceSearch, source({ maxRadius: 1000 })).steps)).toEqual(['circle'])
  })
})

describe('quadrants', () => {
  const centre = { lng: 116.3, lat: 39.9 }
  it('split a circle into four rectangles that only touch, and a clipped rectangle without the quarters outside the circle', () => {
    const parts = quadrants({ area: { kind: 'circle', centre, radius: 2000 }, depth: 0 })
    expect(parts).toHaveLength(4)
    const rects = parts.map((p) => p.area as Extract<Step['area'], { kind: 'rect' }>)
    const area = (r: (typeof rects)[number]) => (r.ne.lng - r.sw.lng) * (r.ne.lat - r.sw.lat)
    // Each side is held at 0 before multiplying, or two rectangles apart on both axes would give a
    // positive product of two negatives.
    const overlap = (a: (typeof rects)[number], b: (typeof rects)[number]) =>
      Math.max(0, Math.min(a.ne.lng, b.ne.lng) - Math.max(a.sw.lng, b.sw.lng)) * Math.max(0, Math.min(a.ne.lat, b.ne.lat) - Math.max(a.sw.lat, b.sw.lat))
    for (const [i, a] of rects.entries()) for (const b of rects.slice(i + 1)) expect(overlap(a, b) / area(a)).toBeLessThan(1e-9)
    // the outermost quarter of the north-east corner ([¾ r, r] east and north) lies beyond the edge: it is not asked
    const corner = quadrants(quadrants(parts[3])[3])
    // With r = 2000, `parts[3]` is the north-east quarter and its own last quarter spans r/2 to r
    // on both axes. The nearest corners of that one's quarters lie about 1414, 1803, 1803 and 2121
    // m from the centre, so only the last is dropped.
    expect(corner).toHaveLength(3)
    for (const part of corner) {
      const r = part.area as (typeof rects)[number]
      // Every piece here lies north-east of the centre, so raising the centre to the south-west
      // corner gives the piece's nearest point.
      expect(distanceM({ lng: Math.max(centre.lng, r.sw.lng), lat: Math.max(centre.lat, r.sw.lat) }, centre)).toBeLessThanOrEqual(2000)
    }
  })
})

describe('the quadrants of a capped region', () => {
  const region: Step['area'] = { kind: 'region', region: { province: '北京市', city: '北京市', district: '海淀区', adcode: '110108' } }
  const reach = (points: number) => {
    const parts = quadrants({ area: region, depth: 0, capped: true, extent: { west: 116.2, south: 39.9, east: 116.3, north: 40.0, points } })
    return Math.max(...parts.map((p) => (p.area as Extract<Step['area'], { kind: 'rect' }>).ne.lng)) - 116.3
  }
  it('reach beyond the places seen, the farther the fewer were seen', () => {
    // The box is 0.1° wide. For 200 points 2/201 is below the 0.15 floor, giving 0.015° plus 300
    // m; for 3 points 2/4 gives 0.05° plus 300 m.
    expect(reach(200)).toBeGreaterThan(0.015)
    expect(reach(200)).toBeLessThan(0.02)
    expect(reach(3)).toBeGreaterThan(0.05)
  })
})
