/*
 * Puts sub-queries to the AMap, Baidu and Tencent sources and checks both directions of the
 * translation: the URL a source asks, and the common answer it makes of the provider's JSON.
 * Nothing leaves the process, since the tests pass in a `getJson` that records the URL and hands
 * back a fixture or an inline body. A reply ends up as a page of places, an end, a transient
 * refusal, a lasting refusal with a reason, or a thrown error when it cannot be read. Later groups
 * run one table over all three sources, so that phone numbers, regions and malformed replies are
 * held to the same outcome whichever provider answered.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { amapRegeo, amapSource, amapTips } from '../src/map/amap.ts'
import { baiduSource } from '../src/map/baidu.ts'
import { distanceM, gcj } from '../src/map/coords.ts'
import { tencentSource } from '../src/map/tencent.ts'
import type { ProviderHttp, SubQuery } from '../src/map/types.ts'
import { cachedProviderHttp } from '../src/map/provider-http.ts'
import { sharedDatabase } from './helpers.ts'

/**
 * Parsed anew on each call, so two answers from one fixture share no objects and a source that
 * changed its input could not affect the next answer.
 */
const fixture = (name: string) => JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/map', name), 'utf8'))

/** Answers every GET with one fixture and keeps the URLs asked. */
function fixtureHttp(name: string) {
  // Filled in the order of the calls; tests that ask twice rely on it and read the first request
  // at index 0 and the second at index 1.
  const urls: URL[] = []
  // The comma expression records the URL first and then yields the fixture; the number that `push`
  // returns is dropped.
  const http: ProviderHttp = { getJson: async (url) => (urls.push(url), fixture(name)) }
  return { http, urls }
}

/**
 * For a municipality the province name stands in the city field too. AMap and Tencent are asked by
 * the `adcode`, Baidu by the names, so both have to be present.
 */
const haidian = { province: '北京市', city: '北京市', district: '海淀区', adcode: '110108' }
/**
 * The page counts from 1 here, whatever the provider's own numbering: page 2 goes out as 2 to AMap
 * and Tencent, while page 3 goes out as 2 to Baidu.
 */
const inHaidian = (page: number): SubQuery => ({ word: '川菜', category: false, area: { kind: 'region', region: haidian }, page })
/**
 * `gcj` takes longitude first, then latitude. The corners are south-west and north-east, and each
 * source reorders them to its own form; 40.0 is printed as plain "40" in the URLs.
 */
const rect: SubQuery = { word: '川菜', category: false, area: { kind: 'rect', sw: gcj(116.3, 39.95), ne: gcj(116.35, 40.0) }, page: 1 }
const circle: SubQuery = { word: '川菜', category: false, area: { kind: 'circle', centre: gcj(116.31, 39.98), radius: 3000 }, page: 1 }

/** Answers every GET with `body` and keeps the URLs asked. */
function answering(body: unknown) {
  const urls: URL[] = []
  // The same `body` object is handed out on each call, unlike the fixtures, which are read again.
  const http: ProviderHttp = { getJson: async (url) => (urls.push(url), body) }
  return { http, urls }
}
/**
 * Gives decoded values, so Chinese text can be compared as written. They are all strings, which is
 * why the expectations quote their numbers.
 */
const params = (url: URL) => Object.fromEntries(url.searchParams)

