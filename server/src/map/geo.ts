import type { PlaceTip, RegeoData, TipsData } from '@mzz/contract'
import type { SearchDeps } from './search.ts'
import { amapRegeo, amapTips } from './amap.ts'
import type { Region } from './areas.ts'
import type { GcjPoint } from './coords.ts'
import { localRegeo, localTips } from './local.ts'
import { cachedProviderHttp } from './provider-http.ts'

type GeoDeps = SearchDeps

/** Reverse geocoding through AMap when it has a key, else (or when it fails) from our own regions. */
export async function regeo(deps: GeoDeps, point: GcjPoint): Promise<RegeoData> {
  const { settings, database } = deps
  if (settings.amapKey) {
    try {
      const answer = await amapRegeo(settings.amapKey, cachedProviderHttp(database.query, deps.fetchJson, settings.cacheSeconds), point, settings.amapBaseUrl)
      if (answer.status === 1) return answer
    } catch (error) {
      deps.log.warn({ err: error }, 'reverse geocoding provider failed; using local regions')
    }
  }
  return localRegeo(database.query, point)
}

/** The place search within a city, through AMap when it has a key, else from our places. */
export async function tips(deps: GeoDeps, city: Region, text: string): Promise<TipsData> {
  const { settings, database } = deps
  let found: PlaceTip[] | undefined
  if (settings.amapKey) {
    try {
      found = await amapTips(settings.amapKey, cachedProviderHttp(database.query, deps.fetchJson, settings.cacheSeconds), city.adcode, text, settings.amapBaseUrl)
    } catch (error) {
      deps.log.warn({ err: error }, 'place search provider failed; using local places')
    }
  }
  if (!found?.length) found = await localTips(database.query, city, text)
  return { status: found.length ? 1 : 0, count: found.length, tips: found }
}
