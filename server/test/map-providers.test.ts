import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { amapRegeo, amapSource, amapTips } from '../src/map/amap.ts'
import { baiduSource } from '../src/map/baidu.ts'
import { gcj } from '../src/map/coords.ts'
import { tencentSource } from '../src/map/tencent.ts'
import type { PlaceSearch, ProviderHttp } from '../src/map/types.ts'

const fixture = (name: string) => JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/map', name), 'utf8'))

/** Answers every GET with one fixture and keeps the URLs asked. */
function fixtureHttp(name: string) {
  const urls: URL[] = []
  const http: ProviderHttp = { getJson: async (url) => (urls.push(url), fixture(name)) }
  return { http, urls }
}

const haidian = { province: '北京市', city: '北京市', district: '海淀区', adcode: '110108' }
const keyword: PlaceSearch = { kind: 'keyword', word: '川菜', region: haidian, page: 2 }
const around: PlaceSearch = { kind: 'range', word: '川菜', centre: gcj(116.31, 39.98), radius: 3000, page: 1 }

describe('AMap place search', () => {
  it('asks within the district by its code, 20 a page, and turns its answer into search entries', async () => {
    const { http, urls } = fixtureHttp('amap-place-text.json')
    const page = await amapSource('k1', http).search(keyword)
    const url = urls[0]
    expect(`${url.origin}${url.pathname}`).toBe('https://restapi.amap.com/v3/place/text')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ keywords: '川菜', city: '110108', citylimit: 'true', offset: '20', page: '2', key: 'k1' })
    expect(page).toEqual({
      found: true,
      pois: [
        { name: '川味小馆(中关村店)', tel: '010-62561234;13911112222', location: '116.315892,39.983721', address: '中关村大街27号' },
        // `[]` fields become empty text; the entry without a location is dropped
        { name: '老北京炸酱面', tel: '', location: '116.301233,39.977612', address: '' },
      ],
    })
  })

  it('searches around a point by distance', async () => {
    const { http, urls } = fixtureHttp('amap-place-text.json')
    await amapSource('k1', http).search(around)
    expect(urls[0].pathname).toBe('/v3/place/around')
    expect(Object.fromEntries(urls[0].searchParams)).toMatchObject({ location: '116.31,39.98', radius: '3000', keywords: '川菜' })
  })

  it('answers nothing without asking: without a key, and beyond the 200 results AMap gives one query', async () => {
    const { http, urls } = fixtureHttp('amap-place-text.json')
    expect((await amapSource('', http).search(keyword)).found).toBe(false)
    expect((await amapSource('k1', http).search({ ...keyword, page: 11 })).found).toBe(false)
    expect((await amapSource('k1', http).search({ ...keyword, page: 10 })).found).toBe(true)
    expect(urls).toHaveLength(1)
  })

  it('reads a refusal (quota spent) as nothing found', async () => {
    const { http } = fixtureHttp('amap-quota.json')
    expect(await amapSource('k1', http).search(keyword)).toEqual({ found: false, pois: [] })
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
    const tips = await amapTips('k1', http, '110100', '海淀')
    expect(tips.map((t) => [t.name, t.address, t.location])).toEqual([
      ['海淀公园', '新建宫门路2号', '116.292183,39.992745'],
      ['海淀黄庄(地铁站)', '', '116.317471,39.975947'],
    ])
    expect(Object.fromEntries(urls[0].searchParams)).toMatchObject({ keywords: '海淀', city: '110100', citylimit: 'true' })
  })
})

describe('Baidu place search', () => {
  it('pages from 0, sends circle centres as GCJ-02 and turns BD-09 answers into GCJ-02', async () => {
    const { http, urls } = fixtureHttp('baidu-place-search.json')
    const page = await baiduSource('ak1', http).search({ ...around, page: 3 })
    expect(Object.fromEntries(urls[0].searchParams)).toMatchObject({
      query: '川菜',
      location: '39.98,116.31',
      coord_type: '2',
      radius: '3000',
      radius_limit: 'true',
      page_size: '20',
      page_num: '2',
      ak: 'ak1',
    })
    // the region entry ("北京市", no location) is not a business
    expect(page.pois).toEqual([{ name: '蜀香园川菜馆', tel: '010-62512345;13800001111', location: '116.315963,39.984336', address: '北京市海淀区中关村南大街5号' }])
  })

  it('searches a region by its narrowest name', async () => {
    const { http, urls } = fixtureHttp('baidu-place-search.json')
    await baiduSource('ak1', http).search(keyword)
    expect(Object.fromEntries(urls[0].searchParams)).toMatchObject({ region: '海淀区', city_limit: 'true', page_num: '1' })
  })
})

describe('Tencent place search', () => {
  it('puts the area into `boundary` and reads `{ lat, lng }` answers', async () => {
    const { http, urls } = fixtureHttp('tencent-place-search.json')
    const page = await tencentSource('t1', http).search(keyword)
    expect(Object.fromEntries(urls[0].searchParams)).toMatchObject({ keyword: '川菜', boundary: 'region(110108,0)', page_size: '20', page_index: '2', key: 't1' })
    expect(page.pois).toEqual([{ name: '巴蜀人家(学院路店)', tel: '010-82301234;18600002222', location: '116.350221,39.991912', address: '北京市海淀区学院路35号' }])
    await tencentSource('t1', http).search(around)
    expect(urls[1].searchParams.get('boundary')).toBe('nearby(39.98,116.31,3000,0)')
  })

  it('keeps a region name from the app inside the boundary expression', async () => {
    const { http, urls } = fixtureHttp('tencent-place-search.json')
    await tencentSource('t1', http).search({ ...keyword, region: { name: '朝阳区),nearby(1,2,3' } })
    expect(urls[0].searchParams.get('boundary')).toBe('region(朝阳区nearby123,0)')
  })

  it('answers nothing without a key and asks nobody', async () => {
    const { http, urls } = fixtureHttp('tencent-place-search.json')
    expect((await tencentSource('', http).search(keyword)).found).toBe(false)
    expect(urls).toHaveLength(0)
  })
})
