import type { FastifyBaseLogger } from 'fastify'
import type { MapPoi, MapSearchData } from '@mzz/contract'
import type { Database } from '../db/client.ts'
import type { Settings } from '../settings.ts'
import { cachedProviderHttp, type FetchJson } from './provider-http.ts'
import { countUsage, leaveOutSent, openOrContinue, saveShift } from './sessions.ts'
import { sourceNumbered } from './sources.ts'
import { nothingFound, type PlacePage, type PlaceSearch } from './types.ts'

/** Pages skipped at most in one request when everything on them was sent to the run already. */
const MAX_SKIPPED_PAGES = 3

export interface SearchDeps {
  database: Database
  settings: Settings['map']
  fetchJson: FetchJson
  log: FastifyBaseLogger
}

/**
 * One page of source `map` for the run `qid` of `userId`. Businesses the run already received
 * (from any source) are left out; a page that would be left empty by that is replaced by the
 * next one, and later pages of the run move on by as many, so that no page goes missing.
 * A provider that fails, and a number no source is mapped to, count as "nothing more": the app
 * then asks the next source.
 */
export async function searchPlaces(deps: SearchDeps, userId: number, map: number, qid: number | undefined, search: PlaceSearch): Promise<MapSearchData> {
  const { database, settings } = deps
  const session = await openOrContinue(database, userId, qid)
  const http = cachedProviderHttp(database.query, deps.fetchJson, settings.cacheSeconds)
  const source = sourceNumbered(map, settings, http, database.query)
  let pois: MapPoi[] = []
  if (source && !(search.kind === 'range' && search.centre.lng === 0 && search.centre.lat === 0)) {
    const signature = JSON.stringify([map, search.kind, search.word, search.kind === 'range' ? [search.centre, search.radius] : search.region])
    const startShift = session.pageShift[signature] ?? 0
    let shift = startShift
    for (let skipped = 0; ; skipped++) {
      const page = await pageOf(source.search.bind(source), { ...search, page: search.page + shift }, deps.log)
      if (!page.found) break
      pois = await leaveOutSent(database, session, page.pois)
      if (pois.length || skipped >= MAX_SKIPPED_PAGES) break
      shift++
    }
    if (shift !== startShift) await saveShift(database, session, signature, shift)
  }
  await countUsage(database, userId, source?.name ?? `#${map}`, http.calls)
  return { qid: session.id, status: pois.length ? 1 : 0, pois }
}

async function pageOf(search: (q: PlaceSearch) => Promise<PlacePage>, query: PlaceSearch, log: FastifyBaseLogger) {
  try {
    const page = await search(query)
    return page.pois.length ? page : nothingFound
  } catch (error) {
    log.warn({ err: error }, 'map source failed; answering nothing found')
    return nothingFound
  }
}
