import { Type, type Static } from '@sinclair/typebox'
import { plainText } from './tel.ts'
import { pageAnswer, placeOf, refusalOf, type RefusalCodes } from './provider-answer.ts'
import { documentedAnswer, endpoint } from './provider-http.ts'
import { bd, bd09ToGcj02, validLngLat } from './coords.ts'
import { isPseudoCity } from './areas.ts'
import { isRegion, PAGE_SIZE, regionName, type ProviderAnswer, type ProviderHttp, type ProviderPlace, type ProviderSource, type SearchRegion, type SubQuery } from './types.ts'

/** The public host; `BAIDU_MAP_BASE_URL` points the service (or a test) elsewhere. */
export const BAIDU_HOST = 'https://api.map.baidu.com'

/*
 * Baidu's service status codes (lbsyun.baidu.com, "接口报错原因及解决方案"):
 *   401 "并发超限" ("当前并发量已经超过约定并发配额，限制访问"); 402 "用户和服务并发均超限"  → transient
 *   301 "永久配额已用完"; 302 "当天配额已用完" (older pages: 4 "配额校验失败")          → lasting: the quota
 *   101 "AK 参数不存在"; 200 "APP 不存在，AK 有误"; 201/202 deleted or banned app; 210 IP,
 *   211 SN, 220 Referer checks failed; 240 "APP 服务被禁用"; 250–252 user missing or banned;
 *   older pages: 3 "权限校验失败", 5 "ak不存在或者非法"                              → lasting: the key
 * Anything else (2 "参数错误", 1 server error) is a failure.
 */
const BAIDU_CODES: RefusalCodes<number> = {
  transient: new Set([401, 402]),
  quota: new Set([4, 301, 302]),
  key: new Set([3, 5, 101, 102, 200, 201, 202, 203, 210, 211, 220, 230, 240, 250, 251, 252, 260, 261]),
}

/**
 * One identical query reaches at most 400 results in older versions of Baidu's documentation;
 * newer ones say "单次请求total最多为150". Which one a key gets shows in its answers: a `total`
 * above 150 can only come from the larger cap.
 */
const BAIDU_NEW_CAP = 150
const BAIDU_OLD_CAP = 400

/**
 * Baidu's place search (v2). Areas: `region` with `city_limit`, always as city and district
 * together ("南京市鼓楼区": 151 district names exist in more than one city), `bounds` (south-west
 * and north-east corners, "lat,lng,lat,lng") or `location` with `radius`. Our points go out as
 * GCJ-02 (`coord_type` 2); answers come in BD-09 and are turned into GCJ-02 here. Pages from 0.
 */
export function baiduSource(ak: string, http: ProviderHttp, base = BAIDU_HOST): ProviderSource {
  return {
    name: 'baidu',
    label: '百度地图',
    pageSize: PAGE_SIZE,
    maxRadius: 50_000,
    usable: !!ak,
    key: ak,
    capFor: (learnt) => learnt ?? BAIDU_NEW_CAP,
    learnCap: (total, learnt) => (total > BAIDU_NEW_CAP ? BAIDU_OLD_CAP : learnt),
    async ask(query) {
      const url = endpoint(base, '/place/v2/search')
      url.searchParams.set('query', query.word)
      setArea(url, query)
      url.searchParams.set('coord_type', '2')
      url.searchParams.set('scope', '1')
      url.searchParams.set('page_size', String(PAGE_SIZE))
      url.searchParams.set('page_num', String(query.page - 1))
      url.searchParams.set('output', 'json')
      url.searchParams.set('ak', ak)
      return readBaidu(await documentedAnswer(http, url, BaiduPlaces, isOk, 'Baidu'))
    },
  }
}

