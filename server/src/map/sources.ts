import type { Query } from '../db/client.ts'
import type { Settings } from '../settings.ts'
import { amapSource } from './amap.ts'
import { baiduSource } from './baidu.ts'
import { localSource } from './local.ts'
import { tencentSource } from './tencent.ts'
import { sourceNames, type PlaceSource, type ProviderHttp, type SourceName } from './types.ts'

type MapSettings = Settings['map']

/** Checks the source mapping once at start, so that a typo fails loudly instead of collecting nothing. */
export function checkSourceMapping(settings: MapSettings) {
  const wrong = settings.sources.filter((s) => !sourceNames.includes(s as SourceName))
  if (wrong.length || settings.sources.length < 1 || settings.sources.length > 4) {
    throw new Error(`MAP_SOURCES must list one to four of ${sourceNames.join(', ')}; got "${settings.sources.join(',')}"`)
  }
}

/** The source behind the app's number `map` (1 to 4); undefined when that number is not mapped. */
export function sourceNumbered(map: number, settings: MapSettings, http: ProviderHttp, query: Query): PlaceSource | undefined {
  const name = settings.sources[map - 1] as SourceName | undefined
  switch (name) {
    case 'amap':
      return amapSource(settings.amapKey, http)
    case 'baidu':
      return baiduSource(settings.baiduAk, http)
    case 'tencent':
      return tencentSource(settings.tencentKey, http)
    case 'local':
      return localSource(query)
    default:
      return undefined
  }
}
