import { Type, type Static } from '@sinclair/typebox'
import { plainText } from './tel.ts'
import { pageAnswer, placeOf, refusalOf, type RefusalCodes } from './provider-answer.ts'
import { documentedAnswer, endpoint } from './provider-http.ts'
import { validLngLat } from './coords.ts'
import { isRegion, PAGE_SIZE, regionName, type ProviderAnswer, type ProviderHttp, type ProviderPlace, type ProviderSource, type SubQuery } from './types.ts'

/** The public host; `TENCENT_MAP_BASE_URL` points the service (or a test) elsewhere. */
export const TENCENT_HOST = 'https://apis.map.qq.com'

/*
 * Tencent's `status` codes (lbs.qq.com, WebService "状态码说明"):
 *   120 "此key每秒请求量已达到上限"                                         → transient
 *   121 "此key每日调用量已达到上限"                                         → lasting: the quota
 *   110 "请求来源未被授权"; 111 "签名验证失败"; 112 "IP未被授权"; 113 "此功能未被授权";
 *   190 "无效的KEY"; 199 "此key未开启webservice功能"; 301 "缺少必要字段key"; 311 "key格式错误" → lasting: the key
 * Anything else (3xx parameter errors, server errors) is a failure.
 */
const TENCENT_CODES: RefusalCodes<number> = {
  transient: new Set([120]),
  quota: new Set([121]),
  key: new Set([110, 111, 112, 113, 190, 199, 301, 311]),
}

/** "本服务限制最多返回200条数据": what one identical query reaches at most. */
const TENCENT_CAP = 200
/** `nearby(lat,lng,radius)`: "radius：半径，最大支持1000米" (the JavaScript API's "取值范围：10到1000"). */
export const TENCENT_MAX_RADIUS = 1000

/**
 * Tencent's web service place search. Areas go into `boundary`: `region(<code or name>,0)` (0: no
 * widening beyond the region), `rectangle(lat,lng,lat,lng)` (south-west, north-east) or
 * `nearby(lat,lng,radius,0)`. `filter=tel<>null` leaves places without a number out of the 200 a
 * query reaches. It answers `status` 0, `count`, and locations as `{ lat, lng }` in GCJ-02.
 */
export function tencentSource(key: string, http: ProviderHttp, base = TENCENT_HOST): ProviderSource {
  return {
    name: 'tencent',
    label: '腾讯地图',
    pageSize: PAGE_SIZE,
    maxRadius: TENCENT_MAX_RADIUS,
    // "region(city_name,auto_extend) city_name：检索区域名称，城市名字，如北京市" (lbs.qq.com, WebService
    // 地点搜索, boundary): a district's code searches its whole city, so the split of a district follows
    // the extent of its own places in that answer, and a whole city is asked as one city
    regionIsCity: true,
    usable: !!key,
    key,
    capFor: () => TENCENT_CAP,
    async ask(query) {
      const url = endpoint(base, '/ws/place/v1/search')
      url.searchParams.set('keyword', query.word)
      url.searchParams.set('boundary', boundaryOf(query))
      if (query.area.kind === 'circle') url.searchParams.set('orderby', '_distance')
      url.searchParams.set('filter', 'tel<>null')
      url.searchParams.set('page_size', String(PAGE_SIZE))
      url.searchParams.set('page_index', String(query.page))
      url.searchParams.set('key', key)
      return readTencent(await documentedAnswer(http, url, TencentPlaces, isOk, 'Tencent'))
    },
  }
}

function boundaryOf({ area }: SubQuery) {
  if (area.kind === 'region') {
    // a name from the app must not change the boundary expression around it
    const name = isRegion(area.region) ? area.region.adcode : regionName(area.region).replace(/[(),\s]/g, '')
    return `region(${name},0)`
  }
  if (area.kind === 'rect') return `rectangle(${area.sw.lat},${area.sw.lng},${area.ne.lat},${area.ne.lng})`
  return `nearby(${area.centre.lat},${area.centre.lng},${Math.round(Math.min(area.radius, TENCENT_MAX_RADIUS))},0)`
}

/*
 * Tencent's place search answer as documented (lbs.qq.com, WebService 地点搜索, 返回参数): `status`
 * number (0 正常), `message` string, `count` number, `data` array of `title`, `address`, `tel`
 * (strings), `location` {`lat`, `lng`} (numbers) and `ad_info` {`adcode` number, `province`, `city`,
 * `district`}. Other fields stay open.
 */
const TencentPlaces = Type.Object({
  status: Type.Number(),
  message: Type.Optional(Type.String()),
  count: Type.Optional(Type.Number()),
  data: Type.Optional(
    Type.Array(
      Type.Object({
        title: Type.Optional(Type.String()),
        tel: Type.Optional(Type.String()),
        address: Type.Optional(Type.String()),
        location: Type.Optional(Type.Object({ lat: Type.Number(), lng: Type.Number() })),
        ad_info: Type.Optional(
          Type.Object({
            adcode: Type.Optional(Type.Union([Type.Number(), Type.String()])),
            province: Type.Optional(Type.String()),
            city: Type.Optional(Type.String()),
            district: Type.Optional(Type.String()),
          }),
        ),
      }),
    ),
  ),
})
type TencentAnswer = Static<typeof TencentPlaces>

const isOk = (body: TencentAnswer) => body.status === 0 && !!body.data

function readTencent(body: TencentAnswer): ProviderAnswer {
  if (!isOk(body) || !body.data) return refusalOf(body.status, `${body.status} ${body.message ?? ''}`.trim(), TENCENT_CODES, 'Tencent')
  const places: ProviderPlace[] = []
  for (const item of body.data) {
    const name = plainText(item.title)
    if (!name) continue
    const point = item.location && validLngLat(item.location.lng, item.location.lat) ? { lng: item.location.lng, lat: item.location.lat } : undefined
    // the region Tencent reports per place (lbs.qq.com, WebService 地点搜索, 返回参数): `ad_info` 行政区划信息
    // with `adcode` 行政区划代码, `province` 省, `city` 市, `district` 区; the code is read as text whether it comes as number or text
    const info = item.ad_info ?? {}
    const region = { adcode: info.adcode === undefined ? '' : String(info.adcode), province: plainText(info.province), city: plainText(info.city), district: plainText(info.district) }
    places.push(placeOf({ name, tel: item.tel, address: item.address, point }, region))
  }
  return pageAnswer(places, body.count)
}
