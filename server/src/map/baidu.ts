import type { MapPoi } from '@mzz/contract'
import { joinTels, plainText } from './tel.ts'
import { bd, bd09ToGcj02, locationText, validLngLat } from './coords.ts'
import { nothingFound, PAGE_SIZE, regionName, type PlacePage, type PlaceSource, type ProviderHttp } from './types.ts'

const BASE = 'https://api.map.baidu.com/place/v2/search'

/**
 * Baidu's place search (v2). It pages from 0, at most 20 per page, answers `status` 0 and
 * locations as `{ lat, lng }` in BD-09, which are turned into GCJ-02 here. Circle centres are
 * sent as GCJ-02 (`coord_type` 2).
 */
export function baiduSource(ak: string, http: ProviderHttp): PlaceSource {
  return {
    name: 'baidu',
    async search(query) {
      if (!ak) return nothingFound
      const url = new URL(BASE)
      url.searchParams.set('query', query.word)
      if (query.kind === 'range') {
        url.searchParams.set('location', `${query.centre.lat},${query.centre.lng}`)
        url.searchParams.set('coord_type', '2')
        url.searchParams.set('radius', String(Math.round(query.radius)))
        url.searchParams.set('radius_limit', 'true')
      } else {
        url.searchParams.set('region', regionName(query.region))
        url.searchParams.set('city_limit', 'true')
      }
      url.searchParams.set('scope', '2')
      url.searchParams.set('page_size', String(PAGE_SIZE))
      url.searchParams.set('page_num', String(query.page - 1))
      url.searchParams.set('output', 'json')
      url.searchParams.set('ak', ak)
      const body = await http.getJson(url, { accept: isOk })
      return isOk(body) ? pageOf(body.results) : nothingFound
    },
  }
}

const isOk = (body: any) => body?.status === 0 && Array.isArray(body.results)

function pageOf(results: any[]): PlacePage {
  const pois: MapPoi[] = []
  for (const item of results) {
    const lng = Number(item?.location?.lng)
    const lat = Number(item?.location?.lat)
    // a search that names a whole region answers the region's cities without locations
    if (!item?.location || !validLngLat(lng, lat) || !plainText(item.name)) continue
    pois.push({ name: plainText(item.name), tel: joinTels(item.telephone), location: locationText(bd09ToGcj02(bd(lng, lat))), address: plainText(item.address) })
  }
  return { found: pois.length > 0, pois }
}