describe('AMap place search', () => {
  it('asks within the district by its code, 20 a page, and reads its answer: `[]` as empty text, a place without location kept without one', async () => {
    const { http, urls } = fixtureHttp('amap-place-text.json')
    // The third argument replaces the provider's address. Its own path stays in front of the
    // endpoint, so "/amap" and "/v3/place/text" are joined in the URL checked next.
    const answer = await amapSource('k1', http, 'http://fake.test/amap').ask(inHaidian(2))
    expect(`${urls[0].origin}${urls[0].pathname}`).toBe('http://fake.test/amap/v3/place/text')
    // `offset` carries the page size and not a starting row: page 2 is asked with offset 20 and
    // page 2. `toMatchObject` lets the request carry further parameters.
    expect(params(urls[0])).toMatchObject({ keywords: '川菜', city: '110108', citylimit: 'true', offset: '20', page: '2', key: 'k1' })
    // The total is 2 although three places are listed below, so it is not taken from the length of
    // the page.
    expect(answer).toMatchObject({ kind: 'page', total: 2 })
    // Narrows the union for the type checker. An answer of another kind gives an empty list here,
    // which the comparison below then reports as missing places.
    const places = answer.kind === 'page' ? answer.places : []
    expect(places.map(({ name, tel, location, address }) => ({ name, tel, location, address }))).toEqual([
      { name: '川味小馆(中关村店)', tel: '010-62561234;13911112222', location: '116.315892,39.983721', address: '中关村大街27号' },
      { name: '老北京炸酱面', tel: '', location: '116.301233,39.977612', address: '' },
      { name: '没有坐标的店', tel: '010-88889999', location: '', address: '某路1号' },
    ])
  })

  it('searches a rectangle by its upper-left and lower-right corners, and a circle by distance', async () => {
    const { http, urls } = fixtureHttp('amap-place-text.json')
    await amapSource('k1', http).ask(rect)
    await amapSource('k1', http).ask(circle)
    expect(urls[0].pathname).toBe('/v3/place/polygon')
    // The upper-left corner is the west longitude with the north latitude (116.3, 40), the
    // lower-right one the east longitude with the south latitude (116.35, 39.95), so neither given
    // corner appears as it is.
    expect(urls[0].searchParams.get('polygon')).toBe('116.3,40|116.35,39.95')
    expect(urls[1].pathname).toBe('/v3/place/around')
    expect(params(urls[1])).toMatchObject({ location: '116.31,39.98', radius: '3000', keywords: '川菜', sortrule: 'distance' })
  })

  it.each([
    [{ status: '1', count: '0', pois: [] }, 'end'],
    [{ status: '0', infocode: '10004', info: 'ACCESS_TOO_FREQUENT' }, 'transient'],
    [{ status: '0', infocode: '10020', info: 'CKQPS_HAS_EXCEEDED_THE_LIMIT' }, 'transient'],
    [{ status: '0', infocode: '10003', info: 'DAILY_QUERY_OVER_LIMIT' }, 'quota'],
    [{ status: '0', infocode: '10001', info: 'INVALID_USER_KEY' }, 'key'],
  ])('tells %j apart as %s', async (body, kind) => {
    const answer = await amapSource('k1', answering(body).http).ask(inHaidian(1))
    // A lasting refusal is compared by its reason and the other answers by their kind. The row for
    // infocode 10003 therefore expects `{ kind: 'lasting', reason: 'quota' }`, while the one for
    // 10004 expects `{ kind: 'transient' }`.
    expect(answer.kind === 'lasting' ? answer.reason : answer.kind).toBe(kind)
  })

  it('throws on an answer it cannot read, which the search counts as a failure', async () => {
    // The code is expected in the message, so that a log of the failure tells which answer could
    // not be read. Taking it for an end instead would drop the remaining pages without a word.
    await expect(amapSource('k1', answering({ status: '0', infocode: '20000' }).http).ask(inHaidian(1))).rejects.toThrow(/20000/)
  })

  it('reverse-geocodes a municipality with the province name as city', async () => {
    const { http, urls } = fixtureHttp('amap-regeo.json')
    expect(await amapRegeo('k1', http, gcj(116.316, 39.983))).toEqual({
      status: 1,
      regeocode: { formattedAddress: '北京市海淀区中关村街道中关村大街27号', addressComponent: { province: '北京市', city: '北京市', district: '海淀区' } },
    })
    expect(urls[0].searchParams.get('location')).toBe('116.316,39.983')
  })

  it('gives place tips with a location only, and `[]` addresses as empty text', async () => {
    const { http, urls } = fixtureHttp('amap-inputtips.json')
    // The city code comes before the typed text in the arguments; the last check of this test
    // shows them arriving as `city` and `keywords`.
    const tips = await amapTips('k1', http, '110100', '海淀')
    expect(tips.map((t) => [t.name, t.address, t.location])).toEqual([
      ['海淀公园', '新建宫门路2号', '116.292183,39.992745'],
      ['海淀黄庄(地铁站)', '', '116.317471,39.975947'],
    ])
    expect(Object.fromEntries(urls[0].searchParams)).toMatchObject({ keywords: '海淀', city: '110100', citylimit: 'true' })
  })
})

