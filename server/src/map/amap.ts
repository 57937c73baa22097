import type { MapPoi, PlaceTip, RegeoData } from '@mzz/contract'
import { joinTels, plainText } from './tel.ts'
import { isRegion, nothingFound, PAGE_SIZE, regionName, type PlacePage, type PlaceSearch, type PlaceSource, type ProviderHttp } from './types.ts'
import { locationText, parseLngLat, type GcjPoint } from './coords.ts'

const BASE = 'https://restapi.amap.com/v3'
/** AMap answers at most this many results for one query, whatever the page. */
const MAX_RESULTS = 200

/**
 * AMap's web service place search (v3 `place/text` and `place/around`). It answers `status` "1",
 * locations as "lng,lat" in GCJ-02, and `[]` for every empty text field.
 */
export function amapSource(key: string, http: ProviderHttp): PlaceSource {
  return {
    name: 'amap',
    async search(query) {
      if (!key || (query.page - 1) * PAGE_SIZE >= MAX_RESULTS) return nothingFound
      const url = query.kind === 'range' ? aroundUrl(query) : textUrl(query)
      url.searchParams.set('offset', String(PAGE_SIZE))
      url.searchParams.set('page', String(query.page))
      url.searchParams.set('extensions', 'base')
      url.searchParams.set('key', key)
      const body = await http.getJson(url, { accept: isOk })
      return isOk(body) ? pageOf(body) : nothingFound
    },
  }
}

function textUrl(query: Extract<PlaceSearch, { kind: 'keyword' | 'category' }>) {
  const url = new URL(`${BASE}/place/text`)
  url.searchParams.set('keywords', query.word)
  url.searchParams.set('city', isRegion(query.region) ? query.region.adcode : regionName(query.region))
  url.searchParams.set('citylimit', 'true')
  return url
}

function aroundUrl(query: Extract<PlaceSearch, { kind: 'range' }>) {
  const url = new URL(`${BASE}/place/around`)
  url.searchParams.set('location', locationText(query.centre))
  url.searchParams.set('keywords', query.word)
  url.searchParams.set('radius', String(Math.round(query.radius)))
  url.searchParams.set('sortrule', 'distance')
  return url
}

const isOk = (body: any) => body?.status === '1' || body?.status === 1

function pageOf(body: any): PlacePage {
  const pois: MapPoi[] = []
  for (const poi of Array.isArray(body.pois) ? body.pois : []) {
    const location = typeof poi?.location === 'string' ? parseLngLat(poi.location) : undefined
    if (!location || !plainText(poi.name)) continue
    pois.push({ name: plainText(poi.name), tel: joinTels(poi.tel), location: locationText(location), address: plainText(poi.address) })
  }
  return { found: pois.length > 0, pois }
}

/** AMap reverse geocoding; municipalities answer `city` `[]`, which takes the province's name. */
export async function amapRegeo(key: string, http: ProviderHttp, point: GcjPoint): Promise<RegeoData> {
  const url = new URL(`${BASE}/geocode/regeo`)
  url.searchParams.set('location', locationText(point))
  url.searchParams.set('key', key)
  const body = await http.getJson(url, { accept: (b) => isOk(b) && !!b.regeocode })
  if (!isOk(body) || !body.regeocode) return { status: 0 }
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
export async function amapTips(key: string, http: ProviderHttp, cityCode: string, text: string): Promise<PlaceTip[]> {
  const url = new URL(`${BASE}/assistant/inputtips`)
  url.searchParams.set('keywords', text)
  url.searchParams.set('city', cityCode)
  url.searchParams.set('citylimit', 'true')
  url.searchParams.set('key', key)
  const body = await http.getJson(url, { accept: isOk })
  if (!isOk(body) || !Array.isArray(body.tips)) return []
  return body.tips.flatMap((tip: any): PlaceTip[] => {
    const location = typeof tip?.location === 'string' ? parseLngLat(tip.location) : undefined
    if (!location || !plainText(tip.name)) return []
    return [{ name: plainText(tip.name), address: plainText(tip.address), location: locationText(location), district: plainText(tip.district), adcode: plainText(tip.adcode) }]
  })
}
