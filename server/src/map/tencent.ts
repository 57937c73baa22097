import type { MapPoi } from '@mzz/contract'
import { joinTels, plainText } from './tel.ts'
import { gcj, locationText, validLngLat } from './coords.ts'
import { isRegion, nothingFound, PAGE_SIZE, regionName, type PlacePage, type PlaceSource, type ProviderHttp } from './types.ts'

const BASE = 'https://apis.map.qq.com/ws/place/v1/search'

/**
 * Tencent's web service place search. Areas go into `boundary`: `region(<adcode or name>,0)`
 * (0: no widening beyond the region) or `nearby(lat,lng,radius,0)`. It answers `status` 0 and
 * locations as `{ lat, lng }` in GCJ-02; at most 20 per page.
 */
export function tencentSource(key: string, http: ProviderHttp): PlaceSource {
  return {
    name: 'tencent',
    async search(query) {
      if (!key) return nothingFound
      const url = new URL(BASE)
      url.searchParams.set('keyword', query.word)
      if (query.kind === 'range') {
        url.searchParams.set('boundary', `nearby(${query.centre.lat},${query.centre.lng},${Math.round(query.radius)},0)`)
        url.searchParams.set('orderby', '_distance')
      } else {
        // a name from the app must not change the boundary expression around it
        const area = isRegion(query.region) ? query.region.adcode : regionName(query.region).replace(/[(),\s]/g, '')
        url.searchParams.set('boundary', `region(${area},0)`)
      }
      url.searchParams.set('page_size', String(PAGE_SIZE))
      url.searchParams.set('page_index', String(query.page))
      url.searchParams.set('key', key)
      const body = await http.getJson(url, { accept: isOk })
      return isOk(body) ? pageOf(body.data) : nothingFound
    },
  }
}

const isOk = (body: any) => body?.status === 0 && Array.isArray(body.data)

function pageOf(data: any[]): PlacePage {
  const pois: MapPoi[] = []
  for (const item of data) {
    const lng = Number(item?.location?.lng)
    const lat = Number(item?.location?.lat)
    if (!validLngLat(lng, lat) || !plainText(item.title)) continue
    pois.push({ name: plainText(item.title), tel: joinTels(item.tel), location: locationText(gcj(lng, lat)), address: plainText(item.address) })
  }
  return { found: pois.length > 0, pois }
}