describe('Baidu place search', () => {
  it('pages from 0, names a district with its city, and turns BD-09 answers into GCJ-02 with the region names', async () => {
    const { http, urls } = fixtureHttp('baidu-place-search.json')
    const answer = await baiduSource('ak1', http).ask(inHaidian(3))
    // The region is the city name followed by the district name. In the answer below, the total
    // stays 2 with a single place kept, because dropping the region entry does not change the
    // count the provider gave.
    expect(params(urls[0])).toMatchObject({ query: '川菜', region: '北京市海淀区', city_limit: 'true', page_size: '20', page_num: '2', ak: 'ak1' })
    // the region entry ("北京市", no uid) is not a business
    expect(answer).toEqual({
      kind: 'page',
      total: 2,
      places: [
        {
          name: '蜀香园川菜馆',
          tel: '010-62512345;13800001111',
          location: '116.315963,39.984336',
          address: '北京市海淀区中关村南大街5号',
          point: expect.objectContaining({ lng: expect.closeTo(116.315963, 5) }),
          province: '北京市',
          city: '北京市',
          district: '海淀区',
          adcode: '110108',
        },
      ],
    })
  })

  it('sends rectangles as bounds and circles with their radius, both as GCJ-02', async () => {
    const { http, urls } = fixtureHttp('baidu-place-search.json')
    await baiduSource('ak1', http).ask(rect)
    await baiduSource('ak1', http).ask(circle)
    // Baidu takes latitude before longitude, south-west corner first: 39.95,116.3 and then
    // 40,116.35. The numbers go out unconverted, which is right only together with `coord_type`,
    // since the answers come back in BD-09.
    expect(params(urls[0])).toMatchObject({ bounds: '39.95,116.3,40,116.35', coord_type: '2' })
    expect(params(urls[1])).toMatchObject({ location: '39.98,116.31', radius: '3000', radius_limit: 'true', coord_type: '2' })
  })

  it.each([
    [{ status: 401, message: '当前并发量已经超过约定并发配额，限制访问' }, 'transient'],
    [{ status: 302, message: '天配额超限，限制访问' }, 'quota'],
    [{ status: 200, message: 'APP不存在，AK有误请检查再重试' }, 'key'],
    [{ status: 0, total: 0, results: [] }, 'end'],
    // a region Baidu does not take for one city: its cities with counts, which is no end of the results
    [{ status: 0, result_type: 'city_type', results: [{ name: '重庆市', num: 120 }, { name: '成都市', num: 80 }] }, 'unknownRegion'],
  ])('tells %j apart as %s', async (body, kind) => {
    const answer = await baiduSource('ak1', answering(body).http).ask(inHaidian(1))
    // As with AMap, 'quota' and 'key' are reasons of a lasting refusal. 'unknownRegion' may be
    // either in this comparison, as the expression yields the reason where there is one and the
    // kind otherwise.
    expect(answer.kind === 'lasting' ? answer.reason : answer.kind).toBe(kind)
  })

  it.each([
    [{ province: '重庆市', city: '县', district: '丰都县', adcode: '500230' }, '重庆市丰都县'],
    [{ province: '湖北省', city: '省直辖县', district: '仙桃市', adcode: '429004' }, '湖北省仙桃市'],
    [{ province: '新疆维吾尔自治区', city: '自治区直辖县级行政区划', district: '石河子市', adcode: '659001' }, '新疆维吾尔自治区石河子市'],
    [{ province: '重庆市', city: '重庆市', district: '渝中区', adcode: '500103' }, '重庆市渝中区'],
  ])('names %j to Baidu as %s', async (region, text) => {
    const { http, urls } = fixtureHttp('baidu-place-search.json')
    // Some `city` values merely group counties in the picker and are no city Baidu knows. They are
    // replaced by the province: 湖北省, 省直辖县, 仙桃市 becomes 湖北省仙桃市. For 重庆市 with 渝中区, province and city
    // are the same and the name appears once.
    await baiduSource('ak1', http).ask({ ...inHaidian(1), area: { kind: 'region', region } })
    expect(urls[0].searchParams.get('region')).toBe(text)
  })

  it('learns the larger cap from a total above 150', () => {
    const source = baiduSource('ak1', answering({}).http)
    // `learnCap` takes the total just reported and what was learned before, and its result is what
    // `capFor` reads. A total of 150 fits the smaller cap and proves nothing, 151 proves the
    // larger one, and a later total of 20 does not take the learned 400 back.
    expect(source.capFor(source.learnCap!(150, undefined))).toBe(150)
    expect(source.capFor(source.learnCap!(151, undefined))).toBe(400)
    expect(source.capFor(source.learnCap!(20, 400))).toBe(400)
  })
})

