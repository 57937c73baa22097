// A fake Tencent web service place search, as its documentation describes: `boundary` as
// `region(name or code,0)`, `rectangle(lat,lng,lat,lng)` or `nearby(lat,lng,radius)` with
// "radius：半径，最大支持1000米" (larger radii are refused), `filter=tel<>null`, at most 20 a
// page from page 1, "本服务限制最多返回200条数据", `status` 0 with `count` and `data`.
import { inCircle, inRect, matching, pageOf, startFake, type FakeOptions, type Gate } from './fake-server.ts'
import type { Listing, Universe } from './universe.ts'

export const TENCENT_CAP = 200

const refusals: Record<Exclude<Gate, 'ok'>, { status: number; message: string }> = {
  key: { status: 190, message: '无效的KEY' },
  quota: { status: 121, message: '此key每日调用量已达到上限' },
  rate: { status: 120, message: '此key每秒请求量已达到上限' },
}

export function startTencentFake(universe: Universe, options: FakeOptions = {}) {
  return startFake(universe, options, (url, gate, served) => {
    if (url.pathname !== '/ws/place/v1/search') return undefined
    if (gate !== 'ok') return refusals[gate]
    const p = url.searchParams
    let found = matching(universe.listings.tencent, p.get('keyword'), universe)
    const boundary = /^(\w+)\((.*)\)$/.exec(p.get('boundary') ?? '')
    if (!boundary) return { status: 306, message: '缺少参数boundary' }
    const args = boundary[2].split(',')
    if (boundary[1] === 'region') {
      found = inCityOf(found, args[0])
    } else if (boundary[1] === 'rectangle') {
      const [south, west, north, east] = args.map(Number)
      found = found.filter((l) => inRect(l, west, south, east, north))
    } else if (boundary[1] === 'nearby') {
      const [lat, lng, radius] = args.map(Number)
      if (!(radius >= 10 && radius <= 1000)) return { status: 348, message: '参数错误：radius 取值范围 10 到 1000' }
      found = found.filter((l) => inCircle(l, { lng, lat }, radius))
    } else return { status: 348, message: '参数错误' }
    if (p.get('filter') === 'tel<>null') found = found.filter((l) => l.tel)
    const size = Math.min(20, Number(p.get('page_size') ?? 10))
    const page = pageOf(found, Number(p.get('page_index') ?? 1), size, TENCENT_CAP)
    return { status: 0, message: 'query ok', count: found.length, data: served(page).map(itemOf) }
  }, { status: 500, message: '服务器内部错误' })
}

/**
 * "region(city_name,auto_extend)": "city_name：检索区域名称，城市名字，如北京市". A region is a city:
 * a district's code or name searches the whole city it lies in, as the real service answers it.
 */
function inCityOf(listings: Listing[], name: string): Listing[] {
  const named = listings.find(({ truth: { district: d } }) => d.adcode === name || d.providerCity === name || d.district === name || `${d.adcode.slice(0, 4)}00` === name)
  const city = named?.truth.district.providerCity
  return city ? listings.filter((l) => l.truth.district.providerCity === city) : []
}

const itemOf = (l: Listing) => ({
  id: String(l.truth.id),
  title: l.name,
  address: l.address,
  tel: l.tel,
  category: '美食:中餐厅',
  ...(l.point ? { location: { lat: l.point.lat, lng: l.point.lng } } : {}),
  ad_info: { adcode: Number(l.truth.district.adcode), province: l.truth.district.province, city: l.truth.district.providerCity, district: l.truth.district.district },
})
