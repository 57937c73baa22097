// A fake Baidu place search (v2), as its documentation describes: `region` with `city_limit`,
// `bounds` (south-west and north-east "lat,lng,lat,lng") or `location` with `radius`, points in
// `coord_type` (default 3, BD-09; 2 is GCJ-02), answers in BD-09, `page_num` from 0, at most 20
// a page, and a per-query cap that differs between versions of its pages: 150 ("单次请求total最多
// 为150", `total` never above it) or 400.
import { bd, bd09ToGcj02, gcj, gcj02ToBd09 } from '../../src/map/coords.ts'
import { inCircle, inRect, inRegionName, firstDistrictNamed, matching, pageOf, startFake, type FakeOptions, type Gate } from './fake-server.ts'
import type { Listing, Universe } from './universe.ts'

const refusals: Record<Exclude<Gate, 'ok'>, { status: number; message: string }> = {
  key: { status: 200, message: 'APP不存在，AK有误请检查再重试' },
  quota: { status: 302, message: '天配额超限，限制访问' },
  rate: { status: 401, message: '当前并发量已经超过约定并发配额，限制访问' },
}

export function startBaiduFake(universe: Universe, options: FakeOptions & { cap?: 150 | 400 } = {}) {
  const cap = options.cap ?? 150
  return startFake(universe, options, (url, gate, served) => {
    if (url.pathname !== '/place/v2/search') return undefined
    if (gate !== 'ok') return refusals[gate]
    const p = url.searchParams
    const asGcj = (lat: number, lng: number) => (p.get('coord_type') === '2' ? gcj(lng, lat) : bd09ToGcj02(bd(lng, lat)))
    let found = matching(universe.listings.baidu, p.get('query'), universe)
    if (p.get('bounds')) {
      const [s, w, n, e] = p.get('bounds')!.split(',').map(Number)
      const sw = asGcj(s, w)
      const ne = asGcj(n, e)
      found = found.filter((l) => inRect(l, sw.lng, sw.lat, ne.lng, ne.lat))
    } else if (p.get('location')) {
      const [lat, lng] = p.get('location')!.split(',').map(Number)
      found = found.filter((l) => inCircle(l, asGcj(lat, lng), Number(p.get('radius') ?? 1000)))
    } else if (p.get('region')) {
      found = inRegionName(found, p.get('region')!, firstDistrictNamed)
    } else return { status: 2, message: '参数错误' }
    const size = Math.min(20, Number(p.get('page_size') ?? 10))
    const page = pageOf(found, Number(p.get('page_num') ?? 0) + 1, size, cap)
    return { status: 0, message: 'ok', total: Math.min(found.length, cap), results: served(page).map(resultOf) }
  }, { status: 1, message: '服务器内部错误' })
}

function resultOf(l: Listing) {
  const point = l.point && gcj02ToBd09(gcj(l.point.lng, l.point.lat))
  return {
    name: l.name,
    ...(point ? { location: { lat: point.lat, lng: point.lng } } : {}),
    address: l.address,
    province: l.truth.district.province,
    city: l.truth.district.city,
    area: l.truth.district.district,
    telephone: l.tel,
    uid: `uid${l.truth.id}`,
    detail: 1,
  }
}