describe('Tencent place search', () => {
  it('puts the area into `boundary`, leaves out places without a number, and reads `{ lat, lng }` answers', async () => {
    const { http, urls } = fixtureHttp('tencent-place-search.json')
    const answer = await tencentSource('t1', http).ask(inHaidian(2))
    // Tencent counts pages from 1, so page 2 stays 2 where Baidu would be sent 1. The area is one
    // text expression, built from the district code.
    expect(params(urls[0])).toMatchObject({ keyword: '川菜', boundary: 'region(110108,0)', filter: 'tel<>null', page_size: '20', page_index: '2', key: 't1' })
    expect(answer).toMatchObject({ kind: 'page', total: 1, places: [{ name: '巴蜀人家(学院路店)', tel: '010-82301234;18600002222', location: '116.350221,39.991912', adcode: '110108' }] })
    await tencentSource('t1', http).ask(rect)
    await tencentSource('t1', http).ask(circle)
    // Latitude comes first in both expressions, as with Baidu. The index is 1 because the district
    // search above was recorded by the same `http`.
    expect(urls[1].searchParams.get('boundary')).toBe('rectangle(39.95,116.3,40,116.35)')
    // never a radius beyond the documented 1000 m: the plan covers larger circles with rectangles
    expect(urls[2].searchParams.get('boundary')).toBe('nearby(39.98,116.31,1000,0)')
  })

  it('keeps a region name from the app inside the boundary expression', async () => {
    const { http, urls } = fixtureHttp('tencent-place-search.json')
    // The region has no `adcode`, so its name goes into the expression. Brackets and commas are
    // taken out of it: otherwise the first `)` would close `region(` early and the rest would be
    // read as a second expression.
    await tencentSource('t1', http).ask({ ...inHaidian(1), area: { kind: 'region', region: { name: '朝阳区),nearby(1,2,3' } } })
    expect(urls[0].searchParams.get('boundary')).toBe('region(朝阳区nearby123,0)')
  })

  it.each([
    [{ status: 120, message: '此key每秒请求量已达到上限' }, 'transient'],
    [{ status: 121, message: '此key每日调用量已达到上限' }, 'quota'],
    [{ status: 190, message: '无效的KEY' }, 'key'],
    [{ status: 311, message: 'key格式错误' }, 'key'],
    [{ status: 0, count: 0, data: [] }, 'end'],
  ])('tells %j apart as %s', async (body, kind) => {
    const answer = await tencentSource('t1', answering(body).http).ask(inHaidian(1))
    // Statuses 190 and 311 both come out as the reason 'key', while 120 and 121 part ways: a limit
    // per second passes by itself, a limit per day does not.
    expect(answer.kind === 'lasting' ? answer.reason : answer.kind).toBe(kind)
  })
})

describe('answers outside a provider\'s documented form', () => {
  // One way of asking per provider, all with the same sub-query, so that within the table the
  // outcome depends on the body alone.
  const ask = {
    amap: (http: ProviderHttp) => amapSource('k1', http).ask(inHaidian(1)),
    baidu: (http: ProviderHttp) => baiduSource('ak', http).ask(inHaidian(1)),
    tencent: (http: ProviderHttp) => tencentSource('k1', http).ask(inHaidian(1)),
  }
  it.each([
    ['amap', 'an error page instead of JSON', '<html>502 Bad Gateway</html>', /AMap answered \/v3\/place\/text outside its documented form/],
    ['amap', 'places as an object', { status: '1', count: '1', pois: { name: '店' } }, /\/pois/],
    ['amap', 'a location that is a number', { status: '1', count: '1', pois: [{ name: '店', location: 116.3 }] }, /\/pois\/0\/location/],
    ['baidu', 'a status as text', { status: '0', results: [] }, /\/status/],
    ['baidu', 'a location as "lng,lat" text', { status: 0, total: 1, results: [{ name: '店', location: '116.3,39.9' }] }, /\/results\/0\/location/],
    ['tencent', 'no status at all', { data: [] }, /\/status/],
    ['tencent', 'a number as a list', { status: 0, count: 1, data: [{ title: '店', tel: ['010-1'] }] }, /\/data\/0\/tel/],
  ] as const)('%s: %s is a failure of the provider, not a page or an end', async (provider, _, body, message) => {
    // The patterns are paths into the answer: `/pois/0/location` means the location of the first
    // entry. The message has to name the field that broke the form, not just say that something
    // did.
    await expect(ask[provider](answering(body).http)).rejects.toThrow(message)
  })

  it('is never kept in the cache: the next search asks the provider again', async () => {
    const database = await sharedDatabase()
    let calls = 0
    // The status claims success and the count claims one place, but `pois` is text, so the answer
    // passes as JSON and fails only when its form is checked.
    const fetchJson = async () => (calls++, { status: '1', count: '1', pois: 'none' })
    const http = cachedProviderHttp(database.query, fetchJson, 3600)
    // A random path gives the request a URL no other test asks, so an answer already kept in the
    // shared database cannot serve it.
    const source = amapSource('k1', http, `http://fake.test/${crypto.randomUUID()}`)
    for (let i = 0; i < 2; i++) await expect(source.ask(inHaidian(1))).rejects.toThrow(/outside its documented form/)
    // Two asks must make two calls. Had the malformed answer been kept, the second ask would have
    // been served from the cache and the count would have stayed at 1.
    expect(calls).toBe(2)
  })
})

