// A fake AMap web service place search (v3 `place/text`, `place/polygon`, `place/around`), as its
// documentation describes: `status` "1" with `count` and `pois`, "lng,lat" in GCJ-02, `[]` for an
// empty field, `offset` at most 25 a page from page 1, and "同请求参数翻页查询最多支持获取200条数据".
import { readLngLat, writeLngLat, type LngLat } from './geo.ts'
import { inCircle, inRect, inRegionCode, matching, pageOf, startFake, type FakeOptions, type Gate } from './fake-server.ts'
import type { Listing, Universe } from './universe.ts'

/**
 * With 25 a page, page 8 ends exactly at this cap and page 9 would start at 200, so it comes back
 * empty.
 */
export const AMAP_CAP = 200

const refusals: Record<Exclude<Gate, 'ok'>, { infocode: string; info: string }> = {
  key: { infocode: '10001', info: 'INVALID_USER_KEY' },
  quota: { infocode: '10003', info: 'DAILY_QUERY_OVER_LIMIT' },
  rate: { infocode: '10004', info: 'ACCESS_TOO_FREQUENT' },
}

export function startAmapFake(universe: Universe, options: FakeOptions = {}) {
  return startFake(universe, options, (url, gate, served) => {
    // Undefined becomes an HTTP 404. The gate was worked out before this check, so even an unknown
    // path uses up quota.
    if (!url.pathname.startsWith('/v3/place/')) return undefined
    if (gate !== 'ok') return { status: '0', count: '0', ...refusals[gate] }
    const p = url.searchParams
    let found = matching(universe.listings.amap, p.get('keywords'), universe)
    if (url.pathname === '/v3/place/text') {
      found = inRegionCode(found, p.get('city') ?? '')
    } else if (url.pathname === '/v3/place/polygon') {
      // "多边形为矩形时，可传入左上右下两顶点坐标对；其他情况下首尾坐标对需相同"
      const corners = (p.get('polygon') ?? '').split('|').map((c) => readLngLat(c))
      if (corners.some((c) => !c)) return { status: '0', infocode: '20000', info: 'INVALID_PARAMS' }
      const points = corners as LngLat[]
      if (points.length === 2) {
        const [a, b] = points
        // The two corners may come in either order, since the smaller and larger of each
        // coordinate are picked here.
        found = found.filter((l) => inRect(l, Math.min(a.lng, b.lng), Math.min(a.lat, b.lat), Math.max(a.lng, b.lng), Math.max(a.lat, b.lat)))
      } else {
        const [first, last] = [points[0], points[points.length - 1]]
        // A triangle already takes four pairs, its first one repeated at the end; a single pair is
        // refused here too.
        if (points.length < 4 || first.lng !== last.lng || first.lat !== last.lat) return { status: '0', infocode: '20000', info: 'INVALID_PARAMS' }
        found = found.filter((l) => !!l.point && inPolygon(l.point, points))
      }
    } else if (url.pathname === '/v3/place/around') {
      const centre = readLngLat(p.get('location') ?? '')
      const radius = Number(p.get('radius') ?? 3000)
      // Written as a negated range so that a radius that is not a number, which fails both
      // comparisons, is refused as well.
      if (!centre || !(radius > 0 && radius <= 50_000)) return { status: '0', infocode: '20000', info: 'INVALID_PARAMS' }
      found = found.filter((l) => inCircle(l, centre, radius))
    } else return undefined
    // An `offset` of 50 is cut to 25 before paging, so page 2 then starts at the 26th listing, not
    // the 51st.
    const size = Math.min(25, Number(p.get('offset') ?? 20))
    const page = pageOf(found, Number(p.get('page') ?? 1), size, AMAP_CAP)
    // `count` is the full number of matches and may exceed the cap, while `served` records only
    // the listings on this page.
    return { status: '1', info: 'OK', infocode: '10000', count: String(found.length), pois: served(page).map(poiOf) }
  }, { status: '0', count: '0', infocode: '30001', info: 'ENGINE_RESPONSE_DATA_ERROR' })
}

/** Ray casting: whether the point lies inside the closed ring. */
function inPolygon(p: LngLat, ring: LngLat[]): boolean {
  let inside = false
  // The ring's last point repeats its first, so it is skipped: with five points, `i` runs 0 to 3
  // and `j` starts at 3, the closing edge.
  for (let i = 0, j = ring.length - 2; i < ring.length - 1; j = i++) {
    const [a, b] = [ring[i], ring[j]]
    // The edge must straddle the point's latitude, which also keeps a horizontal edge from
    // dividing by zero. For an edge from 0,0 to 4,4 and a point at lng 1, lat 2, the crossing is
    // at lng 2, east of the point, so `inside` flips.
    if (a.lat > p.lat !== b.lat > p.lat && p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng) inside = !inside
  }
  return inside
}

const poiOf = (l: Listing) => ({
  name: l.name,
  type: '餐饮服务',
  address: l.address || [],
  location: l.point ? writeLngLat(l.point) : [],
  tel: l.tel || [],
  pcode: `${l.truth.district.adcode.slice(0, 2)}0000`,
  pname: l.truth.district.province,
  // the telephone area code, as AMap's POI answers carry it
  citycode: l.truth.district.areaCode,
  cityname: l.truth.district.providerCity,
  adname: l.truth.district.district,
  adcode: l.truth.district.adcode,
})