/**
 * The unambiguous name of a region for Baidu: its city and district, or its city. A county that
 * the picker files under a pseudo-city ("县" of 重庆, "省直辖县" of 湖北) goes with its province
 * ("重庆市丰都县", "湖北省仙桃市"): Baidu knows no city "县". Its place search documents `region` as
 * "检索行政区划区域（支持到区县级）… 可输入行政区划名或对应citycode … 传城市名但识别不出时按全国处理，
 * 通常返回城市列表", with "北京市海淀区" as its example and "建议填写完整区县信息" (lbsyun.baidu.com,
 * 地点检索, 行政区划区域检索).
 */
export const baiduRegionText = (region: SearchRegion) => {
  if (!isRegion(region)) return regionName(region)
  if (isPseudoCity(region.city)) return `${region.province}${region.district ?? ''}`
  return `${region.city}${region.district ?? ''}`
}

function setArea(url: URL, { area }: SubQuery) {
  if (area.kind === 'region') {
    url.searchParams.set('region', baiduRegionText(area.region))
    url.searchParams.set('city_limit', 'true')
  } else if (area.kind === 'rect') {
    url.searchParams.set('bounds', `${area.sw.lat},${area.sw.lng},${area.ne.lat},${area.ne.lng}`)
  } else {
    url.searchParams.set('location', `${area.centre.lat},${area.centre.lng}`)
    url.searchParams.set('radius', String(Math.round(area.radius)))
    url.searchParams.set('radius_limit', 'true')
  }
}

/*
 * Baidu's place search answer as documented (lbsyun.baidu.com, 地点检索, 返回参数): `status` int
 * (0 成功), `message` string, `total` int, `results` array of `name`, `location` {`lat`, `lng`}
 * (float), `address`, `province`, `city`, `area`, `telephone`, `uid` (strings); for a region it does
 * not take for one city, `results` lists cities with `name` and `num`. Other fields stay open.
 */
const BaiduResult = Type.Object({
  name: Type.Optional(Type.String()),
  uid: Type.Optional(Type.String()),
  num: Type.Optional(Type.Number()),
  location: Type.Optional(Type.Object({ lat: Type.Number(), lng: Type.Number() })),
  address: Type.Optional(Type.String()),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  area: Type.Optional(Type.String()),
  telephone: Type.Optional(Type.String()),
})
const BaiduPlaces = Type.Object({
  status: Type.Number(),
  message: Type.Optional(Type.String()),
  total: Type.Optional(Type.Number()),
  results: Type.Optional(Type.Array(BaiduResult)),
})
type BaiduAnswer = Static<typeof BaiduPlaces>

const isOk = (body: BaiduAnswer) => body.status === 0 && !!body.results

/** An entry of the list of cities (name and count, no `uid`) Baidu answers for a region it does not take for one city. */
const isCityCount = (item: Static<typeof BaiduResult>) => item.num !== undefined && !item.uid

function readBaidu(body: BaiduAnswer): ProviderAnswer {
  if (!isOk(body) || !body.results) return refusalOf(body.status, `${body.status} ${body.message ?? ''}`.trim(), BAIDU_CODES, 'Baidu')
  // a region Baidu does not take for one city is answered with its cities and their counts: not the end of the results
  if (body.results.length && body.results.every(isCityCount)) return { kind: 'unknownRegion', info: `city list for the region (${body.results.length} cities)` }
  const places: ProviderPlace[] = []
  for (const item of body.results) {
    const name = plainText(item.name)
    if (!name || isCityCount(item)) continue
    const point = item.location && validLngLat(item.location.lng, item.location.lat) ? bd09ToGcj02(bd(item.location.lng, item.location.lat)) : undefined
    // the region Baidu reports per result, by name only, as in its answer example (lbsyun.baidu.com,
    // 地点检索, 行政区划区域检索): "province":"北京市", "city":"北京市", "area":"海淀区"
    const region = { province: plainText(item.province), city: plainText(item.city), district: plainText(item.area) }
    places.push(placeOf({ name, tel: item.telephone, address: item.address, point }, region))
  }
  return pageAnswer(places, body.total)
}