describe('numbers and pieces as the providers are asked and answer', () => {
  it('sends AMap a rectangle clipped to the asked circle as a closed ring inside the rectangle', async () => {
    const { http, urls } = fixtureHttp('amap-place-text.json')
    // The centre is the rectangle's south-west corner, so the piece to send is the north-east
    // quarter of the circle. The rectangle's sides are over 4 km long, so the 3 km arc runs wholly
    // inside it.
    const clip = { centre: gcj(116.3, 39.95), radius: 3000 }
    await amapSource('k1', http).ask({ ...rect, area: { kind: 'rect', sw: gcj(116.3, 39.95), ne: gcj(116.35, 40.0), clip } })
    const ring = urls[0].searchParams.get('polygon')!.split('|').map((pair) => pair.split(',').map(Number))
    // Rules out the plain two-corner form that an unclipped rectangle is sent in.
    expect(ring.length).toBeGreaterThan(4)
    expect(ring[0]).toEqual(ring[ring.length - 1])
    for (const [lng, lat] of ring) {
      // The tolerance allows for rounding in the URL. The east and north sides need no check of
      // their own: the distance check below keeps each point within 3030 m of the centre, short of
      // both.
      expect(lng).toBeGreaterThanOrEqual(116.3 - 1e-6)
      expect(lat).toBeGreaterThanOrEqual(39.95 - 1e-6)
      // within the circle's edge (the ring lies a little outside it so that nothing on the edge is cut)
      expect(distanceM(gcj(lng, lat), clip.centre)).toBeLessThan(3000 * 1.01)
    }
  })

  it.each([
    ['AMap, with its `citycode`', 'amap', { status: '1', count: '1', pois: [{ name: '老店', tel: '62561234;13800138000', location: '116.31,39.98', citycode: '010', adcode: '110108' }] }, '010-62561234;13800138000'],
    ['Baidu, with the area code of the city it names', 'baidu', { status: 0, total: 1, results: [{ name: '老店', telephone: '62561234', uid: 'u', province: '北京市', city: '北京市', area: '海淀区' }] }, '010-62561234'],
    ['Tencent, by the district code, spaces and 转 kept', 'tencent', { status: 0, count: 1, data: [{ title: '老店', tel: '6256 1234转8 0571-87654321', ad_info: { adcode: 440402 } }] }, '0756-6256 1234转8;0571-87654321'],
  ] as const)('completes a landline listed without its area code: %s', async (_case, provider, body, tel) => {
    // The rows pick their source by name. In the Tencent row, 440402 gives the area code 0756, the
    // space before 0571 becomes a separator, and the number that already has its code stays as it
    // was; mobile numbers are left alone too.
    const sources = { amap: amapSource, baidu: baiduSource, tencent: tencentSource }
    const answer = await sources[provider]('k', answering(body).http).ask(inHaidian(1))
    // An answer that is no page makes the left side `false`, which differs from each expected
    // number, so the check fails rather than being skipped.
    expect(answer.kind === 'page' && answer.places[0].tel).toBe(tel)
  })
})

