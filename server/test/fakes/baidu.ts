// A fake Baidu place search (v2), as its documentation describes: `region` with `city_limit`,
// `bounds` (south-west and north-east "lat,lng,lat,lng") or `location` with `radius`, points in
// `coord_type` (default 3, BD-09; 2 is GCJ-02), answers in BD-09, `page_num` from 0, at most 20
// a page, and a per-query cap that differs between versions of its pages: 150 ("单次请求total最多
// 为150", `total` never above it) or 400.
import { bdToGcj, gcjToBd } from './geo.ts'
import { inCircle, inRect, firstDistrictNamed, matching, pageOf, startFake, type FakeOptions, type Gate } from './fake-server.ts'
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
    const asGcj = (lat: number, lng: number) => (p.get('coord_type') === '2' ? { lng, lat } : bdToGcj({ lng, lat }))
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
      const inRegion = baiduRegion(found, p.get('region')!)
      // a region Baidu does not take for one city (a province, a name it does not know) is answered
      // with the cities that have results and their counts, not with places
      if (!inRegion) return { status: 0, message: 'ok', result_type: 'city_type', results: cityList(found) }
      found = inRegion
    } else return { status: 2, message: '参数错误' }
    const size = Math.min(20, Number(p.get('page_size') ?? 10))
    const page = pageOf(found, Number(p.get('page_num') ?? 0) + 1, size, cap)
    return { status: 0, message: 'ok', total: Math.min(found.length, cap), results: served(page).map(resultOf) }
  }, { status: 1, message: '服务器内部错误' })
}

/**
 * Listings in a region as Baidu names regions: a city ("重庆市", "仙桃市"), a city with its district
 * ("重庆市丰都县", "北京市海淀区"), a province with a county that stands under it directly
 * ("湖北省仙桃市"), or a bare district name (the first district of that name in the country).
 * Undefined for anything else: the picker's "县" is no city Baidu knows.
 */
function baiduRegion(listings: Listing[], text: string): Listing[] | undefined {
  const ofDistrict = (test: (d: Listing['truth']['district']) => boolean) => listings.filter((l) => test(l.truth.district))
  const districts = new Map(listings.map((l) => [l.truth.district.adcode, l.truth.district]))
  const known = [...districts.values()]
  if (known.some((d) => d.providerCity === text)) return ofDistrict((d) => d.providerCity === text)
  if (known.some((d) => `${d.providerCity}${d.district}` === text || `${d.province}${d.district}` === text)) {
    return ofDistrict((d) => `${d.providerCity}${d.district}` === text || `${d.province}${d.district}` === text)
  }
  const code = firstDistrictNamed(text)
  return code ? ofDistrict((d) => d.adcode === code) : undefined
}

const cityList = (listings: Listing[]) => {
  const counts = new Map<string, number>()
  for (const l of listings) counts.set(l.truth.district.providerCity, (counts.get(l.truth.district.providerCity) ?? 0) + 1)
  return [...counts].map(([name, num]) => ({ name, num }))
}

function resultOf(l: Listing) {
  const point = l.point && gcjToBd(l.point)
  return {
    name: l.name,
    ...(point ? { location: { lat: point.lat, lng: point.lng } } : {}),
    address: l.address,
    province: l.truth.district.province,
    city: l.truth.district.providerCity,
    area: l.truth.district.district,
    telephone: l.tel,
    uid: `uid${l.truth.id}`,
    detail: 1,
  }
}
