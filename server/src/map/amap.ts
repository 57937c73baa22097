import { Type, type Static } from '@sinclair/typebox'
import type { PlaceTip, RegeoData } from '@mzz/contract'
import { documentedAnswer, endpoint } from './provider-http.ts'
import { pageAnswer, placeOf, refusalOf, type RefusalCodes } from './provider-answer.ts'
import { plainText } from './tel.ts'
import { isRegion, PAGE_SIZE, regionName, type ProviderAnswer, type ProviderHttp, type ProviderPlace, type ProviderSource, type SubQuery } from './types.ts'
import { locationText, parseLngLat, type GcjPoint } from './coords.ts'
import { clippedPolygon } from './plan.ts'

/** The public host; `AMAP_BASE_URL` points the service (or a test) elsewhere. */
export const AMAP_HOST = 'https://restapi.amap.com'

/*
 * AMap's answer codes (`infocode` when `status` is "0"), from its error code table
 * (lbs.amap.com/api/webservice/guide/tools/info):
 *   10001 INVALID_USER_KEY "key不正确或过期"; 10009 USERKEY_PLAT_NOMATCH "请求key与绑定平台不符";
 *   10013 USER_KEY_RECYCLED "Key被删除"                                          → lasting: the key
 *   10003 DAILY_QUERY_OVER_LIMIT "访问已超出日访问量 … 第二天0:00会自动解封";
 *   10044 / 10045 (account / key daily limit of a service)                       → lasting: the quota
 *   10004 ACCESS_TOO_FREQUENT "单位时间内(1分钟)访问量超限 … 下一分钟自动解封";
 *   10014 QPS_HAS_EXCEEDED_THE_LIMIT; 10015 GATEWAY_TIMEOUT "受单机QPS限流限制";
 *   10019 / 10020 / 10021 (service, key and account QPS over its limit)            → transient
 * Anything else (parameter errors 2xxxx, server errors 3xxxx) is a failure.
 */
const AMAP_CODES: RefusalCodes<string> = {
  transient: new Set(['10004', '10014', '10015', '10019', '10020', '10021']),
  quota: new Set(['10003', '10044', '10045']),
  key: new Set(['10001', '10009', '10013']),
}

/** "同请求参数翻页查询最多支持获取200条数据": what one identical query reaches at most. */
const AMAP_CAP = 200

/**
 * AMap's web service place search (v3): `place/text` within a district or city by its code,
 * `place/polygon` within a rectangle (two corners), `place/around` within a circle. It answers
 * `status` "1", `count`, locations as "lng,lat" in GCJ-02, `adcode` per place, and `[]` for
 * every empty text field.
 */
export function amapSource(key: string, http: ProviderHttp, base = AMAP_HOST): ProviderSource {
  return {
    name: 'amap',
    label: '高德地图',
    pageSize: PAGE_SIZE,
    maxRadius: 50_000,
    usable: !!key,
    key,
    capFor: () => AMAP_CAP,
    async ask(query) {
      const url = amapUrl(base, query)
      url.searchParams.set('offset', String(PAGE_SIZE))
      url.searchParams.set('page', String(query.page))
      url.searchParams.set('extensions', 'base')
      url.searchParams.set('key', key)
      return readAmap(await documentedAnswer(http, url, AmapPlaces, isOk, 'AMap'))
    },
  }
}

function amapUrl(base: string, query: SubQuery) {
  const { area } = query
  let url: URL
  if (area.kind === 'region') {
    url = endpoint(base, '/v3/place/text')
    url.searchParams.set('city', isRegion(area.region) ? area.region.adcode : regionName(area.region))
    url.searchParams.set('citylimit', 'true')
  } else if (area.kind === 'rect') {
    url = endpoint(base, '/v3/place/polygon')
    // "polygon 经纬度坐标对 … 坐标对用"|"分割 … 多边形为矩形时，可传入左上右下两顶点坐标对；其他情况下首尾坐标对需相同"
    // (lbs.amap.com, 搜索POI, 多边形搜索): a rectangle by two corners, a rectangle clipped to the asked circle as a closed ring
    const ring = area.clip ? clippedPolygon(area, area.clip) : []
    const corners = ring.length >= 3 ? [...ring, ring[0]] : [{ lng: area.sw.lng, lat: area.ne.lat }, { lng: area.ne.lng, lat: area.sw.lat }]
    url.searchParams.set('polygon', corners.map(locationText).join('|'))
  } else {
    url = endpoint(base, '/v3/place/around')
    url.searchParams.set('location', locationText(area.centre))
    url.searchParams.set('radius', String(Math.round(area.radius)))
    url.searchParams.set('sortrule', 'distance')
  }
  url.searchParams.set('keywords', query.word)
  return url
}

/*
 * AMap's answers as its web service documents them (lbs.amap.com/api/webservice/guide/api-advanced/search,
 * 返回结果参数说明; .../georegeo, 逆地理编码; .../inputtips, 输入提示): `status` "1" (成功) or "0" with
 * `info` and `infocode`; `count` as text; every field a string, and an empty one answered as `[]`.
 * Fields the service does not read are left open.
 */