describe('the region each provider reports for a place', () => {
  // one place of a 1 km circle around 海淀's edge, in each provider's own answer shape
  const amapAnswer = (region: object) => ({ status: '1', count: '1', pois: [{ name: '东四川菜馆', tel: '010-64001234', location: '116.417,39.929', address: '东四北大街1号', ...region }] })
  // The coordinates lie about 0.006 degrees from those of the other two because Baidu answers in
  // BD-09. The phone and the district also have other field names here, `telephone` and `area`.
  const baiduAnswer = (region: object) => ({ status: 0, total: 1, results: [{ name: '东四川菜馆', telephone: '010-64001234', location: { lat: 39.935, lng: 116.423 }, uid: 'u1', ...region }] })
  // Without `adInfo` the key itself is left out, which is not the same as a key holding undefined.
  const tencentAnswer = (adInfo: object | undefined) => ({ status: 0, count: 1, data: [{ title: '东四川菜馆', tel: '010-64001234', location: { lat: 39.929, lng: 116.417 }, ...(adInfo ? { ad_info: adInfo } : {}) }] })
  const dongcheng = { province: '北京市', city: '北京市', district: '东城区', adcode: '110101' }
  const sources = { amap: amapSource, baidu: baiduSource, tencent: tencentSource }

  it.each([
    ['AMap, by the district code', 'amap', amapAnswer({ pcode: '110000', pname: '北京市', citycode: '010', cityname: '北京市', adcode: '110101', adname: '东城区' }), dongcheng],
    // a code the region table does not know (say, newer than it): the names decide
    ['AMap, by names when the code is unknown', 'amap', amapAnswer({ pname: '北京市', cityname: '北京市', adcode: '110199', adname: '东城区' }), dongcheng],
    ['AMap, with `[]` for every region field', 'amap', amapAnswer({ pname: [], cityname: [], adcode: [], adname: [] }), undefined],
    ['Baidu, by names only', 'baidu', baiduAnswer({ province: '北京市', city: '北京市', area: '东城区' }), dongcheng],
    ['Baidu, a district the table does not know, kept under its city', 'baidu', baiduAnswer({ province: '北京市', city: '北京市', area: '北京经济技术开发区' }), { province: '北京市', city: '北京市', district: '北京经济技术开发区' }],
    ['Baidu, a city the table does not know, kept as written', 'baidu', baiduAnswer({ province: '新疆维吾尔自治区', city: '某新城市', area: '某区' }), { province: '新疆维吾尔自治区', city: '某新城市', district: '某区' }],
    ['Tencent, by the code as a number', 'tencent', tencentAnswer({ adcode: 110101, province: '北京市', city: '北京市', district: '东城区' }), dongcheng],
    ['Tencent, without province, by the city name', 'tencent', tencentAnswer({ city: '苏州市', district: '姑苏区' }), { province: '江苏省', city: '苏州市', district: '姑苏区', adcode: '320508' }],
    ['Tencent, without `ad_info`', 'tencent', tencentAnswer(undefined), undefined],
    // a county the picker files under 重庆's "县", as Baidu names it under the municipality
    ['Baidu, a county of a pseudo-city', 'baidu', baiduAnswer({ province: '重庆市', city: '重庆市', area: '丰都县' }), { province: '重庆市', city: '县', district: '丰都县', adcode: '500230' }],
    ['Baidu, a county-level city standing under its province', 'baidu', baiduAnswer({ province: '湖北省', city: '仙桃市', area: '' }), { province: '湖北省', city: '省直辖县', district: '仙桃市', adcode: '429004' }],
  ] as const)('%s', async (_case, provider, body, region) => {
    // The circle is centred in 海淀区 while most rows expect 东城区 or a district elsewhere, so the
    // region has to come from the answer. A known code decides first, then the names; names the
    // table lacks are kept as written, without a code.
    const answer = await sources[provider]('k', answering(body).http).ask(circle)
    const [place] = answer.kind === 'page' ? answer.places : []
    expect(place.name).toBe('东四川菜馆')
    const { province, city, district, adcode } = place
    // A missing province means that the place has no region at all. An absent or empty `adcode` is
    // left out before comparing, so rows for names the table does not know need not mention it.
    expect(province === undefined ? undefined : { province, city, district, ...(adcode ? { adcode } : {}) }).toEqual(region)
  })
})
