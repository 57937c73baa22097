import type { Query } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { amapSource } from './amap.ts'
import { baiduSource } from './baidu.ts'
import { localSource } from './local.ts'
import { tencentSource } from './tencent.ts'
import { sourceNames, type PlaceSource, type ProviderHttp, type ProviderSource, type SourceName } from './types.ts'

type MapSettings = Settings['map']

/** Checks the source mapping once at start, so that a typo fails loudly instead of collecting nothing. */
export function checkSourceMapping(settings: MapSettings) {
  const wrong = settings.sources.filter((s) => !sourceNames.includes(s as SourceName))
  if (wrong.length || settings.sources.length < 1 || settings.sources.length > 4) {
    throw new Error(`MAP_SOURCES must list one to four of ${sourceNames.join(', ')}; got "${settings.sources.join(',')}"`)
  }
}

/** The source mapped to the app's number `map` (1 to 4), undefined when that number is not mapped. */
export const sourceNameOf = (map: number, settings: MapSettings) => settings.sources[map - 1] as SourceName | undefined

export type NumberedSource = { kind: 'provider'; source: ProviderSource } | { kind: 'local'; source: PlaceSource }

/**
 * The source behind the app's number `map` (1 to 4); undefined when that number is not mapped.
 * `placesUnchanging`: our places table does not change while this process runs.
 */
export function sourceNumbered(map: number, settings: MapSettings, http: ProviderHttp, query: Query, placesUnchanging = false): NumberedSource | undefined {
  switch (sourceNameOf(map, settings)) {
    case 'amap':
      return { kind: 'provider', source: amapSource(settings.amapKey, http, settings.amapBaseUrl) }
    case 'baidu':
      return { kind: 'provider', source: baiduSource(settings.baiduAk, http, settings.baiduBaseUrl) }
    case 'tencent':
      return { kind: 'provider', source: tencentSource(settings.tencentKey, http, settings.tencentBaseUrl) }
    case 'local':
      return { kind: 'local', source: localSource(query, placesUnchanging) }
    default:
      return undefined
  }
}

/** Requests a second allowed per key of a provider. */
export const perSecondOf = (name: ProviderSource['name'], settings: MapSettings) =>
  ({ amap: settings.amapPerSecond, baidu: settings.baiduPerSecond, tencent: settings.tencentPerSecond })[name]