const AmapText = Type.Union([Type.String(), Type.Array(Type.Unknown())])
const AmapStatus = {
  status: Type.Union([Type.String(), Type.Number()]),
  info: Type.Optional(AmapText),
  infocode: Type.Optional(Type.Union([Type.String(), Type.Number()])),
}
const AmapPoi = Type.Object({
  name: Type.Optional(AmapText),
  tel: Type.Optional(AmapText),
  address: Type.Optional(AmapText),
  location: Type.Optional(AmapText),
  pname: Type.Optional(AmapText),
  cityname: Type.Optional(AmapText),
  adname: Type.Optional(AmapText),
  adcode: Type.Optional(AmapText),
  citycode: Type.Optional(AmapText),
})
const AmapPlaces = Type.Object({ ...AmapStatus, count: Type.Optional(Type.Union([Type.String(), Type.Number()])), pois: Type.Optional(Type.Array(AmapPoi)) })
const AmapRegeo = Type.Object({
  ...AmapStatus,
  // a point AMap has nothing for is answered `regeocode` `[]`
  regeocode: Type.Optional(
    Type.Union([
      Type.Object({
        formatted_address: Type.Optional(AmapText),
        addressComponent: Type.Optional(Type.Object({ province: Type.Optional(AmapText), city: Type.Optional(AmapText), district: Type.Optional(AmapText) })),
      }),
      Type.Array(Type.Unknown()),
    ]),
  ),
})
const AmapTips = Type.Object({
  ...AmapStatus,
  tips: Type.Optional(Type.Array(Type.Object({ name: Type.Optional(AmapText), address: Type.Optional(AmapText), location: Type.Optional(AmapText), district: Type.Optional(AmapText), adcode: Type.Optional(AmapText) }))),
})

const isOk = (body: { status: string | number }) => body.status === '1' || body.status === 1

function readAmap(body: Static<typeof AmapPlaces>): ProviderAnswer {
  if (!isOk(body)) return refusalOf(String(body.infocode ?? ''), `${body.infocode ?? ''} ${plainText(body.info)}`.trim(), AMAP_CODES, 'AMap')
  const places: ProviderPlace[] = []
  for (const poi of body.pois ?? []) {
    const name = plainText(poi.name)
    if (!name) continue
    const point = typeof poi.location === 'string' ? parseLngLat(poi.location) : undefined
    // the region AMap reports per POI, as in its answer example (lbs.amap.com, 搜索POI, 返回结果):
    //   "pcode": "110000", "pname": "北京市", "citycode": "010", "cityname": "北京市", "adcode": "110108", "adname": "海淀区"
    // `citycode` is the telephone area code, not a region code: it completes a landline listed without it
    const region = { adcode: plainText(poi.adcode), province: plainText(poi.pname), city: plainText(poi.cityname), district: plainText(poi.adname) }
    places.push(placeOf({ name, tel: poi.tel, address: poi.address, point, areaCode: plainText(poi.citycode) }, region))
  }
  return pageAnswer(places, body.count)
}

/** AMap reverse geocoding; municipalities answer `city` `[]`, which takes the province's name. */
export async function amapRegeo(key: string, http: ProviderHttp, point: GcjPoint, base = AMAP_HOST): Promise<RegeoData> {
  const url = endpoint(base, '/v3/geocode/regeo')
  url.searchParams.set('location', locationText(point))
  url.searchParams.set('key', key)
  const hasRegeo = (b: Static<typeof AmapRegeo>) => isOk(b) && !!b.regeocode && !Array.isArray(b.regeocode)
  const body = await documentedAnswer(http, url, AmapRegeo, hasRegeo, 'AMap')
  if (!isOk(body) || !body.regeocode || Array.isArray(body.regeocode)) return { status: 0 }
  const parts = body.regeocode.addressComponent ?? {}
  const province = plainText(parts.province)
  if (!province) return { status: 0 }
  return {
    status: 1,
    regeocode: {
      formattedAddress: plainText(body.regeocode.formatted_address),
      addressComponent: { province, city: plainText(parts.city) || province, district: plainText(parts.district) },
    },
  }
}

/** AMap input tips within one city (`citycode` is the city's administrative code). */
export async function amapTips(key: string, http: ProviderHttp, cityCode: string, text: string, base = AMAP_HOST): Promise<PlaceTip[]> {
  const url = endpoint(base, '/v3/assistant/inputtips')
  url.searchParams.set('keywords', text)
  url.searchParams.set('city', cityCode)
  url.searchParams.set('citylimit', 'true')
  url.searchParams.set('key', key)
  const body = await documentedAnswer(http, url, AmapTips, isOk, 'AMap')
  if (!isOk(body) || !body.tips) return []
  return body.tips.flatMap((tip): PlaceTip[] => {
    const location = typeof tip.location === 'string' ? parseLngLat(tip.location) : undefined
    if (!location || !plainText(tip.name)) return []
    return [{ name: plainText(tip.name), address: plainText(tip.address), location: locationText(location), district: plainText(tip.district), adcode: plainText(tip.adcode) }]
  })
}
